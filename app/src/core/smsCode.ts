// The "获取验证码" button of the pages that log in by SMS code (login, forgotten password): both
// ask for a login-scene code and share one countdown behaviour.
import type { ScreenContext } from '@/core/context'
import { isOk, reportRefusal, withLoading } from '@/core/api/outcome'
import { isValidMobile, SMS_SCENE_LOGIN } from '@/domain/account'
import { createSmsCountdown, smsButtonText, type SmsCountdownState } from '@/domain/smsCountdown'

export function createSmsCodeButton(ctx: ScreenContext, state: SmsCountdownState) {
  const countdown = createSmsCountdown(state)

  function text(): string {
    return smsButtonText(state)
  }

  /** Sends a code to `mobile` unless the countdown runs; the countdown starts once it is sent. */
  async function send(mobile: string) {
    if (!state.canSendSms) return
    if (!isValidMobile(mobile)) {
      ctx.ui.toast({ title: '请输入正确的手机号' })
      return
    }
    const res = await withLoading(ctx, '发送中...', () => ctx.api.request('/api/index/sendSms', { mobile, scene: SMS_SCENE_LOGIN }))
    if (!res) return
    if (isOk(res)) {
      countdown.start()
      ctx.ui.toast({ title: '验证码发送成功', icon: 'success' })
    } else {
      reportRefusal(ctx, res, '发送失败')
    }
  }

  return { text, send, stop: countdown.stop }
}
