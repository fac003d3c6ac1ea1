/*
 * Exercises the HTTP service from the outside: a test starts a service, sends requests with
 * `t.post` or `app.inject`, and checks the envelope of `code`, `msg` and `data` that comes back,
 * or the log output. The service under test sits in the shared `t`, which the hook after each test
 * closes. Tests of the log stream and of uncaught errors build an app of their own and close it in
 * `finally`. Data a route reads is inserted straight into the tables first. Time-bound rules are
 * tested by moving the service's clock, not by waiting, and two SMS tests run a small local HTTP
 * server as the gateway.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, logDestination } from '../src/app.ts'
import { addAccount, APP_CONTENT_TYPE, startTestService, type TestService } from './helpers.ts'

/**
 * Assigned by a test or by its setup function and not reset afterwards. A test that builds its own
 * app therefore leaves the previous service here, and `close()` runs on it a second time, so
 * closing has to tolerate that.
 */
let t: TestService
afterEach(async () => t?.close())

describe('the envelope', () => {
  it('reads a form body sent with the client\'s odd content type', async () => {
    t = await startTestService()
    const res = await t.post('/api/index/version_number', { version: 'x', type: 1101 })
    // the parameters reached validation, so the body was parsed as a form
    expect(res).toMatchObject({ code: 1, msg: '参数version必须是整数', status: 400 })
  })

  // One case per step of number checking: twenty digits look like an integer but exceed the range,
  // -5 is an integer below the minimum, and 1e3 is refused although `Number('1e3')` gives 1000, so
  // the check must judge the text and not the converted value.
  it.each([
    ['99999999999999999999', '参数version超出范围'],
    ['-5', '参数version不能小于0'],
    ['1e3', '参数version必须是整数'],
  ])('tells what is wrong with the number %s', async (version, msg) => {
    t = await startTestService()
    expect(await t.post('/api/index/version_number', { version, type: 1101 })).toMatchObject({ code: 1, msg })
  })

  it('refuses control characters in a text parameter and keeps line breaks where a remark allows them', async () => {
    // `text` takes options and returns a parser called with the raw value and the parameter name,
    // so this rule can be tested without starting a service.
    const { text } = await import('../src/http/validate.ts')
    // The message names the parameter by its label, not by the key `address` passed as second
    // argument.
    expect(() => text({ label: '地址' })('东\u0000路', 'address')).toThrow('地址不能包含控制字符')
    // Without `multiline` a line feed counts as a control character like the NUL above.
    expect(() => text({ label: '地址' })('东路\n2号', 'address')).toThrow('地址不能包含控制字符')
    // U+2066 and U+2069 are invisible direction marks. Unicode classes them as format characters
    // rather than control characters, so a check for the control range alone would let them
    // through, and they can change the order in which a name is displayed.
    expect(() => text({ label: '姓名' })('\u2066张三\u2069', 'name')).toThrow('姓名不能包含控制字符')
    // Allowed line breaks are also normalised: CR LF comes out as a single LF.
    expect(text({ label: '备注', multiline: true })('第一行\r\n第二行', 'remarks')).toBe('第一行\n第二行')
    // `multiline` makes an exception for line breaks and not for control characters in general; a
    // bell is still refused.
    expect(() => text({ label: '备注', multiline: true })('第一行\u0007', 'remarks')).toThrow('备注不能包含控制字符')
    // `raw` leaves a password exactly as typed, with its outer spaces and even a control
    // character. Trimming or refusing here would change which password is hashed or compared.
    expect(text({ label: '密码', raw: true })(' a\u0001b ', 'password')).toBe(' a\u0001b ')
  })

  it('accepts a plain JSON body too', async () => {
    t = await startTestService()
    // The number and the numeric string are mixed on purpose: JSON keeps types that a form body
    // lacks, and the validation has to accept both.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/index/version_number',
      headers: { 'content-type': 'application/json' },
      payload: { version: 100, type: '1101' },
    })
    // With no release to offer, `data` is an empty object and not null, unlike in the refusals
    // below.
    expect(res.json()).toEqual({ code: 0, msg: 'ok', data: {} })
  })

  it.each([
    ['malformed JSON', 'application/json', '{"version":', '请求内容不是有效的JSON'],
    ['an unsupported type', 'text/xml', '<a/>', '不支持的请求格式'],
    // only the uploads read a multipart body
    ['a multipart body outside the uploads', 'multipart/form-data; boundary=b', '--b\r\ncontent-disposition: form-data; name="version"\r\n\r\n1\r\n--b--\r\n', '不支持的请求格式'],
  ])('refuses %s with the envelope', async (_name, type, payload, msg) => {
    t = await startTestService()
    const res = await t.app.inject({ method: 'POST', url: '/api/index/check', headers: { 'content-type': type }, payload })
    // The exact status is left open and only has to be an error; what is pinned is the envelope,
    // with `data` null, in place of a framework's own error body.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.json()).toEqual({ code: 1, msg, data: null })
  })

  it('answers an unknown path with 接口不存在 and a wrong method with its own message', async () => {
    t = await startTestService()
    const unknown = await t.post('/api/nothing/here')
    expect(unknown).toMatchObject({ code: 1, msg: '接口不存在', status: 404 })
    // The path exists for POST, so the answer must be 405 and not the 404 of an unknown path.
    const wrongMethod = await t.app.inject({ method: 'GET', url: '/api/login/login' })
    expect(wrongMethod.statusCode).toBe(405)
    expect(wrongMethod.json()).toMatchObject({ code: 1, msg: '不支持GET请求' })
  })

  it('logs each request once, when answered, with its method, path, status and time but not its token', async () => {
    const lines: string[] = []
    // Captures the raw log lines in an array, so both their number and their exact text can be
    // checked.
    const app = buildApp({ databaseFile: ':memory:', scryptN: 1024, seed: false, staticDir: null }, { logStream: { write: (l: string) => void lines.push(l) } })
    try {
      await app.ready()
      // Drops whatever was logged during startup. Without waiting for `ready()` first, startup
      // lines could still arrive later and spoil the count of one.
      lines.length = 0
      await app.inject({ method: 'POST', url: '/api/user/center', headers: { token: 'secret-token-value' } })
      const logged = lines.map((l) => JSON.parse(l) as { msg: string; req?: { method: string; url: string }; res?: { statusCode: number }; responseTime?: number })
      expect(logged).toHaveLength(1)
      expect(logged[0]).toMatchObject({ msg: 'request completed', req: { method: 'POST', url: '/api/user/center' }, res: { statusCode: 200 } })
      expect(logged[0].responseTime).toBeGreaterThanOrEqual(0)
      // Searches the raw text rather than the parsed fields, so a token logged under any name
      // would be found.
      expect(lines.join('')).not.toContain('secret-token-value')
    } finally {
      await app.close()
    }
  })

  it('writes every line of a burst whole and in order to the log output, multi-byte text included', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-log-'))
    try {
      const file = path.join(dir, 'out.log')
      // The lines are built to be awkward for chunked writing: two in three carry Chinese text at
      // three bytes a character, and the padding runs from 0 to 49, so a chunk boundary can fall
      // at any place in a line, even inside a character.
      const out = logDestination(file)
      // more than one write's worth, sent while the first write is under way
      const lines = Array.from({ length: 3000 }, (_, i) => `${JSON.stringify({ i, msg: i % 3 ? '入库单已签收' : 'ok', pad: 'x'.repeat(i % 50) })}\n`)
      // The return value of `write` is ignored, so the lines pile up in the stream's buffer, which
      // is the burst to be tested.
      for (const line of lines) out.write(line)
      // The callback of `end` comes after the buffered lines are written; reading the file earlier
      // could find it incomplete.
      await new Promise<void>((resolve) => out.end(resolve))
      expect(fs.readFileSync(file, 'utf8')).toBe(lines.join(''))
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('hides an uncaught error behind 服务器内部错误 and logs it', async () => {
    const lines: string[] = []
    const app = buildApp({ databaseFile: ':memory:', scryptN: 1024, seed: false, staticDir: null }, { logStream: { write: (l: string) => void lines.push(l) } })
    // The route is added before the first `inject`, which is what starts this app.
    app.post('/api/test/boom', async () => {
      throw new Error('table secret_stuff is locked')
    })
    try {
      const res = await app.inject({ method: 'POST', url: '/api/test/boom' })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ code: 1, msg: '服务器内部错误', data: null })
      expect(res.body).not.toContain('secret_stuff')
      // Level 50 is the logger's error level. Both parts must be in the same line, so the details
      // hidden from the client are shown to reach the log as an error.
      expect(lines.some((l) => l.includes('secret_stuff') && l.includes('"level":50'))).toBe(true)
    } finally {
      await app.close()
    }
  })
})

