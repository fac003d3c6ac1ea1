import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { startService } from '../src/index.ts'
import { run } from '../src/warehouse/cli.ts'

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

function tempData() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-server-'))
  dirs.push(dir)
  return dir
}

/** Polls until `find` gives a value: a loaded machine only makes it slower, never failing. */
async function eventually<T>(find: () => T | undefined): Promise<T> {
  for (;;) {
    const found = find()
    if (found !== undefined) return found
    await new Promise((r) => setTimeout(r, 20))
  }
}

const form = { 'content-type': 'application/x-www-form-urlencoded;application/json', terminal: '3' }

async function loginAt(url: string, mobile: string, password: string) {
  const res = await fetch(`${url}/api/login/login`, {
    method: 'POST',
    headers: form,
    body: new URLSearchParams({ scene: 'account', account: mobile, password }),
  })
  return (await res.json()) as { code: number; msg: string; data: { token: string } | null }
}

describe('the service process', () => {
  it('prints its address and the demo logins, writes demo codes to stdout and stops on SIGTERM', async () => {
    const data = tempData()
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serviceDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUILLMERE_DATA: data, QUILLMERE_SCRYPT_N: '1024', QUILLMERE_STATIC: data, QUILLMERE_SHUTDOWN_DRAIN_MS: '60000' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address line in:\n${out}`)), 100_000)
      child.stdout.on('data', () => {
        const m = /^Quillmere service listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out)
        if (m) {
          clearTimeout(timer)
          resolve(m[1])
        }
      })
      child.on('exit', () => reject(new Error(`exited early:\n${out}`)))
    })
    await eventually(() => (out.includes('Demo logins') ? true : undefined))
    expect(out).toContain('Demo logins: main account 13800138000 / demo1234, sub-account 13900139000 / demo1234')

    expect((await loginAt(url, '13800138000', 'demo1234')).code).toBe(0)
    await fetch(`${url}/api/index/sendSms`, { method: 'POST', headers: form, body: 'mobile=13800138000&scene=101' })
    const sms = await eventually(() =>
      out
        .split('\n')
        .filter((l) => l.startsWith('{') && l.endsWith('}'))
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .find((l) => l.msg === 'demo sms'),
    )
    expect(sms).toMatchObject({ mobile: '13800138000', scene: 101, code: expect.stringMatching(/^\d{4}$/) })

    expect(fs.existsSync(path.join(data, 'quillmere.sqlite'))).toBe(true)
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    child.kill('SIGTERM')
    // draining: the health check fails at once, so that a balancer stops sending, while the API still answers
    let health = 200
    for (let i = 0; health === 200 && i < 500; i++) {
      health = (await fetch(`${url}/health`)).status
      if (health === 200) await new Promise((r) => setTimeout(r, 10))
    }
    expect(health).toBe(503)
    expect((await loginAt(url, '13800138000', 'demo1234')).code).toBe(0)
    // a second signal ends the drain (here its 60 s) at once
    child.kill('SIGTERM')
    expect(await exit).toBe(0)
  }, 120_000)

  it('starts in-process on a free port, keeps the file, and the warehouse CLI revokes sessions in it', async () => {
    const data = tempData()
    const settings = { port: 0, host: '127.0.0.1', databaseFile: path.join(data, 'quillmere.sqlite'), uploadsDir: path.join(data, 'uploads'), staticDir: null, scryptN: 1024, logLevel: 'silent' }
    const service = await startService(settings)
    try {
      expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      const { data: login } = await loginAt(service.url, '13800138000', 'demo1234')
      const token = login!.token
      const centre = () => fetch(`${service.url}/api/user/center`, { method: 'POST', headers: { ...form, token } }).then((r) => r.json() as Promise<{ code: number }>)
      expect((await centre()).code).toBe(0)

      // a browser test may end a session straight in the file
      const file = new BetterSqlite3(settings.databaseFile)
      file.prepare('update sessions set last_used_at = last_used_at - 8 * 86400').run()
      file.close()
      expect((await centre()).code).toBe(8000)

      const second = (await loginAt(service.url, '13800138000', 'demo1234')).data!.token
      const env = { QUILLMERE_DATA: data, QUILLMERE_SCRYPT_N: '1024' }
      expect(await run(['sessions:revoke', '13800138000'], env)).toBe(0)
      const after = await fetch(`${service.url}/api/user/center`, { method: 'POST', headers: { ...form, token: second } })
      expect(((await after.json()) as { code: number }).code).toBe(8100)

      expect(await run(['account:password', '13800138000'], env, { input: async () => 'short' })).toBe(1)
      expect(await run(['account:password', '13800138000'], env, { input: async () => 'changed-99' })).toBe(0)
      expect((await loginAt(service.url, '13800138000', 'changed-99')).code).toBe(0)
      expect(await run(['account:password', '13811112222'], env, { input: async () => 'changed-99' })).toBe(1)
    } finally {
      await service.close()
    }
    // a second start keeps the data and does not seed again
    const again = await startService(settings)
    try {
      expect((await loginAt(again.url, '13800138000', 'changed-99')).code).toBe(0)
    } finally {
      await again.close()
    }
  }, 120_000)
})
