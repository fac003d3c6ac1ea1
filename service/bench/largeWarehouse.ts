import { existsSync, rmSync } from 'node:fs'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { isPostgresUrl, openDatabase, type Db } from '../src/db/database.ts'
import { migrate } from '../src/db/migrations.ts'
import { analyseDatabase } from '../src/db/plannerStatistics.ts'
import { seedDemoData } from '../src/seed/seed.ts'
import { recountMovements } from '../src/domain/stock.ts'
import { defaultSettings, type Settings } from '../src/settings.ts'

// The large-warehouse bench data set: the demo data, then 200 accounts, 50 000 products,
// 200 000 orders and 2 000 000 stock movements written in bulk inside one transaction. The
// demo main account holds a tenth of everything, so that its lists reach page 500 and beyond,
// and a hundred times its demo addresses, sub-accounts, pallet merges and fees, so that every
// list of the app has pages to go deep into. It is built in a SQLite file or, given a
// postgres:// URL that names a schema (`withSchema`), in that schema.

export const LARGE = { accounts: 200, products: 50_000, orders: 200_000, movements: 2_000_000 }
/** the demo account's share of the orders and movements; of the products it holds a fifth */
const DEMO_SHARE = 0.1
const DEMO_PRODUCT_SHARE = 0.2
/** product names added to the dictionary, so that a catalogue has a few records per name */
const EXTRA_NAMES = 6000
const ROWS_PER_INSERT = 500
/** the demo account's lists that the demo data keeps short, grown this many times */
const HUNDREDFOLD = 100
const DAY = 86_400

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows are written column by column against whatever schema the migrations built
type AnyDb = Kysely<any>