describe('/api/index/check', () => {
  it.each([0, 1] as const)('hands out the switch setting %i without a session', async (appleStatus) => {
    t = await startTestService({ appleStatus })
    expect(await t.post('/api/index/check')).toMatchObject({ code: 0, data: { apple_status: appleStatus } })
  })
})

describe('/api/index/version_number', () => {
  // Starts the service and fills in three releases for platform 1101 and one for 1102. Only 130 is
  // marked `forcibly`, so a test can tell from the update type which release was picked.
  async function withReleases() {
    t = await startTestService()
    const now = t.clock.unix
    await t.db
      .insertInto('app_versions')
      .values([
        { platform: 1101, version_code: 124, version_name: '1.2.4', download_url: '', update_type: 'solicit', content: '', created_at: now },
        { platform: 1101, version_code: 125, version_name: '1.2.5', download_url: 'https://dl.example/a125.apk', update_type: 'solicit', content: '修复问题', created_at: now },
        { platform: 1101, version_code: 130, version_name: '1.3.0', download_url: 'https://dl.example/a130.apk', update_type: 'forcibly', content: '新版本', created_at: now },
        { platform: 1102, version_code: 126, version_name: '1.2.6', download_url: 'https://dl.example/i126', update_type: 'solicit', content: '', created_at: now },
      ])
      .execute()
  }

  it('offers the newest release of the platform above the installed one', async () => {
    await withReleases()
    // Both 125 and 130 are above 124. The answer must skip to 130, and `forceUpdate` 1 follows
    // from that release's `forcibly`.
    const res = await t.post('/api/index/version_number', { version: 124, type: 1101 })
    expect(res.data).toEqual({
      downloadUrl: 'https://dl.example/a130.apk',
      updateType: 'forcibly',
      forceUpdate: 1,
      versionCode: 130,
      versionName: '1.3.0',
      content: '新版本',
    })
  })

  // Having the newest version yields nothing, which shows that the comparison is strict. Platform
  // 1102 at 124 gets its own 126 and not the higher 130 of platform 1101.
  it.each([
    [1101, 130, {}],
    [1102, 124, { versionCode: 126, updateType: 'solicit', forceUpdate: 0 }],
    [1102, 126, {}],
  ])('platform %i at version %i gets %o', async (type, version, expected) => {
    await withReleases()
    const res = await t.post('/api/index/version_number', { version, type })
    expect(res.code).toBe(0)
    // `toMatchObject({})` would accept any object, so the cases without an offer need the exact
    // comparison.
    if (Object.keys(expected).length === 0) expect(res.data).toEqual({})
    else expect(res.data).toMatchObject(expected)
  })

  it.each([
    [{ type: 1101 }, '缺少参数：version'],
    [{ version: 124 }, '缺少参数：type'],
    [{ version: 124, type: 1103 }, '参数type的取值不正确'],
  ])('refuses %o', async (params, msg) => {
    t = await startTestService()
    expect(await t.post('/api/index/version_number', params)).toMatchObject({ code: 1, msg })
  })
})

