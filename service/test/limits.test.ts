/*
 * Tests the limits on guessing and flooding: delays after failed passwords, tries per SMS code,
 * sends, registrations, number lookups and sub-accounts. Requests go through `postFrom`, which
 * sets the sender's address, so a test can separate limits per address from those per account, per
 * number or for the whole service. The clock in `t` stands still unless a test advances it, so
 * attempts in a row fall into the same moment and waits are exact. Several tests send many
 * requests at once with `Promise.all`, because a limit that reads its count before writing it
 * would hold in sequence and fail in parallel.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '@quillmere/contract'
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs } from 'kysely'
import { buildApp } from '../src/app.ts'
import { loginPolicies, reserveLogin } from '../src/domain/loginThrottle.ts'
import { issueCode, SMS_RULES, SmsScene } from '../src/domain/sms.ts'
import type { Settings } from '../src/settings.ts'
import { addAccount, APP_CONTENT_TYPE, login, PASSWORD, startTestService, type TestService } from './helpers.ts'
import { onPostgres } from './database.ts'

let t: TestService
afterEach(async () => t?.close())

const MOBILE = '13800001111'

/**
 * `remoteAddress` makes the injected request appear to come from the given address without a
 * network. The result joins the envelope with the HTTP status, since some limits answer 429 and
 * others are told apart by message alone.
 */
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

/**
 * Starts the service with the given settings and one registered account, whose id it returns.
 */
async function withAccount(overrides: Partial<Settings> = {}) {
  t = await startTestService(overrides)
  return addAccount(t, MOBILE)
}

describe('password attempts', { timeout: 30_000 }, () => {
  it('checks no more passwords than the free attempts, however many arrive at once', async () => {
    await withAccount()
    // The right password hides in the middle at index 150, so a correct guess gets no special
    // passage through the limit.
    const burst = Array.from({ length: 300 }, (_, i) => passwordLogin(i === 150 ? PASSWORD : `wrong-${i}`))
    const answers = await Promise.all(burst)
    // Both messages mean that a password was really compared, whether it was wrong or right.
    const checked = answers.filter((a) => a.msg === '账号或密码错误' || a.msg === '登录成功')
    expect(checked.length).toBeLessThanOrEqual(5)
    // The remaining attempts must all carry the delay message, so none was dropped or failed in
    // another way: with 5 checked, 295 are told to wait.
    expect(answers.filter((a) => a.msg.startsWith('登录尝试过于频繁')).length).toBe(300 - checked.length)
  }, 30_000)

  it('makes each failure beyond five wait longer, and a success starts afresh', async () => {
    await withAccount()
    for (let i = 0; i < 5; i++) expect((await passwordLogin('wrong-password')).msg).toBe('账号或密码错误')
    // Even the right password is refused during the delay, so the answer does not reveal that it
    // was right.
    expect(await passwordLogin(PASSWORD)).toMatchObject({ code: 1, msg: '登录尝试过于频繁，请30秒后再试' })
    t.clock.advance(30)
    // After 30 seconds one more attempt is checked. Its failure is the sixth and raises the wait
    // to one minute.
    expect((await passwordLogin('wrong-password')).msg).toBe('账号或密码错误')
    expect((await passwordLogin(PASSWORD)).msg).toBe('登录尝试过于频繁，请1分钟后再试')
    t.clock.advance(60)
    expect((await passwordLogin(PASSWORD)).code).toBe(0)
    // Had the success not cleared the count, the first of these failures would bring a new delay
    // instead of five being checked again.
    for (let i = 0; i < 5; i++) expect((await passwordLogin('wrong-password')).msg).toBe('账号或密码错误')
  })

  it('delays unknown accounts the same way, so a delay tells nothing', async () => {
    await withAccount()
    // The number has no account, yet it meets the same five free attempts and the same 30 seconds
    // as a real one.
    for (let i = 0; i < 5; i++) await passwordLogin('whatever1', '13999998888')
    expect((await passwordLogin('whatever1', '13999998888')).msg).toBe('登录尝试过于频繁，请30秒后再试')
  })

  it('lets the owner in with an SMS code while the password is delayed', async () => {
    await withAccount()
    // Five minutes before each attempt but the first outlast the earlier waits, so the failures
    // keep adding up. The clock then stays put, and the next password login falls into the delay.
    for (let i = 0; i < 8; i++) {
      if (i > 0) t.clock.advance(5 * 60)
      await passwordLogin('wrong-password')
    }
    expect((await passwordLogin(PASSWORD)).msg).toMatch(/^登录尝试过于频繁/)
    // Puts a known code into the database directly, without the sending route, so that the test
    // depends on no send limit.
    const { code } = await issueCode(t.db, { mobile: MOBILE, scene: SmsScene.login, accountId: null }, t.clock.unix, '4821')
    expect(await postFrom('10.0.0.1', '/api/login/login', { scene: 'mobile', account: MOBILE, code })).toMatchObject({ code: 0 })
    // proving the number also ends the password delay
    expect((await passwordLogin(PASSWORD)).code).toBe(0)
  })

  it('slows an address after its free failures across accounts, but never for its successes', async () => {
    await withAccount({ loginAddressFreeAttempts: 20 })
    // Thirty successes exceed the 20 free attempts of the address, so they would already cause a
    // delay if they counted.
    for (let i = 0; i < 30; i++) expect((await passwordLogin(PASSWORD, MOBILE, '10.0.0.9')).code).toBe(0)
    // A different account for each guess keeps every account far below its own five failures,
    // which leaves the address as the one thing that can be delayed.
    for (let i = 0; i < 20; i++) await passwordLogin('guess-1', `1370000${String(i).padStart(4, '0')}`, '10.0.0.9')
    expect(await passwordLogin(PASSWORD, MOBILE, '10.0.0.9')).toMatchObject({ code: 1, msg: '登录尝试过于频繁，请10秒后再试' })
    // The same account gets in from another address, so the delay of 10 seconds belongs to the
    // address and not to the account.
    expect(await passwordLogin(PASSWORD, MOBILE, '10.0.0.10')).toMatchObject({ code: 0 })
  })
})

