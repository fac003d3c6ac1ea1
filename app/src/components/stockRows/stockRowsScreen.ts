// The real-time stock and the stock warnings: one screen, the differences as data. From a row
// the customer restocks: a quick inbound order, or a restock into one chosen location; both
// hand the row over to inbound entry whole, under `buhuodata`.
import { reactive, toRef } from 'vue'
import type { GoodsStockData, RestockLocation, StockForewarnPageData, StockLocationEntry, StockRow } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import type { FilterEntry } from '@quillmere/contract'
import type { PickResult } from '@/components/shaixuanWrap/filterDrawer'
import { createListScreen } from '@/components/pagedList/listScreen'
import { BUHUO_KEY } from '@/core/session'

export const RUKU_ADD_PATH = '/otherPages/yewu/rukuAdd/rukuAdd'
export const NO_LOCATION_TEXT = '暂无货位'
export const PICK_LOCATION_TEXT = '请选择货位'

interface VariantBase {
  title: string
  /** the header card with the account's location count */
  header: boolean
  /** "可用库存" number in the accent colour */
  usableAccent: boolean
  /** "指定货位补货" refuses a row whose `wms_value` is empty (else it opens the empty list) */
  pickNeedsEntries: boolean
  /** the quantity of a location of the location pop-up */
  locationText(entry: StockLocationEntry): string
  /** the quantity part of a pick-list entry, before "/" and `total_store_num` */
  pickText(entry: RestockLocation): string
}

export interface RealtimeVariant extends VariantBase {
  url: '/api/goodsstock/stock'
  rowsOf(data: GoodsStockData): readonly StockRow[] | undefined
  cangweiOf(data: GoodsStockData): number
}

export interface WarningVariant extends VariantBase {
  url: '/api/goods/stockForewarnPage'
  rowsOf(data: StockForewarnPageData): readonly StockRow[] | undefined
  cangweiOf?: undefined
}

export type StockRowsVariant = RealtimeVariant | WarningVariant

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export const REALTIME: RealtimeVariant = {
  url: '/api/goodsstock/stock',
  title: '实时库存',
  header: true,
  usableAccent: false,
  pickNeedsEntries: true,
  rowsOf: (data) => data?.data?.data,
  cangweiOf: (data) => Number(data?.cangwei ?? 0) || 0,
  locationText: (e) => text(e.store_num_text),
  pickText: (e) => text(e.store_num_text),
}

export const WARNINGS: WarningVariant = {
  url: '/api/goods/stockForewarnPage',
  title: '库存预警',
  header: false,
  usableAccent: true,
  pickNeedsEntries: false,
  rowsOf: (data) => data?.data,
  locationText: (e) => text(e.stock_text),
  pickText: (e) => text(e.all_store_num),
}

/** A row as the list shows it: the answer's row untouched, and whether its details are open. */
export interface StockRowView {
  row: StockRow
  isshow: boolean
}

const hasLocations = (row: StockRow) => Number(row.cangwei) !== 0 && !Number.isNaN(Number(row.cangwei))

export function createStockRowsScreen(ctx: ScreenContext, variant: StockRowsVariant) {
  const state = reactive({
    cangwei: 0,
    /** the row chosen for restocking */
    buhuoRow: null as StockRow | null,
    choiceShown: false,
    /** the location pop-up's list */
    cangweiList: [] as StockLocationEntry[],
    cangweiShown: false,
    /** the location pick pop-up's list and the position picked in it (-1 none) */
    pickList: [] as RestockLocation[],
    pickIndex: -1,
    pickShown: false,
  })

  // The two variants differ in their answer's shape; the list sees one endpoint at a time.
  const list = createListScreen(ctx, {
    url: variant.url as RealtimeVariant['url'],
    rowsOf: (data: GoodsStockData) => (variant.rowsOf as (d: GoodsStockData) => readonly StockRow[] | undefined)(data),
    prepareRows: (rows: readonly StockRow[]): StockRowView[] => rows.map((row) => ({ row, isshow: false })),
    onPage: (data) => {
      if (variant.cangweiOf) state.cangwei = variant.cangweiOf(data)
    },
    sendsKeyword: false,
  })

  const view = reactive({
    dataList: toRef(list.state, 'rows'),
    search: toRef(list.state, 'search'),
  })

  function onFilterConfirm(result: readonly FilterEntry[] | PickResult) {
    list.showCover()
    list.onFilterConfirm(result)
  }

  function toggleDetails(item: StockRowView) {
    item.isshow = !item.isshow
  }

  // ---- the location pop-up ------------------------------------------------

  function openLocations(row: StockRow) {
    if (!hasLocations(row)) {
      ctx.ui.toast({ title: NO_LOCATION_TEXT })
      return
    }
    state.cangweiList = row.addreno ?? []
    state.cangweiShown = true
  }

  function closeLocations() {
    state.cangweiList = []
    state.cangweiShown = false
  }

  // ---- restocking -----------------------------------------------------------

  function openRestock(row: StockRow) {
    state.buhuoRow = row
    state.choiceShown = true
  }

  function closeChoice() {
    state.choiceShown = false
  }

  function handOver(row: StockRow) {
    ctx.session.setJSON(BUHUO_KEY, row)
  }

  function quickInbound() {
    const row = state.buhuoRow
    if (!row) return
    handOver(row)
    state.choiceShown = false
    ctx.nav.redirectTo(RUKU_ADD_PATH, { iskuai: 1 })
  }

  function chooseLocation() {
    const row = state.buhuoRow
    if (!row) return
    const entries = row.wms_value ?? []
    if (!hasLocations(row) || (variant.pickNeedsEntries && entries.length === 0)) {
      ctx.ui.toast({ title: NO_LOCATION_TEXT })
      return
    }
    state.pickList = entries
    state.choiceShown = false
    state.pickShown = true
  }

  function pickLocation(index: number) {
    if (index >= 0 && index < state.pickList.length) state.pickIndex = index
  }

  function forgetPick() {
    state.pickIndex = -1
    state.pickList = []
    state.pickShown = false
  }

  function confirmPick() {
    const row = state.buhuoRow
    if (state.pickIndex < 0 || !row) {
      ctx.ui.toast({ title: PICK_LOCATION_TEXT })
      return
    }
    const cangIndex = state.pickIndex
    handOver(row)
    ctx.nav.redirectTo(RUKU_ADD_PATH, { isbuhuo: 1, cangIndex })
    forgetPick()
  }

  return {
    variant,
    state,
    view,
    list,
    downCallback: list.downCallback,
    onFilterConfirm,
    toggleDetails,
    openLocations,
    closeLocations,
    openRestock,
    closeChoice,
    quickInbound,
    chooseLocation,
    pickLocation,
    confirmPick,
    cancelPick: forgetPick,
  }
}

export type StockRowsScreen = ReturnType<typeof createStockRowsScreen>
