/*
 * Runs the account endpoints end to end against a test service: changing the mobile number and the
 * password, sub-accounts, logout, cancellation, profile edits and the agreement pages. Each test
 * starts its own service into the shared variable t, creates accounts, logs in for tokens and
 * posts requests, and the afterEach hook closes it. Time comes from the service's clock, which
 * tests move by hand, so limits measured in minutes cost no waiting. Where an answer alone would
 * not prove the effect, a test also reads or writes the database directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { SubAccountRecord } from '@quillmere/contract'
import { addAccount, login, PASSWORD, startTestService, type TestService } from './helpers.ts'

/**
 * The helpers below read this variable, so a test must assign it before it calls sendCode,
 * verifyCurrent or login.
 */
let t: TestService
afterEach(async () => t?.close())

const MAIN = '13800001111'
const OTHER_MAIN = '13800002222'
const NEW = '13700003333'

/**
 * Moves the clock 61 seconds forward on each call, so a test that calls it several times uses up
 * part of the ten minutes a verification lasts.
 */
async function sendCode(mobile: string, token: string) {
  // one code a minute per number
  t.clock.advance(61)
  const res = await t.post('/api/index/sendSms', { mobile, scene: 104 }, token)
  // The service's message is passed as the assertion text, so a refused send shows its reason in
  // the failure.
  expect(res.code, res.msg).toBe(0)
  return t.lastCode(mobile)
}

/**
 * Sends to MAIN whatever account the token belongs to, so it fits only while MAIN is still that
 * account's number. The verification counts for this token's login, not for the whole account.
 */
async function verifyCurrent(token: string) {
  const code = await sendCode(MAIN, token)
  expect(await t.post('/api/user/verify', { code }, token)).toMatchObject({ code: 0 })
}

