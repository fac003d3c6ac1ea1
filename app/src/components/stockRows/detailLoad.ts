// A detail page's one load: the cover stays until the record has arrived; a refusal shows the
// service's message, no answer shows nothing; either way a retry is offered over the cover.
import { shallowReactive } from 'vue'
import type { EndpointPath, Endpoints } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import { isOk, reportRefusal } from '@/core/api/outcome'

export function createDetailLoad<K extends EndpointPath>(ctx: ScreenContext, url: K, params: () => Endpoints[K]['params']) {
  // shallow: the record is shown as it came and never changed in place
  const state = shallowReactive({
    info: null as Endpoints[K]['data'] | null,
    coverShown: true,
    loadFailed: false,
  })
  let loading = false

  async function load() {
    if (loading) return
    loading = true
    state.loadFailed = false
    const out = await ctx.api.request(url, params())
    loading = false
    if (out.ok && isOk(out.res) && out.res.data) {
      state.info = out.res.data
      state.coverShown = false
      return
    }
    if (out.ok) reportRefusal(ctx, out.res)
    state.loadFailed = true
  }

  return { state, load, retry: () => void load() }
}
