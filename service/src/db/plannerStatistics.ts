import { sql, type Kysely } from 'kysely'
import { dialectOf } from './database.ts'

// The statistics the query planner works with. SQLite's ANALYZE writes table and index figures
// (sqlite_stat1) and, as this build of SQLite is made, value samples (sqlite_stat4). With
// samples, SQLite plans a statement by the values bound to it, so it marks a kept statement to
// be compiled again whenever new values are bound: on an analysed database nearly every
// statement was compiled again at every run (a third of a product list request on the large
// bench warehouse). The service's lists are written and indexed for one plan each, which the
// figures alone choose; the samples are dropped.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on any schema, before or after the migrations
type AnyDb = Kysely<any>

/**
 * Drops the value samples an ANALYZE left in a SQLite database (by whichever version of the
 * service or tool ran it) and keeps the table figures. The samples' table is dropped rather
 * than emptied: that changes the schema, so every connection to the file, those of other
 * instances already running included, reads its schema and statistics anew before its next
 * statement; rows deleted would stay in the memory of each connection that had read them.
 * This connection reads them anew itself (an ANALYZE of the schema table, which leaves an
 * empty samples table behind). Nothing to do on PostgreSQL, or where there are no samples.
 */
export async function dropValueSamples(db: AnyDb): Promise<void> {
  if (dialectOf(db) !== 'sqlite') return
  const table = await sql<{ name: string }>`select name from sqlite_schema where type = 'table' and name = 'sqlite_stat4'`.execute(db)
  if (table.rows.length === 0) return
  const samples = await sql<{ one: number }>`select 1 as one from sqlite_stat4 limit 1`.execute(db)
  if (samples.rows.length === 0) return
  // instances starting together may both get here: the second finds the table gone
  await sql`drop table if exists sqlite_stat4`.execute(db)
  await sql`analyze sqlite_schema`.execute(db)
}

/**
 * Gathers the planner's statistics anew: on SQLite its table and index figures without value
 * samples; on PostgreSQL with the map of settled pages that lets it read from an index alone.
 */
export async function analyseDatabase(db: AnyDb): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`vacuum analyze`.execute(db)
    return
  }
  // in one transaction, so that no other connection reads the samples in between
  await db.transaction().execute(async (trx) => {
    await sql`analyze`.execute(trx)
    await dropValueSamples(trx)
  })
}