describe('changing the mobile number', () => {
  it('binds the new number after the current one was verified by the same login, and the new one logs in', async () => {
    t = await startTestService()
    await addAccount(t, MAIN)
    const token = await login(t, MAIN)
    const oldCode = await sendCode(MAIN, token)
    expect(await t.post('/api/user/verify', { code: oldCode }, token)).toMatchObject({ code: 0, msg: '验证成功' })
    const newCode = await sendCode(NEW, token)
    expect(await t.post('/api/user/bindMobile', { mobile: NEW, code: newCode }, token)).toMatchObject({ code: 0, msg: '手机号修改成功' })
    // Reads the number back with the old token, which shows that the change did not end the login
    // that made it.
    expect((await t.post<{ mobile: string }>('/api/user/center', {}, token)).data.mobile).toBe(NEW)
    expect(await login(t, NEW)).toBeTruthy()
    // The password is the one that just worked with the new number, so the old number is what gets
    // refused here.
    expect((await t.post('/api/login/login', { scene: 'account', account: MAIN, password: PASSWORD })).code).not.toBe(0)
  })

  // Each case gives a step to run before binding. The second one verifies with a fresh token of
  // the same account and ignores the token it is handed, so the binding login itself stays
  // unverified.
  it.each([
    ['without any verification', async () => {}],
    ['after another login of the account verified', async () => verifyCurrent(await login(t, MAIN))],
    [
      'once the verification is more than ten minutes old',
      async (token: string) => {
        await verifyCurrent(token)
        // 11 minutes are 660 seconds, and the sendCode that follows adds 61, so the verification
        // is 721 seconds old at the binding, past the limit of 600.
        t.clock.advance(11 * 60)
      },
    ],
  ])('refuses to bind %s', async (_, before: (token: string) => Promise<void>) => {
    t = await startTestService()
    await addAccount(t, MAIN)
    const token = await login(t, MAIN)
    await before(token)
    // Sending a code to the new number works without a verification; the refusal comes only at the
    // binding. The code is right, so it cannot be the cause.
    const newCode = await sendCode(NEW, token)
    expect(await t.post('/api/user/bindMobile', { mobile: NEW, code: newCode }, token)).toMatchObject({ code: 1, msg: '请先验证原手机号' })
    expect((await t.post<{ mobile: string }>('/api/user/center', {}, token)).data.mobile).toBe(MAIN)
  })

  it('refuses a number another account has, and one verification binds once', async () => {
    t = await startTestService()
    await addAccount(t, MAIN)
    await addAccount(t, OTHER_MAIN)
    const token = await login(t, MAIN)
    await verifyCurrent(token)
    // a code cannot even be asked for a taken number
    t.clock.advance(61)
    // Posted directly because sendCode expects success and would fail on the refusal wanted here.
    expect((await t.post('/api/index/sendSms', { mobile: OTHER_MAIN, scene: 104 }, token)).msg).toBe('该手机号已被其他账号使用')
    const code = await sendCode(NEW, token)
    expect((await t.post('/api/user/bindMobile', { mobile: NEW, code }, token)).code).toBe(0)
    // By now 183 seconds have passed since the verification, three steps of 61, so it has not run
    // out by time. The refusal shows that the first binding used it up.
    const again = await sendCode('13600004444', token)
    expect((await t.post('/api/user/bindMobile', { mobile: '13600004444', code: again }, token)).msg).toBe('请先验证原手机号')
  })

  it('keeps the verification when the new number\'s code is mistyped', async () => {
    t = await startTestService()
    await addAccount(t, MAIN)
    const token = await login(t, MAIN)
    await verifyCurrent(token)
    const code = await sendCode(NEW, token)
    // Picks a code sure to differ from the real one: if that happens to be 0000 the test sends
    // 1111, otherwise 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    expect((await t.post('/api/user/bindMobile', { mobile: NEW, code: wrong }, token)).msg).toBe('验证码错误')
    // The same code passes on the second try, so a mistyped attempt uses up neither the
    // verification nor the code sent to the new number.
    expect((await t.post('/api/user/bindMobile', { mobile: NEW, code }, token)).code).toBe(0)
  })

  it('stops the old number\'s open codes once the number moved', async () => {
    t = await startTestService()
    await addAccount(t, MAIN)
    const token = await login(t, MAIN)
    await verifyCurrent(token)
    const code = await sendCode(NEW, token)
    t.clock.advance(61)
    await t.post('/api/index/sendSms', { mobile: MAIN, scene: 104 }, token)
    // Taken before the binding, while the code is still unused, so that what happens to it
    // afterwards is due to the move.
    const stale = t.lastCode(MAIN)
    expect((await t.post('/api/user/bindMobile', { mobile: NEW, code }, token)).code).toBe(0)
    // The highest id for the number is the code just requested. The earlier one was already used
    // by verifyCurrent and would prove nothing.
    const row = await t.db.selectFrom('sms_codes').select('used_at').where('mobile', '=', MAIN).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row.used_at).not.toBeNull()
    expect((await t.post('/api/user/verify', { code: stale }, token)).code).toBe(1)
  })
})

