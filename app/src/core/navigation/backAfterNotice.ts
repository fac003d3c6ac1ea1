import type { ScreenContext } from '@/core/context'

/** so that the success notice can be read before going back */
export const AFTER_SUCCESS_MS = 1000

/**
 * Going back a moment after a success notice. The page's unload cancels it: going back once the
 * page was left already would close the page beneath instead.
 */
export function createBackAfterNotice(ctx: ScreenContext) {
  let timer: ReturnType<typeof setTimeout> | undefined

  /** goes back after AFTER_SUCCESS_MS; `beforeBack` runs right before, only if it still happens */
  function schedule(beforeBack?: () => void) {
    timer = setTimeout(() => {
      timer = undefined
      beforeBack?.()
      ctx.nav.back()
    }, AFTER_SUCCESS_MS)
  }

  function cancel() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  return { schedule, cancel }
}
