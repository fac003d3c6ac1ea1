import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sessionPaths } from '../src/http/endpoint.ts'
import { ROLE_REFUSAL, staffRoutes } from '../src/http/staffEndpoint.ts'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'
import { addStaff, auditRows, staffLogin } from './staffFixtures.ts'

// Staff and customer logins never cross, and an operator cannot take a supervisor's steps.

let t: TestService
beforeEach(async () => {
  t = await startTestService({ loginFreeAttempts: 2 })
})
afterEach(async () => {
  await t.close()
})

type Side = 'staff' | 'customer'

/**
 * Every endpoint that needs a login, from the registries the routes fill as they are made:
 * its side, the role a staff endpoint needs, and the method it is asked with.
 */
function endpoints(): Array<{ path: string; side: Side; role: string | null; method: 'POST' | 'GET' }> {
  return [
    ...[...staffRoutes].map(([path, role]) => ({ path, side: 'staff' as const, role, method: 'POST' as const })),
    ...[...sessionPaths].map(([path, method]) => ({ path, side: 'customer' as const, role: null, method })),
    // uploads check the customer's session themselves
    { path: '/api/upload/permanent', side: 'customer' as const, role: null, method: 'POST' as const },
  ]
}

async function ask(path: string, method: 'POST' | 'GET', token: string) {
  const res = await t.app.inject({ method, url: path, headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: method === 'POST' ? 'page=1' : undefined })
  return res.json() as { code: number; msg: string }
}

describe('who may call what', () => {
  it('refuses every endpoint of one side with a login of the other, and with none', async () => {
    await addAccount(t, '13800000001')
    await addStaff(t, '13800000001', 'supervisor')
    const tokens: Record<Side, string> = { customer: await login(t, '13800000001'), staff: await staffLogin(t, '13800000001') }
    const walked = endpoints()
    expect(walked.filter((e) => e.side === 'staff').length).toBeGreaterThan(0)
    expect(walked.filter((e) => e.side === 'customer').length).toBeGreaterThan(0)
    for (const e of walked) {
      const other = tokens[e.side === 'staff' ? 'customer' : 'staff']
      expect({ path: e.path, code: (await ask(e.path, e.method, other)).code }).toEqual({ path: e.path, code: 8100 })
      expect({ path: e.path, code: (await ask(e.path, e.method, '')).code }).toEqual({ path: e.path, code: 8100 })
    }
    // both logins still work on their own side
    expect((await t.post('/api/staff/session/me', {}, tokens.staff)).code).toBe(0)
    expect((await t.post('/api/user/center', {}, tokens.customer)).code).toBe(0)
  })

  it('refuses an operator every supervisor step before it reads a parameter or writes anything', async () => {
    await addStaff(t, '13700000001', 'operator')
    const operator = await staffLogin(t, '13700000001')
    for (const e of endpoints().filter((x) => x.role === 'supervisor')) {
      expect({ path: e.path, msg: (await ask(e.path, 'POST', operator)).msg }).toEqual({ path: e.path, msg: ROLE_REFUSAL })
    }
    expect(await auditRows(t)).toEqual([])
  })
})

describe('staff sessions', () => {
  it('ends with logout, with the idle and the absolute lifetimes, and at once when the member is disabled', async () => {
    const id = await addStaff(t, '13700000001', 'operator')
    const me = async (token: string) => (await t.post('/api/staff/session/me', {}, token)).code
    const first = await staffLogin(t, '13700000001')
    expect((await t.post('/api/staff/session/logout', {}, first)).code).toBe(0)
    expect(await me(first)).toBe(8100)

    const second = await staffLogin(t, '13700000001')
    t.clock.advance(t.app.quillmere.settings.sessionIdleSeconds + 1)
    expect(await me(second)).toBe(8000)

    // in use every few days, it still ends at its absolute lifetime; the last use is written as it goes
    const used = await staffLogin(t, '13700000001')
    const { sessionIdleSeconds: idle, sessionAbsoluteSeconds: absolute } = t.app.quillmere.settings
    for (let at = 0; at + idle / 2 <= absolute; at += idle / 2) {
      t.clock.advance(idle / 2)
      expect(await me(used)).toBe(0)
    }
    t.clock.advance(idle / 2)
    expect(await me(used)).toBe(8000)

    const third = await staffLogin(t, '13700000001')
    await t.db.updateTable('staff_accounts').set({ status: 0 }).where('id', '=', id).execute()
    expect(await me(third)).toBe(8100)
    expect(await t.post('/api/staff/session/login', { mobile: '13700000001', password: 'secret123' })).toMatchObject({ code: 1, msg: '该员工账号已停用' })
  })

  it('delays password guessing like a customer login, apart from the customer login of the same number', async () => {
    await addAccount(t, '13700000001')
    await addStaff(t, '13700000001', 'operator')
    const attempt = (password: string) => t.post('/api/staff/session/login', { mobile: '13700000001', password })
    expect((await attempt('wrong-1')).msg).toBe('账号或密码错误')
    expect((await attempt('wrong-2')).msg).toBe('账号或密码错误')
    // the right password waits too: the delay does not tell whether it was right
    expect((await attempt('secret123')).msg).toBe('登录尝试过于频繁，请30秒后再试')
    expect((await t.post('/api/login/login', { scene: 'account', account: '13700000001', password: 'secret123' })).code).toBe(0)
    t.clock.advance(30)
    expect((await attempt('secret123')).code).toBe(0)
  })
})

