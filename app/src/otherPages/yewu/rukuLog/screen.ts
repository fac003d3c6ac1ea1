/*
 * Wires the shared paged list to inbound orders and adds cancelling, repeating and opening one.
 * Tabs, search, filter and paging live in the list screen; state mirrors its rows and current tab
 * through refs, so both sides see the same values. Cancelling runs in two steps: askCancel
 * remembers the order and opens the dialog, then confirmCancel sends the request and reloads the
 * list.
 */
import { reactive, toRef } from 'vue'
import type { InboundOrderRow } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import { isOk, reportRefusal, withLoading } from '@/core/api/outcome'
import { createListScreen } from '@/components/pagedList/listScreen'
import { inboundStatus } from '@/domain/inboundStatus'

export const RUKU_DETAIL_PATH = '/otherPages/yewu/rukuDetail/rukuDetail'
export const RUKU_ADD_PATH = '/otherPages/yewu/rukuAdd/rukuAdd'
export const CANCEL_QUESTION = '是否撤销入库？'

/** The status tabs; `status` goes out with every page ('' for all). */
export const TABS = [
  { name: '全部', status: '' },
  { name: '待处理', status: 0 },
  { name: '处理中', status: 1 },
  { name: '已完成', status: 2 },
  { name: '已撤销', status: -1 },
] as const

export function createRukuLogScreen(ctx: ScreenContext) {
  const list = createListScreen<'/api/order/income_order', InboundOrderRow>(ctx, {
    url: '/api/order/income_order',
    tabs: TABS,
    // Read at request time, so a page always goes out with the tab selected then: index 3 sends
    // status 2.
    params: (s) => ({ status: TABS[s.cateCurrent].status }),
    rowsOf: (data) => data?.data,
  })

  const state = reactive({
    dataList: toRef(list.state, 'rows'),
    cateCurrent: toRef(list.state, 'cateCurrent'),
    /** the order the cancel dialog is about */
    cancelId: null as number | null,
    cancelShown: false,
  })

  // A status unknown to the table, or one without an action, gives null, so the row offers no
  // button.
  const actionOf = (order: InboundOrderRow) => inboundStatus(order.status)?.action ?? null

  function openDetail(order: InboundOrderRow) {
    ctx.nav.redirectTo(RUKU_DETAIL_PATH, { id: order.id })
  }

  function askCancel(order: InboundOrderRow) {
    state.cancelId = order.id
    state.cancelShown = true
  }

  /** The dialog's confirmation; resolves whether the dialog may close. */
  async function confirmCancel(): Promise<boolean> {
    // Reached when confirmation comes without a preceding askCancel; nothing is sent.
    if (state.cancelId === null) {
      ctx.ui.toast({ title: '请选择入库单' })
      return false
    }
    // type 1 selects inbound orders. The assertion on cancelId is needed because the null check
    // above does not carry into the callback for the type checker.
    const res = await withLoading(ctx, '撤销中', () => ctx.api.request('/api/order/cancel', { order_id: state.cancelId!, type: 1 }))
    // Without an answer the dialog stays open and cancelId is kept, so confirming again retries
    // the same order.
    if (!res) return false
    if (!isOk(res)) {
      reportRefusal(ctx, res)
      return false
    }
    ctx.ui.toast({ title: res.msg || '撤销成功', icon: 'success' })
    // Starts over from page 1 with keyword and filter cleared, so the row is fetched again with
    // its new status.
    list.downCallback()
    state.cancelShown = false
    state.cancelId = null
    return true
  }

  function closeCancel() {
    // cancelId is left as it is; the next askCancel overwrites it before the dialog opens again.
    state.cancelShown = false
  }

  function again(order: InboundOrderRow) {
    ctx.nav.redirectTo(RUKU_ADD_PATH, { ruid: order.id })
  }

  return {
    state,
    list,
    actionOf,
    openDetail,
    askCancel,
    confirmCancel,
    closeCancel,
    again,
    changeCate: list.changeCate,
    onSearch: list.onSearch,
    onCancelSearch: list.onCancelSearch,
    onFilterConfirm: list.onFilterConfirm,
  }
}