describe('SMS code tries', { timeout: 30_000 }, () => {
  it('compares no more guesses of one code than its five tries, however many arrive at once', async () => {
    await withAccount()
    await issueCode(t.db, { mobile: MOBILE, scene: SmsScene.login, accountId: null }, t.clock.unix, '4821')
    // The guesses run from 4772 to 4871, and the right code 4821 sits among them at index 49.
    const guesses = Array.from({ length: 100 }, (_, i) => String(4772 + i).padStart(4, '0'))
    const answers = await Promise.all(guesses.map((code) => postFrom('10.0.0.1', '/api/login/login', { scene: 'mobile', account: MOBILE, code })))
    // Matches the whole message. The longer one about too many wrong codes begins with the same
    // words but must not be counted as a comparison.
    const wrong = answers.filter((a) => a.msg === '验证码错误').length
    const right = answers.filter((a) => a.code === 0).length
    // the fifth wrong guess is told "too many", like every guess that was never compared
    expect(wrong + right).toBeLessThanOrEqual(5)
    // The pattern is tied to the start of the message only, so it covers the plain error, the dead
    // code and the daily limit, and any other answer fails the test.
    expect(answers.every((a) => a.code === 0 || /^(验证码错误|今日验证码错误次数过多)/.test(a.msg))).toBe(true)
  }, 30_000)

  const sendFrom = (ip: string, mobile = MOBILE) => postFrom(ip, '/api/index/sendSms', { mobile, scene: SmsScene.login })
  const codeLoginFrom = (ip: string, code: string) => postFrom(ip, '/api/login/login', { scene: 'mobile', account: MOBILE, code })
  /** a code that is surely wrong: the guesser never hits by luck */
  const wrongFor = (code: string, n = 0) => String((Number(code) + 1 + n) % 10_000).padStart(4, '0')

  it('lets the owner in with a fresh code from another address after a stranger spent its wrong codes and sends on the number', async () => {
    await withAccount()
    const stranger = '10.0.0.66'
    // the attack that used to lock the owner out for the day: a code, five wrong tries, twice
    for (let round = 0; round < 2; round++) {
      // Gets past the 60-second pause between sends to one number, so a refusal later in the test
      // comes from a daily limit.
      t.clock.advance(61)
      expect((await sendFrom(stranger)).code).toBe(0)
      const code = t.lastCode(MOBILE)
      const answers = []
      for (let i = 0; i < 5; i++) answers.push((await codeLoginFrom(stranger, wrongFor(code))).msg)
      // the fifth wrong try kills the code: a new one must be sent
      expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    }
    t.clock.advance(61)
    expect((await sendFrom(stranger)).code).toBe(0)
    // The two rounds made 2 × 5 = 10 wrong tries. The next one from this address is refused for
    // the day, although the code was just sent and has no failed try yet.
    expect(await codeLoginFrom(stranger, wrongFor(t.lastCode(MOBILE)))).toMatchObject({ code: 1, msg: '今日验证码错误次数过多，请明天再试' })
    // nor can it spend the number's sends: its share is four a day
    t.clock.advance(61)
    expect((await sendFrom(stranger)).code).toBe(0)
    t.clock.advance(61)
    // This would be the fifth send of the address to the number, after two in the rounds and two
    // since.
    expect(await sendFrom(stranger)).toMatchObject({ code: 1, msg: '今日验证码发送次数已达上限，请明天再试' })

    const owner = '10.0.0.1'
    t.clock.advance(61)
    // The stranger's four sends leave room within the ten a day for the number, and its wrong
    // tries do not count against this address.
    expect((await sendFrom(owner)).code).toBe(0)
    expect(await codeLoginFrom(owner, t.lastCode(MOBILE))).toMatchObject({ code: 0, msg: '登录成功' })
    t.clock.advance(61)
    // The login has used up the previous code, so the reset needs a new one. It is sent under the
    // login scene, and the password reset accepts it.
    expect((await sendFrom(owner)).code).toBe(0)
    expect(await postFrom(owner, '/api/user/forgetPwd', { mobile: MOBILE, code: t.lastCode(MOBILE), password: 'new-secret1' })).toMatchObject({ code: 0 })
  })

  // The bound: at most 10 codes a day for a number (maxPerDay), each dead after 5 wrong tries
  // (maxFailures), so at most 50 of the 10 000 four-digit codes are ever compared in a day:
  // a chance of 50 / 10 000 = 0.5% of guessing a number's code in a day, below 1%.
  it("keeps the chance of guessing a number's code in a day at 10 × 5 / 10 000 = 0.5%, below 1%, from any number of addresses", async () => {
    await withAccount()
    let sent = 0
    let address = 0
    const next = () => `10.1.${Math.floor(address / 250)}.${(address++ % 250) + 1}`
    for (let round = 0; round < 30; round++) {
      t.clock.advance(61)
      // Of the 30 rounds only ten get a code. The others are refused by the daily limit of the
      // number and have nothing to guess.
      if ((await sendFrom(next())).code !== 0) continue
      sent++
      const code = t.lastCode(MOBILE)
      // Eight guesses go beyond the five allowed, so the cap on the code has to stop the rest.
      // `wrongFor` counts up from the code and wraps at 10 000: for 9998 it gives 9999, 0000, 0001
      // and so on, never the code itself.
      for (let i = 0; i < 8; i++) await codeLoginFrom(next(), wrongFor(code, i))
    }
    const codes = await t.db.selectFrom('sms_codes').select('failed_attempts').where('mobile', '=', MOBILE).execute()
    // Adds up the failures stored with the codes, which counts the guesses that were compared and
    // not the ones that were sent.
    const compared = codes.reduce((sum, c) => sum + c.failed_attempts, 0)
    // Reaching the cap exactly shows that the loop ran into it; with fewer codes the bound below
    // would prove little.
    expect(sent).toBe(SMS_RULES.maxPerDay)
    expect(compared).toBeLessThanOrEqual(SMS_RULES.maxPerDay * SMS_RULES.maxFailures)
    expect(compared / 10_000).toBeLessThan(0.01)
  }, 30_000)
})