describe('staff passwords', () => {
  const me = async (token: string) => (await t.post('/api/staff/session/me', {}, token)).code
  const loginCode = async (mobile: string, password: string) => (await t.post('/api/staff/session/login', { mobile, password })).code

  it("changes one's own password with the old one, under the login's delays; the other sessions end, this one stays", async () => {
    await addStaff(t, '13700000001', 'operator')
    const here = await staffLogin(t, '13700000001')
    const elsewhere = await staffLogin(t, '13700000001')
    const change = (old_password: string, password = 'new-pass-1') => t.post('/api/staff/session/password', { old_password, password }, here)

    // a new password of the wrong length is refused before the old one is tried
    expect(await change('secret123', '12345')).toMatchObject({ code: 1, msg: '密码长度应为6-20位' })
    expect((await change('wrong-1')).msg).toBe('原密码错误')
    expect((await change('wrong-2')).msg).toBe('原密码错误')
    // the same count as the login's: the right old password waits too, and so does a login
    expect((await change('secret123')).msg).toBe('原密码错误次数过多，请30秒后再试')
    expect((await t.post('/api/staff/session/login', { mobile: '13700000001', password: 'secret123' })).msg).toBe('登录尝试过于频繁，请30秒后再试')
    expect(await loginCode('13700000001', 'new-pass-1')).not.toBe(0)

    t.clock.advance(30)
    expect(await change('secret123')).toMatchObject({ code: 0, msg: '密码已修改，其他设备已退出登录' })
    expect([await me(here), await me(elsewhere)]).toEqual([0, 8100])
    expect(await loginCode('13700000001', 'secret123')).toBe(1)
    expect(await loginCode('13700000001', 'new-pass-1')).toBe(0)
    expect((await auditRows(t)).map((a) => [a.action, a.after])).toEqual([['修改密码', '13700000001']])
  })

  it("is reset by a supervisor for a member who forgot it: logged out everywhere, the delays lifted, never for oneself", async () => {
    const bossId = await addStaff(t, '13700000009', 'supervisor')
    const id = await addStaff(t, '13700000001', 'operator')
    const boss = await staffLogin(t, '13700000009')
    const member = await staffLogin(t, '13700000001')
    // the member's wrong guesses have earned a delay
    for (const guess of ['wrong-1', 'wrong-2', 'wrong-3']) await loginCode('13700000001', guess)

    expect(await t.post('/api/staff/staff/password', { id: bossId, password: 'new-pass-1' }, boss)).toMatchObject({ code: 1, msg: '修改自己的密码需要原密码，请在“修改密码”中修改' })
    expect(await t.post('/api/staff/staff/password', { id: 999, password: 'new-pass-1' }, boss)).toMatchObject({ code: 1, msg: '员工不存在' })
    expect(await t.post('/api/staff/staff/password', { id, password: '123' }, boss)).toMatchObject({ code: 1 })
    expect(await loginCode('13700000001', 'secret123')).toBe(1)

    expect((await t.post('/api/staff/staff/password', { id, password: 'new-pass-1' }, boss)).code).toBe(0)
    expect(await me(member)).toBe(8100)
    expect(await me(boss)).toBe(0)
    expect(await loginCode('13700000001', 'secret123')).toBe(1)
    expect(await loginCode('13700000001', 'new-pass-1')).toBe(0)
    const audit = await auditRows(t)
    expect(audit.map((a) => [a.action, a.before, a.after])).toEqual([['重置员工密码', '', '13700000001']])
    expect(JSON.stringify(audit)).not.toContain('new-pass-1')
  })
})

