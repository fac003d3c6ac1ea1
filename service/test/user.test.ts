import { afterEach, describe, expect, it } from 'vitest'
import type { AuthNode } from '@quillmere/contract'
import { hashToken } from '../src/domain/tokens.ts'
import { addAccount, login, PASSWORD, startTestService, type TestService } from './helpers.ts'

let t: TestService
afterEach(async () => t?.close())

const MOBILE = '13800001111'
const DAY = 24 * 3600

async function codeFor(mobile: string) {
  expect((await t.post('/api/index/sendSms', { mobile, scene: 101 })).code).toBe(0)
  return t.lastCode(mobile)
}

describe('/api/user/forgetPwd', () => {
  it('sets the new password and logs the account out everywhere', async () => {
    t = await startTestService()
    await addAccount(t, MOBILE)
    const phone = await login(t, MOBILE)
    const tablet = await login(t, MOBILE)
    const code = await codeFor(MOBILE)

    const res = await t.post('/api/user/forgetPwd', { mobile: MOBILE, code, password: 'fresh-pass' })
    expect(res).toMatchObject({ code: 0, msg: '密码修改成功' })
    for (const token of [phone, tablet]) expect((await t.post('/api/user/center', {}, token)).code).toBe(8100)
    expect((await t.post('/api/login/login', { scene: 'account', account: MOBILE, password: PASSWORD })).msg).toBe('账号或密码错误')
    expect(await login(t, MOBILE, 'fresh-pass')).toBeTruthy()
  })

  it('lifts a lock left by failed logins', async () => {
    t = await startTestService()
    await addAccount(t, MOBILE)
    for (let i = 0; i < 5; i++) await t.post('/api/login/login', { scene: 'account', account: MOBILE, password: 'bad-pass' })
    const code = await codeFor(MOBILE)
    await t.post('/api/user/forgetPwd', { mobile: MOBILE, code, password: 'fresh-pass' })
    expect(await login(t, MOBILE, 'fresh-pass')).toBeTruthy()
  })

  it('refuses a wrong code and leaves the password as it was', async () => {
    t = await startTestService()
    await addAccount(t, MOBILE)
    const code = await codeFor(MOBILE)
    const wrong = code === '1111' ? '2222' : '1111'
    expect(await t.post('/api/user/forgetPwd', { mobile: MOBILE, code: wrong, password: 'fresh-pass' })).toMatchObject({ code: 1, msg: '验证码错误' })
    expect(await login(t, MOBILE)).toBeTruthy()
  })

  it.each([
    [{ mobile: '13899990000', code: '1234', password: 'fresh-pass' }, '该手机号未注册'],
    [{ mobile: '1380000111', code: '1234', password: 'fresh-pass' }, '手机号格式不正确'],
    [{ mobile: MOBILE, password: 'fresh-pass' }, '请输入验证码'],
    [{ mobile: MOBILE, code: '1234', password: '12345' }, '密码不能少于6位'],
    [{ mobile: MOBILE, code: '1234', password: 'x'.repeat(21) }, '密码不能超过20位'],
  ])('refuses %o', async (params, msg) => {
    t = await startTestService()
    await addAccount(t, MOBILE)
    expect(await t.post('/api/user/forgetPwd', params)).toMatchObject({ code: 1, msg })
  })
})