describe('logins in flight', { timeout: 30_000 }, () => {
  it('lets sixteen right passwords arriving at once all in, and leaves the free attempts unspent', async () => {
    await withAccount()
    // Sixteen is more than the five free attempts, so a login that is still being decided must not
    // cause the refusal of the others.
    const answers = await Promise.all(Array.from({ length: 16 }, () => passwordLogin(PASSWORD)))
    expect(answers.map((a) => a.msg)).toEqual(Array(16).fill('登录成功'))
    // Five wrong passwords are still checked and the sixth is delayed, just as for an account
    // without earlier logins.
    for (let i = 0; i < 5; i++) expect((await passwordLogin('wrong-password')).msg).toBe('账号或密码错误')
    expect((await passwordLogin('wrong-password')).msg).toBe('登录尝试过于频繁，请30秒后再试')
  })
})

describe('an attempt decided while another is refused', { timeout: 30_000 }, () => {
  /** Runs `decide` once, as the refused attempt reads the count that refuses it. */
  class DecideOnRefusal implements KyselyPlugin {
    /**
     * Set before `decide` starts, so that a later select of the same attempt cannot run it again.
     */
    private fired = false
    /**
     * Kysely hands `transformResult` the query id but not the query itself, so the ids of selects
     * are remembered here to recognise their results.
     */
    private readonly selects = new Set<unknown>()
    constructor(private readonly decide: () => Promise<void>) {}
    transformQuery(args: PluginTransformQueryArgs) {
      if (args.node.kind === 'SelectQueryNode') this.selects.add(args.queryId)
      return args.node
    }
    /**
     * Runs after the database has answered and before the caller sees the rows. A change made here
     * leaves the caller with a count that is already out of date, which is the race to be tested.
     */
    async transformResult(args: PluginTransformResultArgs) {
      if (!this.fired && this.selects.has(args.queryId)) {
        this.fired = true
        // on PostgreSQL the deciding attempt runs on a connection of its own and can finish
        // in between; SQLite's one connection is held by the refused attempt, so it queues
        const decided = this.decide()
        // Waiting on SQLite would never end: the deciding attempt needs the connection that the
        // refused one gives up only after this method returns.
        if (onPostgres) await decided
      }
      // The rows go on unchanged, so the attempt does see the old count.
      return args.result
    }
  }

  it('does not refuse for an attempt that gave its place back in the meantime', async () => {
    t = await startTestService()
    // one free attempt per address; the code scene counts on the address alone
    const policies = loginPolicies({ loginFreeAttempts: 5, loginAddressFreeAttempts: 1 })
    // `password: false` selects the code scene, for which the address is the limit that matters
    // here.
    const input = { account: MOBILE, ip: '10.0.0.1', password: false }
    const first = await reserveLogin(t.db, policies, input, t.clock.unix)
    // The first attempt holds the single free place. While the second reads the full count, the
    // first settles as a success and frees the place, so the second must get it instead of
    // throwing.
    const second = await reserveLogin(t.db.withPlugin(new DecideOnRefusal(() => first.settle(true))), policies, input, t.clock.unix)
    await second.settle(false)
    await expect(reserveLogin(t.db, policies, { ...input, ip: '10.0.0.2' }, t.clock.unix)).resolves.toBeDefined()
  })
})

