import { reactive } from 'vue'
import type { ScreenContext, PageParams } from '@/core/context'
import { accepted } from '@/core/api/outcome'

/** The page title of each kind of text; another kind leaves the title empty. */
export const TEXT_TITLES: Readonly<Record<string, string>> = {
  service: '用户协议',
  privacy: '隐私政策',
  cprice: '收费说明',
}

export function createXieyipageScreen(ctx: ScreenContext) {
  const state = reactive({
    type: '',
    /** rich text from the service */
    content: '',
    loading: true,
  })

  async function getContent() {
    const out = await ctx.api.request('/api/index/policy', { type: state.type })
    // The cover stays without the text: there is nothing to read.
    if (!accepted(ctx, out)) return
    ctx.nav.setTitle(Object.hasOwn(TEXT_TITLES, state.type) ? TEXT_TITLES[state.type] : '')
    state.content = String(out.res.data?.content ?? '')
    state.loading = false
  }

  function onLoad(params: PageParams) {
    state.type = String(params.type ?? '')
    void getContent()
  }

  return { state, onLoad }
}
