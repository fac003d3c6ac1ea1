import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { STORAGE_FULL } from '../src/app.ts'
import { startService, type RunningService } from '../src/index.ts'
import { folderStore, type FileStore } from '../src/storage/fileStore.ts'
import { run } from '../src/warehouse/cli.ts'
import type { Settings } from '../src/settings.ts'
import { onPostgres } from './database.ts'
import { postgresBin, startPgCluster, type PgCluster } from './pgCluster.ts'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

let t: TestService | undefined
let running: RunningService | undefined
const dirs: string[] = []
afterEach(async () => {
  await t?.close()
  await running?.close()
  t = running = undefined
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-hardening-'))
  dirs.push(dir)
  return dir
}

async function listening(overrides: Partial<Settings> = {}) {
  running = await startService({ port: 0, host: '127.0.0.1', databaseFile: ':memory:', seed: false, staticDir: null, scryptN: 1024, logLevel: 'silent', ...overrides })
  return new URL(running.url)
}

/** Sends raw bytes and collects what comes back until the service closes the connection. */
function rawExchange(url: URL, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname, () => socket.write(bytes))
    let answer = ''
    socket.on('data', (d) => (answer += d.toString()))
    socket.on('close', () => resolve(answer))
    socket.on('error', reject)
  })
}

function bodyOf(answer: string): unknown {
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))
}

describe('security headers', () => {
  const policy = (header: string | string[] | number | undefined) => Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]))

  it('sends the content policy, nosniff and the referrer policy on the app, the API and pictures', async () => {
    const app = tempDir()
    fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>app</title>')
    t = await startTestService({ staticDir: app, imageOrigins: ['https://img.example.com'] })
    for (const url of ['/', '/api/index/check', '/upload/img/headimg.png']) {
      const res = await t.app.inject({ method: url.startsWith('/api') ? 'POST' : 'GET', url })
      expect(res.statusCode, url).toBe(200)
      const csp = policy(res.headers['content-security-policy'])
      expect(csp['default-src']).toEqual(["'self'"])
      expect(csp['script-src']).toEqual(["'self'"])
      expect(csp['frame-ancestors']).toEqual(["'none'"])
      expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'https://img.example.com']))
      expect(csp['upgrade-insecure-requests']).toBeUndefined()
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('same-origin')
    }
  })

  it('allows the inline scripts the build listed by their hashes, and no keyword the list may carry', async () => {
    const app = tempDir()
    fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><script>go()</script>')
    fs.mkdirSync(path.join(app, '.vite'))
    const hash = "'sha256-GdE6flyu6BggxHRwF9kh9NmioDrv6pSu3Nv6HSnjkGA='"
    const cases: [string, string[]][] = [
      [JSON.stringify({ scriptSrc: [hash] }), ["'self'", hash]],
      [JSON.stringify({ scriptSrc: [hash, "'unsafe-inline'", 'https://evil.example', "'sha256-x'; script-src *"] }), ["'self'", hash]],
      [JSON.stringify({ scriptSrc: "'unsafe-inline'" }), ["'self'"]],
      ['{ not json', ["'self'"]],
    ]
    for (const [file, expected] of cases) {
      fs.writeFileSync(path.join(app, '.vite/csp.json'), file)
      const service = await startTestService({ staticDir: app })
      try {
        for (const url of ['/', '/api/index/check']) {
          const res = await service.app.inject({ method: url === '/' ? 'GET' : 'POST', url })
          expect(policy(res.headers['content-security-policy'])['script-src'], `${file} ${url}`).toEqual(expected)
        }
      } finally {
        await service.close()
      }
    }
  })

  it('forbids caches to keep answers of the API, tokens and account data above all', async () => {
    t = await startTestService()
    await addAccount(t, '13800001111')
    const loginAnswer = await t.app.inject({ method: 'POST', url: '/api/login/login', payload: { scene: 'account', account: '13800001111', password: 'secret123' } })
    expect(loginAnswer.headers['cache-control']).toBe('no-store')
    const token = await login(t, '13800001111')
    const centre = await t.app.inject({ method: 'POST', url: '/api/user/center', headers: { token } })
    expect(centre.headers['cache-control']).toBe('no-store')
    // pictures may be shown from another origin (the phone packages load them from the image domain)
    const picture = await t.app.inject({ method: 'GET', url: '/upload/img/headimg.png' })
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(picture.headers['cache-control']).toContain('max-age')
  })
})

