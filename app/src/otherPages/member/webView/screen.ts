/*
 * Turns the page parameters into the web address to show; `src` is null until `onLoad` has run.
 */
import { reactive } from 'vue'
import type { ServiceConfig } from '@/config'
import type { PageParams, ScreenContext } from '@/core/context'
import { webAddress } from '@/components/webFrame'

/** link 1: the user agreement; another link: the privacy page; none: the web pages for `uid`. */
export function webViewAddress(config: Pick<ServiceConfig, 'baseUrl' | 'h5Domain'>, params: PageParams): string {
  const link = String(params.link ?? '')
  // A given `link` wins over `uid`. '1' leads to the agreement; '2' and a non-numeric 'abc' lead
  // to the privacy page.
  if (link !== '') return `${config.baseUrl}${Number(link) === 1 ? '/yonghu.html' : '/ys.html'}`
  // Encoding keeps a `uid` such as 'a&b' one parameter.
  return `${config.h5Domain}?uid=${encodeURIComponent(String(params.uid ?? ''))}`
}

export function createMemberWebViewScreen(ctx: ScreenContext) {
  const state = reactive({ src: null as string | null })

  function onLoad(params: PageParams) {
    state.src = webAddress(webViewAddress(ctx.config, params))
  }

  return { state, onLoad }
}
