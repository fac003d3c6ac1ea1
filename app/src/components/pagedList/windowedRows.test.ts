// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, type App } from 'vue'
import type { ProductGroup } from '@quillmere/contract'
import { createFakeContext, ok, settle } from '@/testing/fakeContext'
import PagedList from './PagedList.vue'
import { createListScreen, type ListScreen } from './listScreen'
import WindowedNames from '@/testing/WindowedNames.vue'
import { OVERSCAN_SCREENS, rowKey, rowRange } from './windowedRows'

describe('the rows near the screen', () => {
  // `end` is exclusive. In the fourth case the unmeasured rows count as 20 px, so the rows span
  // 0–20, 20–40, 40–90 and 90–110; the band 30–60 meets rows 1 and 2, leaving 20 px above and 20
  // px below. A band past the last row gives an empty range with the full height before it.
  it.each([
    // heights, estimate, band top, band bottom → start, end, before, after
    [[10, 10, 10, 10, 10], 10, 0, 25, 0, 3, 0, 20],
    [[10, 10, 10, 10, 10], 10, 15, 25, 1, 3, 10, 20],
    [[10, 30, 10, 10, 10], 10, 35, 45, 1, 3, 10, 20],
    [[undefined, undefined, 50, undefined], 20, 30, 60, 1, 3, 20, 20],
    [[10, 10], 10, 100, 200, 2, 2, 20, 0],
    [[], 10, 0, 100, 0, 0, 0, 0],
  ] as const)('heights %j (estimate %i), band %i–%i: rows %i to %i, %i px before and %i px after', (heights, estimate, top, bottom, start, end, before, after) => {
    expect(rowRange(heights, estimate, top, bottom)).toEqual({ start, end, before, after })
  })

  it('keys a row by the row itself, whatever its place', () => {
    const a = { n: 1 }
    const b = { n: 1 }
    expect(rowKey(a)).toBe(rowKey(a))
    // Both objects have the same content, so a key made from the fields would clash here; it has
    // to follow the object's identity.
    expect(rowKey(a)).not.toBe(rowKey(b))
  })
})

let app: App | null = null
afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})

/** The list's rows as paragraphs in a paged list on `host`, its first five pages loaded. */
async function mountWithPages(list: ListScreen<ProductGroup>, host: HTMLElement, windowed: boolean) {
  // Keyed by the row object, so that Vue keeps a row's element when the window moves and its index
  // among the drawn rows changes.
  const Root = defineComponent(() => () =>
    h(PagedList<ProductGroup>, { list, windowed }, { default: ({ rows: shown }: { rows: ProductGroup[] }) => shown.map((r) => h('p', { class: 'row', key: rowKey(r) }, r.cate_name)) }),
  )
  app = createApp(Root)
  app.mount(host)
  for (let page = 1; page <= 5; page++) {
    // Page 1 needs the reload, since loadNextPage does nothing while the status is 'idle'.
    if (page === 1) list.reloadFromFirstPage()
    else list.loadNextPage()
    // Each page must have landed before the next is asked for, because loadNextPage is ignored
    // while one is loading.
    await settle()
    await nextTick()
  }
}

describe('a windowed paged list', () => {
  it('draws a screenful of the rows loaded, and all of them when not windowed', async () => {
    // Ten rows in every answer, a full page, so the list never ends while the pages are loaded.
    const rows: ProductGroup[] = Array.from({ length: 10 }, (_, i) => ({ cate_name: `品名${i}`, child: [] }))
    const drawn: Record<string, number> = {}
    const loaded: Record<string, number> = {}
    for (const windowed of [true, false]) {
      const f = createFakeContext({ token: 't' })
      f.http.on('/api/goods/goodsList', ok({ data: rows.map((r) => ({ ...r })) }))
      const list = createListScreen(f.ctx, { url: '/api/goods/goodsList', rowsOf: (d) => d?.data, autoLoad: false })
      const host = document.createElement('div')
      host.className = 'page-scroll'
      // Without layout the scroller has no height of its own, so the window is given a screen of
      // 800 px to fill.
      Object.defineProperty(host, 'clientHeight', { value: 800 })
      document.body.appendChild(host)
      await mountWithPages(list, host, windowed)
      // `data-rows` tells how many rows are loaded, while the `.row` elements counted next are
      // those drawn.
      loaded[String(windowed)] = Number(host.querySelector('.paged-list')?.getAttribute('data-rows'))
      drawn[String(windowed)] = host.querySelectorAll('.row').length
      // Two apps are mounted in this one test and afterEach sees only the last, so each is taken
      // down here; the null keeps afterEach from unmounting it twice.
      app!.unmount()
      app = null
      host.remove()
    }
    // happy-dom lays nothing out: every row measures 0 px and counts at the estimate until then
    expect(loaded.true).toBeGreaterThanOrEqual(50)
    expect(drawn.false).toBe(loaded.false)
    expect(drawn.true).toBeGreaterThan(0)
    expect(drawn.true).toBeLessThan(loaded.true / 2)
  })
})

