import type BetterSqlite3 from 'better-sqlite3'
import type { Db } from './database.ts'

// Whether anything has been written to the database since an earlier look, cheap enough to ask
// on every request. SQLite tells it in two counts: `data_version` moves when another connection
// commits (another service instance, the warehouse command line, a second handle in this
// process), and `total_changes()` counts the rows this connection has written, rolled-back ones
// included (a change seen where none stayed only costs a recomputation). Both only grow, so a
// version once left never comes back. PostgreSQL has no such count: there is no version, and
// nothing that depends on one is kept.

const sqliteHandles = new WeakMap<Db, BetterSqlite3.Database>()

/** Notes the SQLite connection behind a handle (the database module does, as it opens one). */
export function noteSqliteHandle(db: Db, sqlite: BetterSqlite3.Database): void {
  sqliteHandles.set(db, sqlite)
}

/** A version of the database's contents: equal versions, equal contents. */
export type WriteVersion = string

/**
 * Reads the version of the database behind `db`; null when there is none to be had: PostgreSQL,
 * or a handle not opened by the database module.
 */
export function writeVersionReader(db: Db): (() => WriteVersion | null) | null {
  const sqlite = sqliteHandles.get(db)
  if (!sqlite) return null
  const others = sqlite.prepare('pragma data_version').pluck()
  const own = sqlite.prepare('select total_changes()').pluck()
  return () => {
    // Inside a transaction the connection reads the snapshot it began with and would not see
    // another's commit; a database closed or failing gives no version either.
    if (!sqlite.open || sqlite.inTransaction) return null
    try {
      return `${others.get() as number}.${own.get() as number}`
    } catch {
      return null
    }
  }
}
