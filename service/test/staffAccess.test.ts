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
  it('ends with logout, with the idle lifetime, and at once when the member is disabled', async () => {
    const id = await addStaff(t, '13700000001', 'operator')
    const me = async (token: string) => (await t.post('/api/staff/session/me', {}, token)).code
    const first = await staffLogin(t, '13700000001')
    expect((await t.post('/api/staff/session/logout', {}, first)).code).toBe(0)
    expect(await me(first)).toBe(8100)

    const second = await staffLogin(t, '13700000001')
    t.clock.advance(t.app.quillmere.settings.sessionIdleSeconds + 1)
    expect(await me(second)).toBe(8000)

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
