import { computed, onBeforeUnmount, onMounted, onUpdated, ref, shallowRef, watch, type Ref } from 'vue'

// A long list draws only the rows near the screen: the rows above and below stand in as two
// spacers of their height (measured once drawn, estimated before), so the DOM stays the same
// size however many pages are loaded and appending a page redraws only a screenful.

/** How far beyond the screen rows are drawn, in screen heights: a quick flick finds them ready. */
export const OVERSCAN_SCREENS = 2
/**
 * How far the screen moves before the drawn rows follow, in screen heights. Besides its rows, a
 * move costs a fixed part (the layout, paint and measuring of the list around them), so the rows
 * follow seldom and far: one costly frame every screen and a half of scrolling.
 */
export const REDRAW_STEP_SCREENS = 1.5
/**
 * How far ahead of the screen a windowed list asks for its next page, in screen heights: beyond
 * the rows drawn, so that a page arriving while the user scrolls adds only to the space below
 * (its rows are drawn with the next move of the window), and soon enough that on a slow network
 * the rows are there before the user is.
 */
export const PREFETCH_SCREENS = OVERSCAN_SCREENS + 1
/** A row's height before it was ever drawn. */
export const ESTIMATED_ROW_PX = 64

const keys = new WeakMap<object, number>()
let lastKey = 0
/**
 * A stable key for a row object: a windowed view keys its rows with it, so that moving the
 * window adds and drops a row instead of redrawing every row in a new place.
 */
export function rowKey(row: object): number {
  let key = keys.get(row)
  if (key === undefined) keys.set(row, (key = ++lastKey))
  return key
}

export interface RowRange {
  start: number
  end: number
  /** height of the rows before `start`, and after `end` */
  before: number
  after: number
}

/**
 * The rows that meet the band [top, bottom] (in px from the list's top), given each row's
 * height (undefined: not measured yet, counted at `estimate`).
 */
export function rowRange(heights: ReadonlyArray<number | undefined>, estimate: number, top: number, bottom: number): RowRange {
  let y = 0
  let start = heights.length
  let before = 0
  for (let i = 0; i < heights.length; i++) {
    const h = heights[i] ?? estimate
    if (y + h > top) {
      start = i
      before = y
      break
    }
    y += h
  }
  if (start === heights.length) before = y
  let end = start
  y = before
  while (end < heights.length && y < bottom) {
    y += heights[end] ?? estimate
    end++
  }
  let after = 0
  for (let i = end; i < heights.length; i++) after += heights[i] ?? estimate
  return { start, end, before, after }
}

/**
 * Windows `rows` over the page's scroller. The element that holds the drawn rows as its
 * children, one element a row, in order, is handed over through `setBox`.
 */
