import type BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

// Kysely prepares every statement anew; a service asks the same few hundred statements over
// and over, so each SQL text keeps its prepared statement. SQLite re-prepares a kept statement
// by itself when the schema changes under it.
//
// Rows are read as arrays and made into objects here: the driver's own objects, built one
// property at a time from native code, cost more than reading the values. Only for a statement
// whose result columns are named in its text: a `*` takes its columns from the schema, which
// may change under the kept statement, so such a statement keeps the driver's objects.

/** Statements kept at most; a query with a list of varying length makes a text of its own. */
export const STATEMENT_CACHE_SIZE = 500

/** True when every result column is named in the text (no `*` but in `count(*)`). */
export function namesItsColumns(sql: string): boolean {
  return !sql.replace(/count\(\s*\*\s*\)/gi, '').includes('*')
}

/**
 * Makes a statement's row objects. One function for all statements sees rows of every shape
 * and writes each property the slow way; a function made for the statement's own columns
 * writes them as one object literal. The names go into its text as JSON strings; `__proto__`
 * as a computed key, which a literal makes a field like any other rather than the prototype.
 */
export function rowMaker(names: readonly string[]): (values: unknown[]) => Record<string, unknown> {
  const fields = names.map((name, i) => `${name === '__proto__' ? `[${JSON.stringify(name)}]` : JSON.stringify(name)}: v[${i}]`)
  return new Function('v', `return { ${fields.join(', ')} }`) as (values: unknown[]) => Record<string, unknown>
}

function rowReader(statement: BetterSqlite3.Statement): SqliteStatement {
  const raw = statement.raw(true)
  const toObject = rowMaker(raw.columns().map((c) => c.name))
  return {
    reader: true,
    all: (parameters) => (raw.all(parameters as unknown[]) as unknown[][]).map(toObject),
    run: (parameters) => raw.run(parameters as unknown[]),
    *iterate(parameters) {
      for (const values of raw.iterate(parameters as unknown[]) as IterableIterator<unknown[]>) yield toObject(values)
    },
  }
}

export function withStatementCache(sqlite: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>()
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
        const prepared = sqlite.prepare(sql)
        statement = prepared.reader && namesItsColumns(sql) ? rowReader(prepared) : (prepared as unknown as SqliteStatement)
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
