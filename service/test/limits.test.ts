import { afterEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '@quillmere/contract'
import { buildApp } from '../src/app.ts'
import { issueCode, SmsScene } from '../src/domain/sms.ts'
import type { Settings } from '../src/settings.ts'
import { addAccount, APP_CONTENT_TYPE, login, PASSWORD, startTestService, type TestService } from './helpers.ts'

let t: TestService
afterEach(async () => t?.close())

const MOBILE = '13800001111'

async function postFrom(ip: string, path: string, params: Record<string, string | number>, token?: string) {
  const headers: Record<string, string> = { 'content-type': APP_CONTENT_TYPE }
  if (token) headers.token = token
  const res = await t.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: ip,
    headers,
    payload: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
  })
  return { ...(res.json() as ApiResponse<unknown>), status: res.statusCode }
}

const passwordLogin = (password: string, account = MOBILE, ip = '10.0.0.1') => postFrom(ip, '/api/login/login', { scene: 'account', account, password })

async function withAccount(overrides: Partial<Settings> = {}) {
  t = await startTestService(overrides)
  return addAccount(t, MOBILE)
}

describe('password attempts', { timeout: 30_000 }, () => {
  it('checks no more passwords than the free attempts, however many arrive at once', async () => {
    await withAccount()
    const burst = Array.from({ length: 300 }, (_, i) => passwordLogin(i === 150 ? PASSWORD : `wrong-${i}`))
    const answers = await Promise.all(burst)
    const checked = answers.filter((a) => a.msg === '账号或密码错误' || a.msg === '登录成功')
    expect(checked.length).toBeLessThanOrEqual(5)
    expect(answers.filter((a) => a.msg.startsWith('登录尝试过于频繁')).length).toBe(300 - checked.length)
  }, 30_000)

  it('makes each failure beyond five wait longer, and a success starts afresh', async () => {
    await withAccount()
    for (let i = 0; i < 5; i++) expect((await passwordLogin('wrong-password')).msg).toBe('账号或密码错误')
    expect(await passwordLogin(PASSWORD)).toMatchObject({ code: 1, msg: '登录尝试过于频繁，请30秒后再试' })
    t.clock.advance(30)
    expect((await passwordLogin('wrong-password')).msg).toBe('账号或密码错误')
    expect((await passwordLogin(PASSWORD)).msg).toBe('登录尝试过于频繁，请1分钟后再试')
    t.clock.advance(60)
    expect((await passwordLogin(PASSWORD)).code).toBe(0)
    for (let i = 0; i < 5; i++) expect((await passwordLogin('wrong-password')).msg).toBe('账号或密码错误')
  })

  it('delays unknown accounts the same way, so a delay tells nothing', async () => {
    await withAccount()
    for (let i = 0; i < 5; i++) await passwordLogin('whatever1', '13999998888')
    expect((await passwordLogin('whatever1', '13999998888')).msg).toBe('登录尝试过于频繁，请30秒后再试')
  })

  it('lets the owner in with an SMS code while the password is delayed', async () => {
    await withAccount()
    for (let i = 0; i < 8; i++) {
      if (i > 0) t.clock.advance(5 * 60)
      await passwordLogin('wrong-password')
    }
    expect((await passwordLogin(PASSWORD)).msg).toMatch(/^登录尝试过于频繁/)
    const { code } = await issueCode(t.db, { mobile: MOBILE, scene: SmsScene.login, accountId: null }, t.clock.unix, '4821')
    expect(await postFrom('10.0.0.1', '/api/login/login', { scene: 'mobile', account: MOBILE, code })).toMatchObject({ code: 0 })
    // proving the number also ends the password delay
    expect((await passwordLogin(PASSWORD)).code).toBe(0)
  })

  it('slows an address after its free failures across accounts, but never for its successes', async () => {
    await withAccount({ loginAddressFreeAttempts: 20 })
    for (let i = 0; i < 30; i++) expect((await passwordLogin(PASSWORD, MOBILE, '10.0.0.9')).code).toBe(0)
    for (let i = 0; i < 20; i++) await passwordLogin('guess-1', `1370000${String(i).padStart(4, '0')}`, '10.0.0.9')
    expect(await passwordLogin(PASSWORD, MOBILE, '10.0.0.9')).toMatchObject({ code: 1, msg: '登录尝试过于频繁，请10秒后再试' })
    expect(await passwordLogin(PASSWORD, MOBILE, '10.0.0.10')).toMatchObject({ code: 0 })
  })
})