describe('the old password when changing it', { timeout: 30_000 }, () => {
  // The new password is sent twice, as the route expects a confirmation. This route uses the codes
  // the other way round from the login: 1 is success and 0 is a refusal.
  const change = (token: string, old: string) =>
    postFrom('10.0.0.1', '/api.php/user/changepassword', { password: old, new_password: 'next-secret1', new_password1: 'next-secret1' }, token)

  it('is checked no more often than the login allows, however many guesses a session holder sends at once', async () => {
    await withAccount()
    const token = await login(t, MOBILE)
    const guesses = await Promise.all(Array.from({ length: 60 }, (_, i) => change(token, `guess-${i}`)))
    const checked = guesses.filter((a) => a.msg === '原密码错误')
    expect(checked.length).toBeLessThanOrEqual(5)
    // The wait is the same 30 seconds that follow five failed logins, but in words of its own.
    expect(guesses.filter((a) => a.msg === '原密码错误次数过多，请30秒后再试')).toHaveLength(60 - checked.length)
    // the right one waits out the delay like any other, then goes through
    expect(await change(token, PASSWORD)).toMatchObject({ code: 0, msg: '原密码错误次数过多，请30秒后再试' })
    // the login counts on the same account
    expect((await passwordLogin(PASSWORD)).msg).toBe('登录尝试过于频繁，请30秒后再试')
    t.clock.advance(30)
    expect(await change(token, PASSWORD)).toMatchObject({ code: 1, msg: '密码修改成功' })
  })
})

