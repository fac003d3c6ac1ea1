import type { ApiResponse } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import { resultCode, type Outcome } from './client'

export const NO_ANSWER_TEXT = '接口错误'

/** Code 0 of an /api/ endpoint; the text "0" counts too, null or false do not. */
export function isOk(res: ApiResponse<unknown>): boolean {
  return resultCode(res) === 0
}

/** The notice of a request that got no answer, with the blocking indicator closed. */
export function reportNoAnswer(ctx: ScreenContext): void {
  ctx.ui.hideLoading()
  ctx.ui.toast({ title: NO_ANSWER_TEXT })
}

/** The service's refusal as a text notice (`fallback` when it sent no message). */
export function reportRefusal(ctx: ScreenContext, res: ApiResponse<unknown>, fallback = ''): void {
  const title = res.msg || fallback
  if (title) ctx.ui.toast({ title })
}

/** Shows a refusal's message, or "接口错误" without an answer; true when the answer is a success. */
export function accepted<T>(ctx: ScreenContext, out: Outcome<T>): out is Extract<Outcome<T>, { ok: true }> {
  if (!out.ok) {
    reportNoAnswer(ctx)
    return false
  }
  if (!isOk(out.res)) {
    reportRefusal(ctx, out.res)
    return false
  }
  return true
}

/**
 * Runs a request under the blocking indicator `text`: the indicator closes on every answer,
 * and "no answer" becomes the notice "接口错误". Resolves with the answer, or null without one.
 */
export async function withLoading<T>(ctx: ScreenContext, text: string, run: () => Promise<Outcome<T>>): Promise<ApiResponse<T> | null> {
  ctx.ui.showLoading(text)
  const out = await run()
  ctx.ui.hideLoading()
  if (!out.ok) {
    reportNoAnswer(ctx)
    return null
  }
  return out.res
}
