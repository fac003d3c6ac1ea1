import { reactive } from 'vue'
import type { Ctx, Query } from '@/core/context'
import { withLoading } from '@/core/outcome'
import { safeRedirect } from '@/core/router'

export const MOBILE = /^1\d{10}$/

export function createLoginScreen(ctx: Ctx) {
  const state = reactive({ mobile: '', password: '', redirect: '/', busy: false })

  function onLoad(query: Query) {
    state.redirect = safeRedirect(query.redirect)
    if (ctx.session.staff()) ctx.nav.replace(state.redirect)
  }

  /** The fields checked in order; the first failure's notice, or null when all pass. */
  function check(): string | null {
    const mobile = state.mobile.trim()
    if (!mobile) return '请输入手机号'
    if (!MOBILE.test(mobile)) return '请输入正确的手机号'
    if (!state.password) return '请输入密码'
    return null
  }

  async function submit() {
    if (state.busy) return
    const problem = check()
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    state.busy = true
    const res = await withLoading(ctx, '登录中', () => ctx.api.request('/api/staff/session/login', { mobile: state.mobile.trim(), password: state.password }))
    state.busy = false
    if (!res) return
    ctx.session.signIn(res.data.token, res.data.staff)
    state.password = ''
    ctx.ui.toast('登录成功', 'success')
    ctx.nav.replace(state.redirect)
  }

  return { state, onLoad, submit }
}