/** A list whose pages are ten numbered names each (品名0, 品名1, …), and a page scroller `viewPx` tall to show it in. */
function numberedNames(viewPx: number) {
  const f = createFakeContext({ token: 't' })
  f.http.on('/api/goods/goodsList', (req) => {
    const page = Number(req.params.page)
    // Page 3 gives 品名20 to 品名29, so the number in a row's text is its index in the whole list.
    return ok({ data: Array.from({ length: 10 }, (_, i) => ({ cate_name: `品名${(page - 1) * 10 + i}`, child: [] })) })
  })
  const list = createListScreen(f.ctx, { url: '/api/goods/goodsList', rowsOf: (d) => d?.data, autoLoad: false })
  const host = document.createElement('div')
  host.className = 'page-scroll'
  Object.defineProperty(host, 'clientHeight', { value: viewPx })
  document.body.appendChild(host)
  return { list, host }
}

describe('what a windowed list draws again', () => {
  it('draws no row again while a page loads and lands below the drawn rows', async () => {
    const { list, host } = numberedNames(800)
    let drawn = 0
    app = createApp(WindowedNames, { list, onDraw: () => drawn++ })
    app.mount(host)
    list.reloadFromFirstPage()
    for (let page = 2; page <= 5; page++) {
      await settle()
      await nextTick()
      // The last turn asks for page 5 without waiting for it, hence the settle and tick after the
      // loop.
      list.loadNextPage()
    }
    await settle()
    await nextTick()
    const rowsDrawn = host.querySelectorAll('.row').length
    // Makes sure that rows are left out at all; with all of them drawn, a new page would have to
    // add to them.
    expect(rowsDrawn).toBeLessThan(50)
    // Taken once all earlier draws are done, so any later increase comes from the page loaded
    // next.
    const before = drawn
    list.loadNextPage()
    await nextTick()
    // Confirms that the tick above covered the change to 'loading', so a redraw caused by that
    // state would be counted too.
    expect(list.state.status).toBe('loading')
    await settle()
    await nextTick()
    expect(Number(host.querySelector('.paged-list')?.getAttribute('data-rows'))).toBeGreaterThanOrEqual(60)
    expect(host.querySelectorAll('.row')).toHaveLength(rowsDrawn)
    // Covers both changes, the loading state and the ten rows added, neither of which touches the
    // part of the window that is drawn.
    expect(drawn).toBe(before)
    host.remove()
  })
})

/**
 * A laid-out page for happy-dom, which lays nothing out: every row is ROW_PX tall, the
 * scroller shows VIEW_PX, and the rows' box stands where its spacer ends. Row sizes are
 * reported by a resize observer once the rows are in place, as after a frame's layout.
 */
const ROW_PX = 100
/**
 * Together with ROW_PX this puts eight whole rows on a screen.
 */
const VIEW_PX = 800
function fakeLayout(host: HTMLElement) {
  const proto = HTMLElement.prototype
  // The replacements go onto a prototype and a global shared with other tests. Accessors are kept
  // as descriptors, because reading the properties would run the getters and save only a result.
  const saved = {
    offsetTop: Object.getOwnPropertyDescriptor(proto, 'offsetTop'),
    offsetHeight: Object.getOwnPropertyDescriptor(proto, 'offsetHeight'),
    rect: proto.getBoundingClientRect,
    observer: globalThis.ResizeObserver,
  }
  const isRow = (el: HTMLElement) => el.classList.contains('row')
  // Looked up at each use, since the drawn rows change while the list scrolls; undefined as long
  // as no row is drawn.
  const rowsBox = () => host.querySelector('.row')?.parentElement as HTMLElement | undefined
  const spacer = () => parseFloat((rowsBox()?.previousElementSibling as HTMLElement | null)?.style.height || '0')
  Object.defineProperty(proto, 'offsetTop', {
    configurable: true,
    // Counted from the start of the rows' box, not of the list: the box's third child is at 200 px
    // whichever row it shows.
    get(this: HTMLElement) {
      return isRow(this) ? Array.prototype.indexOf.call(this.parentElement!.children, this) * ROW_PX : 0
    },
  })
  Object.defineProperty(proto, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      if (isRow(this)) return ROW_PX
      // The box is as tall as the rows it holds, so 24 drawn rows make 2400 px; other elements
      // have no height.
      return this === rowsBox() ? this.children.length * ROW_PX : 0
    },
  })
  // The box moves up as the scroller goes down: with a spacer of 1600 px and a scrollTop of 2400
  // it stands at -800, while the host itself stays at 0.
  proto.getBoundingClientRect = function (this: HTMLElement) {
    // anything else (the list's own bottom marker) far below: the list loads only when told
    const top = this === rowsBox() ? spacer() - host.scrollTop : this === host ? 0 : 1e6
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect
  }
  globalThis.ResizeObserver = class {
    constructor(private readonly report: ResizeObserverCallback) {}
    observe() {
      // Reported in a microtask, not inside `observe`, so the caller finishes first. The entry
      // list is empty, so sizes have to be read from the elements.
      queueMicrotask(() => this.report([], this as unknown as ResizeObserver))
    }
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver
  return () => {
    for (const [name, d] of [['offsetTop', saved.offsetTop], ['offsetHeight', saved.offsetHeight]] as const) if (d) Object.defineProperty(proto, name, d)
    proto.getBoundingClientRect = saved.rect
    globalThis.ResizeObserver = saved.observer
  }
}

