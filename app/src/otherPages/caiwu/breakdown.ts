// The three fee breakdowns load one fee entry by `id` and lead on to its related orders.
import { reactive } from 'vue'
import type { FeeDetail } from '@quillmere/contract'
import type { PageParams, ScreenContext } from '@/core/context'
import { isOk, reportRefusal } from '@/core/api/outcome'
import type { Target } from './fees'

export function createBreakdownScreen(ctx: ScreenContext) {
  const state = reactive({
    memberInfo: null as Partial<FeeDetail> | null,
    coverShown: true,
    /** the record did not arrive: the cover stays, with a retry */
    loadFailed: false,
    id: '',
  })

  async function getInfo() {
    state.loadFailed = false
    const out = await ctx.api.request('/api/finance/info', { id: state.id })
    // Without an answer the page stays covered and silent; the header still leads back.
    if (!out.ok) {
      state.loadFailed = true
      return
    }
    if (!isOk(out.res)) {
      state.loadFailed = true
      return reportRefusal(ctx, out.res)
    }
    state.memberInfo = out.res.data ?? {}
    state.coverShown = false
  }

  function onLoad(params: PageParams) {
    state.id = params.id === undefined ? '' : String(params.id)
    void getInfo()
  }

  function retry() {
    if (state.loadFailed) void getInfo()
  }

  /** A "关联单号" row: opens its order, or does nothing for an order kind without a page. */
  function openRelated(target: Target | null | undefined) {
    if (target) ctx.nav.redirectTo(target.path, target.params)
  }

  return { state, onLoad, retry, openRelated }
}
