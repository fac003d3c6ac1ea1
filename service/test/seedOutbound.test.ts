import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, startOfDay, toUnix } from '../src/domain/clock.ts'
import { startTestService, type TestService, START } from './helpers.ts'

let t: TestService
beforeAll(async () => {
  t = await startTestService({ seed: true })
})
afterAll(async () => t.close())

describe('demo outbound history', () => {
  it('has orders in every status, several open ones today, over 13 months', async () => {
    const orders = await t.db.selectFrom('outbound_orders').select(['status', 'created_at', 'is_selfpickup']).execute()
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([0, 1, 2, 3, 66, 4, -1]))
    const today = toUnix(startOfDay(START))
    expect(new Set(orders.filter((o) => o.created_at >= today).map((o) => o.status)).size).toBeGreaterThanOrEqual(4)
    expect(Math.min(...orders.map((o) => o.created_at))).toBeLessThan(toUnix(addDays(START, -330)))
  })

  it('took exactly what left from the stock: shipped pieces are movements, reservations match the open orders', async () => {
    const shipped = await t.db.selectFrom('outbound_orders as o').innerJoin('outbound_order_lines as l', 'l.order_id', 'o.id').select(['o.id', 'l.number']).where('o.status', 'in', [2, 3, 66, 4]).execute()
    const moved = await t.db.selectFrom('stock_movements').select(['order_id', 'pieces']).where('type', '=', 2).execute()
    expect(moved.reduce((n, m) => n + m.pieces, 0)).toBe(shipped.reduce((n, l) => n + l.number, 0))
    const open = await t.db.selectFrom('outbound_orders as o').innerJoin('outbound_order_lines as l', 'l.order_id', 'o.id').select('l.number').where('o.status', 'in', [0, 1]).execute()
    const stock = await t.db.selectFrom('stock').select(['pieces', 'reserved_pieces']).execute()
    expect(stock.reduce((n, s) => n + s.reserved_pieces, 0)).toBe(open.reduce((n, l) => n + l.number, 0))
    expect(stock.every((s) => s.pieces >= s.reserved_pieces && s.reserved_pieces >= 0)).toBe(true)
  })
})