describe('staff accounts kept by a supervisor', () => {
  it('adds a member, changes the role and disables it, each in the audit log; the last supervisor stays', async () => {
    const bossId = await addStaff(t, '13700000009', 'supervisor')
    const boss = await staffLogin(t, '13700000009')
    const added = await t.post<{ id: number }>('/api/staff/staff/add', { mobile: '13700000001', nickname: '小王', password: 'first-pass', role: 'operator' }, boss)
    expect(added.code).toBe(0)
    const id = added.data.id
    expect(await t.post('/api/staff/staff/add', { mobile: '13700000001', nickname: '又一个', password: 'first-pass', role: 'operator' }, boss)).toMatchObject({ code: 1, msg: '员工手机号13700000001已存在' })
    const member = await staffLogin(t, '13700000001', 'first-pass')
    expect((await t.post('/api/staff/staff/role', { id, role: 'supervisor' }, boss)).code).toBe(0)
    expect((await t.post<{ role: string }>('/api/staff/session/me', {}, member)).data.role).toBe('supervisor')

    expect(await t.post('/api/staff/staff/disable', { id: bossId }, boss)).toMatchObject({ code: 1, msg: '不能停用自己的账号' })
    expect((await t.post('/api/staff/staff/disable', { id }, boss)).code).toBe(0)
    expect((await t.post('/api/staff/session/me', {}, member)).code).toBe(8100)
    expect(await t.post('/api/staff/staff/role', { id: bossId, role: 'operator' }, boss)).toMatchObject({ code: 1, msg: '至少要保留一名主管' })
    expect(await t.post('/api/staff/staff/enable', { id: bossId }, boss)).toMatchObject({ code: 1, msg: '员工13700000009未停用' })

    const list = await t.post<{ data: Array<{ mobile: string; role: string; status: number }> }>('/api/staff/staff/list', { page: 1 }, boss)
    expect(list.data.data.map((r) => [r.mobile, r.role, r.status])).toEqual([
      ['13700000009', 'supervisor', 1],
      ['13700000001', 'supervisor', 0],
    ])
    // taken back: the member logs in again with the password they had
    expect((await t.post('/api/staff/staff/enable', { id }, boss)).code).toBe(0)
    expect((await t.post('/api/staff/session/me', {}, await staffLogin(t, '13700000001', 'first-pass'))).code).toBe(0)
    expect((await auditRows(t)).map((a) => [a.action, a.before, a.after])).toEqual([
      ['添加员工', '', '13700000001 小王 作业员'],
      ['修改员工角色', '13700000001 作业员', '13700000001 主管'],
      ['停用员工', '13700000001 启用', '13700000001 停用'],
      ['启用员工', '13700000001 停用', '13700000001 启用'],
    ])
  })

  it('reads the audit log newest first, by staff member, by the warehouse\'s day and by order', async () => {
    const bossId = await addStaff(t, '13700000009', 'supervisor')
    const otherId = await addStaff(t, '13700000008', 'operator')
    const boss = await staffLogin(t, '13700000009')
    const write = (staffId: number, at: Date, action: string, order_no = '') =>
      t.db.insertInto('staff_audit').values({ staff_id: staffId, created_at: Math.floor(at.getTime() / 1000), action, order_no }).execute()
    // the tests run on the warehouse's zone: 23:30 and 00:30 fall on two days
    await write(bossId, new Date(2024, 11, 17, 23, 30), '开始入库', 'RK1')
    await write(otherId, new Date(2024, 11, 18, 0, 30), '入库收货', 'RK1')
    await write(otherId, new Date(2024, 11, 18, 9, 0), '发货', 'CK1')
    const read = async (params: Record<string, string | number>) =>
      (await t.post<{ data: Array<{ action: string; staff_name: string; created_at: string }> }>('/api/staff/audit/list', { page: 1, ...params }, boss)).data.data.map((r) => r.action)
    expect(await read({})).toEqual(['发货', '入库收货', '开始入库'])
    expect(await read({ staff_id: otherId })).toEqual(['发货', '入库收货'])
    expect(await read({ day: '2024-12-18' })).toEqual(['发货', '入库收货'])
    expect(await read({ day: '2024-12-17', order_no: 'RK1' })).toEqual(['开始入库'])
    expect(await read({ order_no: 'CK1' })).toEqual(['发货'])
    expect(await t.post('/api/staff/audit/list', { page: 1, day: '2024-02-30' }, boss)).toMatchObject({ code: 1, msg: '日期格式应为YYYY-MM-DD' })
    const [first] = (await t.post<{ data: Array<{ staff_name: string; created_at: string }> }>('/api/staff/audit/list', { page: 1 }, boss)).data.data
    expect(first).toMatchObject({ staff_name: 'operator-0008', created_at: '2024-12-18 09:00:00' })
  })
})
