import type { ColumnChartSpec } from './columnLayout'

/** The inbound-against-outbound figures of the home chart, one value per category. */
export interface ChartData {
  categories: string[]
  inbound: number[]
  outbound: number[]
}

export const INBOUND_NAME = '入库'
export const OUTBOUND_NAME = '出库'
export const INBOUND_COLOR = '#ED5412'
export const OUTBOUND_COLOR = '#71A8FE'
export const GRID_LINE_COLOR = '#B4BCC7'

/** Categories in view at once; the rest is reached by swiping sideways. */
export const VISIBLE_CATEGORIES = 10
/** Category labels written under the axis within one view. */
export const LABELS_PER_VIEW = 2
export const BAR_WIDTH = 5
export const BAR_GAP_PX = 1

export function emptyChartData(): ChartData {
  return { categories: [], inbound: [], outbound: [] }
}

/** The chart's data from the points of /api/order/index, in their order; a fresh copy each time. */
export function chartDataFromPoints(points: ReadonlyArray<{ time: string; order: number | string; outorder: number | string }> | null | undefined): ChartData {
  const data = emptyChartData()
  for (const p of points ?? []) {
    data.categories.push(String(p.time))
    data.inbound.push(Number(p.order) || 0)
    data.outbound.push(Number(p.outorder) || 0)
  }
  return data
}

/**
 * Label interval of the category axis: every (interval + 1)-th label is written, so that a
 * view of `visible` categories carries `LABELS_PER_VIEW` labels.
 */
export function labelInterval(total: number): number {
  const visible = Math.min(Math.max(total, 1), VISIBLE_CATEGORIES)
  return Math.max(0, Math.ceil(visible / LABELS_PER_VIEW) - 1)
}

/** The home chart: "入库" and "出库" side by side per category, ten categories in view. */
export function buildHomeChart(data: ChartData): ColumnChartSpec {
  const every = labelInterval(data.categories.length) + 1
  return {
    categories: [...data.categories],
    labels: data.categories.map((c, i) => (i % every === 0 ? c : '')),
    series: [
      { name: INBOUND_NAME, color: INBOUND_COLOR, values: [...data.inbound] },
      { name: OUTBOUND_NAME, color: OUTBOUND_COLOR, values: [...data.outbound] },
    ],
    stacked: false,
    barWidth: BAR_WIDTH,
    barGap: BAR_GAP_PX,
    radius: 2,
    visible: VISIBLE_CATEGORIES,
    integer: true,
    tooltips: data.categories.map((c, i) => [c, `${INBOUND_NAME} ${data.inbound[i] ?? 0}`, `${OUTBOUND_NAME} ${data.outbound[i] ?? 0}`]),
  }
}
