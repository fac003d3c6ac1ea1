// The geometry of our column charts (the home's grouped inbound/outbound columns, the summary's
// stacked fees), kept apart from the view so that it is tested without a DOM. Positions along
// the axis and heights are shares of the plot in per cent, so the drawing follows the box's size
// without measuring it; only column widths and gaps are pixels.

export interface ColumnSeries {
  name: string
  color: string
  values: number[]
}

export interface ColumnChartSpec {
  categories: string[]
  /** the text under the axis for each category; '' leaves it unlabelled */
  labels: string[]
  series: ColumnSeries[]
  /** columns of a category stacked into one, else side by side */
  stacked: boolean
  /** width of one column (of the stack when stacked), px */
  barWidth: number
  /** space between the columns of a group, px */
  barGap: number
  /** corner radius of a column, px */
  radius: number
  /** category slots in view at once; further categories are reached by scrolling sideways */
  visible: number
  /** the value axis counts whole things: its steps are whole numbers */
  integer: boolean
  /** what a touched category tells, one line each */
  tooltips: string[][]
}

export interface Scale {
  /** the value at the top of the plot */
  top: number
  /** the values of the grid lines, from 0 up to `top` */
  ticks: number[]
}

const round = (v: number) => Number(v.toPrecision(12))

/** Grid lines at 1, 2, 2.5 or 5 times a power of ten, about `count` of them above 0. */
export function niceScale(max: number, integer: boolean, count = 4): Scale {
  const high = Number.isFinite(max) && max > 0 ? max : 1
  const raw = high / count
  const magnitude = 10 ** Math.floor(Math.log10(raw))
  const steps = integer && magnitude < 10 ? [1, 2, 5, 10] : [1, 2, 2.5, 5, 10]
  let step = steps.find((s) => raw <= s * magnitude)! * magnitude
  if (integer) step = Math.max(1, Math.round(step))
  const top = round(Math.ceil(round(high / step)) * step)
  const ticks: number[] = []
  for (let v = 0; v <= top + step / 1e9; v = round(v + step)) ticks.push(v)
  return { top, ticks }
}

/** Where a value sits, measured from the top of the plot, in per cent of its height. */
export const fromTop = (value: number, scale: Scale) => round(100 - (Math.max(0, value) / scale.top) * 100)

export interface Bar {
  /** left edge, px from the category's centre */
  x: number
  width: number
  /** top edge and height, per cent of the plot's height */
  y: number
  height: number
  color: string
}

export interface ColumnGroup {
  /** centre of the category, per cent of the track's width */
  center: number
  bars: Bar[]
  label: string
}

export interface ColumnLayout {
  scale: Scale
  /** the track's width in per cent of the box that shows it: over 100 when it scrolls */
  trackWidth: number
  /** width of one category's slot, per cent of the track */
  slot: number
  groups: ColumnGroup[]
}

export function layoutColumns(spec: ColumnChartSpec): ColumnLayout {
  const n = spec.categories.length
  const visible = Math.max(1, spec.visible)
  // fewer categories than the view holds keep their width and stand from the left
  const slots = Math.max(n, visible)
  const slot = round(100 / slots)
  const value = (s: ColumnSeries, i: number) => Math.max(0, Number(s.values[i]) || 0)
  const max = Math.max(0, ...spec.categories.map((_, i) => (spec.stacked ? spec.series.reduce((sum, s) => sum + value(s, i), 0) : Math.max(0, ...spec.series.map((s) => value(s, i))))))
  const scale = niceScale(max, spec.integer)
  const k = spec.series.length
  const groupWidth = k * spec.barWidth + (k - 1) * spec.barGap
  const groups = spec.categories.map((_, i): ColumnGroup => {
    const bars: Bar[] = []
    let below = 0
    spec.series.forEach((s, j) => {
      const v = value(s, i)
      if (v <= 0) return
      if (spec.stacked) {
        bars.push({ x: -spec.barWidth / 2, width: spec.barWidth, y: fromTop(below + v, scale), height: round((v / scale.top) * 100), color: s.color })
        below += v
      } else {
        bars.push({ x: -groupWidth / 2 + j * (spec.barWidth + spec.barGap), width: spec.barWidth, y: fromTop(v, scale), height: round((v / scale.top) * 100), color: s.color })
      }
    })
    return { center: round((i + 0.5) * slot), bars, label: spec.labels[i] ?? '' }
  })
  return { scale, trackWidth: n > visible ? round((n / visible) * 100) : 100, slot, groups }
}

/** Categories drawn beside those in view at the first draw, for a swipe that starts at once. */
export const DRAWN_BESIDE_VIEW = 2

/** The first category of the first draw: those in view at the latest end and a few beside them. */
export function firstDrawn(spec: Pick<ColumnChartSpec, 'categories' | 'visible'>): number {
  return Math.max(0, spec.categories.length - Math.max(1, spec.visible) - DRAWN_BESIDE_VIEW)
}

/** The category under a point of the track (its share of the track's width), or null past the last. */
export function categoryAt(share: number, spec: Pick<ColumnChartSpec, 'categories' | 'visible'>): number | null {
  const slots = Math.max(spec.categories.length, Math.max(1, spec.visible))
  const i = Math.floor(share * slots)
  return i >= 0 && i < spec.categories.length ? i : null
}

/** The scroll bar's thumb: its width and left edge in per cent of the bar. */
export function thumbOf(scrollLeft: number, scrollWidth: number, clientWidth: number): { left: number; width: number } {
  if (scrollWidth <= 0 || clientWidth >= scrollWidth) return { left: 0, width: 100 }
  const width = (clientWidth / scrollWidth) * 100
  const left = Math.min(100 - width, Math.max(0, (scrollLeft / scrollWidth) * 100))
  return { left: round(left), width: round(width) }
}

/** Every category's value written as a text for the value axis: no trailing noise of floats. */
export const tickText = (v: number) => String(round(v))
