/*
 * Shows stock records page by page under tabs for their kind. The shared paged list loads and
 * holds the rows, while this screen supplies the URL, the `type` of the selected tab and the row
 * shape. A row either unfolds in place or leads to its detail page.
 */
import { reactive, toRef } from 'vue'
import type { StockLogEntry } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import { createListScreen } from '@/components/pagedList/listScreen'
import { STOCK_TABS } from '@/domain/stockRecords'

export const STOCK_DETAIL_PATH = '/otherPages/cangchu/stockDetail/stockDetail'

export interface StockLogRow extends StockLogEntry {
  isshow: boolean
}

export function createStockListScreen(ctx: ScreenContext) {
  const list = createListScreen(ctx, {
    url: '/api/goodsstock/logs',
    tabs: STOCK_TABS,
    params: (s) => ({ type: STOCK_TABS[s.cateCurrent].type }),
    rowsOf: (data) => data?.data,
    // Runs on newly loaded rows, so rows opened earlier stay open when another page arrives.
    prepareRows: (rows: readonly StockLogEntry[]): StockLogRow[] => rows.map((r) => ({ ...r, isshow: false })),
    sendsSearch: false,
  })

  // Refs into the list's state, not copies.
  const state = reactive({
    dataList: toRef(list.state, 'rows'),
    cateCurrent: toRef(list.state, 'cateCurrent'),
    keyword: toRef(list.state, 'keyword'),
  })

  /** the details line opens and closes the details, and nothing else */
  function toggleDetails(row: StockLogRow) {
    row.isshow = !row.isshow
  }

  function openDetail(row: StockLogEntry) {
    ctx.nav.redirectTo(STOCK_DETAIL_PATH, { id: row.id })
  }

  return {
    state,
    list,
    downCallback: list.downCallback,
    changeCate: list.changeCate,
    onSearch: list.onSearch,
    onCancelSearch: list.onCancelSearch,
    toggleDetails,
    openDetail,
  }
}