describe('answers outside any route', () => {
  it('answers a malformed address with the envelope', async () => {
    const url = await listening()
    const answer = await rawExchange(url, 'GET /% HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect(answer).toMatch(/^HTTP\/1.1 400/)
    expect(bodyOf(answer)).toEqual({ code: 1, msg: '请求地址不正确', data: null })
  })

  it('answers a broken request with the envelope', async () => {
    const url = await listening()
    const answer = await rawExchange(url, 'GARBAGE\r\n\r\n')
    expect(answer).toMatch(/^HTTP\/1.1 400/)
    expect(bodyOf(answer)).toEqual({ code: 1, msg: '请求格式不正确', data: null })
  })
})

describe('slow and greedy clients', () => {
  it('closes a connection that stalls in the middle of its body', async () => {
    const url = await listening({ requestTimeoutMs: 300, idleTimeoutMs: 300, headersTimeoutMs: 300 })
    const head = `POST /api/index/check HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${1024 * 1024}\r\n\r\n`
    const answer = await rawExchange(url, head + 'x'.repeat(900 * 1024))
    // the service gave up on the request: either told it timed out or dropped the silent socket
    expect(answer === '' || /^HTTP\/1.1 408/.test(answer)).toBe(true)
  })

  it('refuses connections beyond the cap of one address, in the envelope', async () => {
    const url = await listening({ maxConnectionsPerAddress: 3 })
    const held = await Promise.all(
      Array.from({ length: 3 }, () => new Promise<net.Socket>((resolve) => {
        const s = net.connect(Number(url.port), url.hostname, () => resolve(s))
      })),
    )
    try {
      const answer = await rawExchange(url, 'POST /api/index/check HTTP/1.1\r\nHost: x\r\n\r\n')
      expect(answer).toMatch(/^HTTP\/1.1 429/)
      expect(bodyOf(answer)).toEqual({ code: 1, msg: '连接过多，请稍后再试', data: null })
      expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff')
      expect(answer.toLowerCase()).toContain('cache-control: no-store')
    } finally {
      held.forEach((s) => s.destroy())
    }
  })
})

describe('start-up', () => {
  it('says in one line that the data folder cannot be used, without a stack trace', async () => {
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, 'occupied'), '')
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serviceDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUILLMERE_DATA: path.join(dir, 'occupied', 'data') },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let err = ''
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
    expect(code).toBe(1)
    expect(err.trim().split('\n')).toEqual([expect.stringMatching(/^Quillmere cannot use the data folder .*occupied.*: a file stands where the folder should be; set QUILLMERE_DATA/)])
  }, 30_000)
})

