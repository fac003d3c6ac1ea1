import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { migrate, pendingMigrations } from '../src/db/migrations.ts'
import { run } from '../src/warehouse/cli.ts'

// The backup command against a database another process keeps writing to, as a running
// service does.

let dir: string
const dbFile = () => path.join(dir, 'quillmere.sqlite')

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-backup-'))
  const db = openDatabase(dbFile())
  await migrate(db)
  await db.destroy()
  // a probe the writer keeps consistent: `total` always equals the number of rows, in every
  // committed state; a few MB so that the copy takes more than one step of the backup
  const file = new BetterSqlite3(dbFile())
  file.exec('create table probe_rows (id integer primary key, payload text not null); create table probe_total (n integer not null); insert into probe_total values (0)')
  const insert = file.prepare('insert into probe_rows (payload) values (?)')
  file.transaction(() => {
    for (let i = 0; i < 20_000; i++) insert.run('x'.repeat(200))
    file.prepare('update probe_total set n = 20000').run()
  })()
  file.close()
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

async function warehouse(env: Record<string, string>, ...args: string[]) {
  let out = ''
  let err = ''
  const exit = await run(args, { QUILLMERE_DATA: dir, QUILLMERE_SEED: '0', ...env }, { out: (s) => void (out += s), err: (s) => void (err += s) })
  return { exit, out, err }
}

/** Another process that commits rows and their count together, as fast as it can, until stopped. */
async function startWriter() {
  const script = `
    const Database = require('better-sqlite3')
    const db = new Database(process.argv[1])
    db.pragma('journal_mode = WAL')
    db.pragma('busy_timeout = 5000')
    // its commits stay in the write-ahead log, as a busy service's newest ones do: a copy of
    // the database file alone would miss them
    db.pragma('wal_autocheckpoint = 0')
    const insert = db.prepare('insert into probe_rows (payload) values (?)')
    const total = db.prepare('update probe_total set n = n + 10')
    const step = db.transaction(() => { for (let i = 0; i < 10; i++) insert.run('y'.repeat(200)); total.run() })
    let stop = false
    process.stdin.on('data', () => (stop = true))
    let commits = 0
    const loop = () => { for (let i = 0; i < 20; i++) step(); commits += 20; if (commits === 20) console.log('writing'); if (stop) { console.log('commits ' + commits); db.close(); process.exit(0) } setImmediate(loop) }
    loop()`
  const child = spawn(process.execPath, ['-e', script, dbFile()], { cwd: path.join(import.meta.dirname, '..'), stdio: ['pipe', 'pipe', 'inherit'] })
  const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]()
  expect((await lines.next()).value).toBe('writing')
  return {
    async stop(): Promise<number> {
      child.stdin!.write('stop\n')
      const last = (await lines.next()).value as string
      return Number(last.replace('commits ', ''))
    },
  }
}

const probe = (file: string) => {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  try {
    return {
      rows: (db.prepare('select count(*) as n from probe_rows').get() as { n: number }).n,
      total: (db.prepare('select n from probe_total').get() as { n: number }).n,
      check: db.pragma('integrity_check', { simple: true }),
    }
  } finally {
    db.close()
  }
}

describe('backup', () => {
  it('takes a whole, consistent copy while another process keeps writing', async () => {
    const writer = await startWriter()
    let before: number
    const target = path.join(dir, 'copy.sqlite')
    try {
      before = probe(dbFile()).total
      const result = await warehouse({}, 'backup', target)
      expect(result).toMatchObject({ exit: 0, err: '', out: expect.stringMatching(/^database backed up to .*copy\.sqlite \(\d+ pages, \d+ bytes, checked\)\n$/) })
    } finally {
      expect(await writer.stop()).toBeGreaterThan(0)
    }
    // nothing but the copy is left beside it
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('copy') || f.includes('partial'))).toEqual(['copy.sqlite'])
    const copy = probe(target)
    expect(copy.check).toBe('ok')
    // one committed state: rows and their count agree, and nothing committed before is missing
    expect(copy.rows).toBe(copy.total)
    expect(copy.total).toBeGreaterThanOrEqual(before)
    expect(copy.total).toBeLessThanOrEqual(probe(dbFile()).total)
    // the copy is a database the service can start on: its schema is complete
    const db = openDatabase(target)
    try {
      expect(await pendingMigrations(db)).toEqual([])
    } finally {
      await db.destroy()
    }
  }, 30_000)

  it.each([
    ['a file that exists already', () => ({ args: [dbFile()], env: {} }), 1, /exists already: give the backup a new name/],
    ['a folder that does not exist', () => ({ args: [path.join(dir, 'nowhere', 'copy.sqlite')], env: {} }), 1, /^no folder .*nowhere for the backup/],
    ['a PostgreSQL database', () => ({ args: [path.join(dir, 'copy.sqlite')], env: { QUILLMERE_DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' } }), 1, /back it up with pg_dump/],
    ['no file named', () => ({ args: [], env: {} }), 2, /^usage: warehouse backup <file>/],
  ])('refuses %s and writes nothing', async (_, given, exit, message) => {
    const { args, env } = given()
    const listing = () => fs.readdirSync(dir).filter((f) => !/-(wal|shm)$/.test(f)).sort()
    const files = listing()
    const result = await warehouse(env, 'backup', ...args)
    expect(result.exit).toBe(exit)
    expect(result.err).toMatch(message)
    expect(listing()).toEqual(files)
  })
})