// Success is code 1 and refusal code 0 in this family, the reverse of the /api/ endpoints, where 0
// is success. Tests here mix both, so check the path before changing an expected code.
describe('password change (/api.php/ family)', () => {
  it('answers code 1, keeps this login and ends every other one', async () => {
    t = await startTestService()
    await addAccount(t, MAIN)
    // Two logins of one account give two independent sessions. The password is changed with the
    // first, so that one must live on and the second must end.
    const phone = await login(t, MAIN)
    const tablet = await login(t, MAIN)
    const info = await t.post<{ password: string }>('/api.php/user/info', {}, phone)
    expect(info).toMatchObject({ code: 1 })
    // a mark that a password exists, never the hash
    expect(info.data.password).not.toMatch(/scrypt|\$/)
    // Needed beside the pattern check, which an empty string would pass too.
    expect(info.data.password).not.toBe('')

    const res = await t.post('/api.php/user/changepassword', { password: PASSWORD, new_password: 'fresh-pass', new_password1: 'fresh-pass' }, phone)
    expect(res).toMatchObject({ code: 1, msg: '密码修改成功' })
    expect((await t.post('/api/user/center', {}, phone)).code).toBe(0)
    // 8100 is the code these tests expect when a request carries the token of a session that has
    // ended.
    expect((await t.post('/api/user/center', {}, tablet)).code).toBe(8100)
    expect(await login(t, MAIN, 'fresh-pass')).toBeTruthy()
  })

  // Each row breaks one rule and keeps the rest valid, so the message can be tied to it. The last
  // pair differs only in the case of its final letter, so the comparison must be case-sensitive.
  it.each([
    ['a wrong old password', { password: 'not-it-1', new_password: 'fresh-pass', new_password1: 'fresh-pass' }, '原密码错误'],
    ['no old password', { new_password: 'fresh-pass', new_password1: 'fresh-pass' }, '请输入原密码'],
    ['a 5-character new password', { password: PASSWORD, new_password: '12345', new_password1: '12345' }, '新密码不能少于6位'],
    ['different new passwords', { password: PASSWORD, new_password: 'fresh-pass', new_password1: 'fresh-pasS' }, '两次密码输入不一致'],
  ])('refuses %s with code 0 and changes nothing', async (_, params, msg) => {
    t = await startTestService()
    await addAccount(t, MAIN)
    const token = await login(t, MAIN)
    expect(await t.post('/api.php/user/changepassword', params, token)).toMatchObject({ code: 0, msg })
    // Logging in with the old password proves that the refused request did not store the new one.
    expect(await login(t, MAIN)).toBeTruthy()
  })

  it('asks no old password of an account that never set one', async () => {
    t = await startTestService()
    const id = await addAccount(t, MAIN)
    const token = await login(t, MAIN)
    // The hash is removed only after the login, because logging in needs a password. The session
    // stays usable without one.
    await t.db.updateTable('accounts').set({ password_hash: null }).where('id', '=', id).execute()
    // An empty string tells the app that no password exists, the counterpart of the non-empty mark
    // tested above.
    expect((await t.post<{ password: string }>('/api.php/user/info', {}, token)).data.password).toBe('')
    expect((await t.post('/api.php/user/changepassword', { new_password: 'fresh-pass', new_password1: 'fresh-pass' }, token)).code).toBe(1)
  })
})

