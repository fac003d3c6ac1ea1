import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { countBelowWarning } from '../src/domain/orderStats.ts'
import { startTestService, type TestService } from './helpers.ts'

let t: TestService
beforeAll(async () => {
  t = await startTestService({ seed: true, demoMobile: '13800138000', demoSubMobile: '13900139000', demoPassword: 'demo1234' })
})
afterAll(async () => t.close())

describe('demo inbound history', () => {
  it('has orders of today waiting, in work and done, and every status over the year', async () => {
    const start = Math.floor(new Date(2024, 11, 18).getTime() / 1000)
    const todays = await t.db.selectFrom('inbound_orders').select('status').where('created_at', '>=', start).execute()
    expect(new Set(todays.map((o) => o.status))).toEqual(new Set([0, 1, 2]))
    const all = await t.db.selectFrom('inbound_orders').select('status').distinct().execute()
    expect(new Set(all.map((o) => o.status))).toEqual(new Set([0, 1, 2, -1]))
  })

  it('holds exactly the stock its receipts put away, movement by movement', async () => {
    // rows the warehouse's later moves and merges touched are checked with the stock work
    const rows = await t.db
      .selectFrom('stock as s')
      .leftJoin('stock_movements as m', 'm.stock_id', 's.id')
      .select(['s.id', 's.pieces', sql<number>`sum(case when m.type = 2 then -m.pieces else m.pieces end)`.as('moved'), sql<number>`max(m.pieces_after)`.as('after')])
      .where((eb) => eb.not(eb.exists(eb.selectFrom('stock_movements as w').select('w.id').whereRef('w.stock_id', '=', 's.id').where('w.type', 'in', [3, 5]))))
      .where((eb) => eb.not(eb.exists(eb.selectFrom('pallet_merges as h').select('h.id').whereRef('h.to_stock_id', '=', 's.id').where('h.status', '=', 1))))
      .groupBy(['s.id', 's.pieces'])
      .execute()
    expect(rows.length).toBeGreaterThan(10)
    for (const r of rows) expect([r.id, Number(r.moved)]).toEqual([r.id, r.pieces])
    const done = await t.db.selectFrom('inbound_order_lines as l').innerJoin('inbound_orders as o', 'o.id', 'l.order_id').select(sql<number>`sum(l.received_pieces)`.as('n')).where('o.status', '=', 2).executeTakeFirstOrThrow()
    const stocked = await t.db.selectFrom('stock').select(sql<number>`sum(pieces)`.as('n')).executeTakeFirstOrThrow()
    // the demo's outbound history shipped some of it
    const shipped = await t.db.selectFrom('stock_movements').select(sql<number>`coalesce(sum(pieces), 0)`.as('n')).where('type', '=', 2).executeTakeFirstOrThrow()
    expect(Number(stocked.n)).toBe(Number(done.n) - Number(shipped.n))
  })

  it('keeps some products below their warning thresholds', async () => {
    const owner = await t.db.selectFrom('accounts').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    expect(await countBelowWarning(t.db, owner.id)).toBeGreaterThan(0)
  })
})