describe('sessions', () => {
  it.each([
    ['no token', undefined, 8100, '请先登录'],
    ['an empty token', '', 8100, '请先登录'],
    ['an unknown token', 'made-up-token', 8100, '登录状态已失效，请重新登录'],
  ])('answers %s with %i', async (_name, token, code, msg) => {
    t = await startTestService()
    expect(await t.post('/api/user/center', {}, token)).toMatchObject({ code, msg })
  })

  it('answers a revoked token with 8100', async () => {
    t = await startTestService()
    await addAccount(t, MOBILE)
    const token = await login(t, MOBILE)
    await t.db.updateTable('sessions').set({ revoked_at: t.clock.unix }).where('token_hash', '=', hashToken(token)).execute()
    expect((await t.post('/api/user/center', {}, token)).code).toBe(8100)
  })

  it('expires a session unused for longer than the idle lifetime with 8000', async () => {
    t = await startTestService({ sessionIdleSeconds: 7 * DAY, sessionRotateSeconds: 100 * DAY })
    await addAccount(t, MOBILE)
    const token = await login(t, MOBILE)
    t.clock.advance(7 * DAY)
    expect((await t.post('/api/user/center', {}, token)).code).toBe(0)
    t.clock.advance(7 * DAY + 1)
    expect(await t.post('/api/user/center', {}, token)).toMatchObject({ code: 8000, msg: '登录已过期，请重新登录' })
  })

  it('ends a session at the absolute lifetime however often it is used, rotations included', async () => {
    t = await startTestService({ sessionAbsoluteSeconds: 30 * DAY, sessionRotateSeconds: DAY })
    await addAccount(t, MOBILE)
    let token = await login(t, MOBILE)
    for (let day = 1; day < 30; day++) {
      t.clock.advance(DAY)
      const res = await t.post('/api/user/center', {}, token)
      expect(res.code).toBe(0)
      if (res.refreshtoken) token = res.refreshtoken
    }
    t.clock.advance(DAY + 1)
    expect((await t.post('/api/user/center', {}, token)).code).toBe(8000)
  })

  it('ends the sessions of a disabled account', async () => {
    t = await startTestService()
    await addAccount(t, MOBILE)
    const token = await login(t, MOBILE)
    await t.db.updateTable('accounts').set({ status: 0 }).execute()
    expect((await t.post('/api/user/center', {}, token)).code).toBe(8100)
  })

  it('rotates an old token and keeps the old one working for the grace period', async () => {
    t = await startTestService({ sessionRotateSeconds: DAY, sessionGraceSeconds: 60 })
    await addAccount(t, MOBILE)
    const old = await login(t, MOBILE)
    t.clock.advance(DAY - 1)
    expect((await t.post('/api/user/center', {}, old)).refreshtoken).toBeUndefined()
    t.clock.advance(1)

    // the home page sends three requests at once with the token it holds
    const answers = await Promise.all([
      t.post('/api/order/index', { type: 1 }, old),
      t.post('/api/user/auth', {}, old),
      t.post('/api/user/center', {}, old),
    ])
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0])
    const replacements = answers.map((a) => a.refreshtoken).filter(Boolean) as string[]
    expect(replacements).toHaveLength(1)
    const fresh = replacements[0]
    expect(fresh).not.toBe(old)

    t.clock.advance(60)
    expect((await t.post('/api/user/center', {}, old)).code).toBe(0)
    t.clock.advance(1)
    expect((await t.post('/api/user/center', {}, old)).code).toBe(8100)
    const later = await t.post('/api/user/center', {}, fresh)
    expect(later.code).toBe(0)
    expect(later.refreshtoken).toBeUndefined()
  })

  it('hands the replacement token out even when the rotating request is refused', async () => {
    t = await startTestService({ sessionRotateSeconds: DAY })
    await addAccount(t, MOBILE)
    const old = await login(t, MOBILE)
    t.clock.advance(DAY)
    const refused = await t.post('/api/order/index', { type: 9 }, old)
    expect(refused).toMatchObject({ code: 1, msg: '参数type的取值不正确' })
    expect(refused.refreshtoken).toBeTruthy()
    expect((await t.post('/api/user/center', {}, refused.refreshtoken)).code).toBe(0)
  })
})

describe('/api/user/auth', () => {
  function flags(tree: AuthNode[]) {
    return Object.fromEntries(tree.flatMap((root) => (root.children ?? []).map((c) => [c.id, c.is_auth])))
  }

  it('gives a main account every function under the two roots', async () => {
    t = await startTestService()
    await addAccount(t, MOBILE)
    const res = await t.post<AuthNode[]>('/api/user/auth', {}, await login(t, MOBILE))
    expect(res.data.map((r) => [r.id, r.name, r.children?.length])).toEqual([
      [10000001, '首页', 14],
      [10000016, '工作台', 14],
    ])
    const all = flags(res.data)
    expect(Object.keys(all).map(Number)).toEqual(Array.from({ length: 28 }, (_, i) => (i < 14 ? 10000002 + i : 10000017 + i - 14)))
    expect(new Set(Object.values(all))).toEqual(new Set([1]))
    expect(res.data[1].children?.find((c) => c.id === 10000030)?.name).toBe('合托')
  })

  it('gives a sub-account exactly its grants', async () => {
    t = await startTestService()
    const main = await addAccount(t, MOBILE)
    await addAccount(t, '13900002222', { parentId: main, grants: [10000002, 10000019] })
    const res = await t.post<AuthNode[]>('/api/user/auth', {}, await login(t, '13900002222'))
    const granted = Object.entries(flags(res.data)).filter(([, v]) => v === 1).map(([k]) => Number(k))
    expect(granted).toEqual([10000002, 10000019])
    expect(flags(res.data)[10000017]).toBe(0)
  })
})

describe('/api/user/center', () => {
  it('describes a main account with the default picture and the service number', async () => {
    t = await startTestService()
    await addAccount(t, MOBILE)
    await t.db.insertInto('config_texts').values({ key: 'service_mobile', title: '', content: '4001234567', updated_at: 0 }).execute()
    const res = await t.post('/api/user/center', {}, await login(t, MOBILE))
    expect(res.data).toEqual({ avatar: 'upload/img/headimg.png', nickname: '用户1111', mobile: MOBILE, pid: 0, service_mobile: '4001234567' })
  })

  it('gives a sub-account its main account as pid', async () => {
    t = await startTestService()
    const main = await addAccount(t, MOBILE)
    await addAccount(t, '13900002222', { parentId: main })
    const res = await t.post('/api/user/center', {}, await login(t, '13900002222'))
    expect(res.data).toMatchObject({ mobile: '13900002222', pid: main })
  })
})
