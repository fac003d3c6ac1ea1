// The three lists of outbound orders (records, delivery orders, self-pickup orders) are one
// list screen driven by a table: their tabs, which orders they ask for, how their statuses read,
// where a tap leads, and the records' own cancel and repeat actions.
import { reactive, toRef } from 'vue'
import type { FilterEntry, OutboundOrder } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import { isOk, reportNoAnswer, reportRefusal } from '@/core/api/outcome'
import { createListScreen } from '@/components/pagedList/listScreen'
import type { PickResult } from '@/components/shaixuanWrap/filterDrawer'
import { DELIVERY_STATUS, kindText, OUTBOUND_STATUS, PICKUP_STATUS, statusOf, type StatusTable } from '@/domain/outbound'

export const CHUKU_ADD_PATH = '/otherPages/yewu/chukuAdd/chukuAdd'
export const CANCEL_TEXT = '是否撤销出库？'

export interface OutboundListKind {
  title: string
  tabs: ReadonlyArray<{ name: string; status: number | '' }>
  scrollableTabs: boolean
  /** '' both kinds, 0 delivery, 1 self-pickup */
  isSelfpickup: '' | 0 | 1
  statuses: StatusTable
  detailPath: string
  /** the records show the kind and their action, and scroll to the top on search and filter */
  records: boolean
}

export const OUTBOUND_LISTS = {
  records: {
    title: '出库记录',
    tabs: [
      { name: '全部', status: '' },
      { name: '待处理', status: 0 },
      { name: '出库中', status: 1 },
      { name: '待配送', status: 66 },
      { name: '配送中', status: 3 },
      { name: '待自提', status: 2 },
      { name: '已完成', status: 4 },
      { name: '已撤销', status: -1 },
    ],
    scrollableTabs: true,
    isSelfpickup: '',
    statuses: OUTBOUND_STATUS,
    detailPath: '/otherPages/yewu/chukuDetail/chukuDetail',
    records: true,
  },
  delivery: {
    title: '配送订单',
    tabs: [
      { name: '全部', status: '' },
      { name: '待配送', status: 66 },
      { name: '配送中', status: 3 },
      { name: '已完成', status: 4 },
    ],
    scrollableTabs: false,
    isSelfpickup: 0,
    statuses: DELIVERY_STATUS,
    detailPath: '/otherPages/yewu/orderDetailPS/orderDetailPS',
    records: false,
  },
  pickup: {
    title: '自提订单',
    tabs: [
      { name: '全部', status: '' },
      { name: '待自提', status: 2 },
      { name: '已完成', status: 4 },
    ],
    scrollableTabs: false,
    isSelfpickup: 1,
    statuses: PICKUP_STATUS,
    detailPath: '/otherPages/yewu/orderDetailZT/orderDetailZT',
    records: false,
  },
} as const satisfies Record<string, OutboundListKind>

export function createOutboundListScreen(ctx: ScreenContext, kind: OutboundListKind) {
  const list = createListScreen<'/api/order/out_order', OutboundOrder>(ctx, {
    url: '/api/order/out_order',
    tabs: kind.tabs,
    params: (s) => ({ status: kind.tabs[s.cateCurrent].status, is_selfpickup: kind.isSelfpickup }),
    rowsOf: (data) => data?.data,
  })
  const state = reactive({
    dataList: toRef(list.state, 'rows'),
    cateCurrent: toRef(list.state, 'cateCurrent'),
    /** the cancel dialog and the order it is about */
    cancelShown: false,
    cancelId: null as number | null,
  })

  // The delivery and self-pickup lists stay where they are on a search, and a filter confirmed
  // with nothing chosen keeps the one applied before.
  function onSearch(payload: { value: string }) {
    if (kind.records) return list.onSearch(payload)
    list.state.keyword = payload.value
    list.reloadFromFirstPage()
    list.state.searchShown = false
  }

  function onFilterConfirm(result: readonly FilterEntry[] | PickResult) {
    if (kind.records) return list.onFilterConfirm(result)
    const chosen = Array.isArray(result) ? result : []
    if (chosen.length > 0) list.state.search = JSON.stringify(chosen)
    list.reloadFromFirstPage()
    list.state.filterShown = false
  }

  const status = (o: OutboundOrder) => statusOf(kind.statuses, o.status)

  function openDetail(o: OutboundOrder) {
    ctx.nav.redirectTo(kind.detailPath, { id: o.id })
  }

  function askCancel(o: OutboundOrder) {
    state.cancelId = o.id
    state.cancelShown = true
  }

  let cancelling = false
  async function confirmCancel() {
    if (state.cancelId === null) return ctx.ui.toast({ title: '请选择出库单' })
    if (cancelling) return
    cancelling = true
    ctx.ui.showLoading('撤销中')
    const out = await ctx.api.request('/api/order/cancel', { order_id: state.cancelId, type: 2 })
    cancelling = false
    ctx.ui.hideLoading()
    if (!out.ok) return reportNoAnswer(ctx)
    if (!isOk(out.res)) return reportRefusal(ctx, out.res)
    ctx.ui.toast({ title: out.res.msg, icon: 'success' })
    list.downCallback()
    state.cancelShown = false
  }

  function dismissCancel() {
    state.cancelShown = false
  }

  function repeat(o: OutboundOrder) {
    ctx.nav.redirectTo(CHUKU_ADD_PATH, { chuid: o.id })
  }

  return {
    kind,
    state,
    list,
    status,
    kindText: (o: OutboundOrder) => kindText(o.is_selfpickup),
    onSearch,
    onFilterConfirm,
    changeCate: list.changeCate,
    downCallback: list.downCallback,
    openDetail,
    askCancel,
    confirmCancel,
    dismissCancel,
    repeat,
  }
}
