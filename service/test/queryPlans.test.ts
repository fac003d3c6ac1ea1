import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LIST_ENDPOINTS } from '../bench/listEndpoints.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrate, migrations } from '../src/db/migrations.ts'
import { startRecordingService, type RanStatement, type TestService } from './helpers.ts'

// No list query may read a whole table: every table it touches is reached through an index,
// except the small reference tables that the service keeps (dictionary, menus, permissions).
// The plans are SQLite's for the statements the list endpoints really run on the demo data.

const REFERENCE_TABLES = new Set([
  'dict_categories',
  'dict_attributes',
  'dict_options',
  'inner_pack_options',
  'permission_nodes',
  'menu_items',
  'config_texts',
  'value_added_services',
  'app_versions',
  'warehouses',
])

let t: TestService
let token: string
let ran: RanStatement[] = []

beforeAll(async () => {
  const recording = await startRecordingService({ seed: true })
  t = recording.t
  ran = recording.ran
  const login = await t.post<{ token: string }>('/api/login/login', { scene: 'account', account: '13800138000', password: 'demo1234' })
  token = login.data.token
})

afterAll(async () => {
  await t.close()
  await t.db.destroy()
})

/** The tables a plan reads in full: "SCAN t" lines (an index scan of the whole table included). */
async function fullScans(q: RanStatement): Promise<string[]> {
  const plan = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]))
  // the rows of a subquery are no table: its own reads are lines of the plan of their own
  const subqueries = new Set(plan.rows.map((r) => /^(?:CO-ROUTINE|MATERIALIZE) (\w+)/.exec(r.detail)?.[1]).filter(Boolean))
  return plan.rows
    .map((r) => /^SCAN (\w+)(?: AS \w+)?/.exec(r.detail))
    .filter((m) => !m || !subqueries.has(m[1]))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => m[0])
    .filter((line) => {
      const table = /^SCAN (\w+)/.exec(line)![1]
      return !REFERENCE_TABLES.has(table) && !/^SCAN (CONSTANT|SUBQUERY)/.test(line)
    })
}

describe('query plans of the list endpoints', () => {
  it('no list endpoint the service serves reads a table in full, on page 1 or on a later page', async () => {
    const served = LIST_ENDPOINTS.filter((e) => t.app.quillmere.knownPaths.has(e.path))
    // the product list is always there: an empty table here would check nothing
    expect(served.map((e) => e.path)).toContain('/api/goods/goodsList')
    for (const e of served) {
      for (const page of [1, 3]) {
        ran.length = 0
        const res = await t.post(e.path, { ...e.params, page }, token)
        expect(res.code, `${e.path} page ${page}: ${res.msg}`).toBe(0)
        const selects = ran.filter((q) => /^\s*(select|with)\b/i.test(q.sql))
        expect(selects.length, e.path).toBeGreaterThan(0)
        for (const q of selects) expect(await fullScans(q), `${e.path}: ${q.sql}`).toEqual([])
      }
    }
  })

  // the list as it opens is asked more than anything else: the session, then the page whole
  it('the product list as it opens reads the session and then its whole page in one statement each', async () => {
    ran.length = 0
    const res = await t.post<{ data: Array<{ child: unknown[] }> }>('/api/goods/goodsList', { page: 1, status: 1, keyword: '', search: '' }, token)
    expect(res.data.data.length).toBe(10)
    expect(ran.map((q) => /\bfrom "(\w+)"/.exec(q.sql)?.[1])).toEqual(['sessions', 'goods'])
  })
})

const OWN_INDEXES = ['goods_account_newest', 'stock_account_places', 'outbound_order_services_order', 'outbound_order_files_order']

describe('a migration added beside others', () => {
  it('runs on a database that ran migrations named after it', async () => {
    const db = openDatabase(':memory:')
    try {
      await migrate(db)
      for (const name of OWN_INDEXES) await sql`drop index if exists ${sql.ref(name)}`.execute(db)
      await sql`delete from kysely_migration where name = '2026_12_perf_list_indexes'`.execute(db)
      const later = Object.keys(migrations).filter((name) => name > '2026_12_perf_list_indexes')
      expect(later.length).toBeGreaterThan(0)
      await migrate(db)
      const indexes = await sql<{ name: string }>`select name from sqlite_master where type = 'index'`.execute(db)
      expect(indexes.rows.map((r) => r.name)).toEqual(expect.arrayContaining(OWN_INDEXES))
    } finally {
      await db.destroy()
    }
  })
})
