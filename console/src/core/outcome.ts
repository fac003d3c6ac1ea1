// The one place that turns a request's outcome into what the member sees: a refusal shows the
// service's message, no answer at all shows NO_ANSWER_TEXT, and the blocking indicator is
// closed on every path before either.
import type { ApiResponse } from '@quillmere/contract'
import type { Outcome } from './api'
import type { Ctx } from './context'

export const NO_ANSWER_TEXT = '服务无应答，请检查网络后重试'

export type Answered<T> = ApiResponse<T>

/** The answer when it is a success; otherwise its notice is shown and null returned. */
export function accepted<T>(ctx: Ctx, out: Outcome<T>, fallback = '操作失败'): ApiResponse<T> | null {
  if (!out.ok) {
    ctx.ui.hideLoading()
    ctx.ui.toast(NO_ANSWER_TEXT)
    return null
  }
  if (out.res.code !== 0) {
    ctx.ui.hideLoading()
    ctx.ui.toast(out.res.msg || fallback)
    return null
  }
  return out.res
}

/**
 * Runs a request under the blocking indicator `text`; resolves with a successful answer, or
 * null once the refusal or the lack of an answer has been shown.
 */
export async function withLoading<T>(ctx: Ctx, text: string, run: () => Promise<Outcome<T>>, fallback?: string): Promise<ApiResponse<T> | null> {
  ctx.ui.showLoading(text)
  let out: Outcome<T>
  try {
    out = await run()
  } catch (error) {
    out = { ok: false, error }
  }
  ctx.ui.hideLoading()
  return accepted(ctx, out, fallback)
}
