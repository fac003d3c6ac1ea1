import { describe, expect, it } from 'vitest'
import { NO_ANSWER_TEXT } from '@/core/outcome'
import { createFakeCtx, ok, refused, settle, SUPERVISOR } from '@/testing/fakeCtx'
import type { StaffRow } from '@quillmere/contract'
import { createStaffScreen } from './screen'

const row = (id: number, over: Partial<StaffRow> = {}): StaffRow => ({ id, mobile: `1370000000${id}`, nickname: `员工${id}`, role: 'operator', status: 1, created_at: '2026-12-01 08:00:00', ...over })
const ME = row(SUPERVISOR.id, { role: 'supervisor', nickname: SUPERVISOR.nickname })

async function opened(dialogAnswers: boolean[] = []) {
  const f = createFakeCtx({ staff: SUPERVISOR, dialogAnswers })
  f.http.on('/api/staff/staff/list', ok({ data: [ME, row(2), row(3, { status: 0 })] }))
  const s = createStaffScreen(f.ctx)
  s.onLoad()
  await settle()
  return { f, s }
}

const filled = { mobile: ' 13700000009 ', nickname: ' 赵六 ', password: 'secret88', r_password: 'secret88', role: 'supervisor' as const }

describe('staff accounts', () => {
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '  ', nickname: '' }, '请输入手机号'],
    [{ nickname: ' ' }, '请输入姓名'],
    [{ password: '', r_password: '' }, '请设置登录密码'],
    [{ r_password: 'secret89' }, '两次密码输入不一致'],
  ])('a new member with %j is refused with "%s" and nothing is sent', async (over, text) => {
    const { f, s } = await opened()
    s.openForm()
    Object.assign(s.state.form, filled, over)
    await s.add()
    expect(f.noticeTexts()).toEqual([text])
    expect(f.http.sentTo('/api/staff/staff/add')).toEqual([])
  })

  it('adds a member with the chosen role, closes the form and reads the list again', async () => {
    const { f, s } = await opened()
    f.http.on('/api/staff/staff/add', ok({ id: 9 }, '已添加'))
    s.openForm()
    Object.assign(s.state.form, filled)
    await s.add()
    expect(f.http.sentTo('/api/staff/staff/add').map((r) => r.params)).toEqual([{ mobile: '13700000009', nickname: '赵六', password: 'secret88', role: 'supervisor' }])
    expect(s.state.formOpen).toBe(false)
    expect(s.state.form.password).toBe('')
    expect(f.http.sentTo('/api/staff/staff/list')).toHaveLength(2)
    expect(f.loading).toEqual({ shown: ['保存中'], active: false })
  })

  it.each([
    ['a refusal', refused('该手机号已是员工'), '该手机号已是员工'],
    ['no answer', 'noAnswer' as const, NO_ANSWER_TEXT],
  ])('after %s keeps the form as filled in', async (_, answer, text) => {
    const { f, s } = await opened()
    f.http.on('/api/staff/staff/add', answer)
    s.openForm()
    Object.assign(s.state.form, filled)
    await s.add()
    expect(f.noticeTexts()).toEqual([text])
    expect(s.state).toMatchObject({ formOpen: true, form: filled })
    expect(f.loading.active).toBe(false)
  })

  it('changes a role after asking, and not at all to the role it has', async () => {
    const { f, s } = await opened([false, true])
    f.http.on('/api/staff/staff/role', ok(null, '已更改'))
    await s.changeRole(row(2), 'operator')
    await s.changeRole(row(2), 'supervisor')
    await s.changeRole(row(2), 'supervisor')
    expect(f.dialogs.map((d) => d.message)).toEqual(['将 员工2 设为主管？', '将 员工2 设为主管？'])
    expect(f.http.sentTo('/api/staff/staff/role').map((r) => r.params)).toEqual([{ id: '2', role: 'supervisor' }])
  })

  it('disables another active member after asking; never oneself, nor one disabled already', async () => {
    const { f, s } = await opened()
    f.http.on('/api/staff/staff/disable', refused('至少保留一名主管'), ok(null, '已停用'))
    expect(s.list.state.rows.map((r) => s.isSelf(r))).toEqual([true, false, false])
    await s.disable(ME)
    await s.disable(row(3, { status: 0 }))
    expect(f.dialogs).toEqual([])
    await s.disable(row(2))
    expect(f.noticeTexts()).toEqual(['至少保留一名主管'])
    expect(f.http.sentTo('/api/staff/staff/list')).toHaveLength(1)
    await s.disable(row(2))
    expect(f.dialogs[0]).toMatchObject({ title: '停用账号', message: '停用后 员工2 将无法登录，已登录的设备随即退出。确定停用吗？' })
    expect(f.http.sentTo('/api/staff/staff/disable').map((r) => r.params)).toEqual([{ id: '2' }, { id: '2' }])
    expect(f.http.sentTo('/api/staff/staff/list')).toHaveLength(2)
  })

  it("resets another member's password after the two entries agree; a refusal keeps what was typed", async () => {
    const { f, s } = await opened()
    f.http.on('/api/staff/staff/password', refused('密码长度应为6-20位'), ok(null, '已重置密码'))
    s.openReset(ME)
    expect(s.state.reset).toBeNull()
    s.openReset(row(2))
    Object.assign(s.state.reset!, { password: 'new-pass', r_password: 'new-pas' })
    await s.resetPassword()
    expect(f.noticeTexts()).toEqual(['两次密码输入不一致'])
    expect(f.http.sentTo('/api/staff/staff/password')).toEqual([])

    Object.assign(s.state.reset!, { password: 'new', r_password: 'new' })
    await s.resetPassword()
    expect(s.state.reset).toMatchObject({ row: { id: 2 }, password: 'new', r_password: 'new' })
    Object.assign(s.state.reset!, { password: 'new-pass', r_password: 'new-pass' })
    await s.resetPassword()
    expect(f.http.sentTo('/api/staff/staff/password').map((r) => r.params)).toEqual([
      { id: '2', password: 'new' },
      { id: '2', password: 'new-pass' },
    ])
    expect(f.noticeTexts()).toEqual(['两次密码输入不一致', '密码长度应为6-20位', '已重置密码'])
    expect(s.state.reset).toBeNull()
    expect(f.loading.active).toBe(false)
  })

  it('takes a disabled member back after asking, and reads the list again', async () => {
    const { f, s } = await opened([false, true])
    f.http.on('/api/staff/staff/enable', ok(null, '已启用'))
    await s.enable(row(2))
    await s.enable(row(3, { status: 0 }))
    await s.enable(row(3, { status: 0 }))
    expect(f.dialogs.map((d) => d.message)).toEqual(['启用后 员工3 可用原密码再次登录。确定启用吗？', '启用后 员工3 可用原密码再次登录。确定启用吗？'])
    expect(f.http.sentTo('/api/staff/staff/enable').map((r) => r.params)).toEqual([{ id: '3' }])
    expect(f.http.sentTo('/api/staff/staff/list')).toHaveLength(2)
  })
})