describe('/api/index/policy', () => {
  // The keys in the table carry the prefix `policy_`, while requests name the kind without it:
  // `type=cprice` finds the row `policy_cprice`.
  async function withTexts() {
    t = await startTestService()
    await t.db
      .insertInto('config_texts')
      .values([
        { key: 'policy_service', title: '用户协议', content: '<p>协议正文</p>', updated_at: 0 },
        { key: 'policy_cprice', title: '收费说明', content: '<p>价目</p>', updated_at: 0 },
      ])
      .execute()
  }

  it('answers GET with the text and its title', async () => {
    await withTexts()
    const res = await t.app.inject({ method: 'GET', url: '/api/index/policy?type=cprice', headers: { terminal: '3' } })
    expect(res.json()).toEqual({ code: 0, msg: 'ok', data: { title: '收费说明', content: '<p>价目</p>' } })
  })

  it('refuses an unknown kind and a missing one', async () => {
    await withTexts()
    const unknown = await t.app.inject({ method: 'GET', url: '/api/index/policy?type=refund' })
    // The refused kind is repeated in the message, which sets it apart from a missing parameter.
    expect(unknown.json()).toMatchObject({ code: 1, msg: '不支持的协议类型：refund' })
    const missing = await t.app.inject({ method: 'GET', url: '/api/index/policy' })
    expect(missing.json()).toMatchObject({ code: 1, msg: '缺少参数：type' })
  })
})

