import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { accepted } from '@/core/api/outcome'

export function createAboutpageScreen(ctx: ScreenContext) {
  const state = reactive({
    /** rich text from the service */
    content: '',
    logo: '',
    loading: true,
  })

  async function getConfig() {
    const out = await ctx.api.request('/api/order/config')
    // the cover stays without the text: there is nothing to read
    if (!accepted(ctx, out)) return
    state.content = String(out.res.data?.H5?.abount ?? '')
    state.logo = String(out.res.data?.H5?.h5_logo ?? '')
    state.loading = false
  }

  // the personal centre passes type=2, which this page has no use for
  function onLoad() {
    void getConfig()
  }

  return { state, onLoad, logoUrl: () => (state.logo ? ctx.util.img(state.logo) : '') }
}