describe('SMS code tries', { timeout: 30_000 }, () => {
  it('compares no more guesses of one code than its five tries, however many arrive at once', async () => {
    await withAccount()
    await issueCode(t.db, { mobile: MOBILE, scene: SmsScene.login, accountId: null }, t.clock.unix, '4821')
    const guesses = Array.from({ length: 100 }, (_, i) => String(4772 + i).padStart(4, '0'))
    const answers = await Promise.all(guesses.map((code) => postFrom('10.0.0.1', '/api/login/login', { scene: 'mobile', account: MOBILE, code })))
    const wrong = answers.filter((a) => a.msg === '验证码错误').length
    const right = answers.filter((a) => a.code === 0).length
    // the fifth wrong guess is told "too many", like every guess that was never compared
    expect(wrong + right).toBeLessThanOrEqual(5)
    expect(answers.every((a) => a.code === 0 || /^(验证码错误|今日验证码错误次数过多)/.test(a.msg))).toBe(true)
  }, 30_000)

  it("stops a number's codes for the day once it has had its day's wrong codes", async () => {
    await withAccount({ smsCodeFailuresPerDay: 6 })
    const fresh = async () => {
      t.clock.advance(61)
      return (await issueCode(t.db, { mobile: MOBILE, scene: SmsScene.login, accountId: null }, t.clock.unix, '4821')).code
    }
    const codeLogin = (code: string) => postFrom('10.0.0.1', '/api/login/login', { scene: 'mobile', account: MOBILE, code })
    for (let round = 0; round < 2; round++) {
      await fresh()
      for (let i = 0; i < 3; i++) expect((await codeLogin('0000')).msg).toBe('验证码错误')
    }
    const right = await fresh()
    expect(await codeLogin(right)).toMatchObject({ code: 1, msg: '今日验证码错误次数过多，请明天再试' })
    t.clock.advance(24 * 3600)
    expect(await codeLogin(await fresh())).toMatchObject({ code: 0 })
  })
})

