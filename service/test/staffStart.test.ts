import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { run } from '../src/warehouse/cli.ts'
import { startTestService, type TestService } from './helpers.ts'

// How the staff start: the first supervisor made on the command line, then the console served
// under /console/ by the same service.

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-staff-start-'))
})
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('staff:add and staff:password', () => {
  let t: TestService
  afterEach(async () => {
    await t.close()
    await t.db.destroy()
  })

  async function warehouse(input: string, ...args: string[]) {
    let out = ''
    let err = ''
    const exit = await run(args, { QUILLMERE_DATA: dir, QUILLMERE_SEED: '0', QUILLMERE_SCRYPT_N: '1024' }, { out: (s) => void (out += s), err: (s) => void (err += s), input: async () => input })
    return { exit, out, err }
  }

  it('adds a supervisor with the password from standard input, who then logs in to the console', async () => {
    t = await startTestService({}, { db: openDatabase(path.join(dir, 'quillmere.sqlite')) })
    expect(await warehouse('first-secret', 'staff:add', '13700000001', '--role', 'supervisor', '--name', '主管')).toMatchObject({ exit: 0 })
    const res = await t.post('/api/staff/session/login', { mobile: '13700000001', password: 'first-secret' })
    expect(res).toMatchObject({ code: 0, data: { staff: { mobile: '13700000001', nickname: '主管', role: 'supervisor' } } })
    // the password is stored hashed, never as typed
    const stored = await t.db.selectFrom('staff_accounts').select('password_hash').executeTakeFirstOrThrow()
    expect(stored.password_hash).not.toContain('first-secret')
  })

  it.each([
    ['no role', ['13700000001'], 'secret123', 2, 'give --role supervisor or --role operator'],
    ['an unknown role', ['13700000001', '--role', 'admin'], 'secret123', 2, 'give --role supervisor or --role operator'],
    ['a bad number', ['1370000', '--role', 'operator'], 'secret123', 2, "give the staff member's mobile number"],
    ['a short password', ['13700000001', '--role', 'operator'], '123', 1, '密码长度应为6-20位'],
  ])('refuses %s and adds nobody', async (_case, args, input, exit, message) => {
    t = await startTestService({}, { db: openDatabase(path.join(dir, 'quillmere.sqlite')) })
    const res = await warehouse(input, 'staff:add', ...args)
    expect(res.exit).toBe(exit)
    expect(res.err).toContain(message)
    expect(await t.db.selectFrom('staff_accounts').selectAll().execute()).toEqual([])
  })

  it('refuses a number already among the staff', async () => {
    t = await startTestService({}, { db: openDatabase(path.join(dir, 'quillmere.sqlite')) })
    expect((await warehouse('secret123', 'staff:add', '13700000001', '--role', 'operator')).exit).toBe(0)
    expect(await warehouse('other-secret', 'staff:add', '13700000001', '--role', 'supervisor')).toMatchObject({ exit: 1, err: '员工手机号13700000001已存在\n' })
  })

  it("sets the password of a staff member who forgot it, even the last supervisor's, and ends their sessions", async () => {
    t = await startTestService({}, { db: openDatabase(path.join(dir, 'quillmere.sqlite')) })
    expect((await warehouse('first-secret', 'staff:add', '13700000001', '--role', 'supervisor')).exit).toBe(0)
    const token = (await t.post<{ token: string }>('/api/staff/session/login', { mobile: '13700000001', password: 'first-secret' })).data.token
    expect(await warehouse('123', 'staff:password', '13700000001')).toMatchObject({ exit: 1, err: '密码长度应为6-20位\n' })
    expect(await warehouse('new-secret', 'staff:password', '13700000002')).toMatchObject({ exit: 1, err: 'no staff member has the number 13700000002\n' })
    expect(await warehouse('new-secret', 'staff:password', '13700000001')).toMatchObject({ exit: 0, out: 'password of staff member 13700000001 changed; 1 session(s) revoked\n' })
    expect((await t.post('/api/staff/session/me', {}, token)).code).toBe(8100)
    expect((await t.post('/api/staff/session/login', { mobile: '13700000001', password: 'first-secret' })).code).toBe(1)
    expect((await t.post('/api/staff/session/login', { mobile: '13700000001', password: 'new-secret' })).code).toBe(0)
  })
})

describe('the console served under /console/', () => {
  let t: TestService
  afterEach(async () => {
    await t.close()
  })
  beforeEach(async () => {
    fs.mkdirSync(path.join(dir, 'console', 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'console', 'index.html'), '<!doctype html><title>console</title>')
    fs.writeFileSync(path.join(dir, 'console', 'assets', 'scan.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]))
    fs.mkdirSync(path.join(dir, 'app'))
    fs.writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>')
    t = await startTestService({ consoleStaticDir: path.join(dir, 'console'), staticDir: path.join(dir, 'app') })
  })
  const get = (url: string) => t.app.inject({ method: 'GET', url })

  it.each(['/console/', '/console/inbound/RK202612240001', '/console/supervisor/audit?day=2024-12-18'])('answers the console page for %s', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>console</title>')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('lets only the console compile WebAssembly, under the same policy otherwise', async () => {
    const consolePolicy = String((await get('/console/inbound')).headers['content-security-policy'])
    const appPolicy = String((await get('/')).headers['content-security-policy'])
    expect(consolePolicy).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(appPolicy).not.toContain('wasm-unsafe-eval')
    expect(consolePolicy.replace(" 'wasm-unsafe-eval'", '')).toBe(appPolicy)
  })

  it('serves its assets and answers a missing one 404 rather than the page', async () => {
    // the scanner streams it into WebAssembly, which takes only this type
    expect((await get('/console/assets/scan.wasm')).headers['content-type']).toBe('application/wasm')
    expect((await get('/console/assets/gone.js')).statusCode).toBe(404)
    expect((await get('/console')).headers.location).toBe('/console/')
    // the app's own fallback is untouched
    expect((await get('/pages/index/index')).body).toContain('<title>app</title>')
  })
})
