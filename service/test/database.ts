import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openDatabase, type Db } from '../src/db/database.ts'

// The service tests run on SQLite, and a second time on PostgreSQL when the PostgreSQL pass
// is on: each test service then gets a schema of its own in the test database, dropped after.

export const testDatabaseUrl: string | undefined = process.env.QUILLMERE_TEST_ON_POSTGRES ? process.env.QUILLMERE_TEST_DATABASE_URL : undefined

export const onPostgres = testDatabaseUrl !== undefined

let admin: pg.Pool | undefined

function adminPool(url: string): pg.Pool {
  admin ??= new pg.Pool({ connectionString: url, max: 2 })
  return admin
}

export interface TestDatabase {
  db: Db
  /** closes the database and, on PostgreSQL, drops its schema */
  drop(): Promise<void>
}

export async function freshTestDatabase(): Promise<TestDatabase> {
  if (!testDatabaseUrl) {
    const db = openDatabase(':memory:')
    return { db, drop: () => db.destroy() }
  }
  const url = testDatabaseUrl
  // letters and digits only: the name goes into DDL, which takes no parameters
  const schema = `t_${randomBytes(6).toString('hex')}`
  await adminPool(url).query(`create schema ${schema}`)
  const db = openDatabase(url, { schema, poolSize: 5 })
  let dropped: Promise<void> | undefined
  return {
    db,
    // tests may close a service twice (their own close and the shared afterEach)
    drop: () =>
      (dropped ??= (async () => {
        await db.destroy()
        await adminPool(url).query(`drop schema if exists ${schema} cascade`)
      })()),
  }
}

export interface SharedTestDatabase {
  /** a further handle (pool, or SQLite connection) on the same database, as another instance has */
  open(): Db
  /** closes every handle opened and removes the database */
  drop(): Promise<void>
}

/** One database that several service instances share: a schema on PostgreSQL, a file on SQLite. */
export async function sharedTestDatabase(): Promise<SharedTestDatabase> {
  const handles: Db[] = []
  const track = (db: Db) => (handles.push(db), db)
  const closeAll = () => Promise.all(handles.splice(0).map((db) => db.destroy()))
  if (!testDatabaseUrl) {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-shared-'))
    const file = join(dir, 'quillmere.sqlite')
    return {
      open: () => track(openDatabase(file)),
      async drop() {
        await closeAll()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }
  const url = testDatabaseUrl
  const schema = `t_${randomBytes(6).toString('hex')}`
  await adminPool(url).query(`create schema ${schema}`)
  return {
    open: () => track(openDatabase(url, { schema, poolSize: 10 })),
    async drop() {
      await closeAll()
      await adminPool(url).query(`drop schema if exists ${schema} cascade`)
    },
  }
}
