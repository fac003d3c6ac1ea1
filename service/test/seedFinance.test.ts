import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FeeRecord, FinanceDataData, FinanceListsData } from '@quillmere/contract'
import { parseYuan } from '../src/domain/fees.ts'
import { login, startTestService, type TestService } from './helpers.ts'

let t: TestService
let token: string
beforeAll(async () => {
  t = await startTestService({ seed: true, demoMobile: '13800138000', demoSubMobile: '13900139000', demoPassword: 'demo1234' })
  token = await login(t, '13800138000', 'demo1234')
})
afterAll(async () => t.close())

async function entries(type: 1 | 2 | 3, time: string): Promise<FeeRecord[]> {
  const out: FeeRecord[] = []
  for (let page = 1; ; page++) {
    const res = await t.post<FinanceListsData>('/api/finance/lists', { type, page, keyword: '', time }, token)
    out.push(...res.data.data)
    if (res.data.data.length < 10) return out
  }
}

describe('demo fees', () => {
  it('settles the past months and leaves the current one open', async () => {
    const res = await t.post<FinanceDataData>('/api/Finance/data', { type: 3, page: 1 }, token)
    const periods = res.data.list.data.flatMap((g) => g.child)
    expect(periods[0]).toMatchObject({ create_time: '2024-12', status: 0 })
    expect(periods.slice(1).every((p) => p.status === 1)).toBe(true)
    expect(periods.length).toBeGreaterThanOrEqual(4)
    expect(res.data.list.data.map((g) => g.year)).toEqual([2024, 2023])
  })

  it('sums last month to the fen of its entries, with storage fees leading to their inbound orders', async () => {
    const res = await t.post<FinanceDataData>('/api/Finance/data', { type: 2, page: 1 }, token)
    const storage = await entries(2, '2024-11')
    const handling = await entries(3, '2024-11')
    const valueAdded = await entries(1, '2024-11')
    const sum = (list: FeeRecord[]) => list.reduce((s, r) => s + parseYuan(r.totalmoney)!, 0)
    expect(storage.length).toBeGreaterThan(0)
    expect(parseYuan(res.data.data.cangchu)).toBe(sum(storage))
    expect(parseYuan(res.data.data.zuoye)).toBe(sum(handling))
    expect(parseYuan(res.data.data.zengzhi)).toBe(sum(valueAdded))
    expect(parseYuan(res.data.data.totalmoney)).toBe(sum(storage) + sum(handling) + sum(valueAdded))
    const detail = await t.post<{ ruku_order_no: string; ruku_orderid: number }>('/api/finance/info', { id: storage[0].id }, token)
    expect(detail.data.ruku_order_no).toMatch(/^RK/)
  })

  it('has a fee for every receipt, shipment, delivery and merge of the history, charged by the step itself', async () => {
    const keys = new Set((await t.db.selectFrom('fees').select('charge_key').execute()).map((f) => f.charge_key))
    const received = await t.db.selectFrom('inbound_orders').select('id').where('status', '=', 2).execute()
    const shipped = await t.db.selectFrom('outbound_orders').select(['id', 'is_selfpickup', 'finishtime']).where('shipped_at', 'is not', null).execute()
    const merged = await t.db.selectFrom('pallet_merges').select('id').where('status', '=', 1).execute()
    expect(received.length * shipped.length * merged.length).toBeGreaterThan(0)
    expect(received.filter((o) => !keys.has(`in:${o.id}`))).toEqual([])
    expect(shipped.filter((o) => !keys.has(`out:${o.id}`))).toEqual([])
    expect(merged.filter((m) => !keys.has(`merge:${m.id}`))).toEqual([])
    const delivered = shipped.filter((o) => o.is_selfpickup === 0 && o.finishtime !== null)
    const withDelivery = await t.db.selectFrom('fees').select('order_id').where('type', '=', 1).where('yunshu_money', '>', 0).execute()
    const paid = new Set(withDelivery.map((f) => f.order_id))
    expect(delivered.length).toBeGreaterThan(0)
    expect(delivered.filter((o) => !paid.has(o.id))).toEqual([])
  })
})