describe('limits on sends, registrations and number lookups', { timeout: 30_000 }, () => {
  const sendSms = (ip: string, mobile: string, token?: string) => postFrom(ip, '/api/index/sendSms', { mobile, scene: token ? 104 : 101 }, token)

  it('holds back SMS sends from one address and tells so in the envelope', async () => {
    t = await startTestService({ smsPerAddressPerHour: 3 })
    for (let i = 0; i < 4; i++) await addAccount(t, `1370000000${i}`)
    for (let i = 0; i < 3; i++) expect((await sendSms('10.0.0.5', `1370000000${i}`)).code).toBe(0)
    expect(await sendSms('10.0.0.5', '13700000003')).toMatchObject({ status: 429, code: 1, msg: '验证码发送过于频繁，请稍后再试', data: null })
    expect((await sendSms('10.0.0.6', '13700000003')).code).toBe(0)
    t.clock.advance(3600)
    t.clock.advance(61)
    expect((await sendSms('10.0.0.5', '13700000000')).code).toBe(0)
  })

  it('holds back one account sending change-of-number codes to many numbers, from any address', async () => {
    t = await startTestService({ smsPerAccountPerHour: 2 })
    await addAccount(t, MOBILE)
    const token = await login(t, MOBILE)
    expect((await sendSms('10.0.0.5', '13700000001', token)).code).toBe(0)
    expect((await sendSms('10.0.0.6', '13700000002', token)).code).toBe(0)
    expect((await sendSms('10.0.0.7', '13700000003', token)).msg).toBe('验证码发送过于频繁，请稍后再试')
  })

  it('caps SMS sends of the whole service', async () => {
    t = await startTestService({ smsPerHour: 2 })
    for (let i = 0; i < 3; i++) await addAccount(t, `1370000000${i}`)
    expect((await sendSms('10.0.1.1', '13700000000')).code).toBe(0)
    expect((await sendSms('10.0.1.2', '13700000001')).code).toBe(0)
    expect((await sendSms('10.0.1.3', '13700000002')).msg).toBe('短信服务繁忙，请稍后再试')
  })

  it('makes no more accounts from one address than its registrations an hour', async () => {
    t = await startTestService({ registerPerAddressPerHour: 5 })
    const answers = []
    for (let i = 0; i < 20; i++) {
      answers.push(await postFrom('10.0.0.5', '/api/login/register', { mobile: `137${String(i).padStart(8, '0')}`, password: 'abc123', r_password: 'abc123' }))
    }
    expect(answers.filter((a) => a.code === 0)).toHaveLength(5)
    expect(answers.at(-1)).toMatchObject({ status: 429, msg: '注册过于频繁，请稍后再试' })
    expect(await t.db.selectFrom('accounts').selectAll().execute()).toHaveLength(5)
  })

  it('answers whether a number is registered only so often to one address', async () => {
    t = await startTestService({ lookupsPerAddressPerHour: 4 })
    const lookups = []
    for (let i = 0; i < 6; i++) lookups.push(await postFrom('10.0.0.5', '/api/user/forgetPwd', { mobile: `1370000000${i}`, code: '1234', password: 'abc123' }))
    expect(lookups.map((a) => a.msg)).toEqual(['该手机号未注册', '该手机号未注册', '该手机号未注册', '该手机号未注册', '操作过于频繁，请稍后再试', '操作过于频繁，请稍后再试'])
  })

  it('sweeps away counts that are forgotten, so guessed accounts leave no rows behind', async () => {
    await withAccount()
    for (let i = 0; i < 30; i++) await passwordLogin('guess', `1370000${String(i).padStart(4, '0')}`)
    const rows = async () => (await t.db.selectFrom('limit_counters').select('key').execute()).length
    expect(await rows()).toBeGreaterThanOrEqual(30)
    t.clock.advance(25 * 3600)
    await postFrom('10.0.0.1', '/api/index/check', {})
    expect(await rows()).toBe(0)
  })

  it('caps the answers about numbers across all addresses', async () => {
    t = await startTestService({ lookupsPerHour: 3 })
    const answers = []
    for (let i = 0; i < 5; i++) answers.push(await postFrom(`10.0.2.${i}`, '/api/user/forgetPwd', { mobile: `1370000000${i}`, code: '1234', password: 'abc123' }))
    expect(answers.map((a) => a.msg)).toEqual(['该手机号未注册', '该手机号未注册', '该手机号未注册', '服务繁忙，请稍后再试', '服务繁忙，请稍后再试'])
  })

  it('keeps its counts in the database, so that a second instance on it sees them', async () => {
    t = await startTestService({ registerPerAddressPerHour: 2 })
    const second = buildApp({ databaseFile: ':memory:', seed: false, staticDir: null, scryptN: 1024, registerPerAddressPerHour: 2, now: t.clock.now }, { db: t.db, logStream: { write() {} } })
    await second.ready()
    try {
      const register = (app: typeof second, mobile: string) =>
        app.inject({ method: 'POST', url: '/api/login/register', remoteAddress: '10.0.0.5', headers: { 'content-type': APP_CONTENT_TYPE }, payload: `mobile=${mobile}&password=abc123&r_password=abc123` })
      expect((await register(t.app, '13700000001')).json().code).toBe(0)
      expect((await register(second, '13700000002')).json().code).toBe(0)
      expect((await register(second, '13700000003')).json()).toMatchObject({ code: 1, msg: '注册过于频繁，请稍后再试' })
      expect((await register(t.app, '13700000004')).json()).toMatchObject({ code: 1, msg: '注册过于频繁，请稍后再试' })
    } finally {
      await second.close()
    }
  })
})
