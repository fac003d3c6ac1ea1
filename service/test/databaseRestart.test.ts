/*
 * Stops and restarts a real PostgreSQL while twelve writers keep registering accounts through a
 * separate service process. Answers are sorted as they arrive: successes go into one list, the
 * agreed answer for an absent database is tolerated, and everything else counts as unexpected.
 * Health checks and growing success counts pace the steps from load to outage to recovery. At the
 * end the successes are compared with the rows actually stored.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { DATABASE_AWAY } from '../src/app.ts'
import { onPostgres } from './database.ts'
import { postgresBin, startPgCluster, startServiceProcess, type PgCluster, type ServiceProcess } from './pgCluster.ts'

// The service process on a PostgreSQL of the test's own, which the test stops under load and
// starts again. It runs once, in the pass on SQLite (it needs no shared test database).

if (!postgresBin) process.stdout.write('database restart test SKIPPED: PostgreSQL is not installed (Debian: apt-get install postgresql)\n')

/**
 * Stays undefined when the test is skipped or fails before the start, hence the optional calls in
 * the cleanup.
 */
let cluster: PgCluster | undefined
let service: ServiceProcess | undefined
const dirs: string[] = []
afterAll(async () => {
  // The service is killed before its database is removed, and without waiting for an orderly
  // shutdown.
  service?.child.kill('SIGKILL')
  cluster?.remove()
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

/** Polls until the check holds; gives up (failing the test) after a long while, never on a short one. */
async function until(check: () => boolean | Promise<boolean>, what: string) {
  const started = Date.now()
  while (!(await check())) {
    // The time is looked at only between polls, so a check that never settles is not interrupted.
    if (Date.now() - started > 60_000) throw new Error(`gave up waiting: ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

const form = { 'content-type': 'application/x-www-form-urlencoded;application/json' }

describe.skipIf(!postgresBin || onPostgres)('a PostgreSQL restart under load', () => {
  it('keeps the instance up, answers 503 in the envelope while the database is away, serves again once it is back, and loses no acknowledged write', async () => {
    cluster = await startPgCluster()
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-restart-'))
    dirs.push(data)
    // The limits are raised to a million because all the load comes from one address and one main
    // account; a refusal for too many requests would be counted as unexpected.
    service = await startServiceProcess({
      QUILLMERE_DATABASE_URL: cluster.url,
      QUILLMERE_SEED: '0',
      QUILLMERE_DATA: data,
      QUILLMERE_LIMIT_REGISTER_PER_ADDRESS_PER_HOUR: '1000000',
      QUILLMERE_LIMIT_REGISTER_PER_HOUR: '1000000',
      QUILLMERE_LIMIT_LOOKUPS_PER_ADDRESS_PER_HOUR: '1000000',
      QUILLMERE_LIMIT_LOOKUPS_PER_HOUR: '1000000',
      QUILLMERE_LIMIT_LOOKUPS_PER_ACCOUNT_PER_HOUR: '1000000',
      QUILLMERE_LIMIT_SUB_ACCOUNTS_PER_ACCOUNT: '1000000',
    })
    const { url } = service
    const health = async () => (await fetch(`${url}/health`)).status

    const main = await fetch(`${url}/api/login/register`, { method: 'POST', headers: form, body: 'mobile=13800001111&password=abc123&r_password=abc123' })
    const { token } = ((await main.json()) as { data: { token: string } }).data

    let next = 0
    const acknowledged: string[] = []
    const unexpected: string[] = []
    // registrations (single statements) and sub-accounts (a transaction holding its connection
    // between statements), so that the restart finds connections both idle and checked out
    const register = async (sub = false) => {
      // The counter is read and raised in one step with no await between, so parallel writers
      // never share a number. The first is 13700000000, the next 13700000001.
      const mobile = `137${String(next++).padStart(8, '0')}`
      const res = sub
        ? await fetch(`${url}/api/user/accounAdd`, { method: 'POST', headers: { ...form, token }, body: `mobile=${mobile}&password=abc123&nickname=clerk` })
        : await fetch(`${url}/api/login/register`, { method: 'POST', headers: form, body: `mobile=${mobile}&password=abc123&r_password=abc123` })
      const body = (await res.json()) as { code: number; msg: string; data: unknown }
      // A number is noted only after the service has confirmed it. A write whose answer was lost
      // makes no promise and is not recorded.
      if (body.code === 0) acknowledged.push(mobile)
      else if (!(res.status === 503 && body.msg === DATABASE_AWAY && body.data === null)) unexpected.push(`${res.status} ${JSON.stringify(body)}`)
      return { status: res.status, body }
    }
    let writing = true
    // Writers 0, 3, 6 and 9 register main accounts; the other eight add sub-accounts.
    const writers = Array.from({ length: 12 }, async (_, i) => {
      while (writing) {
        try {
          await register(i % 3 !== 0)
        } catch (err) {
          // no answer at all: the instance went down
          unexpected.push(String(err))
        }
      }
    })

    await until(() => acknowledged.length >= 30, 'writes before the restart')
    cluster.stop()
    await until(async () => (await health()) === 503, 'the health check to fail')
    expect(await register()).toEqual({ status: 503, body: { code: 1, msg: DATABASE_AWAY, data: null } })
    // Taken while the database is away, so the 30 further successes awaited below show that
    // writing has resumed.
    const beforeReturn = acknowledged.length

    cluster.start()
    const returned = Date.now()
    await until(async () => (await health()) === 200, 'the health check to pass again')
    process.stdout.write(`database restart: serving again ${Date.now() - returned} ms after PostgreSQL was back\n`)
    await until(() => acknowledged.length >= beforeReturn + 30, 'writes after the restart')
    writing = false
    // Requests still under way must finish first, or the lists could change while they are
    // compared.
    await Promise.all(writers)

    // The exit code is null as long as the process runs, so the same process has lived through the
    // outage.
    expect(service.child.exitCode).toBeNull()
    expect(unexpected).toEqual([])
    // Asks PostgreSQL directly, so the result does not depend on the service under test.
    const client = new pg.Client({ connectionString: cluster.url })
    await client.connect()
    try {
      // Only acknowledged numbers are looked up, so a row stored without a delivered answer does
      // not fail the test, while a missing one does.
      const stored = await client.query<{ mobile: string }>('select mobile from accounts where mobile = any($1)', [acknowledged])
      expect(stored.rows.map((r) => r.mobile).sort()).toEqual([...acknowledged].sort())
    } finally {
      await client.end()
    }
  }, 120_000)
})
