/*
 * Holds a registration form and sends it once the local checks pass. The first failed check
 * becomes a toast and ends the attempt. Otherwise the request runs under a loading indicator, and
 * the token it returns starts a session through the login page's beginSession.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { isOk, reportRefusal, withLoading } from '@/core/api/outcome'
import { AGREEMENT_NOTICE, isValidMobile, isValidPassword, type AgreementType } from '@/domain/account'
import { AGREEMENT_PAGE, beginSession } from '@/pages/login/screen'

export function createRegScreen(ctx: ScreenContext) {
  const state = reactive({
    registerForm: { mobile: '', password: '', r_password: '' },
    agree: false,
  })
  // A registration in flight, or one that succeeded and waits to restart the app.
  let registering = false

  function toggleAgree() {
    state.agree = !state.agree
  }

  function openAgreement(type: AgreementType) {
    ctx.nav.redirectTo(AGREEMENT_PAGE, { type })
  }

  // The order decides which notice appears when several checks fail: agreement, number, password
  // length, repeat.
  function firstProblem(): string | null {
    const { mobile, password, r_password } = state.registerForm
    if (!state.agree) return AGREEMENT_NOTICE
    if (!isValidMobile(mobile)) return '请输入正确的手机号'
    if (!isValidPassword(password)) return '密码不能少于6位'
    if (password !== r_password) return '两次密码输入不一致'
    return null
  }

  async function register() {
    if (registering) return
    const problem = firstProblem()
    if (problem) {
      ctx.ui.toast({ title: problem })
      return
    }
    const { mobile, password, r_password } = state.registerForm
    registering = true
    const res = await withLoading(ctx, '注册中', () => ctx.api.request('/api/login/register', { mobile, password, r_password }))
    // An empty `res` means that no answer came; the user is told of that before this point, so
    // only a refusal is reported here.
    if (!res || !isOk(res)) {
      registering = false
      if (res) reportRefusal(ctx, res, '注册失败')
      return
    }
    // The new account is logged in at once.
    beginSession(ctx, res.data?.token, '注册成功')
  }

  return { state, toggleAgree, openAgreement, register }
}