describe.skipIf(onPostgres)('start-up faults', () => {
  let cluster: PgCluster | undefined
  afterEach(() => {
    cluster?.remove()
    cluster = undefined
  })

  /** Starts the service process and answers its exit code and what it wrote to standard error. */
  function start(env: Record<string, string>): Promise<{ code: number | null; lines: string[] }> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serviceDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUILLMERE_SEED: '0', QUILLMERE_DATA: path.join(tempDir(), 'data'), ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let err = ''
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    return new Promise((resolve) => child.on('exit', (code) => resolve({ code, lines: err.trim().split('\n') })))
  }

  it('are told in one line each, with exit status 1 and no stack trace or password', async () => {
    const corrupt = tempDir()
    fs.writeFileSync(path.join(corrupt, 'quillmere.sqlite'), 'not a database, but long enough to be read as one '.repeat(200))
    const folder = tempDir()
    fs.mkdirSync(path.join(folder, 'quillmere.sqlite'))
    const cases: Array<[string, Record<string, string>, RegExp]> = [
      ['PostgreSQL down', { QUILLMERE_DATABASE_URL: 'postgres://quillmere:pw-secret@127.0.0.1:1/quillmere' }, /^Quillmere cannot start: PostgreSQL at 127\.0\.0\.1:1 does not answer \(ECONNREFUSED\); start it or fix QUILLMERE_DATABASE_URL\.$/],
      ['a malformed URL', { QUILLMERE_DATABASE_URL: 'postgres://quillmere:pw secret@db:port/quillmere' }, /^Quillmere cannot start: QUILLMERE_DATABASE_URL is not a valid URL: /],
      ['a damaged SQLite file', { QUILLMERE_DATA: corrupt }, /^Quillmere cannot open the database .*quillmere\.sqlite: it is damaged or not a SQLite database; restore it from a backup/],
      ['a folder where the database file should be', { QUILLMERE_DATA: folder }, /^Quillmere cannot open the database .*quillmere\.sqlite: it is a folder, not a database file/],
      ['a data folder that cannot be made (it used to hang)', { QUILLMERE_DATA: '/proc/x/y' }, /^Quillmere cannot use the data folder \/proc\/x\/y: no folder can be made there; set QUILLMERE_DATA/],
    ]
    if (postgresBin) {
      cluster = await startPgCluster()
      const server = new URL(cluster.url)
      cases.push(
        ['a missing database', { QUILLMERE_DATABASE_URL: `postgres://quillmere:pw-secret@${server.host}/nowhere` }, /^Quillmere cannot start: PostgreSQL at 127\.0\.0\.1:\d+ has no database "nowhere"; create it \(createdb nowhere\)/],
        ['a missing role', { QUILLMERE_DATABASE_URL: `postgres://nobody:pw-secret@${server.host}/quillmere` }, /^Quillmere cannot start: PostgreSQL at 127\.0\.0\.1:\d+ refused the login of "nobody" \(role "nobody" does not exist\)/],
      )
    } else {
      process.stdout.write('start-up faults: the missing database and role SKIPPED, PostgreSQL is not installed\n')
    }
    const answers = await Promise.all(cases.map(([, env]) => start(env)))
    const told = Object.fromEntries(cases.map(([name], i) => [name, answers[i]]))
    expect(told).toEqual(Object.fromEntries(cases.map(([name, , line]) => [name, { code: 1, lines: [expect.stringMatching(line)] }])))
    for (const { lines } of answers) expect(lines.join('\n')).not.toContain('pw-secret')
  }, 60_000)
})

describe('the operator texts on the warehouse command line', () => {
  it('sets a text from a file or standard input and refuses unknown keys', async () => {
    const dir = tempDir()
    const env = { QUILLMERE_DATA: dir, QUILLMERE_SEED: '0', QUILLMERE_SCRYPT_N: '1024' }
    const out: string[] = []
    const io = { out: (t: string) => void out.push(t), err: (t: string) => void out.push(t) }
    fs.writeFileSync(path.join(dir, 'about.html'), '<p>关于我们</p>')
    expect(await run(['migrate'], env, io)).toBe(0)
    expect(await run(['texts:set', 'about', path.join(dir, 'about.html')], env, io)).toBe(0)
    expect(await run(['texts:set', 'policy_privacy'], env, { ...io, input: async () => '<p>隐私</p>' })).toBe(0)
    expect(await run(['texts:set', 'secret_stuff'], env, io)).toBe(2)
    out.length = 0
    expect(await run(['texts:show', 'about'], env, io)).toBe(0)
    expect(await run(['texts:show', 'policy_privacy'], env, io)).toBe(0)
    expect(out).toEqual(['<p>关于我们</p>\n', '<p>隐私</p>\n'])
  })
})

