/*
 * Shows the paged list of merge orders and a popup for picking the product of a new merge. The
 * list itself is run by the shared list screen, and dataList is a live link to its rows. The
 * picker keeps its own paging: openPicker and searchProducts start at page 1, pickerBottom asks
 * for the next page, and all three go through fetchProducts. confirmProduct closes the popup and
 * opens the new merge page with the picked id.
 */
import { reactive, toRef } from 'vue'
import type { MergeOrder, PickerRow } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import { createListScreen } from '@/components/pagedList/listScreen'
import { isOk, reportRefusal, withLoading } from '@/core/api/outcome'
import { MERGE_DETAIL_PATH } from '@/domain/stockRecords'

export const ADD_MERGE_PATH = '/otherPages/cangchu/addhetuo/addhetuo'

export interface MergeRow extends MergeOrder {
  isshow: boolean
}

export function createHetuoLogScreen(ctx: ScreenContext) {
  const list = createListScreen(ctx, {
    url: '/api/MergeOrder/lists',
    rowsOf: (data) => data?.data,
    // Each row is copied and given its own closed flag, so a reload also closes entries that were
    // open.
    prepareRows: (rows: readonly MergeOrder[]): MergeRow[] => rows.map((r) => ({ ...r, isshow: false })),
    sendsKeyword: false,
    sendsSearch: false,
  })

  const state = reactive({
    dataList: toRef(list.state, 'rows'),
    // the product picker
    pickerShown: false,
    goodsList: [] as PickerRow[],
    keyword: '',
    pagenum: 1,
    nomore: false,
    /** the picked product's id, null for none */
    pickId: null as number | null,
  })

  // One picker page at a time: the indicator locks the screen meanwhile.
  let fetching = false

  function toggleDetails(row: MergeRow) {
    row.isshow = !row.isshow
  }

  function openDetail(row: MergeOrder) {
    ctx.nav.redirectTo(MERGE_DETAIL_PATH, { id: row.id })
  }

  /** after a merge was placed: the list from page 1 again */
  function reloadList() {
    list.reloadFromFirstPage()
  }

  async function fetchProducts(page: number) {
    // A call made while a page is loading is dropped, not queued.
    if (fetching) return
    fetching = true
    const res = await withLoading(ctx, '加载中', () => ctx.api.request('/api/goods/goodsListPage', { keyword: state.keyword, page, search: '' }))
    fetching = false
    if (!res) return
    if (!isOk(res)) {
      reportRefusal(ctx, res)
      return
    }
    const rows = Array.isArray(res.data?.data) ? res.data.data : []
    // Moved on only after an accepted answer: if page 3 fails, pagenum stays 2 and the next bottom
    // event asks for page 3 again.
    state.pagenum = page
    if (page === 1) state.goodsList = [...rows]
    else state.goodsList.push(...rows)
    // A short page does not count as the end; it takes an empty one, at the cost of one more
    // request.
    if (rows.length === 0) state.nomore = true
  }

  function restartPicker() {
    state.pickId = null
    state.nomore = false
    state.pagenum = 1
  }

  function openPicker() {
    restartPicker()
    // Cleared before fetchProducts reads it, otherwise the reopened picker would filter by the old
    // keyword.
    state.keyword = ''
    void fetchProducts(1)
    state.pickerShown = true
  }

  function closePicker() {
    state.pickerShown = false
  }

  function searchProducts() {
    restartPicker()
    // Emptied at once, whereas openPicker leaves the old rows until page 1 replaces them.
    state.goodsList = []
    void fetchProducts(1)
  }

  function pickerBottom() {
    if (state.nomore || fetching) return
    void fetchProducts(state.pagenum + 1)
  }

  function pickProduct(product: PickerRow) {
    state.pickId = product.id
  }

  function confirmProduct() {
    // Compared with null rather than by truthiness, so an id of 0 would still count as a pick.
    if (state.pickId === null) {
      ctx.ui.toast({ title: '请先选择产品' })
      return
    }
    state.pickerShown = false
    ctx.nav.redirectTo(ADD_MERGE_PATH, { goods_id: state.pickId })
  }

  // reloadList is looked up by name from the new merge page, so renaming it would silently stop
  // the reload.
  return {
    state,
    list,
    downCallback: list.downCallback,
    toggleDetails,
    openDetail,
    reloadList,
    openPicker,
    closePicker,
    searchProducts,
    pickerBottom,
    pickProduct,
    confirmProduct,
  }
}

export type HetuoLogScreen = ReturnType<typeof createHetuoLogScreen>
