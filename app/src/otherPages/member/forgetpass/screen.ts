import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { isOk, reportRefusal, withLoading } from '@/core/api/outcome'
import { isValidMobile, isValidPassword, SMS_SCENE_LOGIN } from '@/domain/account'
import { COUNTDOWN_FROM, createSmsCountdown, smsButtonText } from '@/domain/smsCountdown'

/** so that the success notice can be read before going back */
const AFTER_SUCCESS_MS = 1000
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
  const countdown = createSmsCountdown(state)
  let submitting = false
  let backTimer: ReturnType<typeof setTimeout> | undefined

  const notice = (title: string) => ctx.ui.toast({ title })

  function codeButtonText(): string {
    return smsButtonText(state)
  }

  async function sendCode() {
    if (!state.canSendSms) return
    const mobile = state.mobile
    if (!isValidMobile(mobile)) {
      notice('请输入正确的手机号')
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
    if (!res || !isOk(res)) {
      submitting = false
      if (res) reportRefusal(ctx, res, '修改失败')
      return
    }
    ctx.ui.toast({ title: res.msg || '修改成功', icon: 'success' })
    backTimer = setTimeout(() => {
      backTimer = undefined
      ctx.nav.back()
    }, AFTER_SUCCESS_MS)
  }

  function onUnload() {
    countdown.stop()
    // Left already: going back now would close the page beneath instead.
    if (backTimer !== undefined) clearTimeout(backTimer)
    backTimer = undefined
  }

  return { state, codeButtonText, sendCode, submit, onUnload }
}
