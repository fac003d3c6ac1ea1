import { reactive } from 'vue'
import type { PageParams, ScreenContext } from '@/core/context'
import { webAddress } from '@/components/webFrame'

/** The address given as an encoded query value, decoded; a malformed one stays as it came. */
export function decodeAddress(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

export function createWebviewScreen(_ctx: ScreenContext) {
  const state = reactive({ src: null as string | null })

  function onLoad(params: PageParams) {
    // only web pages: a javascript: or data: address would run inside the app
    state.src = webAddress(decodeAddress(String(params.url ?? '')))
  }

  return { state, onLoad }
}
