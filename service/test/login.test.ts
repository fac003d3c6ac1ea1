import { afterEach, describe, expect, it } from 'vitest'
import { AccountStatus } from '../src/domain/accounts.ts'
import { addAccount, login, PASSWORD, startTestService, type TestService } from './helpers.ts'

let t: TestService
afterEach(async () => t?.close())

const MOBILE = '13800001111'

async function withAccount(overrides: Parameters<typeof startTestService>[0] = {}) {
  t = await startTestService(overrides)
  return addAccount(t, MOBILE)
}

function passwordLogin(account: string, password: string) {
  return t.post<{ token: string }>('/api/login/login', { scene: 'account', account, password })
}

describe('/api/login/login with account and password', () => {
  it('answers a token that opens the session', async () => {
    await withAccount()
    const res = await passwordLogin(MOBILE, PASSWORD)
    expect(res).toMatchObject({ code: 0, msg: '登录成功' })
    expect(res.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const centre = await t.post('/api/user/center', {}, res.data.token)
    expect(centre).toMatchObject({ code: 0, data: { mobile: MOBILE } })
  })

  it('keeps only a hash of the token', async () => {
    await withAccount()
    const { data } = await passwordLogin(MOBILE, PASSWORD)
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(rows[0].token_hash).not.toContain(data.token)
  })

  it('gives one message for a wrong password and an unknown account', async () => {
    await withAccount()
    const wrong = await passwordLogin(MOBILE, 'not-the-password')
    const unknown = await passwordLogin('13999998888', PASSWORD)
    expect(wrong).toEqual({ code: 1, msg: '账号或密码错误', data: null, status: 200 })
    expect(unknown).toEqual(wrong)
  })

  it.each([
    [{ scene: 'account', password: PASSWORD }, '请输入账号'],
    [{ scene: 'account', account: MOBILE }, '请输入密码'],
    [{ account: MOBILE, password: PASSWORD }, '缺少参数：scene'],
    [{ scene: 'wechat', account: MOBILE, password: PASSWORD }, '参数scene的取值不正确'],
  ])('refuses %o', async (params, msg) => {
    await withAccount()
    expect(await t.post('/api/login/login', params)).toMatchObject({ code: 1, msg })
  })

  it.each([
    [AccountStatus.disabled, '该账号已被停用，请联系客服'],
    [AccountStatus.cancelled, '该账号已注销'],
  ])('refuses an account in status %i after the right password', async (status, msg) => {
    t = await startTestService()
    await addAccount(t, MOBILE, { status })
    expect(await passwordLogin(MOBILE, PASSWORD)).toMatchObject({ code: 1, msg })
    expect(await passwordLogin(MOBILE, 'wrong-one')).toMatchObject({ msg: '账号或密码错误' })
  })

  it('refuses a sub-account whose main account is disabled', async () => {
    t = await startTestService()
    const main = await addAccount(t, MOBILE, { status: AccountStatus.disabled })
    await addAccount(t, '13900002222', { parentId: main })
    expect(await passwordLogin('13900002222', PASSWORD)).toMatchObject({ code: 1, msg: '主账号已停用，子账号无法登录' })
  })
})

describe('/api/login/login with mobile and SMS code', () => {
  async function sendCode() {
    expect((await t.post('/api/index/sendSms', { mobile: MOBILE, scene: 101 })).code).toBe(0)
    return t.lastCode(MOBILE)
  }

  it('logs in with the code, once', async () => {
    await withAccount()
    const code = await sendCode()
    const first = await t.post<{ token: string }>('/api/login/login', { scene: 'mobile', account: MOBILE, code })
    expect(first).toMatchObject({ code: 0, msg: '登录成功' })
    expect(first.data.token).toBeTruthy()
    const again = await t.post('/api/login/login', { scene: 'mobile', account: MOBILE, code })
    expect(again).toMatchObject({ code: 1, msg: '验证码无效，请重新获取' })
  })

  it.each([
    [{ scene: 'mobile', account: '12800001111', code: '1234' }, '手机号格式不正确'],
    [{ scene: 'mobile', account: MOBILE }, '请输入验证码'],
  ])('refuses %o', async (params, msg) => {
    await withAccount()
    expect(await t.post('/api/login/login', params)).toMatchObject({ code: 1, msg })
  })

  it('refuses a wrong code and one that is five minutes old', async () => {
    await withAccount()
    const code = await sendCode()
    const wrong = code === '0000' ? '0001' : '0000'
    expect(await t.post('/api/login/login', { scene: 'mobile', account: MOBILE, code: wrong })).toMatchObject({ code: 1, msg: '验证码错误' })
    t.clock.advance(5 * 60 + 1)
    expect(await t.post('/api/login/login', { scene: 'mobile', account: MOBILE, code })).toMatchObject({ code: 1, msg: '验证码已过期，请重新获取' })
  })

  it('refuses a cancelled account even with a right code', async () => {
    await withAccount()
    const code = await sendCode()
    await t.db.updateTable('accounts').set({ status: AccountStatus.cancelled }).execute()
    expect(await t.post('/api/login/login', { scene: 'mobile', account: MOBILE, code })).toMatchObject({ code: 1, msg: '该账号已注销' })
  })
})

describe('/api/login/register', () => {
  const valid = { mobile: '13700007777', password: 'abc123', r_password: 'abc123' }

  it('creates a main account with a masked name and logs it in', async () => {
    t = await startTestService()
    const res = await t.post<{ token: string }>('/api/login/register', valid)
    expect(res).toMatchObject({ code: 0, msg: '注册成功' })
    const centre = await t.post('/api/user/center', {}, res.data.token)
    expect(centre.data).toMatchObject({ mobile: '13700007777', nickname: '用户7777', pid: 0 })
    expect((await login(t, '13700007777', 'abc123')).length).toBeGreaterThan(0)
  })

  it('stores the password as a salted scrypt string', async () => {
    t = await startTestService()
    await t.post('/api/login/register', valid)
    await t.post('/api/login/register', { ...valid, mobile: '13700008888' })
    const rows = await t.db.selectFrom('accounts').select('password_hash').execute()
    expect(rows[0].password_hash).toMatch(/^scrypt\$N=1024,r=8,p=1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash)
  })

  it.each([
    [{ ...valid, mobile: '12700007777' }, '手机号格式不正确'],
    [{ ...valid, mobile: '137000077771' }, '手机号格式不正确'],
    [{ ...valid, password: 'abc12', r_password: 'abc12' }, '密码不能少于6位'],
    [{ ...valid, password: 'a'.repeat(21), r_password: 'a'.repeat(21) }, '密码不能超过20位'],
    [{ ...valid, r_password: 'abc124' }, '两次密码输入不一致'],
    [{ mobile: valid.mobile, password: valid.password }, '请输入重复密码'],
  ])('refuses %o', async (params, msg) => {
    t = await startTestService()
    expect(await t.post('/api/login/register', params)).toMatchObject({ code: 1, msg })
    expect(await t.db.selectFrom('accounts').selectAll().execute()).toHaveLength(0)
  })

  it('refuses a number that already has an account', async () => {
    t = await startTestService()
    await addAccount(t, valid.mobile)
    expect(await t.post('/api/login/register', valid)).toMatchObject({ code: 1, msg: '该手机号已注册' })
  })

  it('is closed while the registration switch is off', async () => {
    t = await startTestService({ appleStatus: 0 })
    expect(await t.post('/api/login/register', valid)).toMatchObject({ code: 1, msg: '暂未开放注册' })
  })
})