function mulberry32(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

async function bulk(db: AnyDb, table: string, rows: Iterable<Record<string, unknown>>): Promise<number> {
  let batch: Record<string, unknown>[] = []
  let count = 0
  const write = (values: Record<string, unknown>[]) =>
    db
      .insertInto(table)
      .values(values)
      .execute()
      .catch((err: unknown) => {
        throw new Error(`writing ${table}: ${String(err)}`, { cause: err })
      })
  for (const row of rows) {
    batch.push(row)
    if (batch.length === ROWS_PER_INSERT) {
      await write(batch)
      count += batch.length
      batch = []
    }
  }
  if (batch.length) await write(batch)
  return count + batch.length
}

/** The ids of the rows this data set wrote (their key starts with `prefix`), in the order written. */
async function idsOf(db: AnyDb, table: string, key: string, prefix: string, owner?: number): Promise<number[]> {
  let q = db.selectFrom(table).select('id').where(key, 'like', `${prefix}%`)
  if (owner !== undefined) q = q.where('account_id', '=', owner)
  return (await q.orderBy('id').execute()).map((r) => r.id as number)
}

/** Splits `total` over the accounts: the demo account its share, the rest evenly. */
function shares(total: number, accounts: number[], share = DEMO_SHARE): Map<number, number> {
  const demo = Math.round(total * share)
  const rest = total - demo
  const others = accounts.slice(1)
  const m = new Map<number, number>([[accounts[0], demo]])
  others.forEach((id, i) => m.set(id, Math.floor(rest / others.length) + (i < rest % others.length ? 1 : 0)))
  return m
}

/** A PostgreSQL URL whose connections work in `schema` (the service takes the URL as it is). */
export function withSchema(url: string, schema: string): string {
  const u = new URL(url)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return u.toString()
}

function schemaOf(url: string): string {
  const m = /search_path=(\w+)/.exec(new URL(url).searchParams.get('options') ?? '')
  if (!m) throw new Error('the PostgreSQL URL names no schema of its own for the data set (see withSchema)')
  return m[1]
}

/** Empties the data set's place: the SQLite file, or the PostgreSQL schema made anew. */
async function clear(target: string) {
  if (!isPostgresUrl(target)) {
    for (const f of [target, `${target}-wal`, `${target}-shm`]) if (existsSync(f)) rmSync(f)
    return
  }
  const schema = schemaOf(target)
  const client = new pg.Client({ connectionString: target })
  await client.connect()
  try {
    await client.query(`drop schema if exists "${schema}" cascade`)
    await client.query(`create schema "${schema}"`)
  } finally {
    await client.end()
  }
}

/** Whether the data set is there already (for a run that reuses it). */
export async function largeWarehouseIsBuilt(target: string): Promise<boolean> {
  const db = openDatabase(target)
  try {
    const row = await (db as unknown as AnyDb).selectFrom('stock_movements').select(sql<number>`count(*)`.as('n')).executeTakeFirst()
    return Number(row?.n ?? 0) >= LARGE.movements
  } catch {
    return false
  } finally {
    await db.destroy()
  }
}

/** Copies of the demo account's own rows of `table`, each made new by `vary`, until it holds `HUNDREDFOLD` times as many. */
async function multiply(t: AnyDb, table: string, owner: number, vary: (row: Record<string, unknown>, n: number) => Record<string, unknown>, key = 'account_id') {
  const rows = await t.selectFrom(table).selectAll().where(key, '=', owner).orderBy('id').execute()
  if (rows.length === 0) return
  await bulk(
    t,
    table,
    (function* () {
      for (let n = 0; n < rows.length * (HUNDREDFOLD - 1); n++) {
        const { id: _id, ...row } = rows[n % rows.length]
        yield vary(row, n)
      }
    })(),
  )
}

export async function buildLargeWarehouse(target: string, settings: Settings = defaultSettings, log = (line: string) => console.log(line)): Promise<void> {
  await clear(target)
  const db: Db = openDatabase(target)
  const any = db as unknown as AnyDb
  const started = Date.now()
  try {
    await migrate(db)
    await seedDemoData(db, settings)
    const now = Math.floor(settings.now() / 1000)
    const rand = mulberry32(424242)
    const pickOf = <T>(items: readonly T[]) => items[Math.floor(rand() * items.length)]

    await db.transaction().execute(async (trx) => {
      const t = trx as unknown as AnyDb
      const demo = await t.selectFrom('accounts').select(['id', 'password_hash']).where('mobile', '=', settings.demoMobile).executeTakeFirstOrThrow()
      const existing = await t.selectFrom('accounts').select('id').where('parent_id', 'is', null).execute()
      // the further accounts share the demo password's hash: hashing 200 passwords would be the slowest part
      await bulk(
        t,
        'accounts',
        Array.from({ length: LARGE.accounts - existing.length }, (_, i) => ({
          mobile: `137${String(i).padStart(8, '0')}`,
          password_hash: demo.password_hash,
          nickname: `货主${i + 1}`,
          company: `货主${i + 1}贸易有限公司`,
          status: 1,
          created_at: now - 400 * DAY,
          updated_at: now - 400 * DAY,
        })),
      )
      const owners = (await t.selectFrom('accounts').select('id').where('parent_id', 'is', null).orderBy('id').execute()).map((r) => r.id as number)
      owners.sort((a, b) => (a === demo.id ? -1 : b === demo.id ? 1 : a - b))

      const parents = (await t.selectFrom('dict_categories').select('id').where('level', '=', 2).execute()).map((r) => r.id as number)
      await bulk(
        t,
        'dict_categories',
        Array.from({ length: EXTRA_NAMES }, (_, i) => ({ parent_id: parents[i % parents.length], level: 3, name: `批量品名${i + 1}`, image: '', sort: 100 + i })),
      )
      const names = (await t.selectFrom('dict_categories').select('id').where('level', '=', 3).execute()).map((r) => r.id as number)
      const warehouse = await t.selectFrom('warehouses').select('id').executeTakeFirstOrThrow()
      const firstLocation = await t.selectFrom('storage_locations').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
      await bulk(
        t,
        'storage_locations',
        Array.from({ length: 2000 }, (_, i) => ({ warehouse_id: warehouse.id, code: `L${String(i + Number(firstLocation.n)).padStart(5, '0')}`, area: `区${(i % 20) + 1}`, status: 1 })),
      )
      const locations = (await t.selectFrom('storage_locations').select('id').execute()).map((r) => r.id as number)

      // products: one stock row on a pallet of its own each
      const productCount = shares(LARGE.products, owners, DEMO_PRODUCT_SHARE)
      const goodsOf = new Map<number, number[]>()
      let code = 0
      for (const owner of owners) {
        const n = productCount.get(owner)!
        await bulk(
          t,
          'goods',
          (function* () {
            for (let i = 0; i < n; i++) {
              const at = now - Math.floor(rand() * 400) * DAY
              yield {
                account_id: owner,
                // the demo account's records spread over the names, a few each, so its list has pages enough
                cid: owner === demo.id ? names[i % names.length] : pickOf(names),
                goods_code: `BX${String(++code).padStart(8, '0')}`,
                remak_name: `批量产品${code}`,
                unit: 2,
                box_num: 24,
                minbox_num: 6,
                minbox_zhinum: 4,
                weight: 1.5,
                weight_unit: 'kg',
                num: 40,
                stacking_method: 1,
                chuku_unit_value: 1,
                status: rand() < 0.9 ? 1 : 0,
                yujing_num: Math.floor(rand() * 200),
                sku_text: '标准装',
                created_at: at,
                updated_at: at,
              }
            }
          })(),
        )
        goodsOf.set(owner, await idsOf(t, 'goods', 'goods_code', 'BX', owner))
      }
      const allGoods = owners.flatMap((o) => goodsOf.get(o)!.map((g) => [o, g] as const))
      await bulk(t, 'pallets', allGoods.map((_, i) => ({ palno: `PB${String(i + 1).padStart(8, '0')}`, location_id: pickOf(locations), created_at: now - 30 * DAY })))
      const pallets = await idsOf(t, 'pallets', 'palno', 'PB')
      await bulk(
        t,
        'stock',
        allGoods.map(([owner, goods], i) => ({
          account_id: owner,
          goods_id: goods,
          pallet_id: pallets[i],
          location_id: pickOf(locations),
          pieces: 24 * (1 + Math.floor(rand() * 300)),
          reserved_pieces: 0,
          received_at: now - 30 * DAY,
        })),
      )

      // orders, half inbound and half outbound, each with one line
      const orderCount = shares(LARGE.orders, owners)
      let orderNo = 0
      for (const owner of owners) {
        const goods = goodsOf.get(owner)!
        const n = orderCount.get(owner)!
        const inbound = Math.floor(n / 2)
        const inGoods: number[] = []
        await bulk(
          t,
          'inbound_orders',
          (function* () {
            for (let i = 0; i < inbound; i++) {
              const at = now - Math.floor(rand() * 400 * DAY)
              inGoods.push(pickOf(goods))
              yield {
                account_id: owner,
                created_by: owner,
                order_no: `RB${String(++orderNo).padStart(9, '0')}`,
                type: 1,
                status: Math.floor(rand() * 4),
                end_time: new Date(at * 1000).toISOString().slice(0, 10),
                time_type: 1,
                remarks: '',
                total_number: 10,
                created_at: at,
                updated_at: at,
              }
            }
          })(),
        )
        const inIds = await idsOf(t, 'inbound_orders', 'order_no', 'RB', owner)
        await bulk(t, 'inbound_order_lines', inGoods.map((g, i) => ({ order_id: inIds[i], goods_id: g, number: 10, store_num: 10, znum: 0, pieces: 240, received_pieces: 0 })))

        const outbound = n - inbound
        const outGoods: number[] = []
        await bulk(
          t,
          'outbound_orders',
          (function* () {
            for (let i = 0; i < outbound; i++) {
              const at = now - Math.floor(rand() * 400 * DAY)
              outGoods.push(pickOf(goods))
              yield {
                account_id: owner,
                created_by: owner,
                order_no: `CB${String(++orderNo).padStart(9, '0')}`,
                status: Math.floor(rand() * 5),
                is_selfpickup: rand() < 0.3 ? 1 : 0,
                is_jiaji: 0,
                name: '收货人',
                mobile: '13800000000',
                province: '上海市',
                city: '上海市',
                district: '嘉定区',
                address: '嘉戬公路588号',
                outbound_date: new Date(at * 1000).toISOString().slice(0, 16).replace('T', ' '),
                remarks: '',
                total_num: 5,
                created_at: at,
                updated_at: at,
              }
            }
          })(),
        )
        const outIds = await idsOf(t, 'outbound_orders', 'order_no', 'CB', owner)
        await bulk(
          t,
          'outbound_order_lines',
          outGoods.map((g, i) => ({ order_id: outIds[i], goods_id: g, boxnumber: 5, store_num: 5, store_num_text: '5箱', number: 120, chuku_unit: 1 })),
        )
      }
      log(`  accounts, products and orders written (${((Date.now() - started) / 1000).toFixed(0)} s)`)

      const earlier = (n: number) => now - DAY - (n % 400) * DAY
      await multiply(t, 'addresses', demo.id, (row, n) => ({ ...row, name: `收货人${n + 1}`, created_at: earlier(n), updated_at: earlier(n) }))
      await multiply(t, 'accounts', demo.id, (row, n) => ({ ...row, mobile: `136${String(n).padStart(8, '0')}`, nickname: `子账号${n + 1}`, created_at: earlier(n), updated_at: earlier(n) }), 'parent_id')
      await multiply(t, 'pallet_merges', demo.id, (row, n) => ({ ...row, order_no: `HB${String(n + 1).padStart(9, '0')}`, open_source: null, created_at: earlier(n) }))
      await multiply(t, 'fees', demo.id, (row, n) => ({
        ...row,
        order_no: `FB${String(n + 1).padStart(9, '0')}`,
        charge_key: null,
        operated_at: row.operated_at === null ? null : earlier(n),
        created_at: earlier(n),
      }))

      // stock movements: kinds 1 in, 2 out, 3 merge
      const movementCount = shares(LARGE.movements, owners)
      for (const owner of owners) {
        const goods = goodsOf.get(owner)!
        const n = movementCount.get(owner)!
        await bulk(
          t,
          'stock_movements',
          (function* () {
            for (let i = 0; i < n; i++) {
              const type = 1 + Math.floor(rand() * 3)
              yield {
                account_id: owner,
                goods_id: pickOf(goods),
                type,
                order_kind: type === 3 ? null : type,
                order_no: `MV${i}`,
                pieces: 24,
                to_location_id: pickOf(locations),
                total_after: 240,
                pieces_before: 216,
                pieces_after: 240,
                created_at: now - Math.floor(rand() * 400 * DAY),
              }
            }
          })(),
        )
      }
      // written in bulk around the one step that writes movements: their tallies made after
      await recountMovements(trx)
    })
    // statistics for the planner, as a database that has run for a while has them
    await analyseDatabase(db)
    const count = async (table: string) => Number((await any.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n)
    log(
      `large warehouse: ${await count('accounts')} accounts, ${await count('goods')} products, ` +
        `${(await count('inbound_orders')) + (await count('outbound_orders'))} orders, ${await count('stock_movements')} stock movements ` +
        `in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    )
  } finally {
    await db.destroy()
  }
}

// run as a script: tsx service/bench/largeWarehouse.ts <database file or postgres:// URL with a schema>
if (process.argv[1] && import.meta.url === `file://${process.argv[1]}`) {
  const file = process.argv[2]
  if (!file) throw new Error('usage: largeWarehouse.ts <database file or postgres:// URL with a schema>')
  await buildLargeWarehouse(file, { ...defaultSettings, scryptN: 1024 })
}
