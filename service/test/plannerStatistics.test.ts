import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/database.ts'
import { migrate } from '../src/db/migrations.ts'
import { analyseDatabase, dropValueSamples } from '../src/db/plannerStatistics.ts'
import { addAccount, goodsRecord, login, startRecordingService, type RanStatement, type TestService } from './helpers.ts'

// SQLite's plans on an analysed database. With the value samples an ANALYZE leaves, SQLite
// compiles a kept statement again whenever new values are bound to it; the service drops them
// and its lists must then plan as well as with them.

describe('the real-time stock list on an analysed database', () => {
  let t: TestService
  let token: string
  let ran: RanStatement[] = []
  // the owner's products reach past the first thousand, where a page in the later half is
  // counted off from the list's end; five other accounts hold fewer
  const OWNER_PRODUCTS = 2100
  const OTHERS = 5
  const OTHER_PRODUCTS = 150
  const DEEP_PAGES = [100, 150]

  beforeAll(async () => {
    const recording = await startRecordingService({})
    t = recording.t
    ran = recording.ran
    // each product with a pallet in the warehouse and, for most, pallets shipped out before
    // (rows cleared), as a warehouse that has run for a while holds them
    const warehouse = await t.db.insertInto('warehouses').values({ name: '一号仓', address: '', mobile: '' }).returning('id').executeTakeFirstOrThrow()
    const location = await t.db.insertInto('storage_locations').values({ warehouse_id: warehouse.id, code: 'A-01', area: 'A区', status: 1 }).returning('id').executeTakeFirstOrThrow()
    const cid = (await t.db.insertInto('dict_categories').values({ parent_id: null, level: 3, name: '品名', image: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
    const owners = [await addAccount(t, '13800000000')]
    for (let a = 1; a <= OTHERS; a++) owners.push(await addAccount(t, `1380000${String(a).padStart(4, '0')}`))
    const products = owners.flatMap((owner, a) => Array.from({ length: a === 0 ? OWNER_PRODUCTS : OTHER_PRODUCTS }, (_, i) => ({ owner, code: `QM${a}-${i}` })))
    for (let i = 0; i < products.length; i += 500) {
      const batch = products.slice(i, i + 500)
      const goods = await t.db.insertInto('goods').values(batch.map((p) => goodsRecord({ account_id: p.owner, cid, goods_code: p.code }))).returning(['id', 'account_id']).execute()
      const rows = goods.flatMap((g, j) => [null, ...((i + j) % 4 === 0 ? [] : [1_700_000_000, 1_700_000_100])].map((cleared) => ({ g, cleared })))
      const pallets = await t.db
        .insertInto('pallets')
        .values(rows.map((_, k) => ({ palno: `P${i}-${k}`, location_id: location.id, created_at: 1_700_000_000 })))
        .returning('id')
        .execute()
      await t.db
        .insertInto('stock')
        .values(
          rows.map(({ g, cleared }, k) => ({
            account_id: g.account_id,
            goods_id: g.id,
            pallet_id: pallets[k].id,
            location_id: location.id,
            pieces: cleared === null ? 10 : 0,
            received_at: 1_690_000_000,
            cleared_at: cleared,
          })),
        )
        .execute()
    }
    token = await login(t, '13800000000')
  })

  afterAll(async () => {
    await t.close()
    await t.db.destroy()
  })

  /**
   * How SQLite reads each table for a statement as it ran: its searches and scans, sorted (the
   * order of the small tables' lookups may change with the figures, at no cost, and so may a
   * Bloom filter before a lookup by key).
   */
  async function planOf(q: RanStatement): Promise<{ reads: string[]; steps: string[] }> {
    const plan = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]))
    const steps = plan.rows.map((r) => r.detail)
    return { reads: steps.filter((line) => /^(?:SEARCH|SCAN) /.test(line)).sort(), steps }
  }

  /** The statements the list runs for the first page and a deep one, with their plans. */
  async function stockListPlans(): Promise<Array<{ sql: string; plan: string[]; steps: string[] }>> {
    const plans: Array<{ sql: string; plan: string[]; steps: string[] }> = []
    for (const page of [1, ...DEEP_PAGES]) {
      ran.length = 0
      const res = await t.post<{ data: { data: unknown[] } }>('/api/goodsstock/stock', { search: '', page }, token)
      expect(res.code, res.msg).toBe(0)
      expect(res.data.data.data.length).toBe(10)
      const selects = ran.filter((q) => /^\s*select\b/i.test(q.sql) && /"stock"/.test(q.sql))
      for (const q of selects) {
        const { reads, steps } = await planOf(q)
        plans.push({ sql: q.sql, plan: reads, steps })
      }
    }
    return plans
  }

  it('reads every product stock through the index of the account`s products on hand, with the samples and without', async () => {
    await sql`analyze`.execute(t.db)
    const samples = await sql<{ n: number }>`select count(*) as n from sqlite_stat4`.execute(t.db)
    expect(Number(samples.rows[0].n)).toBeGreaterThan(0)
    const withSamples = await stockListPlans()
    await dropValueSamples(t.db)
    const without = await stockListPlans()

    expect(without.map((p) => p.sql)).toEqual(withSamples.map((p) => p.sql))
    for (const [i, p] of without.entries()) expect(p.plan, p.sql).toEqual(withSamples[i].plan)
    // every read of the stock goes along an index of the account's own rows: the lookups by
    // product (whether it has stock on hand; its rows) along the one that holds account,
    // product and state, as does the walk from the list's end; the count of occupied places
    // along the account's places
    const byProduct = without.filter((p) => /"goods_id" =/.test(p.sql))
    expect(byProduct.length).toBeGreaterThan(2)
    for (const p of byProduct) {
      const reads = p.plan.filter((line) => /^SEARCH (?:s|stock) /.test(line))
      expect(reads, `${p.sql}\n${p.plan.join('\n')}`).toEqual([expect.stringMatching(/ INDEX stock_account_goods_live \(account_id=\? AND goods_id=\? AND cleared_at=\?/)])
    }
    // the walk from the end and its count follow that index's order: no sorting of the stock
    const fromTheEnd = without.filter((p) => /group by "s"\."goods_id"|count\(distinct "s"\."goods_id"\)/.test(p.sql))
    expect(fromTheEnd.length).toBe(2)
    for (const p of fromTheEnd) expect(p.steps.filter((line) => /TEMP B-TREE FOR (?:GROUP BY|DISTINCT)/.test(line)), p.sql).toEqual([])
    for (const p of without) {
      const reads = p.plan.filter((line) => /^(?:SEARCH|SCAN) (?:s|stock)\b/.test(line))
      for (const line of reads) expect(line, p.sql).toMatch(/^SEARCH (?:s|stock) USING (?:COVERING )?INDEX stock_account_(?:goods_live|places) \(account_id=\?/)
    }
  })
})

describe('value samples of an analysed SQLite database', () => {
  // a table where the samples change the plan: nearly every row has a = 0, so for a rare value
  // only the samples tell that the index on a finds it at once; the figures alone (a hundred
  // rows for each b, about nine hundred for each a) choose the index on b
  async function addSkewedTable(db: Db) {
    await sql`create table skew (id integer primary key, a integer, b integer)`.execute(db)
    await sql`create index skew_a on skew (a)`.execute(db)
    await sql`create index skew_b on skew (b)`.execute(db)
    await sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < 9999)
      insert into skew (a, b) select case when i < 9990 then 0 else i end, i % 100 from n`.execute(db)
  }
  /** The index the statement is planned on, as a connection runs it next (an EXPLAIN alone reads no schema change). */
  const indexFor = async (db: Db) => {
    await sql`select id from skew where a = ${9995} and b = ${5}`.execute(db)
    const plan = await sql<{ detail: string }>`explain query plan select id from skew where a = ${9995} and b = ${5}`.execute(db)
    return /USING (?:COVERING )?INDEX (\w+)/.exec(plan.rows.map((r) => r.detail).join(' '))?.[1]
  }
  const count = async (db: Db, table: string) => Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0].n)

  const cases: Array<{ name: string; then: (db: Db) => Promise<unknown> }> = [
    { name: 'left by an earlier version or another tool, are gone once the service starts', then: (db) => migrate(db) },
    { name: 'are not kept when the service analyses the database', then: (db) => analyseDatabase(db) },
  ]
  for (const c of cases) {
    it(`${c.name}, for every instance on the file`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quillmere-stat-'))
      const file = join(dir, 'quillmere.sqlite')
      const starting = openDatabase(file)
      const running = openDatabase(file)
      try {
        await migrate(starting)
        await addSkewedTable(starting)
        await sql`analyze`.execute(starting)
        // another instance already running on the file has read the samples
        expect(await count(running, 'sqlite_stat4')).toBeGreaterThan(0)
        expect(await indexFor(running)).toBe('skew_a')
        expect(await indexFor(starting)).toBe('skew_a')

        await c.then(starting)
        expect(await count(starting, 'sqlite_stat4')).toBe(0)
        expect(await count(starting, 'sqlite_stat1')).toBeGreaterThan(0)
        expect(await indexFor(starting)).toBe('skew_b')
        expect(await indexFor(running)).toBe('skew_b')
        // and a start after finds nothing to drop and keeps the figures
        await migrate(starting)
        expect(await count(starting, 'sqlite_stat1')).toBeGreaterThan(0)
        expect(await indexFor(running)).toBe('skew_b')
      } finally {
        await starting.destroy()
        await running.destroy()
        rmSync(dir, { recursive: true, force: true })
      }
    })
  }
})