describe('invisible characters in what people type', () => {
  const hidden: Array<[string, string]> = [
    ['a right-to-left mark', '\u200f'],
    ['a left-to-right mark', '\u200e'],
    ['an Arabic letter mark', '\u061c'],
    ['a line separator', '\u2028'],
    ['a paragraph separator', '\u2029'],
    ['a zero-width space', '\u200b'],
    ['a byte order mark', '\ufeff'],
    ['a word joiner', '\u2060'],
    ['a soft hyphen', '\u00ad'],
  ]
  it.each(hidden)('refuses %s in a name, an address and a nickname, and stores nothing', async (_name, char) => {
    t = await startTestService()
    await addAccount(t, '13800001111')
    const token = await login(t, '13800001111')
    const answers = [
      await t.post('/api/useraddress/add', { address: `东湖路${char}2号`, name: '张三', mobile: '13800001111' }, token),
      await t.post('/api/useraddress/add', { address: '东湖路2号', name: `张${char}三`, mobile: '13800001111' }, token),
      await t.post('/api/user/edit', { scene: 'nickname', value: `库${char}管` }, token),
    ]
    expect(answers.map((a) => [a.status, a.msg])).toEqual([
      [400, '详细地址不能包含控制字符'],
      [400, '收货人姓名不能包含控制字符'],
      [400, '姓名不能包含控制字符'],
    ])
    expect(await t.db.selectFrom('addresses').select('id').execute()).toEqual([])
    expect((await t.db.selectFrom('accounts').select('nickname').executeTakeFirstOrThrow()).nickname).not.toContain(char)
  })

  it('keeps the joiners that emoji sequences need, and the line breaks of a remark', async () => {
    t = await startTestService()
    await addAccount(t, '13800001111')
    const token = await login(t, '13800001111')
    expect(await t.post('/api/user/edit', { scene: 'nickname', value: '库管👨‍👩‍👧' }, token)).toMatchObject({ code: 0 })
    const { text } = await import('../src/http/validate.ts')
    expect(text({ label: '备注', multiline: true })('第一行\r\n第二行', 'remarks')).toBe('第一行\n第二行')
    expect(() => text({ label: '备注', multiline: true })('第一行\u2028第二行', 'remarks')).toThrow('备注不能包含控制字符')
  })
})

describe('uploads cut short or refused by a full disk', () => {
  const BOUNDARY = 'QuillmereBoundary'
  const head = (token: string, length: number) =>
    `POST /api/upload/permanent HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`
  const filePart = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="type"\r\n\r\npicture\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`

  async function listeningWith(files?: FileStore) {
    const uploads = tempDir()
    running = await startService(
      { port: 0, host: '127.0.0.1', databaseFile: ':memory:', seed: false, staticDir: null, scryptN: 1024, logLevel: 'silent', uploadsDir: uploads, keepAliveTimeoutMs: 60_000, idleTimeoutMs: 60_000 },
      files ? { files } : {},
    )
    await addAccount({ db: running.app.quillmere.db, clock: { unix: Math.floor(Date.now() / 1000) } } as TestService, '13800001111')
    const res = await fetch(`${running.url}/api/login/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'scene=account&account=13800001111&password=secret123' })
    const token = ((await res.json()) as { data: { token: string } }).data.token
    return { url: new URL(running.url), token, uploads }
  }

  it('answers a body cut off before its end with 400 in the envelope, and keeps nothing of it', async () => {
    const { url, token, uploads } = await listeningWith()
    const body = `${filePart}${'x'.repeat(2000)}`
    const res = await fetch(`${url.origin}/api/upload/permanent`, { method: 'POST', headers: { token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, body })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ code: 1, msg: '上传内容不完整，请重新上传', data: null })
    expect(fs.readdirSync(uploads)).toEqual([])
  })

  it('says that storage is full when the disk fills during an upload, and closes the connection rather than leave it hanging', async () => {
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
    const store: FileStore = {
      ...folderStore(tempDir()),
      // takes the first chunk, then the disk is full: the rest of the body is never read
      stage: (source) => new Promise((_resolve, reject) => source.once('data', () => reject(full))),
    }
    const { url, token } = await listeningWith(store)
    const body = `${filePart}${'x'.repeat(512 * 1024)}\r\n--${BOUNDARY}--\r\n`
    const socket = net.connect(Number(url.port), url.hostname)
    let answer = ''
    socket.on('data', (d: Buffer) => (answer += d.toString()))
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
    socket.on('error', () => {})
    socket.write(head(token, Buffer.byteLength(body)) + body)
    // a second request on the same connection: it must not wait on the first body's rest
    socket.write('POST /api/index/check HTTP/1.1\r\nHost: x\r\n\r\n')
    await closed
    expect(answer).toMatch(/^HTTP\/1.1 507/)
    expect(answer.toLowerCase()).toContain('connection: close')
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4, answer.indexOf('}') + 1))).toEqual({ code: 1, msg: STORAGE_FULL, data: null })
  })

  it.skipIf(onPostgres)('says that storage is full when the database file can grow no more', async () => {
    t = await startTestService()
    await addAccount(t, '13800001111')
    const token = await login(t, '13800001111')
    const pages = await sql<{ page_count: number }>`pragma page_count`.execute(t.db)
    await sql.raw(`pragma max_page_count = ${pages.rows[0].page_count}`).execute(t.db)
    let answer
    for (let i = 0; i < 5000; i++) {
      answer = await t.post('/api/useraddress/add', { address: `东湖路${i}号${'楼'.repeat(100)}`, name: '张三', mobile: '13800001111' }, token)
      if (answer.code !== 0) break
    }
    expect(answer).toMatchObject({ status: 507, code: 1, msg: STORAGE_FULL })
  })
})