export function useWindowedRows<Row extends object>(rows: () => readonly Row[], enabled: () => boolean) {
  const box = ref<HTMLElement | null>(null)
  // heights by row, so that a reload or a page added keeps what was measured
  const heights = new WeakMap<Row, number>()
  const band = shallowRef({ top: 0, bottom: 2 * 844 })
  const measured = ref(0)
  let scroller: HTMLElement | null = null
  let frame = 0

  const range = computed<RowRange>(() => {
    const list = rows()
    if (!enabled()) return { start: 0, end: list.length, before: 0, after: 0 }
    void measured.value
    let sum = 0
    let n = 0
    const hs = list.map((r) => {
      const h = heights.get(r)
      if (h !== undefined) {
        sum += h
        n++
      }
      return h
    })
    return rowRange(hs, n ? sum / n : ESTIMATED_ROW_PX, band.value.top, band.value.bottom)
  })
  // plain numbers, so that a scroll within the drawn rows changes nothing downstream
  const start = computed(() => range.value.start)
  const end = computed(() => range.value.end)
  const before = computed(() => range.value.before)
  const after = computed(() => range.value.after)
  // the same rows keep the same array: a page added below them, or a list that grows while the
  // window stays, draws none of them again
  const visible = computed<readonly Row[]>((last) => {
    const next = rows().slice(start.value, end.value)
    return last && last.length === next.length && next.every((r, i) => r === last[i]) ? last : next
  })

  function readBand() {
    frame = 0
    const el = box.value
    if (!el || !scroller) return
    const view = scroller.clientHeight || window.innerHeight
    const r = range.value
    // where the list starts within the scroller's content (headers and tabs stand above it)
    const listTop = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - r.before
    const top = scroller.scrollTop - listTop
    // the drawn rows move in steps, not a row at a time: while the screen stays well inside
    // them nothing is redrawn
    const margin = view * (OVERSCAN_SCREENS - REDRAW_STEP_SCREENS)
    const drawnBottom = r.before + el.offsetHeight
    const inside = top - r.before >= margin || r.start === 0
    const belowInside = drawnBottom - (top + view) >= margin || r.end === rows().length
    if (inside && belowInside) return
    band.value = { top: top - OVERSCAN_SCREENS * view, bottom: top + view * (1 + OVERSCAN_SCREENS) }
  }
  // read after the frame that the scroll drew, so that a redraw of the rows does not lengthen it
  const onScroll = () => {
    if (!frame) frame = window.setTimeout(readBand, 0)
  }

  function measure() {
    const el = box.value
    if (!el || !enabled()) return
    const drawn = visible.value
    const children = el.children
    let changed = false
    for (let k = 0; k < children.length && k < drawn.length; k++) {
      const child = children[k] as HTMLElement
      const next = children[k + 1] as HTMLElement | undefined
      // the distance to the next row counts the margin between them
      const style = next ? null : getComputedStyle(child)
      const h = next ? next.offsetTop - child.offsetTop : child.offsetHeight + parseFloat(style!.marginTop) + parseFloat(style!.marginBottom)
      // a page beneath the top one is not laid out: its rows measure 0 and keep what they had
      if (h > 0 && heights.get(drawn[k]) !== h) {
        heights.set(drawn[k], h)
        changed = true
      }
    }
    if (changed) measured.value++
  }

  // Rows are measured when their size is known: a resize observer reports after the frame's
  // layout, so reading the rows' places then costs no layout of its own. The box changes height
  // whenever rows come, go or change (a group opened, a row first drawn), and each drawn row is
  // watched as well, for rows swapped for ones of the same total height.
  const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure())
  let watchedBox: HTMLElement | null = null
  const watched = new Set<Element>()
  function observeRows() {
    const el = box.value
    if (!resized || !el) return
    if (watchedBox !== el) {
      resized.disconnect()
      watched.clear()
      resized.observe((watchedBox = el))
    }
    const now = new Set(el.children)
    for (const child of watched) {
      if (now.has(child)) continue
      resized.unobserve(child)
      watched.delete(child)
    }
    for (const child of now) {
      if (watched.has(child)) continue
      resized.observe(child)
      watched.add(child)
    }
  }
  // a drawn row set changes with the window's own render, which is not this component's update
  watch(visible, observeRows, { flush: 'post' })

  // the rows' box appears with the first rows: the scroller is found then
  function attach() {
    if (scroller || !enabled() || !box.value) return
    scroller = box.value.closest('.page-scroll')
    scroller?.addEventListener('scroll', onScroll, { passive: true })
    readBand()
  }
  onMounted(() => {
    attach()
    observeRows()
    if (!resized) measure()
  })
  onUpdated(() => {
    attach()
    observeRows()
    if (!resized) measure()
  })
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll)
    resized?.disconnect()
    if (frame) clearTimeout(frame)
  })

  const setBox = (el: unknown) => {
    box.value = el instanceof HTMLElement ? el : null
  }
  return { before, after, visible, setBox }
}

/** What a windowed list draws from: the rows near the screen and the space of those not drawn. */
export interface RowWindow<Row> {
  before: Readonly<Ref<number>>
  after: Readonly<Ref<number>>
  visible: Readonly<Ref<readonly Row[]>>
  /** takes the element that holds the drawn rows */
  setBox: (el: unknown) => void
}
