import { reactive } from 'vue'
import type { Ctx } from '@/core/context'
import { withLoading } from '@/core/outcome'
import { STAFF_ROLE_TEXT, type StaffRole, type StaffRow } from '@quillmere/contract'
import { createPagedList } from '@/core/pagedList'

export const ROLE_TEXT = STAFF_ROLE_TEXT

const emptyForm = () => ({ mobile: '', nickname: '', password: '', r_password: '', role: 'operator' as StaffRole })

const nameOf = (row: StaffRow) => row.nickname || row.mobile

export function createStaffScreen(ctx: Ctx) {
  const list = createPagedList<StaffRow>(ctx, (page) => ctx.api.request('/api/staff/staff/list', { page }))
  const state = reactive({ formOpen: false, form: emptyForm(), reset: null as null | { row: StaffRow; password: string; r_password: string } })
  let busy = false

  function onLoad() {
    void list.reload()
  }

  /** The member signed in here: the service refuses disabling oneself, so the page does not offer it. */
  const isSelf = (row: StaffRow) => ctx.session.staff()?.id === row.id

  function openForm() {
    state.form = emptyForm()
    state.formOpen = true
  }

  function closeForm() {
    state.formOpen = false
  }

  /** Checks only what the service cannot: presence and the repeated password; the rest is its answer. */
  function formRefusal(): string | null {
    const f = state.form
    if (!f.mobile.trim()) return '请输入手机号'
    if (!f.nickname.trim()) return '请输入姓名'
    if (!f.password) return '请设置登录密码'
    if (f.password !== f.r_password) return '两次密码输入不一致'
    return null
  }

  async function run(text: string, step: () => ReturnType<typeof ctx.api.request>) {
    if (busy) return null
    busy = true
    const res = await withLoading(ctx, text, step)
    busy = false
    return res
  }

  async function add() {
    const refusal = formRefusal()
    if (refusal) {
      ctx.ui.toast(refusal)
      return
    }
    const f = state.form
    const res = await run('保存中', () =>
      ctx.api.request('/api/staff/staff/add', { mobile: f.mobile.trim(), nickname: f.nickname.trim(), password: f.password, role: f.role }),
    )
    if (!res) return
    ctx.ui.toast(res.msg || '员工已添加', 'success')
    state.formOpen = false
    state.form = emptyForm()
    await list.reload()
  }

  async function changeRole(row: StaffRow, role: StaffRole) {
    if (row.role === role) return
    const yes = await ctx.ui.confirm({ title: '更改角色', message: `将 ${nameOf(row)} 设为${ROLE_TEXT[role]}？`, confirmText: '更改' })
    if (!yes) return
    const res = await run('保存中', () => ctx.api.request('/api/staff/staff/role', { id: row.id, role }))
    if (!res) return
    ctx.ui.toast(res.msg || '角色已更改', 'success')
    await list.reload()
  }

  async function disable(row: StaffRow) {
    if (row.status !== 1 || isSelf(row)) return
    const yes = await ctx.ui.confirm({ title: '停用账号', message: `停用后 ${nameOf(row)} 将无法登录，已登录的设备随即退出。确定停用吗？`, confirmText: '停用' })
    if (!yes) return
    const res = await run('停用中', () => ctx.api.request('/api/staff/staff/disable', { id: row.id }))
    if (!res) return
    ctx.ui.toast(res.msg || '账号已停用', 'success')
    await list.reload()
  }

  async function enable(row: StaffRow) {
    if (row.status === 1) return
    const yes = await ctx.ui.confirm({ title: '启用账号', message: `启用后 ${nameOf(row)} 可用原密码再次登录。确定启用吗？`, confirmText: '启用' })
    if (!yes) return
    const res = await run('启用中', () => ctx.api.request('/api/staff/staff/enable', { id: row.id }))
    if (!res) return
    ctx.ui.toast(res.msg || '账号已启用', 'success')
    await list.reload()
  }

  /** One's own password is changed with the old one on its own page, never reset here. */
  function openReset(row: StaffRow) {
    if (isSelf(row)) return
    state.reset = { row, password: '', r_password: '' }
  }

  function closeReset() {
    state.reset = null
  }

  async function resetPassword() {
    const r = state.reset
    if (!r) return
    if (!r.password) return ctx.ui.toast('请设置新密码')
    if (r.password !== r.r_password) return ctx.ui.toast('两次密码输入不一致')
    const res = await run('保存中', () => ctx.api.request('/api/staff/staff/password', { id: r.row.id, password: r.password }))
    if (!res) return
    ctx.ui.toast(res.msg || '密码已重置', 'success')
    state.reset = null
  }

  return { state, list, onLoad, isSelf, openForm, closeForm, add, changeRole, disable, enable, openReset, closeReset, resetPassword }
}
