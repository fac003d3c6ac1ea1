/*
 * Starts real listening services on one shared test database and checks that they behave as one:
 * sessions, SMS codes, the resend pause and the key for document links must work across them.
 * `instances` opens the database, starts the services and records them in `running`, and `post`
 * sends form requests to whichever one a test names. Codes are read from `sent`, which the stub
 * gateway fills. After a test the services are closed before the database is dropped. Two further
 * tests cover stopping and draining a single instance.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { createAccount } from '../src/domain/accounts.ts'
import { startService, type RunningService } from '../src/index.ts'
import { signedUploadUrl } from '../src/routes/upload.ts'
import type { SmsSender } from '../src/sms.ts'
import { onPostgres, sharedTestDatabase, type SharedTestDatabase } from './database.ts'

// Several service instances behind one load balancer share one database and nothing else:
// whichever instance a request reaches must answer it as the others would.

const form = { 'content-type': 'application/x-www-form-urlencoded;application/json', terminal: '3' }
/**
 * The account the demo seed creates. With seeding switched off it does not exist, and a test that
 * logs in has to create it.
 */
const DEMO = { mobile: '13800138000', password: 'demo1234' }

let shared: SharedTestDatabase | undefined
const running: RunningService[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its services, so none is closed again after
  // the next test. The database is dropped only once they have all let go of it.
  await Promise.all(running.splice(0).map((s) => s.close()))
  await shared?.drop()
  shared = undefined
})

/** what the SMS gateway was handed, whichever instance sent it */
const sent: Array<{ mobile: string; scene: number; code: string }> = []
/**
 * `demo: false` makes the service treat this as a real gateway. The `sent` array is not cleared
 * between tests, so it can hold codes from earlier ones.
 */
const gateway: SmsSender = { demo: false, send: async (m) => void sent.push(m) }

const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-instances-'))
afterAll(() => fs.rmSync(uploads, { recursive: true, force: true }))

/**
 * Call it once per test: it overwrites `shared`, and the hook drops just the database stored there
 * last.
 */
async function instances(n: number, seed = true): Promise<RunningService[]> {
  shared = await sharedTestDatabase()
  // A constant keeps the type without `undefined` inside the `start` closure, where TypeScript
  // would not carry over the narrowing of `shared`.
  const db = shared
  // one uploads folder for all, as the shared volume of a deployment
  const start = () => startService({ port: 0, host: '127.0.0.1', staticDir: null, scryptN: 1024, logLevel: 'silent', seed, uploadsDir: uploads }, { db: db.open(), sms: gateway })
  // On PostgreSQL they start together, as a deployment would: the migrations (under the
  // migrator's lock) and the demo seed run once. A SQLite file has no such lock; there they
  // start one after the other.
  const started: RunningService[] = []
  if (onPostgres) started.push(...(await Promise.all(Array.from({ length: n }, start))))
  else for (let i = 0; i < n; i++) started.push(await start())
  running.push(...started)
  return started
}

/**
 * Returns the parsed envelope without the HTTP status; tests that need the status call `fetch`
 * themselves. The type of `data` is asserted by the caller and not checked.
 */
