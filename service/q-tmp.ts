/*
 * Times one POST endpoint of the app in-process and prints the SQL statements behind it. The
 * statement methods are patched first, then the app starts, logs in and answers the same request
 * 200 times, with only the last reported.
 */
import { mkdtempSync } from 'node:fs'
import Database from 'better-sqlite3'
import { buildApp } from './src/app.ts'
import { loadSettings } from './src/index.ts'
let log: string[] | null = null
const proto = (Database as any).prototype
/**
 * Statements share one prototype, so patching it through this in-memory database also covers those
 * the app prepares later.
 */
const db0 = new Database(':memory:'); const sp = Object.getPrototypeOf(db0.prepare('select 1'))
for (const m of ['all', 'get', 'run']) { const o = sp[m]; sp[m] = function (...a: any[]) { const s = performance.now(); const r = o.apply(this, a); log?.push(`${(performance.now() - s).toFixed(3)}ms ${m} ${this.source.slice(0, 400)}`); return r } }
/**
 * mkdtempSync creates no parent folders, so /tmp/prof must exist even when DATA is set.
 */
const dir = mkdtempSync('/tmp/prof/q-')
const settings = loadSettings({ ...process.env, QUILLMERE_DATA: process.env.DATA ?? dir, QUILLMERE_SCRYPT_N: '1024', QUILLMERE_SMS_URL: '', LOG_LEVEL: 'warn', QUILLMERE_SEED: process.env.DATA ? '0' : '1' })
const app = buildApp(settings)
await app.ready()
const login = await app.inject({ method: 'POST', url: '/api/login/login', headers: { 'content-type': 'application/x-www-form-urlencoded', terminal: '3' }, payload: 'scene=account&account=13800138000&password=demo1234' })
const token = login.json().data.token
const path = process.env.P ?? '/api/goods/goodsList'
for (let i = 0; i < 200; i++) {
  // A new list each pass, so the last prints only its own statements.
  log = []
  const s = performance.now()
  const r = await app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded', terminal: '3', token }, payload: process.env.B ?? 'page=1&status=1&keyword=&search=' })
  if (i === 199) { console.log(r.statusCode, r.body.length, (performance.now() - s).toFixed(2), 'ms'); console.log(log.join('\n')) }
}
await app.close()
