import type BetterSqlite3 from 'better-sqlite3'
import type { Db } from './database.ts'

// Whether anything has been written to the database since an earlier look, cheap enough to ask
// on every request. SQLite tells it in two counts: `data_version` moves when another connection
// commits (another service instance, the warehouse command line, a second handle in this
// process), and `total_changes()` counts the rows this connection has written, rolled-back ones
// included (a change seen where none stayed only costs a recomputation). Both only grow, so a
// version once left never comes back, but for the rows set aside below. PostgreSQL has no such
// count: there is no version, and nothing that depends on one is kept.

interface Connection {
  sqlite: BetterSqlite3.Database
  /** rows this connection wrote that nothing kept depends on (`noteWriteNothingKeptOn`) */
  setAside: number
}

const connections = new WeakMap<Db, Connection>()

/** Notes the SQLite connection behind a handle (the database module does, as it opens one). */
export function noteSqliteHandle(db: Db, sqlite: BetterSqlite3.Database): void {
  connections.set(db, { sqlite, setAside: 0 })
}

/**
 * Notes that the statement just run on `db` wrote `rows` rows that no kept answer depends on
 * (a session's last use, which only the session's own times tell, and those are judged by the
 * clock): this connection's count then leaves them out. Only for the statement's own rows, as
 * its result tells them: a write of anything else moves the version as ever, and so does the
 * same write by another connection, which SQLite tells only as "something was committed".
 * A transaction's handle is not noted, and its writes always count.
 */
export function noteWriteNothingKeptOn(db: Db, rows: number): void {
  const connection = connections.get(db)
  if (connection) connection.setAside += rows
}

/** A version of the database's contents: equal versions, equal contents. */
export type WriteVersion = string

/**
 * Reads the version of the database behind `db`; null when there is none to be had: PostgreSQL,
 * or a handle not opened by the database module.
 */
export function writeVersionReader(db: Db): (() => WriteVersion | null) | null {
  const connection = connections.get(db)
  if (!connection) return null
  const { sqlite } = connection
  const others = sqlite.prepare('pragma data_version').pluck()
  const own = sqlite.prepare('select total_changes()').pluck()
  return () => {
    // Inside a transaction the connection reads the snapshot it began with and would not see
    // another's commit; a database closed or failing gives no version either.
    if (!sqlite.open || sqlite.inTransaction) return null
    try {
      return `${others.get() as number}.${(own.get() as number) - connection.setAside}`
    } catch {
      return null
    }
  }
}
