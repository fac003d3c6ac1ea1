import { reactive } from 'vue'
import type { LoginAccountParams, LoginMobileParams } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import { isOk, reportRefusal, withLoading } from '@/core/api/outcome'
import { createSmsCodeButton } from '@/core/smsCode'
import { AGREEMENT_NOTICE, isValidMobile, isValidPassword, type AgreementType } from '@/domain/account'
import { COUNTDOWN_FROM } from '@/domain/smsCountdown'

export type LoginType = 'account' | 'mobile'

export const AGREEMENT_PAGE = '/otherPages/member/xieyipage/xieyipage'
export const HOME_PAGE = '/pages/index/index'
/** so that the success notice can be read before the app restarts */
export const AFTER_SUCCESS_MS = 1000

/**
 * A login or a registration went through: the token is kept and, once the notice can have been
 * read, the app restarts at home, even if this page was left meanwhile.
 */
export function beginSession(ctx: ScreenContext, token: unknown, notice: string) {
  ctx.ui.toast({ title: notice, icon: 'success' })
  ctx.session.setToken(String(token ?? ''))
  setTimeout(() => ctx.nav.redirectTo(HOME_PAGE, undefined, 'reLaunch'), AFTER_SUCCESS_MS)
}

export function createLoginScreen(ctx: ScreenContext) {
  const state = reactive({
    loginType: 'account' as LoginType,
    // One value for both modes: what was typed as an account is the mobile number after a switch.
    loginForm: { account: '', password: '', code: '' },
    agree: false,
    canSendSms: true,
    countdown: COUNTDOWN_FROM,
    isopen: 0 as 0 | 1,
  })
  const smsCode = createSmsCodeButton(ctx, state)
  // A login in flight, or one that succeeded and waits to restart the app: further taps wait.
  let loggingIn = false

  const notice = (title: string) => ctx.ui.toast({ title })

  function codeButtonText(): string {
    return smsCode.text()
  }

  function switchType() {
    state.loginType = state.loginType === 'account' ? 'mobile' : 'account'
  }

  function toggleAgree() {
    state.agree = !state.agree
  }

  function openAgreement(type: AgreementType) {
    ctx.nav.redirectTo(AGREEMENT_PAGE, { type })
  }

  function goReg() {
    ctx.nav.redirectTo('/pages/reg/reg')
  }

  function goForget() {
    ctx.nav.redirectTo('/otherPages/member/forgetpass/forgetpass')
  }

  function sendCode() {
    return smsCode.send(state.loginForm.account)
  }

  /** The first failed check's notice, or null when the form may be sent. */
  function firstProblem(): string | null {
    const { account, password, code } = state.loginForm
    if (!state.agree) return AGREEMENT_NOTICE
    if (state.loginType === 'account') {
      if (account === '') return '请输入账号'
      if (!isValidPassword(password)) return '密码不能少于6位'
    } else {
      if (!isValidMobile(account)) return '请输入正确的手机号'
      if (code === '') return '请输入验证码'
    }
    return null
  }

  async function login() {
    if (loggingIn) return
    const problem = firstProblem()
    if (problem) {
      notice(problem)
      return
    }
    const { account, password, code } = state.loginForm
    const params: LoginAccountParams | LoginMobileParams =
      state.loginType === 'account' ? { account, scene: 'account', password } : { account, scene: 'mobile', code }
    loggingIn = true
    const res = await withLoading(ctx, '登录中', () => ctx.api.request('/api/login/login', params))
    if (!res || !isOk(res)) {
      loggingIn = false
      if (res) reportRefusal(ctx, res, '登录失败')
      return
    }
    beginSession(ctx, res.data?.token, '登录成功')
  }

  async function onShow() {
    const out = await ctx.api.request('/api/index/check')
    // The switch is read without looking at the code; no data leaves it as it was.
    const status = out.ok ? out.res.data?.apple_status : undefined
    if (status !== undefined && status !== null) state.isopen = Number(status) === 1 ? 1 : 0
  }

  function onUnload() {
    smsCode.stop()
  }

  return { state, codeButtonText, switchType, toggleAgree, openAgreement, goReg, goForget, sendCode, login, onShow, onUnload }
}

export type LoginScreen = ReturnType<typeof createLoginScreen>