describe('/api/index/sendSms', () => {
  it('writes the demo code to the log in the shape browser tests read', async () => {
    t = await startTestService()
    // The account must exist first, because scene 101 is refused for a number that is not
    // registered.
    await addAccount(t, '13800001111')
    const res = await t.post('/api/index/sendSms', { mobile: '13800001111', scene: 101 })
    expect(res).toMatchObject({ code: 0, data: [] })
    const line = t.logs.find((l) => l.msg === 'demo sms')
    expect(line).toMatchObject({ level: 30, mobile: '13800001111', scene: 101 })
    // The pattern wants four digits, so a code with leading zeros must be logged in full.
    expect(String(line?.code)).toMatch(/^\d{4}$/)
    // A separate log line has to announce the demo mode; the text `demo sms` does not match this
    // pattern.
    expect(t.logs.some((l) => l.level === 30 && /demo mode/.test(l.msg))).toBe(true)
  })

  // The first number has eleven digits but a wrong second digit, the next has a valid start but
  // only ten digits.
  it.each([
    [{ mobile: '12800001111', scene: 101 }, '手机号格式不正确'],
    [{ mobile: '1380000111', scene: 101 }, '手机号格式不正确'],
    [{ scene: 101 }, '请输入手机号'],
    [{ mobile: '13800001111' }, '缺少参数：scene'],
    [{ mobile: '13800001111', scene: 999 }, '参数scene的取值不正确'],
  ])('refuses %o', async (params, msg) => {
    t = await startTestService()
    // With the number registered, a refusal can only come from the parameters, and the log check
    // then shows that no code was sent before they were validated.
    await addAccount(t, '13800001111')
    expect(await t.post('/api/index/sendSms', params)).toMatchObject({ code: 1, msg })
    expect(t.logs.some((l) => l.msg === 'demo sms')).toBe(false)
  })

  it('sends a login code only to a registered number', async () => {
    t = await startTestService()
    expect(await t.post('/api/index/sendSms', { mobile: '13800002222', scene: 101 })).toMatchObject({ code: 1, msg: '该手机号未注册' })
  })

  it('allows one send per number per 60 seconds', async () => {
    t = await startTestService()
    await addAccount(t, '13800001111')
    await addAccount(t, '13800003333')
    expect((await t.post('/api/index/sendSms', { mobile: '13800001111', scene: 101 })).code).toBe(0)
    // At 59 seconds the send is refused, and one second later, at exactly 60, it is allowed. The
    // refused try in between must not restart the pause.
    t.clock.advance(59)
    expect(await t.post('/api/index/sendSms', { mobile: '13800001111', scene: 101 })).toMatchObject({ code: 1, msg: '发送过于频繁，请稍后再试' })
    // another number is not held back
    expect((await t.post('/api/index/sendSms', { mobile: '13800003333', scene: 101 })).code).toBe(0)
    t.clock.advance(1)
    expect((await t.post('/api/index/sendSms', { mobile: '13800001111', scene: 101 })).code).toBe(0)
  })

  it('with a gateway, posts the code to the webhook with the bearer token and never logs it', async () => {
    const received: Array<{ auth: string | undefined; body: unknown }> = []
    const gateway = http.createServer((req, res) => {
      let body = ''
      req.on('data', (c: Buffer) => (body += c.toString()))
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(body) })
        res.writeHead(200).end('{}')
      })
    })
    // Port 0 lets the system pick a free port. The gateway has to be listening before the service
    // starts, since the port goes into `smsUrl`.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
    const { port } = gateway.address() as AddressInfo
    try {
      t = await startTestService({ smsUrl: `http://127.0.0.1:${port}/send`, smsToken: 'gw-secret' })
      await addAccount(t, '13800001111')
      const res = await t.post('/api/index/sendSms', { mobile: '13800001111', scene: 101 })
      expect(res.code).toBe(0)
      expect(received).toHaveLength(1)
      const sent = received[0].body as { mobile: string; code: string; scene: number }
      expect(received[0].auth).toBe('Bearer gw-secret')
      expect(sent).toMatchObject({ mobile: '13800001111', scene: 101 })
      const all = t.rawLogs.join('\n')
      expect(all).not.toContain('demo sms')
      // Looks for the code as a log field, because four bare digits could turn up by chance in a
      // timestamp or a port.
      expect(all).not.toContain(`"code":"${sent.code}"`)
      expect(all).not.toContain('gw-secret')
      // the delivered code logs in
      const login = await t.post('/api/login/login', { scene: 'mobile', account: '13800001111', code: sent.code })
      expect(login.code).toBe(0)
    } finally {
      gateway.close()
    }
  })

  it('tells the sender when the gateway refuses, and lets it retry at once', async () => {
    const gateway = http.createServer((_req, res) => res.writeHead(503).end())
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
    const { port } = gateway.address() as AddressInfo
    try {
      t = await startTestService({ smsUrl: `http://127.0.0.1:${port}/send` })
      await addAccount(t, '13800001111')
      expect(await t.post('/api/index/sendSms', { mobile: '13800001111', scene: 101 })).toMatchObject({ code: 1, msg: '短信发送失败，请稍后再试' })
      // The clock has not moved, so a pause left behind by the failed send would show here as the
      // message about sending too often.
      expect(await t.post('/api/index/sendSms', { mobile: '13800001111', scene: 101 })).toMatchObject({ msg: '短信发送失败，请稍后再试' })
    } finally {
      gateway.close()
    }
  })

  it('accepts the content type header exactly as the app sends it', async () => {
    t = await startTestService()
    await addAccount(t, '13800001111')
    // Uses `inject` with a hand-written body so that the header goes out unchanged next to the
    // form data it describes.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/index/sendSms',
      headers: { 'content-type': APP_CONTENT_TYPE, terminal: '3' },
      payload: 'mobile=13800001111&scene=101',
    })
    expect(res.json()).toMatchObject({ code: 0 })
  })
})
