import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { feePage } from '../src/domain/feeReports.ts'
import { pickerPage } from '../src/domain/goodsPicker.ts'
import { inboundPage } from '../src/domain/inboundRecords.ts'
import { listOrders } from '../src/domain/outboundRecords.ts'
import { insertMovements } from '../src/domain/stock.ts'
import { stockLogsPage, stockRowsPage, warningRowsPage } from '../src/domain/stockViews.ts'
import { addAccount, goodsRecord, startTestService, type TestService } from './helpers.ts'

// Lists whose pages are counted off by their keys first: read page by page, they list exactly
// the account's rows, newest first (the later key first within one time), with nothing of
// another account's and nothing twice.

let t: TestService
let owner: number
let other: number
let goods: number
const ROWS = 120
const MOVEMENTS = 2403
const FEES = 2403

beforeAll(async () => {
  t = await startTestService()
  owner = await addAccount(t, '13800001111')
  other = await addAccount(t, '13800002222')
  const cid = (await t.db.selectFrom('dict_categories').select('id').where('level', '=', 3).executeTakeFirst())?.id ??
    (await t.db.insertInto('dict_categories').values({ parent_id: null, level: 3, name: '品名', image: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
  goods = (
    await t.db
      .insertInto('goods')
      .values(goodsRecord({ account_id: owner, cid, goods_code: 'QMDEEP0001' }))
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // times repeat, so that the order within one time shows; the two accounts interleave
  const at = (i: number) => 1_700_000_000 + Math.floor(i / 3) * 60
  for (const account of [owner, other]) {
    // past the first thousand records a page is counted off from the nearer end, by the tallies
    // that the one step writing movements keeps: each kind's list and the whole one reach that
    // far, with a short last page
    const movements = Array.from({ length: MOVEMENTS }, (_, i) => ({ account_id: account, goods_id: goods, type: 1 + (i % 2), order_no: `MV${account}-${i}`, pieces: 1, created_at: at(i) }))
    for (let i = 0; i < movements.length; i += 500) await insertMovements(t.db, movements.slice(i, i + 500))
    await t.db
      .insertInto('outbound_orders')
      .values(Array.from({ length: ROWS }, (_, i) => ({ account_id: account, created_by: account, order_no: `CK${account}-${i}`, status: i % 3, is_selfpickup: i % 2, created_at: at(i), updated_at: at(i) })))
      .execute()
    await t.db
      .insertInto('inbound_orders')
      .values(Array.from({ length: ROWS }, (_, i) => ({ account_id: account, created_by: account, order_no: `RK${account}-${i}`, status: i % 3, end_time: '', created_at: at(i), updated_at: at(i) })))
      .execute()
    // value-added fees are listed by their outbound's shipping time where it has one, by their
    // operation otherwise; a fee not yet in a settlement period is not listed. Past the first
    // thousand, over all periods and in the larger one, a page is counted off from the nearer end.
    const outbound = await t.db.selectFrom('outbound_orders').select('id').where('account_id', '=', account).orderBy('id').execute()
    for (const [j, o] of outbound.entries()) if (j % 4 === 0) await t.db.updateTable('outbound_orders').set({ shipped_at: at(17 * j) }).where('id', '=', o.id).execute()
    const [larger, smaller] = await t.db
      .insertInto('settlements')
      .values(['2024-11', '2024-12'].map((period) => ({ account_id: account, period, created_at: at(0) })))
      .returning('id')
      .execute()
    const fees = Array.from({ length: FEES }, (_, i) => ({
      account_id: account,
      type: i % 7 === 0 ? 3 : 1,
      order_no: `FY${account}-${i}`,
      order_type: 2,
      order_id: outbound[i % outbound.length].id,
      settlement_id: i % 50 === 0 ? null : i % 4 === 0 ? smaller.id : larger.id,
      operated_at: at(i),
      created_at: at(i),
    }))
    for (let i = 0; i < fees.length; i += 400) await t.db.insertInto('fees').values(fees.slice(i, i + 400)).execute()
  }
})

afterAll(async () => t.close())

/** Every page in turn until an empty one. */
async function allPages<R>(page: (n: number) => Promise<R[]>): Promise<R[]> {
  const rows: R[] = []
  for (let n = 1; ; n++) {
    const got = await page(n)
    if (got.length === 0) return rows
    rows.push(...got)
  }
}

async function newestFirstIds(table: 'stock_movements' | 'outbound_orders' | 'inbound_orders', filter: Record<string, number>): Promise<number[]> {
  let q = t.db.selectFrom(table).select('id').where('account_id', '=', owner)
  for (const [column, value] of Object.entries(filter)) q = q.where(column as 'type', '=', value)
  return (await q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()).map((r) => r.id)
}

/** The owner's value-added fees in settlement periods, by the time each shows, newest first. */
async function listedFees(period: string): Promise<number[]> {
  let q = t.db
    .selectFrom('fees as f')
    .innerJoin('settlements as s', 's.id', 'f.settlement_id')
    .innerJoin('outbound_orders as o', 'o.id', 'f.order_id')
    .select(['f.id', 'f.operated_at', 'o.shipped_at'])
    .where('f.account_id', '=', owner)
    .where('f.type', '=', 1)
  if (period) q = q.where('s.period', '=', period)
  const shown = (r: { operated_at: number | null; shipped_at: number | null }) => r.shipped_at ?? r.operated_at ?? 0
  return (await q.execute()).sort((a, b) => shown(b) - shown(a) || b.id - a.id).map((r) => r.id)
}

describe('deep pages found by their keys', () => {
  it.each([
    ['movement records of one kind', 'stock_movements', { type: 1 }],
    ['movement records of every kind', 'stock_movements', {}],
    ['outbound orders of one state and pick-up choice', 'outbound_orders', { status: 1, is_selfpickup: 0 }],
    ['outbound orders of every state', 'outbound_orders', {}],
    ['inbound orders of one state', 'inbound_orders', { status: 2 }],
    ['inbound orders of every state', 'inbound_orders', {}],
    ['value-added fees of every period', 'fees', { type: 1 }],
    ['value-added fees of one period', 'fees', { type: 1, period: '2024-11' }],
  ] as const)('list the %s in order, page by page', async (_name, table, filter) => {
    const f = filter as { type?: 1; status?: number; is_selfpickup?: number; period?: string }
    const expected = table === 'fees' ? await listedFees(f.period ?? '') : await newestFirstIds(table, filter)
    expect(expected.length).toBeGreaterThan(15)
    const pages = {
      fees: (page: number) => feePage(t.db, owner, { type: 1, keyword: '', period: f.period ?? '' }, page),
      stock_movements: (page: number) => stockLogsPage(t.db, { ownerId: owner, type: f.type ?? null, keyword: '', timeZone: 'Asia/Shanghai' }, page),
      inbound_orders: (page: number) => inboundPage(t.db, { ownerId: owner, status: f.status ?? null, keyword: '', filters: [] }, page),
      outbound_orders: (page: number) =>
        listOrders(t.db, { ownerId: owner, status: f.status ?? null, isSelfpickup: f.is_selfpickup ?? null, keyword: '', filters: [], page, timeZone: 'Asia/Shanghai' }),
    }
    const listed = await allPages<{ id: number }>(pages[table])
    expect(listed.map((r) => r.id)).toEqual(expected)
  })
})

describe('deep pages of products found by their keys', () => {
  let demo: TestService
  let ownerId: number
  beforeAll(async () => {
    demo = await startTestService({ seed: true })
    ownerId = (await demo.db.selectFrom('accounts').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()).id
  })
  afterAll(async () => demo.close())

  /** The products below their warning threshold: usable pieces (less reservations) under it, none at all included. */
  async function belowThreshold(): Promise<number[]> {
    // thresholds on two products in three, most above any stock: pages of them, some in stock
    await demo.db
      .updateTable('goods')
      .set({ yujing_num: sql<number>`case when id % 3 = 0 then 0 when id % 3 = 1 then 1000 else 2 end` })
      .where('account_id', '=', ownerId)
      .execute()
    const goods = await demo.db.selectFrom('goods').select(['id', 'yujing_num', 'box_num']).where('account_id', '=', ownerId).where('deleted_at', 'is', null).where('yujing_num', '>', 0).execute()
    const stock = await demo.db.selectFrom('stock').select(['goods_id', 'pieces', 'reserved_pieces']).where('account_id', '=', ownerId).where('cleared_at', 'is', null).execute()
    const usable = (id: number) => stock.filter((s) => s.goods_id === id).reduce((n, s) => n + s.pieces - s.reserved_pieces, 0)
    return goods
      .filter((g) => usable(g.id) < g.yujing_num * g.box_num)
      .map((g) => g.id)
      .sort((a, b) => b - a)
  }

  it.each([
    ['the inbound picker’s products on the shelf', 'picker'],
    ['the products in the warehouse', 'stock'],
    ['the products below their warning threshold', 'warnings'],
  ] as const)('list %s newest first, page by page', async (_name, list) => {
    let q = demo.db.selectFrom('goods as g').select('g.id').where('g.account_id', '=', ownerId).where('g.deleted_at', 'is', null)
    q =
      list === 'picker'
        ? q.where('g.status', '=', 1)
        : q.where((eb) =>
            eb.exists(eb.selectFrom('stock as s').select('s.id').whereRef('s.goods_id', '=', 'g.id').where('s.cleared_at', 'is', null).where('s.pieces', '>', 0)),
          )
    const expected = list === 'warnings' ? await belowThreshold() : (await q.orderBy('g.id', 'desc').execute()).map((r) => r.id)
    expect(expected.length).toBeGreaterThan(15)
    const pages = {
      picker: (page: number) => pickerPage(demo.db, { ownerId, leaving: false }, page),
      stock: (page: number) => stockRowsPage(demo.db, { ownerId, filters: [] }, page),
      warnings: (page: number) => warningRowsPage(demo.db, { ownerId, filters: [] }, page),
    }
    const listed = await allPages<{ id: number }>(pages[list])
    expect(listed.map((r) => r.id)).toEqual(expected)
  })
})

describe('deep pages of the products in the warehouse, past the first thousand', () => {
  // past the first thousand products, a page in the later half of the list is counted off from
  // its end on the stock's side: it must list the very products the start's walk lists
  let w: TestService
  let ownerId: number
  let expected: number[]
  const IN_STOCK = 2100

  beforeAll(async () => {
    w = await startTestService()
    ownerId = await addAccount(w, '13800003333')
    const otherId = await addAccount(w, '13800004444')
    const cid = (await w.db.insertInto('dict_categories').values({ parent_id: null, level: 3, name: '品名', image: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
    const warehouse = await w.db.insertInto('warehouses').values({ name: '一号仓', address: '', mobile: '' }).returning('id').executeTakeFirstOrThrow()
    const location = await w.db.insertInto('storage_locations').values({ warehouse_id: warehouse.id, code: 'A-01', area: 'A区', status: 1 }).returning('id').executeTakeFirstOrThrow()
    // the owner's products in stock, and beside them, their keys interleaved: the owner's
    // products whose pallets are all shipped, or whose pallet is empty, or that never had stock,
    // products deleted though stock still stands on them, and another account's in stock
    type Kind = 'in stock' | 'twice in stock' | 'shipped' | 'empty' | 'none' | 'deleted' | 'other'
    const kinds: Kind[] = []
    for (let i = 0; i < IN_STOCK; i++) {
      kinds.push(i % 7 === 0 ? 'twice in stock' : 'in stock')
      if (i % 7 === 1) kinds.push('shipped', 'empty', 'none')
      if (i % 70 === 2) kinds.push('deleted')
      if (i % 3 === 0) kinds.push('other')
    }
    const made: Array<{ id: number; kind: Kind }> = []
    for (let i = 0; i < kinds.length; i += 400) {
      const batch = kinds.slice(i, i + 400)
      const rows = await w.db
        .insertInto('goods')
        .values(batch.map((kind, j) => goodsRecord({ account_id: kind === 'other' ? otherId : ownerId, cid, goods_code: `QMW${i + j}`, deleted_at: kind === 'deleted' ? 1 : null })))
        .returning('id')
        .execute()
      made.push(...rows.map((r, j) => ({ id: r.id, kind: batch[j] })))
    }
    const stock = made.flatMap(({ id, kind }) => {
      const row = { account_id: kind === 'other' ? otherId : ownerId, goods_id: id, pieces: 5, cleared_at: null as number | null }
      if (kind === 'none') return []
      if (kind === 'shipped') return [{ ...row, pieces: 0, cleared_at: 1_700_000_000 }]
      if (kind === 'empty') return [{ ...row, pieces: 0 }]
      return kind === 'twice in stock' ? [row, row] : [row]
    })
    for (let i = 0; i < stock.length; i += 400) {
      const batch = stock.slice(i, i + 400)
      const pallets = await w.db
        .insertInto('pallets')
        .values(batch.map((_, j) => ({ palno: `PW${i + j}`, location_id: location.id, created_at: 1_690_000_000 })))
        .returning('id')
        .execute()
      await w.db
        .insertInto('stock')
        .values(batch.map((s, j) => ({ ...s, pallet_id: pallets[j].id, location_id: location.id, received_at: 1_690_000_000 })))
        .execute()
    }
    expected = made
      .filter((m) => m.kind === 'in stock' || m.kind === 'twice in stock')
      .map((m) => m.id)
      .sort((a, b) => b - a)
  })
  afterAll(async () => w.close())

  it('lists the same products at every depth, the last page short or empty past the end', async () => {
    expect(expected.length).toBe(IN_STOCK)
    // pages before the thousandth product, before and after the middle, to the end and past it
    for (const page of [1, 100, 101, 110, 120, 121, 122, 150, 209, 210, 211, 212]) {
      const listed = await stockRowsPage(w.db, { ownerId, filters: [] }, page)
      expect(
        listed.map((r) => r.id),
        `page ${page}`,
      ).toEqual(expected.slice((page - 1) * 10, page * 10))
    }
  })
})
