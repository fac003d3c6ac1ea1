// The product picker of both order entries without its DOM: pages of /api/goods/goodsListPage
// with keyword and drawer filter, row selection and select-all. The entry screens own their
// chosen lines; the picker only marks the rows of chosen products, and on confirmation hands
// back copies of the selected rows for the screen to merge by its own rule.
import { reactive } from 'vue'
import type { FilterEntry, PickerRow } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import { isOk, NO_ANSWER_TEXT, reportRefusal } from '@/core/api/outcome'
import type { PickResult } from '@/components/shaixuanWrap/filterDrawer'

export const PICKER_LOADING_TEXT = '加载中'

export type PickerRowState = PickerRow & { isselect: boolean }

interface WithId {
  id: number | string
}

export interface GoodsPickerOptions<Line extends WithId> {
  /** sent as `type`: 1 lists only what can leave (the outbound entry) */
  type?: number
  /** the drawer's goods status: 1 inbound, 3 outbound */
  goodsstatus: number
  /** the screen's chosen lines, for marking their rows */
  chosen(): readonly Line[]
  /** runs when a loaded row is marked because a chosen line has its product (outbound copies counts) */
  onMarked?(row: PickerRowState, line: Line): void
  /** the screen's loading cover, shown while a new filter is applied */
  cover?: { show(): void; hide(): void }
}

const sameId = (a: WithId['id'], b: WithId['id']) => String(a) === String(b)

export function createGoodsPicker<Line extends WithId>(ctx: ScreenContext, options: GoodsPickerOptions<Line>) {
  const state = reactive({
    shown: false,
    filterShown: false,
    goodsList: [] as PickerRowState[],
    isAllSelected: false,
    keyword: '',
    search: '',
    pagenum: 1,
    nomore: false,
    /** a page is on its way (the indicator locks the screen; scrolling may still ask) */
    busy: false,
  })

  function evaluateAll() {
    state.isAllSelected = state.goodsList.length > 0 && state.goodsList.every((r) => r.isselect)
  }

  async function fetchPage(page: number) {
    state.busy = true
    ctx.ui.showLoading(PICKER_LOADING_TEXT)
    const params = { search: state.search, keyword: state.keyword, page, ...(options.type !== undefined ? { type: options.type } : {}) }
    const out = await ctx.api.request('/api/goods/goodsListPage', params)
    ctx.ui.hideLoading()
    state.busy = false
    if (!out.ok) {
      ctx.ui.toast({ title: NO_ANSWER_TEXT })
      return
    }
    if (!isOk(out.res)) {
      reportRefusal(ctx, out.res)
      return
    }
    const rows = Array.isArray(out.res.data?.data) ? out.res.data.data : []
    if (page === 1) state.goodsList = []
    const chosen = options.chosen()
    for (const raw of rows) {
      const row: PickerRowState = { ...raw, isselect: false }
      const line = chosen.find((l) => sameId(l.id, row.id))
      if (line) {
        row.isselect = true
        options.onMarked?.(row, line)
      }
      state.goodsList.push(row)
    }
    if (state.goodsList.length > 0) evaluateAll()
    if (rows.length === 0) state.nomore = true
    options.cover?.hide()
  }

  function restart() {
    state.nomore = false
    state.pagenum = 1
    return fetchPage(1)
  }

  /** "选择产品": a fresh page 1 without search or filter. */
  function open() {
    state.keyword = ''
    state.search = ''
    state.shown = true
    return restart()
  }

  function close() {
    state.shown = false
  }

  function toggle(row: PickerRowState) {
    row.isselect = !row.isselect
    evaluateAll()
  }

  function toggleAll() {
    const next = !state.isAllSelected
    for (const row of state.goodsList) row.isselect = next
    state.isAllSelected = next
  }

  /** "搜索" with the typed keyword. */
  function doSearch() {
    state.goodsList = []
    return restart()
  }

  function setKeyword(text: string) {
    state.keyword = text
  }

  function openFilter() {
    state.filterShown = true
  }

  function closeFilter() {
    state.filterShown = false
  }

  function onFilterConfirm(result: readonly FilterEntry[] | PickResult) {
    const list = Array.isArray(result) ? result : []
    state.search = list.length > 0 ? JSON.stringify(list) : ''
    options.cover?.show()
    state.goodsList = []
    const loading = restart()
    state.filterShown = false
    return loading
  }

  /** The list scrolled to its bottom. */
  function loadMore() {
    if (state.nomore || state.busy) return
    state.pagenum += 1
    return fetchPage(state.pagenum)
  }

  /** "确定": copies of the selected rows, in picker order; the pop-up closes. */
  function confirm(): PickerRowState[] {
    const picked = state.goodsList.filter((r) => r.isselect).map((r) => ({ ...r }))
    state.shown = false
    return picked
  }

  /** A chosen line was deleted: its product's row is no longer selected, select-all is re-evaluated. */
  function lineRemoved(id: WithId['id']) {
    for (const row of state.goodsList) if (sameId(row.id, id)) row.isselect = false
    evaluateAll()
  }

  return { state, open, close, toggle, toggleAll, setKeyword, doSearch, openFilter, closeFilter, onFilterConfirm, loadMore, confirm, lineRemoved }
}

export type GoodsPicker = ReturnType<typeof createGoodsPicker>

/** Inbound merge: chosen lines stay as they are; picked products not yet chosen follow, made by `make`. */
export function appendNewLines<Line extends WithId, Row extends WithId>(chosen: readonly Line[], picked: readonly Row[], make: (row: Row) => Line): Line[] {
  const fresh = picked.filter((r) => !chosen.some((l) => sameId(l.id, r.id))).map(make)
  return [...chosen, ...fresh]
}

/** Outbound merge: the picked rows (carrying the counts copied in) first, then chosen lines not picked. */
export function pickedFirst<Line extends WithId, Row extends WithId>(chosen: readonly Line[], picked: readonly Row[], make: (row: Row) => Line): Line[] {
  return [...picked.map(make), ...chosen.filter((l) => !picked.some((r) => sameId(r.id, l.id)))]
}