describe('a windowed list while it scrolls and pages load', () => {
  it('draws the rows on the screen at every position, and keeps them in place when a page is added', async () => {
    const { list, host } = numberedNames(VIEW_PX)
    // Installed before mounting, so that the first measurements and any observer created then
    // already use the fake layout.
    const restore = fakeLayout(host)
    try {
      await mountWithPages(list, host, true)
      // Drops the two characters of 品名, so 品名17 becomes 17, the row's index.
      const drawn = () => [...host.querySelectorAll('.row')].map((el) => Number(el.textContent!.slice(2)))
      const before = () => parseFloat((host.querySelector('.row')!.parentElement!.previousElementSibling as HTMLElement).style.height)
      const scrollTo = async (top: number) => {
        host.scrollTop = top
        // The event is what tells the list of the new position. The waits after it let the window
        // move and the new rows be drawn, then measured, which can change the window once more.
        host.dispatchEvent(new Event('scroll'))
        await new Promise((r) => setTimeout(r, 0))
        await settle()
        await nextTick()
        await settle()
      }

      // every position down the list and back: the rows on the screen are drawn, each where it
      // belongs (the spacer above is exactly the rows not drawn), and never the whole list
      const positions = [0, 1000, 1900, 2400, 3300, 4200, 3100, 1500, 200]
      for (const top of positions) {
        await scrollTo(top)
        const rows = drawn()
        const first = Math.floor(top / ROW_PX)
        // The 1 px taken off leaves out a row that only touches the lower edge: at 1900 the screen
        // ends at 2700, where row 27 begins, so the last row needed is 26. 49 is the last of the
        // 50 loaded.
        const last = Math.min(49, Math.floor((top + VIEW_PX - 1) / ROW_PX))
        expect(rows[0], `first row drawn at ${top}`).toBeLessThanOrEqual(first)
        expect(rows.at(-1), `last row drawn at ${top}`).toBeGreaterThanOrEqual(last)
        expect(before(), `space above the rows at ${top}`).toBe(rows[0] * ROW_PX)
        // The indices must run on without a gap or a repeat, which the checks of both ends would
        // not notice.
        expect(rows).toEqual(Array.from({ length: rows.length }, (_, i) => rows[0] + i))
        // The screen and the overscan above and below it, in rows, plus one for rows cut by the
        // edges. With an overscan of one screen this would allow 25.
        expect(rows.length).toBeLessThanOrEqual(Math.ceil(((1 + 2 * OVERSCAN_SCREENS) * VIEW_PX) / ROW_PX) + 1)
        expect(rows.length).toBeLessThan(50)
      }

      // a page arriving while the screen is in the middle of the list changes nothing drawn
      await scrollTo(2400)
      // Recorded after the scroll has settled, so that a late measurement is not mistaken for an
      // effect of the new page.
      const shown = drawn()
      const above = before()
      list.loadNextPage()
      await settle()
      await nextTick()
      expect(host.querySelector('.paged-list')?.getAttribute('data-rows')).toBe('60')
      // The ten new rows lie below the window and may only enlarge the space after it; rows 24 to
      // 31 stay on the screen.
      expect(drawn()).toEqual(shown)
      expect(before()).toBe(above)
    } finally {
      // In the finally block, since a failed expectation would otherwise leave the fake layout on
      // the shared prototype.
      restore()
      host.remove()
    }
  })
})
