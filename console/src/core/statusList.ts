// A list of orders by status tab with a keyword: the tab lives in the address, so that back
// from an order returns to the tab it was opened from.
import { reactive } from 'vue'
import type { Outcome } from './api'
import type { Ctx, Query } from './context'
import { createPagedList, type PageData } from './pagedList'

export interface StatusTab {
  key: number
  label: string
}

export function createStatusListScreen<Row>(
  ctx: Ctx,
  options: { page: string; tabs: StatusTab[]; load: (params: { status: number; page: number; keyword?: string }) => Promise<Outcome<PageData<Row>>> },
) {
  const state = reactive({ status: options.tabs[0].key, keyword: '' })
  const list = createPagedList<Row>(ctx, (page) => options.load({ status: state.status, page, ...(state.keyword.trim() ? { keyword: state.keyword.trim() } : {}) }))

  function onLoad(query: Query) {
    const wanted = query.status !== undefined && query.status !== '' ? Number(query.status) : NaN
    state.status = options.tabs.some((t) => t.key === wanted) ? wanted : options.tabs[0].key
    void list.reload()
  }

  function setStatus(status: number) {
    if (status === state.status) return
    state.status = status
    ctx.nav.replace(options.page, { status: String(status) })
    void list.reload()
  }

  const search = () => void list.reload()

  return { state, list, onLoad, setStatus, search }
}
