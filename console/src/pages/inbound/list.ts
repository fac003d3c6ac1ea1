import { reactive } from 'vue'
import type { Ctx, Query } from '@/core/context'
import type { StaffInboundRow } from '@/core/endpoints'
import { createPagedList } from '@/core/pagedList'

export const INBOUND_TABS = [
  { status: 0, label: '待处理' },
  { status: 1, label: '处理中' },
  { status: 2, label: '已完成' },
  { status: -1, label: '已撤销' },
]

export function createInboundListScreen(ctx: Ctx) {
  const state = reactive({ status: 0, keyword: '' })
  const list = createPagedList<StaffInboundRow>(ctx, (page) =>
    ctx.api.request('/api/staff/inbound/list', { status: state.status, page, ...(state.keyword.trim() ? { keyword: state.keyword.trim() } : {}) }),
  )

  function onLoad(query: Query) {
    const wanted = Number(query.status)
    state.status = INBOUND_TABS.some((t) => t.status === wanted) && query.status !== '' && query.status !== undefined ? wanted : 0
    void list.reload()
  }

  function setStatus(status: number) {
    if (status === state.status) return
    state.status = status
    // the address keeps the tab, so that back from an order returns to it
    ctx.nav.replace('/inbound', { status: String(status) })
    void list.reload()
  }

  function search() {
    void list.reload()
  }

  function open(row: StaffInboundRow) {
    ctx.nav.go(`/inbound/${encodeURIComponent(row.order_no)}`)
  }

  return { state, list, onLoad, setStatus, search, open }
}
