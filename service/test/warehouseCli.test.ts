import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { migrate, migrations, pendingMigrations } from '../src/db/migrations.ts'
import { run } from '../src/warehouse/cli.ts'
import { parseCommandArgs, type CommandOption } from '../src/warehouse/command.ts'

// The command line itself: how it reads arguments, and that it works only on a database of its
// own version without ever migrating one on its own.

describe('reading a command\'s arguments', () => {
  const options: Record<string, CommandOption> = { put: { type: 'string', multiple: true }, date: { type: 'string' }, all: { type: 'boolean' } }
  it.each([
    ['positionals and repeated flags', ['RK1', '--put', 'a', '--put=b', '--all'], { positionals: ['RK1'], flags: { put: ['a', 'b'], all: true } }],
    ['a negative number is an argument', ['-1', '--date', '2024-12-01'], { positionals: ['-1'], flags: { date: '2024-12-01' } }],
    ['after -- everything is an argument', ['--', '--all'], { positionals: ['--all'], flags: {} }],
  ])('%s', (_, argv, parsed) => {
    expect(parseCommandArgs(argv, options)).toEqual(parsed)
  })
  it.each([
    ['an undeclared flag', ['RK1', '--bogus'], 'unknown flag --bogus'],
    ['an undeclared short flag', ['-x'], 'unknown flag -x'],
    ['a flag without its value at the end', ['RK1', '--put'], '--put needs a value'],
    ['a flag followed by another flag', ['--put', '--all'], '--put needs a value'],
    ['an empty inline value', ['--date='], '--date needs a value'],
    ['a value given to a switch', ['--all=yes'], '--all takes no value'],
    ['a single flag twice', ['--date', '2024-12-01', '--date', '2024-12-02'], '--date is given twice'],
  ])('refuses %s', (_, argv, message) => {
    expect(parseCommandArgs(argv, options)).toBe(message)
  })
})

describe('the command line against a database', () => {
  let dir: string
  const file = () => path.join(dir, 'quillmere.sqlite')
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-cli-'))
  })
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  async function warehouseIn(env: Record<string, string>, ...args: string[]) {
    let out = ''
    let err = ''
    const exit = await run(args, { QUILLMERE_DATA: dir, QUILLMERE_SEED: '0', ...env }, { out: (s) => void (out += s), err: (s) => void (err += s) })
    return { exit, out, err }
  }
  const warehouse = (...args: string[]) => warehouseIn({}, ...args)

  it('refuses a flag a command does not take, or a missing value, with that command\'s usage and before touching the database', async () => {
    for (const args of [['cancellations:list', '--everything'], ['fees:accrue', '--date'], ['inbound:receive', 'RK1', '--put']]) {
      const { exit, err } = await warehouse(...args)
      expect(exit).toBe(2)
      expect(err.split('\n')[1]).toMatch(new RegExp(`^usage: warehouse ${args[0]}`))
    }
    expect(fs.existsSync(file())).toBe(false)
  })

  // applied at 03:39 UTC, decided a day later at 16:05 UTC
  it.each([
    ['Asia/Shanghai', 'applied 2026-12-24 11:39  refused  2026-12-26 00:05'],
    ['America/New_York', 'applied 2026-12-23 22:39  refused  2026-12-25 11:05'],
  ])('prints the times of the cancellations on the warehouse\'s clock (%s), whatever the machine\'s', async (zone, times) => {
    const db = openDatabase(file())
    try {
      await migrate(db)
      const at = (d: number, h: number, m: number) => Date.UTC(2026, 11, d, h, m) / 1000
      const account = await db
        .insertInto('accounts')
        .values({ parent_id: null, mobile: '13800001111', password_hash: null, nickname: '王小明', avatar: '', company: '', status: 1, cancel_requested_at: null, created_at: 0, updated_at: 0, deleted_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.insertInto('account_cancellations').values({ account_id: account.id, mobile: '13800001111', status: -1, requested_at: at(24, 3, 39), decided_at: at(25, 16, 5) }).execute()
    } finally {
      await db.destroy()
    }
    expect(await warehouseIn({ QUILLMERE_TIME_ZONE: zone }, 'cancellations:list', '--all')).toEqual({ exit: 0, out: `13800001111  王小明  main account  ${times}\n`, err: '' })
  })

  it('prints the command\'s usage when a command finds its arguments wrong', async () => {
    const db = openDatabase(file())
    await migrate(db)
    await db.destroy()
    expect(await warehouse('settle')).toEqual({ exit: 2, out: '', err: 'usage: warehouse settle <YYYY-MM> [--account <mobile>]\n' })
  })

  it('does not create a missing database; migrate makes it and then the commands run', async () => {
    const missing = await warehouse('cancellations:list')
    expect(missing.exit).toBe(1)
    expect(missing.err).toMatch(/^no database at .*quillmere\.sqlite: start the service once \(npm start\) or run the migrate command first\n$/)
    expect(fs.existsSync(file())).toBe(false)

    expect(await warehouse('migrate')).toMatchObject({ exit: 0, out: expect.stringMatching(/^schema brought up to date: \d+ migration\(s\) run\n$/) })
    expect(await warehouse('migrate')).toMatchObject({ exit: 0, out: 'schema already up to date\n' })
    expect(await warehouse('cancellations:list', '--all')).toEqual({ exit: 0, out: 'no applications\n', err: '' })
  })

  it('refuses in one line to work on a schema that is behind, and leaves it as it was', async () => {
    const db = openDatabase(file())
    try {
      await migrate(db)
      // as a database made by the version before the newest migration looks (its objects stay:
      // only whether the migration is due matters to the command line)
      const newest = Object.keys(migrations).at(-1)!
      await sql`delete from kysely_migration where name = ${newest}`.execute(db)
      const behind = await warehouse('cancellations:list')
      expect(behind).toEqual({
        exit: 1,
        out: '',
        err: "the database's schema is behind this version (1 migration(s) to run): start the service (npm start) or run the migrate command first\n",
      })
      expect(await pendingMigrations(db)).toEqual([newest])
    } finally {
      await db.destroy()
    }
  })
})
