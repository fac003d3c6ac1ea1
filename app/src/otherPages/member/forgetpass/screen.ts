/*
 * Sets a new password with the help of an SMS code. `sendCode` passes the number to the shared
 * code button, which works on this screen's `state`; `submit` checks the form, sends it and, after
 * a success, schedules the way back. `onUnload` has to run on closing, since it ends both waits.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { isOk, reportRefusal, withLoading } from '@/core/api/outcome'
import { createBackAfterNotice } from '@/core/navigation/backAfterNotice'
import { createSmsCodeButton } from '@/core/smsCode'
import { isValidMobile, isValidPassword } from '@/domain/account'
import { COUNTDOWN_FROM } from '@/domain/smsCountdown'

export const PASSWORD_MAX_LENGTH = 20

export function createForgetpassScreen(ctx: ScreenContext) {
  const state = reactive({
    mobile: '',
    code: '',
    password: '',
    r_password: '',
    canSendSms: true,
    countdown: COUNTDOWN_FROM,
  })
  const smsCode = createSmsCodeButton(ctx, state)
  let submitting = false
  const goBack = createBackAfterNotice(ctx)

  const notice = (title: string) => ctx.ui.toast({ title })

  function codeButtonText(): string {
    return smsCode.text()
  }

  function sendCode() {
    return smsCode.send(state.mobile)
  }

  // Gives the first failing check in form order, or null when the form may be sent.
  function firstProblem(): string | null {
    if (!isValidMobile(state.mobile)) return '请输入正确的手机号'
    if (state.code === '') return '请输入验证码'
    if (!isValidPassword(state.password)) return '密码不能少于6位'
    if (state.password !== state.r_password) return '两次密码输入不一致'
    return null
  }

  async function submit() {
    if (submitting) return
    const problem = firstProblem()
    if (problem) {
      notice(problem)
      return
    }
    const { mobile, code, password } = state
    submitting = true
    const res = await withLoading(ctx, '提交中', () => ctx.api.request('/api/user/forgetPwd', { mobile, code, password }))
    // An empty `res` means no answer came, so there is no refusal to report.
    if (!res || !isOk(res)) {
      submitting = false
      if (res) reportRefusal(ctx, res, '修改失败')
      return
    }
    // `submitting` stays true from here on, so a tap before the return sends nothing.
    ctx.ui.toast({ title: res.msg || '修改成功', icon: 'success' })
    goBack.schedule()
  }

  function onUnload() {
    smsCode.stop()
    goBack.cancel()
  }

  return { state, codeButtonText, sendCode, submit, onUnload }
}