describe('sub-accounts', () => {
  // Sets up two main accounts with one sub-account each, so a test can try one main's token on the
  // other's sub-account. The returned list is the first main's.
  async function twoMains() {
    t = await startTestService()
    await addAccount(t, MAIN)
    await addAccount(t, OTHER_MAIN)
    const mine = await login(t, MAIN)
    const theirs = await login(t, OTHER_MAIN)
    expect((await t.post('/api/user/accounAdd', { mobile: '13900000001', password: 'sub-pass1', nickname: '张三' }, mine)).code).toBe(0)
    expect((await t.post('/api/user/accounAdd', { mobile: '13900000002', password: 'sub-pass2', nickname: '李四' }, theirs)).code).toBe(0)
    const list = await t.post<{ data: SubAccountRecord[] }>('/api/user/accountList', { page: 1 }, mine)
    // The outer data is the envelope's field and the inner one holds the page's rows.
    return { mine, theirs, list: list.data.data }
  }

  it('lists, reads, edits and deletes only the main account\'s own sub-accounts', async () => {
    const { mine, theirs, list } = await twoMains()
    // An exact match: the other main's sub-account must be absent, and a record may carry no
    // further fields.
    expect(list).toEqual([{ id: expect.any(Number), mobile: '13900000001', nickname: '张三' }])
    const [sub] = list
    expect((await t.post('/api/user/accountInfo', { id: sub.id }, mine)).data).toEqual({ mobile: '13900000001', nickname: '张三', account: '13900000001' })
    // The other main tries to read, edit and delete in turn. All three get the answer for a
    // sub-account that does not exist, so it does not reveal that the id is taken.
    for (const [path, params] of [
      ['/api/user/accountInfo', { id: sub.id }],
      ['/api/user/accounEdit', { account_id: sub.id, mobile: '13900000001', password: '', nickname: '改名' }],
      ['/api/user/accounDel', { account_id: sub.id }],
    ] as const) {
      expect(await t.post(path, params, theirs)).toMatchObject({ code: 1, msg: '该子账号不存在' })
    }
    // The owner still finds the record with its old nickname, so neither the edit nor the deletion
    // took effect.
    expect((await t.post('/api/user/accountInfo', { id: sub.id }, mine)).data).toMatchObject({ nickname: '张三' })
  })

  it('refuses a sub-account managing accounts, and a mobile already in use', async () => {
    const { mine } = await twoMains()
    const subToken = await login(t, '13900000001', 'sub-pass1')
    expect(await t.post('/api/user/accountList', { page: 1 }, subToken)).toMatchObject({ code: 1, msg: '子账号不能管理账号' })
    // The number belongs to a main account, so uniqueness holds across main and sub-accounts
    // alike.
    expect((await t.post('/api/user/accounAdd', { mobile: OTHER_MAIN, password: 'sub-pass9', nickname: '王五' }, mine)).msg).toBe('该手机号已注册')
  })

  it('keeps the password on an edit with an empty one; a new password or a deletion ends its sessions', async () => {
    const { mine, list } = await twoMains()
    const [sub] = list
    const subToken = await login(t, '13900000001', 'sub-pass1')
    expect((await t.post('/api/user/accounEdit', { account_id: sub.id, mobile: '13900000001', password: '', nickname: '张三丰' }, mine)).code).toBe(0)
    // The token from before the edit still works and shows the new name, so an edit without a
    // password leaves the sessions alone.
    expect((await t.post('/api/user/center', {}, subToken)).data).toMatchObject({ nickname: '张三丰' })

    expect((await t.post('/api/user/accounEdit', { account_id: sub.id, mobile: '13900000001', password: 'sub-new-1', nickname: '张三丰' }, mine)).code).toBe(0)
    expect((await t.post('/api/user/center', {}, subToken)).code).toBe(8100)
    // The password change ended the earlier session, so a new login is needed to give the deletion
    // a live session to end.
    const again = await login(t, '13900000001', 'sub-new-1')

    expect((await t.post('/api/user/accounDel', { account_id: sub.id }, mine)).code).toBe(0)
    expect((await t.post('/api/user/center', {}, again)).code).toBe(8100)
    expect((await t.post<{ data: SubAccountRecord[] }>('/api/user/accountList', { page: 1 }, mine)).data.data).toEqual([])
    // the number is free again
    expect((await t.post('/api/user/accounAdd', { mobile: '13900000001', password: 'sub-pass1', nickname: '新人' }, mine)).code).toBe(0)
  })

  it('pages by ten', async () => {
    t = await startTestService()
    const main = await addAccount(t, MAIN)
    // The index is padded to two digits to keep each number at 11: 3 becomes 03. The twelve
    // sub-accounts then fill one page of ten and a second of two.
    for (let i = 0; i < 12; i++) await addAccount(t, `139000001${String(i).padStart(2, '0')}`, { parentId: main })
    const token = await login(t, MAIN)
    const page = async (n: number) => (await t.post<{ data: SubAccountRecord[] }>('/api/user/accountList', { page: n }, token)).data.data.length
    // A page past the end gives an empty list, not an error.
    expect([await page(1), await page(2), await page(3)]).toEqual([10, 2, 0])
  })
})

describe('logout and cancellation', () => {
  it('logout ends only the session it was sent with', async () => {
    t = await startTestService()
    await addAccount(t, MAIN)
    const phone = await login(t, MAIN)
    const tablet = await login(t, MAIN)
    expect((await t.post('/api/user/logout', {}, phone)).code).toBe(0)
    expect((await t.post('/api/user/center', {}, phone)).code).toBe(8100)
    expect((await t.post('/api/user/center', {}, tablet)).code).toBe(0)
  })

  it('records one application; a second one is told it is under review', async () => {
    t = await startTestService()
    await addAccount(t, MAIN)
    const token = await login(t, MAIN)
    expect((await t.post('/api/user/cancellation', {}, token)).code).toBe(0)
    expect(await t.post('/api/user/cancellation', {}, token)).toMatchObject({ code: 1, msg: '您的注销申请正在审核中，请耐心等待' })
    // The second request was refused, and the table confirms that it left no second row.
    expect(await t.db.selectFrom('account_cancellations').selectAll().execute()).toHaveLength(1)
    // applying changes nothing else: the login works on
    expect((await t.post('/api/user/center', {}, token)).code).toBe(0)
  })
})