async function post<T>(service: RunningService, path: string, params: Record<string, string>, token?: string) {
  const res = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: token ? { ...form, token } : form,
    body: new URLSearchParams(params),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

describe('several instances on one database', { timeout: 30_000 }, () => {
  it('migrate and seed once when they start together, and answer the health check', async () => {
    const [a, b] = await instances(2)
    // The login succeeds only if the seed has put the demo account into the database.
    const login = await post<{ token: string }>(a, '/api/login/login', { scene: 'account', account: DEMO.mobile, password: DEMO.password })
    expect(login.code).toBe(0)
    for (const s of [a, b]) {
      const health = await fetch(`${s.url}/health`)
      expect(health.status).toBe(200)
      expect(await health.json()).toMatchObject({ code: 0, data: { database: 'up' } })
    }
  })

  it('take a login made on one instance on the other', async () => {
    const [a, b] = await instances(2)
    const { data } = await post<{ token: string }>(a, '/api/login/login', { scene: 'account', account: DEMO.mobile, password: DEMO.password })
    // The second instance is asked first. It took no part in the login, so it can know the token
    // only through the shared database.
    expect((await post(b, '/api/user/center', {}, data.token)).code).toBe(0)
    expect((await post(a, '/api/user/center', {}, data.token)).code).toBe(0)
  })

  it('check on one instance an SMS code sent through the other', async () => {
    const [a, b] = await instances(2)
    expect((await post(a, '/api/index/sendSms', { mobile: DEMO.mobile, scene: '101' })).code).toBe(0)
    // Takes the last entry for the number, as earlier tests may have left older codes in the
    // array.
    const code = sent.filter((m) => m.mobile === DEMO.mobile).at(-1)!.code
    // and the resend pause holds across instances too
    expect((await post(b, '/api/index/sendSms', { mobile: DEMO.mobile, scene: '101' })).code).not.toBe(0)
    expect((await post(b, '/api/login/login', { scene: 'mobile', account: DEMO.mobile, code })).code).toBe(0)
    // The code was used up on the other instance a moment ago, so a second login with it must fail
    // here too.
    expect((await post(a, '/api/login/login', { scene: 'mobile', account: DEMO.mobile, code })).code).not.toBe(0)
  })

  it('finish a request under way when told to stop, and take no new ones', async () => {
    const [a] = await instances(1)
    const { port } = new URL(a.url)
    const body = 'version=1&type=1101'
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      // `agent: false` gives the request a connection of its own. The declared length covers the
      // whole body of 19 characters, so after the first 5 the server still has to wait for 14
      // more.
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/index/version_number', headers: { ...form, 'content-length': body.length }, agent: false })
      req.on('response', (res) => {
        let text = ''
        res.on('data', (d: Buffer) => (text += d.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      })
      req.on('error', reject)
      // half the body now, the rest once the instance has been told to stop
      req.write(body.slice(0, 5))
      // The stop begins after 100 ms and the rest of the body follows 200 ms later, so `close()`
      // has to wait for a request it cannot yet answer.
      setTimeout(() => {
        closing = a.close()
        setTimeout(() => req.end(body.slice(5)), 200)
      }, 100)
    })
    // Declared after the promise that uses it, which works because the timer callback runs only
    // once this line has been passed.
    let closing: Promise<void> | undefined
    const done = await answer
    expect(done.status).toBe(200)
    expect(JSON.parse(done.body)).toMatchObject({ code: 0 })
    await expect(fetch(`${a.url}/api/index/check`, { method: 'POST', headers: form })).rejects.toThrow()
    await closing
    // Already closed here, so it is taken off the list to keep the hook from closing it again.
    running.splice(running.indexOf(a), 1)
  })

  it('accept the document links one of them signed, with the key made once and kept in the database', async () => {
    const [a, b] = await instances(2, false)
    // Writes the account straight to the database, with the time in seconds and the same scrypt
    // cost of 1024 as the services use.
    await createAccount(a.app.quillmere.db, { mobile: DEMO.mobile, password: DEMO.password }, Math.floor(Date.now() / 1000), 1024)
    const { data } = await post<{ token: string }>(a, '/api/login/login', { scene: 'account', account: DEMO.mobile, password: DEMO.password })
    // Hides the header constant of the same name. The upload sets no content type itself, so that
    // `fetch` can add the multipart boundary.
    const form = new FormData()
    form.append('type', 'document')
    form.append('file', new Blob([Buffer.from('%PDF-1.4 report')]), 'r.pdf')
    const uploaded = (await (await fetch(`${a.url}/api/upload/permanent`, { method: 'POST', headers: { token: data.token }, body: form })).json()) as { data: { url: string } }
    const link = signedUploadUrl(a.app.quillmere, uploaded.data.url)
    // The second instance can serve the file because it shares the uploads folder, and accepts the
    // signature because it holds the same key.
    for (const s of [a, b]) {
      const res = await fetch(`${s.url}/${link}`)
      expect(res.status, s.url).toBe(200)
      expect(await res.text()).toBe('%PDF-1.4 report')
    }
    const stored = await a.app.quillmere.db.selectFrom('service_keys').select('value').execute()
    // Comparing with a list of one also proves that the two instances did not store a key each.
    expect(stored.map((k) => k.value)).toEqual([a.app.quillmere.uploadLinkKey])
    expect(b.app.quillmere.uploadLinkKey).toBe(a.app.quillmere.uploadLinkKey)
  })

  it('fail the health check while draining before a stop, and still serve meanwhile', async () => {
    const [a] = await instances(1, false)
    expect((await fetch(`${a.url}/health`)).status).toBe(200)
    // Draining leaves the server listening, unlike `close()`: the health check turns to 503 so
    // that a load balancer can move traffic away, while ordinary requests are still answered.
    a.drain()
    const health = await fetch(`${a.url}/health`)
    expect(health.status).toBe(503)
    expect(await health.json()).toMatchObject({ code: 1, data: { draining: true } })
    expect(await post(a, '/api/index/check', {})).toMatchObject({ code: 0, data: { apple_status: 1 } })
  })
})