describe('sub-accounts', { timeout: 30_000 }, () => {
  it('counts the number checks of adding and editing sub-accounts in the lookups of the account', async () => {
    // Four lookups an hour are allowed to the account, and the five probes below exceed that by
    // one.
    t = await startTestService({ lookupsPerAccountPerHour: 4 })
    const mainId = await addAccount(t, MOBILE)
    const subId = await addAccount(t, '13700000009', { parentId: mainId })
    const token = await login(t, MOBILE)
    const probes = []
    for (let i = 0; i < 3; i++) probes.push(await postFrom('10.0.0.1', '/api/user/accounEdit', { account_id: subId, mobile: `1370000100${i}`, nickname: '库管' }, token))
    probes.push(await postFrom('10.0.0.2', '/api/user/accounAdd', { mobile: '13700002000', password: 'abc123', nickname: '库管' }, token))
    // Comes from a third address, so the refusal can be explained only by a count kept for the
    // account.
    probes.push(await postFrom('10.0.0.3', '/api/user/accounEdit', { account_id: subId, mobile: '13700003000', nickname: '库管' }, token))
    expect(probes.map((a) => a.msg)).toEqual(['保存成功', '保存成功', '保存成功', '添加成功', '操作过于频繁，请稍后再试'])
    expect(probes.at(-1)?.status).toBe(429)
  })

  it('caps the sub-accounts of a main account, also when adds arrive at once, and a deletion makes room', async () => {
    t = await startTestService({ subAccountsPerAccount: 3 })
    await addAccount(t, MOBILE)
    const token = await login(t, MOBILE)
    // Builds a different number for each index, such as 13700001007 for 7, so no add fails because
    // its number is taken.
    const add = (i: number) => postFrom('10.0.0.1', '/api/user/accounAdd', { mobile: `137000010${String(i).padStart(2, '0')}`, password: 'abc123', nickname: '库管' }, token)
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => add(i)))
    expect(answers.filter((a) => a.msg === '添加成功')).toHaveLength(3)
    // The three accepted and seven refused adds make up the ten, so none ended in an unexpected
    // error.
    expect(answers.filter((a) => a.msg === '子账号数量已达上限（3个），请先删除不用的子账号')).toHaveLength(7)
    // Counts the rows as well as the answers; the main account has no parent and is left out.
    const subs = await t.db.selectFrom('accounts').select('id').where('parent_id', 'is not', null).execute()
    expect(subs).toHaveLength(3)
    expect((await postFrom('10.0.0.1', '/api/user/accounDel', { account_id: subs[0].id }, token)).code).toBe(0)
    // Index 20 was not part of the burst, so its number is new and the add depends on the freed
    // place alone.
    expect((await add(20)).msg).toBe('添加成功')
  })
})