describe('profile', () => {
  it('renames, and refuses an empty name', async () => {
    t = await startTestService()
    await addAccount(t, MAIN)
    const token = await login(t, MAIN)
    expect(await t.post('/api/user/edit', { scene: 'nickname', value: '' }, token)).toMatchObject({ code: 1, msg: '请输入姓名' })
    expect(await t.post('/api/user/edit', { scene: 'nickname', value: '王小明' }, token)).toMatchObject({ code: 0 })
    expect((await t.post('/api/user/center', {}, token)).data).toMatchObject({ nickname: '王小明' })
  })

  // The last value has the form of a stored file name, 32 characters and an extension, so the form
  // alone is not enough: the file must have been uploaded.
  it.each([
    ['an outside address', 'https://evil.example/x.png'],
    ['a path out of the upload folder', 'upload/files/../../quillmere.sqlite'],
    ['a stored name nobody uploaded', `upload/files/${'a'.repeat(32)}.png`],
  ])('refuses %s as the picture', async (_, value) => {
    t = await startTestService()
    await addAccount(t, MAIN)
    const token = await login(t, MAIN)
    expect(await t.post('/api/user/edit', { scene: 'avatar', value }, token)).toMatchObject({ code: 1, msg: '请先上传头像图片' })
  })
})

describe('the agreements as web pages', () => {
  it('serves the user agreement and the privacy policy as pages in which nothing runs', async () => {
    t = await startTestService()
    await t.db.insertInto('config_texts').values({ key: 'policy_service', title: '用户协议', content: '<p>条款</p>', updated_at: 0 }).execute()
    // Fetched with a plain GET, since these pages answer with HTML and not with the JSON envelope
    // that t.post is used for.
    const page = await t.app.inject({ method: 'GET', url: '/yonghu.html' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('<p>条款</p>')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    // This test stores no text for the second page, which must still answer 200.
    expect((await t.app.inject({ method: 'GET', url: '/ys.html' })).statusCode).toBe(200)
  })
})

describe('the warehouse decides a cancellation', () => {
  it('approval ends the sessions and anonymises the account and its sub-accounts', async () => {
    t = await startTestService()
    const main = await addAccount(t, MAIN)
    await addAccount(t, '13900000001', { parentId: main })
    const token = await login(t, MAIN)
    const subToken = await login(t, '13900000001')
    await t.post('/api/user/cancellation', {}, token)
    const { approveCancellation } = await import('../src/domain/accountChanges.ts')
    // The count covers the main account and its one sub-account. The account is found by its
    // number, which the approval then replaces.
    expect(await approveCancellation(t.db, MAIN, t.clock.unix)).toEqual({ accounts: 2 })
    for (const tk of [token, subToken]) expect((await t.post('/api/user/center', {}, tk)).code).toBe(8100)
    const rows = await t.db.selectFrom('accounts').select(['mobile', 'nickname', 'password_hash', 'status']).execute()
    // The pattern matches an 11-digit mobile number starting with 1, so no row may still hold a
    // value of that shape.
    expect(rows.every((r) => r.status === 2 && r.password_hash === null && r.nickname === '已注销用户' && !/^1\d{10}$/.test(r.mobile))).toBe(true)
    // the number is free for a new registration
    expect((await t.post('/api/login/login', { scene: 'account', account: MAIN, password: PASSWORD })).code).not.toBe(0)
    // An approval works once: with no application left pending it throws and does not return a
    // count of zero.
    await expect(approveCancellation(t.db, MAIN, t.clock.unix)).rejects.toThrow('没有待审核的注销申请')
  })
})
