/*
 * Builds the state and actions of a paged sub-account list. A show that passes the login guard
 * reloads page 1 in a later timer task, and the rows reach the view through a ref into the shared
 * list state. An accepted deletion runs the same reload, while adding and editing lead to one form
 * path and differ only in the id they pass.
 */
import { reactive, toRef } from 'vue'
import type { SubAccountRecord } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import { isOk, reportRefusal, withLoading } from '@/core/api/outcome'
import { loginGuard } from '@/core/navigation/guards'
import { createListScreen } from '@/components/pagedList/listScreen'

export const ZHANGHAOADD_PATH = '/otherPages/member/zhanghaoadd/zhanghaoadd'
export const DELETE_QUESTION = '确定要删除该账号吗？'

export function createZhanghaolistScreen(ctx: ScreenContext) {
  const list = createListScreen(ctx, {
    url: '/api/user/accountList',
    rowsOf: (data) => data?.data,
    sendsKeyword: false,
    sendsSearch: false,
    // loaded on every show instead, so a save or a deletion shows at once
    autoLoad: false,
  })
  // Linked by ref, not copied, so rows replaced by a reload appear here too.
  const state = reactive({ dataList: toRef(list.state, 'rows') })
  let busy = false

  function onShow() {
    if (!loginGuard(ctx, 'notice')) return
    // on the next display cycle, once the list is on screen
    setTimeout(() => list.reloadFromFirstPage(), 0)
  }

  async function del(row: SubAccountRecord) {
    if (busy) return
    if (!(await ctx.ui.confirm({ title: '提示', content: DELETE_QUESTION }))) return
    busy = true
    const res = await withLoading(ctx, '删除中', () => ctx.api.request('/api/user/accounDel', { account_id: row.id }))
    busy = false
    // Without an answer the list stays as it is and no reload runs.
    if (!res) return
    if (!isOk(res)) {
      reportRefusal(ctx, res)
      return
    }
    ctx.ui.toast({ title: res.msg || '删除成功', icon: 'success' })
    list.reloadFromFirstPage()
  }

  function edit(row: SubAccountRecord) {
    ctx.nav.redirectTo(ZHANGHAOADD_PATH, { id: row.id })
  }

  function add() {
    ctx.nav.redirectTo(ZHANGHAOADD_PATH)
  }

  return { state, list, onShow, del, edit, add }
}