describe('limits on sends, registrations and number lookups', { timeout: 30_000 }, () => {
  // With a token it asks for a change-of-number code, scene 104, and without one for a login code,
  // scene 101, which needs a registered number.
  const sendSms = (ip: string, mobile: string, token?: string) => postFrom(ip, '/api/index/sendSms', { mobile, scene: token ? 104 : 101 }, token)

  it('holds back SMS sends from one address and tells so in the envelope', async () => {
    t = await startTestService({ smsPerAddressPerHour: 3 })
    for (let i = 0; i < 4; i++) await addAccount(t, `1370000000${i}`)
    // A different number each time keeps the pause per number out of play, so the fourth send
    // meets the limit of the address.
    for (let i = 0; i < 3; i++) expect((await sendSms('10.0.0.5', `1370000000${i}`)).code).toBe(0)
    expect(await sendSms('10.0.0.5', '13700000003')).toMatchObject({ status: 429, code: 1, msg: '验证码发送过于频繁，请稍后再试', data: null })
    // The number refused a moment ago is served from another address, so the refused send left no
    // pause on it.
    expect((await sendSms('10.0.0.6', '13700000003')).code).toBe(0)
    t.clock.advance(3600)
    t.clock.advance(61)
    expect((await sendSms('10.0.0.5', '13700000000')).code).toBe(0)
  })

  it('holds back one account sending change-of-number codes to many numbers, from any address', async () => {
    t = await startTestService({ smsPerAccountPerHour: 2 })
    await addAccount(t, MOBILE)
    const token = await login(t, MOBILE)
    // These numbers have no account, which scene 104 permits. Address and number change with each
    // send, so the account is the only thing the three have in common.
    expect((await sendSms('10.0.0.5', '13700000001', token)).code).toBe(0)
    expect((await sendSms('10.0.0.6', '13700000002', token)).code).toBe(0)
    expect((await sendSms('10.0.0.7', '13700000003', token)).msg).toBe('验证码发送过于频繁，请稍后再试')
  })

  it('caps SMS sends of the whole service', async () => {
    t = await startTestService({ smsPerHour: 2 })
    for (let i = 0; i < 3; i++) await addAccount(t, `1370000000${i}`)
    expect((await sendSms('10.0.1.1', '13700000000')).code).toBe(0)
    expect((await sendSms('10.0.1.2', '13700000001')).code).toBe(0)
    // Number and address are both new here. The message speaks of a busy service rather than of
    // sending too often, since the sender did not cause it.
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
    // The service starts without accounts, so five rows show that the 15 refused registrations
    // stored nothing.
    expect(await t.db.selectFrom('accounts').selectAll().execute()).toHaveLength(5)
  })

  it('answers whether a number is registered only so often to one address', async () => {
    t = await startTestService({ lookupsPerAddressPerHour: 4 })
    const lookups = []
    // The made-up code 1234 plays no part: an unregistered number is reported before it matters,
    // and that report is what the limit counts.
    for (let i = 0; i < 6; i++) lookups.push(await postFrom('10.0.0.5', '/api/user/forgetPwd', { mobile: `1370000000${i}`, code: '1234', password: 'abc123' }))
    expect(lookups.map((a) => a.msg)).toEqual(['该手机号未注册', '该手机号未注册', '该手机号未注册', '该手机号未注册', '操作过于频繁，请稍后再试', '操作过于频繁，请稍后再试'])
  })

  it('sweeps away counts that are forgotten, so guessed accounts leave no rows behind', async () => {
    await withAccount()
    // Thirty unknown accounts leave at least one counter row each.
    for (let i = 0; i < 30; i++) await passwordLogin('guess', `1370000${String(i).padStart(4, '0')}`)
    const rows = async () => (await t.db.selectFrom('limit_counters').select('key').execute()).length
    expect(await rows()).toBeGreaterThanOrEqual(30)
    t.clock.advance(25 * 3600)
    // Moving the clock deletes nothing by itself; the sweep happens with a later request, and even
    // this unrelated one is enough.
    await postFrom('10.0.0.1', '/api/index/check', {})
    expect(await rows()).toBe(0)
  })

  it('caps the answers about numbers across all addresses', async () => {
    t = await startTestService({ lookupsPerHour: 3 })
    const answers = []
    // A new address for each lookup keeps the limit per address out of it, so the fourth meets the
    // limit of the whole service.
    for (let i = 0; i < 5; i++) answers.push(await postFrom(`10.0.2.${i}`, '/api/user/forgetPwd', { mobile: `1370000000${i}`, code: '1234', password: 'abc123' }))
    expect(answers.map((a) => a.msg)).toEqual(['该手机号未注册', '该手机号未注册', '该手机号未注册', '服务繁忙，请稍后再试', '服务繁忙，请稍后再试'])
  })

  it('keeps its counts in the database, so that a second instance on it sees them', async () => {
    t = await startTestService({ registerPerAddressPerHour: 2 })
    // The second app gets the database of the first, the same limit and the same clock. With a
    // clock of its own, the two could place their counts in different hours.
    const second = buildApp({ databaseFile: ':memory:', seed: false, staticDir: null, scryptN: 1024, registerPerAddressPerHour: 2, now: t.clock.now }, { db: t.db, logStream: { write() {} } })
    await second.ready()
    try {
      const register = (app: typeof second, mobile: string) =>
        app.inject({ method: 'POST', url: '/api/login/register', remoteAddress: '10.0.0.5', headers: { 'content-type': APP_CONTENT_TYPE }, payload: `mobile=${mobile}&password=abc123&r_password=abc123` })
      expect((await register(t.app, '13700000001')).json().code).toBe(0)
      expect((await register(second, '13700000002')).json().code).toBe(0)
      expect((await register(second, '13700000003')).json()).toMatchObject({ code: 1, msg: '注册过于频繁，请稍后再试' })
      // The first instance has made just one registration itself, so it can refuse only because it
      // sees the one made by the second.
      expect((await register(t.app, '13700000004')).json()).toMatchObject({ code: 1, msg: '注册过于频繁，请稍后再试' })
    } finally {
      await second.close()
    }
  })
})