describe('what the log and the headers give away', () => {
  it('writes a signed document link to the log without its signature', async () => {
    t = await startTestService()
    const link = '/upload/files/0123456789abcdef0123456789abcdef.pdf?expires=1900000000&sig=c2VjcmV0LXNpZ25hdHVyZQ'
    await t.app.inject({ method: 'GET', url: link })
    const line = t.logs.find((l) => l.msg === 'request completed' && String((l.req as { url: string }).url).startsWith('/upload/files/'))
    expect((line?.req as { url: string }).url).toBe('/upload/files/0123456789abcdef0123456789abcdef.pdf?expires=1900000000&sig=[redacted]')
    expect(t.rawLogs.join('\n')).not.toContain('c2VjcmV0LXNpZ25hdHVyZQ')
    // nor the key that signs the links, which the service made and keeps in the database
    expect(t.app.quillmere.uploadLinkKey).toMatch(/^[0-9a-f]{64}$/)
    expect(t.rawLogs.join('\n')).not.toContain(t.app.quillmere.uploadLinkKey)
  })

  it('sets base-uri and form-action on the app, the agreement pages and the stored files', async () => {
    const app = tempDir()
    fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>app</title>')
    t = await startTestService({ staticDir: app })
    for (const url of ['/', '/yonghu.html', '/upload/img/headimg.png']) {
      const csp = String((await t.app.inject({ method: 'GET', url })).headers['content-security-policy'])
      expect(csp, url).toMatch(/base-uri '(self|none)'/)
      expect(csp, url).toMatch(/form-action '(self|none)'/)
    }
  })

  it.each<[string, Partial<Settings>, string, RegExp]>([
    ['a broken request', {}, 'GARBAGE\r\n\r\n', /^HTTP\/1.1 400/],
    ['headers too large', {}, `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, /^HTTP\/1.1 431/],
    ['headers too slow', { headersTimeoutMs: 200, requestTimeoutMs: 200 }, 'GET / HTTP/1.1\r\nHost: x\r\n', /^HTTP\/1.1 408/],
  ])('answers %s on the socket with nosniff and no-store', async (_case, settings, bytes, status) => {
    const url = await listening(settings)
    const answer = await rawExchange(url, bytes)
    expect(answer).toMatch(status)
    expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff')
    expect(answer.toLowerCase()).toContain('cache-control: no-store')
  })
})
