// Finding a customer's main account by mobile number, name or company: the grants, the prices
// and the settlement of one account start from it.
import { reactive } from 'vue'
import type { Ctx } from '@/core/context'
import type { CustomerRow } from '@quillmere/contract'
import { createPagedList } from '@/core/pagedList'

export function createCustomerSearch(ctx: Ctx) {
  const state = reactive({ keyword: '', searched: false })
  const list = createPagedList<CustomerRow>(ctx, (page) => ctx.api.request('/api/staff/customers/list', { keyword: state.keyword.trim(), page }))

  async function search() {
    state.searched = true
    await list.reload()
  }

  function setKeyword(keyword: string) {
    state.keyword = keyword
  }

  return { state, list, search, setKeyword }
}

export type CustomerSearch = ReturnType<typeof createCustomerSearch>

/** "13800138000 张三（某某公司）" */
export function customerLabel(c: Pick<CustomerRow, 'mobile' | 'nickname' | 'company'>): string {
  const who = [c.nickname, c.company ? `（${c.company}）` : ''].join('')
  return who ? `${c.mobile} ${who}` : c.mobile
}
