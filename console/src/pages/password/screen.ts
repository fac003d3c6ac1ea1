import { reactive } from 'vue'
import type { Ctx } from '@/core/context'
import { withLoading } from '@/core/outcome'

// A member's own password: the old one is asked for, so that a device left signed in is not
// enough to take the account over. The service checks it under the login's delays.

const empty = () => ({ old_password: '', password: '', r_password: '' })

export function createPasswordScreen(ctx: Ctx) {
  const state = reactive({ ...empty(), busy: false })

  /** What only the page can tell; the lengths and the old password are the service's answer. */
  function check(): string | null {
    if (!state.old_password) return '请输入原密码'
    if (!state.password) return '请输入新密码'
    if (state.password !== state.r_password) return '两次密码输入不一致'
    if (state.password === state.old_password) return '新密码不能与原密码相同'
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
    const res = await withLoading(ctx, '保存中', () => ctx.api.request('/api/staff/session/password', { old_password: state.old_password, password: state.password }))
    state.busy = false
    if (!res) return
    Object.assign(state, empty())
    ctx.ui.toast(res.msg || '密码已修改', 'success')
    ctx.nav.replace('/')
  }

  return { state, submit }
}
