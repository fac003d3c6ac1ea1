import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { CommandTable } from './command.ts'

// A copy of the SQLite database taken while the service keeps running, through SQLite's online
// backup. SQLite restarts a backup when another connection writes between two of its steps, so
// after its first look the copy is taken in one step: one read snapshot, which in WAL mode
// holds up no writer, and no restarts however busy the service is.
const ALL_PAGES = 0x7fffffff

/** Copies the database file to `target` (not there yet) and checks the copy; returns its page count. */
export async function backupSqlite(source: string, target: string): Promise<number> {
  const from = new BetterSqlite3(source, { fileMustExist: true })
  // written beside the target and renamed once whole and checked, so a failed backup leaves no
  // file that looks like one
  const partial = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(4).toString('hex')}.partial`)
  try {
    from.pragma('busy_timeout = 5000')
    const { totalPages } = await from.backup(partial, { progress: () => ALL_PAGES })
    const copy = new BetterSqlite3(partial, { fileMustExist: true })
    try {
      // one self-contained file, with no write-ahead log beside it; the service turns WAL on
      // again when it opens a restored copy
      copy.pragma('journal_mode = DELETE')
      const check = copy.pragma('quick_check', { simple: true })
      if (check !== 'ok') throw new Error(`the copy fails SQLite's check: ${String(check)}`)
    } finally {
      copy.close()
    }
    fs.renameSync(partial, target)
    return totalPages
  } finally {
    from.close()
    for (const leftover of [partial, `${partial}-wal`, `${partial}-shm`]) fs.rmSync(leftover, { force: true })
  }
}

export const backupCommands: CommandTable = {
  backup: {
    args: '<file>',
    help: 'a consistent copy of the SQLite database, taken while the service runs (PostgreSQL: pg_dump)',
    // a backup is most wanted just before an upgrade, on the schema of the version before
    schema: 'any',
    async run([target, ...extra], ctx) {
      if (!target || extra.length > 0) return 2
      if (ctx.settings.databaseUrl) {
        ctx.io.err('the database is PostgreSQL: back it up with pg_dump (and restore it with pg_restore)\n')
        return 1
      }
      const file = path.resolve(target)
      if (fs.existsSync(file)) {
        ctx.io.err(`${file} exists already: give the backup a new name\n`)
        return 1
      }
      if (!fs.existsSync(path.dirname(file))) {
        ctx.io.err(`no folder ${path.dirname(file)} for the backup\n`)
        return 1
      }
      const pages = await backupSqlite(ctx.settings.databaseFile, file)
      ctx.io.out(`database backed up to ${file} (${pages} pages, ${fs.statSync(file).size} bytes, checked)\n`)
      return 0
    },
  },
}
