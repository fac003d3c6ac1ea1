// The search pop-up: a search bar over the account's earlier search words.
import { reactive } from 'vue'
import type { SearchLogEntry } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import { isOk, NO_ANSWER_TEXT, reportRefusal } from '@/core/api/outcome'

export const DELETE_HISTORY_TEXT = '确定删除搜索记录吗？'

export function createSearchWrap(ctx: ScreenContext) {
  const state = reactive({
    /** the typed text; kept between openings so the user sees what the list is searched for */
    value: '',
    history: [] as SearchLogEntry[],
  })

  // The newest history request wins: a reload after a deletion must not be overwritten by
  // the answer of the load when the pop-up opened.
  let seq = 0

  async function loadHistory() {
    const mine = ++seq
    const out = await ctx.api.request('/api/goods/searchLog')
    if (mine !== seq) return
    if (!out.ok) return ctx.ui.toast({ title: NO_ANSWER_TEXT })
    if (!isOk(out.res)) return reportRefusal(ctx, out.res)
    const list = out.res.data?.data
    state.history = Array.isArray(list) ? list : []
  }

  async function deleteHistory() {
    if (state.history.length === 0) return
    const yes = await ctx.ui.confirm({ title: '提示', content: DELETE_HISTORY_TEXT })
    if (!yes) return
    const out = await ctx.api.request('/api/goods/searchDel')
    if (!out.ok) return ctx.ui.toast({ title: NO_ANSWER_TEXT })
    if (!isOk(out.res)) return reportRefusal(ctx, out.res)
    ctx.ui.toast({ title: out.res.msg, icon: 'success' })
    await loadHistory()
  }

  /** what the pop-up emits as `search` for the typed text */
  function submit(): { value: string } {
    state.value = state.value.trim()
    return { value: state.value }
  }

  /** what the pop-up emits as `search` for a tapped history word */
  function pick(entry: SearchLogEntry): { value: string } {
    state.value = entry.keyword
    return { value: entry.keyword }
  }

  return { state, onOpen: loadHistory, loadHistory, deleteHistory, submit, pick }
}
