/*
 * Starts the real server as a child process with several workers and observes it from outside,
 * through its output, HTTP requests and the database file. The first test checks that three
 * processes act as one service: one address line, shared sessions, summed metrics and a clean
 * stop. The second kills workers and reads the restart delays from the JSON log lines. Ports are
 * chosen by the system, so the first test has to wait for the address line before it can send a
 * request.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'

/**
 * The child runs in the service folder, because src/server.ts is given relative to it.
 */
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Made when the module loads and used by the first test only; the second makes its own, so the two
 * pools never share a database.
 */
const data = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-pool-'))
afterAll(() => fs.rmSync(data, { recursive: true, force: true }))

const TOKEN = 'pool-metrics-token-0123'
const form = { 'content-type': 'application/x-www-form-urlencoded;application/json', terminal: '3' }

describe('several service processes on one port', () => {
  it('prepare the database once, share sessions, and all stop on SIGTERM', async () => {
    // Port 0 lets the system pick free ports, so the addresses have to be read from the output.
    // QUILLMERE_SEED is left alone here, unlike in the second test, and the login and waiting
    // orders below depend on data being there.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serviceDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUILLMERE_DATA: data, QUILLMERE_SCRYPT_N: '1024', QUILLMERE_STATIC: data, QUILLMERE_WORKERS: '3', LOG_LEVEL: 'warn', QUILLMERE_SHUTDOWN_DRAIN_MS: '0', QUILLMERE_METRICS_PORT: '0', QUILLMERE_METRICS_TOKEN: TOKEN },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams go into one text for the error messages. Reading them also keeps the pipes from
    // filling up, which could block the child.
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    const url = await new Promise<string>((resolve, reject) => {
      // 100 seconds stays under the test's own limit of 120, so a failed start reports the output
      // collected and not a bare timeout.
      const timer = setTimeout(() => reject(new Error(`no address line in:\n${out}`)), 100_000)
      child.stdout.on('data', () => {
        // The whole text is searched, since a line may arrive in two chunks. The listener that
        // appends was added first and so runs first, which means out already holds this chunk.
        const m = /^Quillmere service listening on (http:\/\/127\.0\.0\.1:\d+) \(3 processes\)$/m.exec(out)
        if (m) {
          clearTimeout(timer)
          resolve(m[1])
        }
      })
      // Once the address is found this rejection has no effect, so the later planned exit does no
      // harm.
      child.on('exit', () => reject(new Error(`exited early:\n${out}`)))
    })
    // Three processes listen, but the address may be announced only once.
    expect(out.match(/listening on/g)).toHaveLength(1)
    const metricsUrl = /^ {2}metrics: (http:\/\/127\.0\.0\.1:\d+\/metrics)$/m.exec(out)?.[1]
    expect(metricsUrl).toBeDefined()

    const login = await fetch(`${url}/api/login/login`, { method: 'POST', headers: form, body: 'scene=account&account=13800138000&password=demo1234' })
    // One process issued this token. The 30 requests below send it with connection: close, so each
    // opens a connection of its own and may land on another process.
    const { data: session } = (await login.json()) as { data: { token: string } }
    // many connections at once, so that every process answers some
    const codes = await Promise.all(
      Array.from({ length: 30 }, () =>
        fetch(`${url}/api/user/center`, { method: 'POST', headers: { ...form, token: session.token, connection: 'close' } }).then(
          async (r) => ((await r.json()) as { code: number }).code,
        ),
      ),
    )
    // The set folds the 30 codes together, so a single process that didn't know the session would
    // add a second value.
    expect(new Set(codes)).toEqual(new Set([0]))

    // the figures of the three processes added up, on the metrics port and behind the token on
    // whichever process answers; the waiting orders, read from the one database, told once
    const db = new BetterSqlite3(path.join(data, 'quillmere.sqlite'), { readonly: true })
    const waiting = (db.prepare('select count(*) as n from inbound_orders where status = 0').get() as { n: number }).n
    // With no waiting orders the comparison below would say little: 0 counted three times is still
    // 0.
    expect(waiting).toBeGreaterThan(0)
    const centre = /^quillmere_http_request_duration_seconds_count\{method="POST",route="\/api\/user\/center",status_code="200"\} (\d+)$/m
    const inbound = /^quillmere_orders_waiting\{kind="inbound",status="0",label="待处理"\} (\d+)$/m
    // The metrics port is asked without a token, the service's own port with one, and both must
    // give the same totals.
    for (const scrape of [() => fetch(metricsUrl!), () => fetch(`${url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })]) {
      // a request is counted once its answer has gone out, so the last ones may be counted a
      // moment after the client has them
      await expect
        .poll(async () => {
          // A figure not there yet turns into NaN, which never equals the expected number, so
          // polling goes on.
          const text = await (await scrape()).text()
          return [Number(centre.exec(text)?.[1]), Number(inbound.exec(text)?.[1])]
        }, { timeout: 10_000 })
        .toEqual([30, waiting])
    }

    // Had each of the three processes prepared the data for itself, this account could be there
    // more than once.
    expect(db.prepare("select count(*) as n from accounts where mobile = '13800138000'").get()).toEqual({ n: 1 })
    db.close()

    // The listener is in place before the signal goes out, so the exit can't be missed. A child
    // killed by the signal itself would report null, so 0 means it shut down on its own.
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    child.kill('SIGTERM')
    expect(await exit).toBe(0)
  }, 120_000)
})

describe('a service process that keeps ending', () => {
  it('is started again after a wait that doubles with each end in a row, not at once every time', async () => {
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-pool-'))
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serviceDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUILLMERE_DATA: own, QUILLMERE_SEED: '0', QUILLMERE_STATIC: own, QUILLMERE_WORKERS: '2', LOG_LEVEL: 'warn', QUILLMERE_SHUTDOWN_DRAIN_MS: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    // whole lines only: the last may still be on its way
    const lines = () => out.split('\n').slice(0, -1).filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as { msg: string; pid?: number; delayMs?: number })
    // Every start adds one pid in order, so the length counts starts, dead processes included, and
    // the last entry is the newest process.
    const started = () => lines().filter((l) => l.msg === 'service process started').map((l) => l.pid!)
    const waitFor = async (check: () => boolean) => {
      for (let i = 0; !check(); i++) {
        // 3000 rounds of 10 ms give at least 30 seconds. A pool that has itself exited ends the
        // wait at once.
        if (i > 3000 || child.exitCode !== null) throw new Error(`gave up waiting in:\n${out}`)
        await new Promise((r) => setTimeout(r, 10))
      }
    }
    try {
      await waitFor(() => started().length === 2 && out.includes('Quillmere service listening on'))
      // the process started last is ended at once, three times over
      for (let round = 0; round < 3; round++) {
        // SIGKILL can't be caught, so the worker has no chance to end in an orderly way.
        process.kill(started().at(-1)!, 'SIGKILL')
        // Two starts came from the setup, so the rounds wait for 3, 4 and 5.
        await waitFor(() => started().length === 3 + round)
      }
      // Three ends in a row give 250 ms, then twice that, then twice again.
      expect(lines().filter((l) => l.msg === 'a service process ended, starting another').map((l) => l.delayMs)).toEqual([250, 500, 1000])
    } finally {
      const exit = new Promise((resolve) => child.on('exit', resolve))
      child.kill('SIGTERM')
      // The folder is removed only after the pool has ended, as its processes still use the
      // database in it.
      await exit
      fs.rmSync(own, { recursive: true, force: true })
    }
  }, 120_000)
})
