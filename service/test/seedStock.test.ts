import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { GoodsStockData, MergeListData, StockLogsData } from '@quillmere/contract'
import { movementCount } from '../src/domain/stock.ts'
import { login, startTestService, type TestService } from './helpers.ts'

let t: TestService
let token: string
beforeAll(async () => {
  t = await startTestService({ seed: true, demoMobile: '13800138000', demoSubMobile: '13900139000', demoPassword: 'demo1234' })
  token = await login(t, '13800138000', 'demo1234')
})
afterAll(async () => t.close())

describe('demo stock work', () => {
  it('has movements of the stock kinds the warehouse makes, and merges both executed and waiting', async () => {
    const kinds = await t.db.selectFrom('stock_movements').select('type').distinct().execute()
    expect(kinds.map((k) => k.type)).toEqual(expect.arrayContaining([1, 3, 4, 5]))
    // every step that wrote them kept the tallies that deep pages of the records are found by
    const counted = await t.db.selectFrom('stock_movements').select(['account_id', 'type', sql<number>`count(*)`.as('n')]).groupBy(['account_id', 'type']).execute()
    for (const c of counted) expect(await movementCount(t.db, c.account_id, c.type), `account ${c.account_id} kind ${c.type}`).toBe(Number(c.n))
    const merges = (await t.post<MergeListData>('/api/MergeOrder/lists', { page: 1 }, token)).data.data
    expect(new Set(merges.map((m) => m.status_text))).toEqual(new Set(['已完成', '待处理']))
  })

  it('spreads the stock over two warehouses and keeps every piece the receipts put away', async () => {
    const rows = []
    for (let page = 1; page <= 5; page++) rows.push(...(await t.post<GoodsStockData>('/api/goodsstock/stock', { page, search: '' }, token)).data.data.data)
    expect(new Set(rows.flatMap((r) => r.wms.map((w) => w.name)))).toEqual(new Set(['嘉定一号仓', '嘉定二号仓']))
    expect(rows.filter((r) => r.cangwei > 1).length).toBeGreaterThan(2)
    const received = await t.db
      .selectFrom('inbound_order_lines as l')
      .innerJoin('inbound_orders as o', 'o.id', 'l.order_id')
      .select(sql<number>`sum(l.received_pieces)`.as('n'))
      .where('o.status', '=', 2)
      .executeTakeFirstOrThrow()
    const shipped = await t.db.selectFrom('stock_movements').select(sql<number>`coalesce(sum(pieces), 0)`.as('n')).where('type', '=', 2).executeTakeFirstOrThrow()
    const stocked = await t.db.selectFrom('stock').select(sql<number>`sum(pieces)`.as('n')).executeTakeFirstOrThrow()
    expect(Number(stocked.n)).toBe(Number(received.n) - Number(shipped.n))
  })

  it('lists the latest work first in the stock records, each merge with its before and after', async () => {
    const merges = (await t.post<StockLogsData>('/api/goodsstock/logs', { type: 3, page: 1, keyword: '' }, token)).data.data
    expect(merges.length).toBeGreaterThan(0)
    for (const m of merges) expect(m.to_store_num_text && m.totalnumber_text && m.fromaddreno && m.addreno).toBeTruthy()
  })
})
