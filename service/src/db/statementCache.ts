import type BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

// Kysely prepares every statement anew; a service asks the same few hundred statements over
// and over, so each SQL text keeps its prepared statement. SQLite re-prepares a kept statement
// by itself when the schema changes under it.

/** Statements kept at most; a query with a list of varying length makes a text of its own. */
export const STATEMENT_CACHE_SIZE = 500

export function withStatementCache(sqlite: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>()
  return {
    prepare(given: string) {
      // A transaction takes the write lock when it begins: one that only asked for it at its
      // first write could fail at once, without waiting, when another process (a second
      // service process, the warehouse command line) wrote in between.
      const sql = given === 'begin' ? 'begin immediate' : given
      let statement = kept.get(sql)
      if (statement) {
        // most recently used last, so that the first is the one to drop
        kept.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (kept.size >= size) kept.delete(kept.keys().next().value!)
      }
      kept.set(sql, statement)
      return statement
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    close() {
      kept.clear()
      sqlite.close()
    },
  }
}
