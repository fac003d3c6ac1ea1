/*
 * Runs the real warehouse steps against a test service and checks the fee entries they leave
 * behind, read back through the finance endpoints. Each test calls setup, places goods with put or
 * a receipt, runs steps inside step's transaction or directly on the database, then compares
 * entries (the list) and info (one entry's detail). The shared t holds the current service, and
 * its clock decides the times that fees carry, so moving the clock between steps is part of each
 * scenario.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AddOutorderData, FeeDetail, FeeRecord, FinanceListsData } from '@quillmere/contract'
import { accrueStorage } from '../src/domain/fees.ts'
import { receiveInbound, startInbound } from '../src/domain/inbound.ts'
import { executeMerge, requestMerge } from '../src/domain/merges.ts'
import { assignDriver, finishDelivery, pickOutbound, shipOutbound, startDelivery, type Trx } from '../src/domain/outbound.ts'
import { Movement, OrderKind, putAway } from '../src/domain/stock.ts'
import { movePallet } from '../src/domain/stockMoves.ts'
import { addGoods, addLocation, addProductName } from './fixtures.ts'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'

// The warehouse steps charge their fees in their own transactions.

let t: TestService
// The optional call covers a first test that fails before setup has assigned t.
afterEach(async () => t?.close())

const MAIN = '13800001111'

/**
 * Gives every test one account with goods of 10 pieces a box and 3 kg, two empty locations, two
 * value-added services and a driver. The service names match the istestreport and is_jiaji flags
 * sent with outbound orders.
 */
async function setup() {
  t = await startTestService()
  const owner = await addAccount(t, MAIN)
  const goods = await addGoods(t, owner, await addProductName(t), { boxNum: 10 })
  await t.db.updateTable('goods').set({ weight: 3 }).where('id', '=', goods).execute()
  const a1 = await addLocation(t, 'A-01-01')
  const a2 = await addLocation(t, 'A-01-02')
  await t.db.insertInto('value_added_services').values([
    { name: 'istestreport', name_text: '检测报告', unit: '份', sort: 1 },
    { name: 'is_jiaji', name_text: '加急处理', unit: '单', sort: 2 },
  ]).execute()
  // Tests assign driver 1 by literal id, so this must stay the first driver inserted.
  await t.db.insertInto('drivers').values({ name: '王师傅', mobile: '13611112222' }).execute()
  return { owner, goods, a1, a2, token: await login(t, MAIN) }
}

/**
 * As the tests use it, type 1 is value-added and delivery fees, 2 is storage and 3 is handling.
 * Only page 1 is fetched, so a test that creates many entries would not see them all.
 */
async function entries(token: string, type: 1 | 2 | 3): Promise<FeeRecord[]> {
  return (await t.post<FinanceListsData>('/api/finance/lists', { type, page: 1, keyword: '' }, token)).data.data
}
const info = async (token: string, id: number) => (await t.post<FeeDetail>('/api/finance/info', { id }, token)).data
/**
 * Commits when run resolves and rolls back when it throws, so a refused step takes its fee down
 * with it.
 */
const step = <T>(run: (trx: Trx) => Promise<T>) => t.db.transaction().execute(run)

/**
 * Puts goods on a pallet without any inbound order, through putAway rather than receiveInbound.
 * The tests then find no receipt fee among the handling entries.
 */
const put = (s: Awaited<ReturnType<typeof setup>>, pieces: number, palno: string, locationId: number) =>
  putAway(t.db, { accountId: s.owner, goodsId: s.goods, palno, locationId, pieces, at: t.clock.unix, cause: { type: Movement.inbound, order_kind: OrderKind.inbound, order_id: null, order_no: '' } })

describe('fees written by the warehouse steps', () => {
  it('a receipt charges its pallets; a refused receipt charges nothing', async () => {
    const s = await setup()
    // The 45 boxes of 10 make 450 pieces, which the two pallets below split as 400 and 50.
    const placed = await t.post<{ id: number; order_no: string }>(
      '/api/order/addIncomeorder',
      { type: 1, goods_data: JSON.stringify([{ goods_id: s.goods, number: 2, store_num: 45, znum: 0 }]), total_number: 2, end_time: '2024-12-19', time_type: 1, remarks: '' },
      s.token,
    )
    const { order_no: orderNo } = placed.data
    await startInbound(t.db, orderNo, t.clock.unix)
    const code = (await t.db.selectFrom('goods').select('goods_code').where('id', '=', s.goods).executeTakeFirstOrThrow()).goods_code
    // The first pallet is valid and the second names Z-99, a location setup never creates. The
    // empty list afterwards shows that the good half left no fee either, and the same order can
    // still be received.
    await expect(
      step((trx) => receiveInbound(trx, { orderNo, puts: [{ code, pieces: 400, location: 'A-01-01', palno: 'P1' }, { code, pieces: 50, location: 'Z-99', palno: 'P2' }], images: [], at: t.clock.unix })),
    ).rejects.toThrow()
    expect(await entries(s.token, 3)).toEqual([])
    await step((trx) => receiveInbound(trx, { orderNo, puts: [{ code, pieces: 400, location: 'A-01-01', palno: 'P1' }, { code, pieces: 50, location: 'A-01-02', palno: 'P2' }], images: [], at: t.clock.unix }))
    const [fee] = await entries(s.token, 3)
    // Two pallets come to 30.00, and the time shown is the clock's at receipt, which has not moved
    // since setup.
    expect(fee).toMatchObject({ order_order_no: orderNo, order_type_name: '入库', totalmoney: '30.00', outbounddate: '2024-12-18 10:00:00' })
    expect((await info(s.token, fee.id)).zuoye).toEqual([{ name: '入库作业费', num: '2托', money: '30.00' }])
  })

  it('a delivery order charges its handling and urgency when shipped, and its delivery when delivered', async () => {
    const s = await setup()
    await put(s, 400, 'P1', s.a1)
    const addr = await t.post<{ id: number }>('/api/useraddress/add', { address: '春东路508号', name: '陈经理', mobile: '13512345678' }, s.token)
    const placed = await t.post<AddOutorderData>(
      '/api/order/addOutorder',
      {
        is_selfpickup: 0,
        goods_data: JSON.stringify([{ goods_id: s.goods, number: 120, store_num: 12, store_num_text: '12箱', chuku_unit: 1 }]),
        total_num: 12,
        remarks: '',
        address_id: addr.data.id,
        outbound_date: '2024-12-18 12:00',
        istestreport: 0,
        is_jiaji: 1,
      },
      s.token,
    )
    expect(placed.code).toBe(0)
    const id = placed.data.id
    await step((trx) => pickOutbound(trx, id, t.clock.unix))
    // Picking happens at 10:00 and shipping at 11:00, so the expected 11:00:00 proves that the fee
    // shows the shipping time.
    t.clock.advance(3600)
    await step((trx) => shipOutbound(trx, id, t.clock.unix))
    const [handling] = await entries(s.token, 3)
    expect(handling).toMatchObject({ order_type_name: '出库', totalmoney: '14.40', outbounddate: '2024-12-18 11:00:00' })
    expect((await entries(s.token, 1))[0]).toMatchObject({ totalmoney: '50.00' })

    await step((trx) => assignDriver(trx, id, 1, t.clock.unix))
    await step((trx) => startDelivery(trx, id, t.clock.unix))
    t.clock.advance(3600)
    await step((trx) => finishDelivery(trx, id, [], t.clock.unix))
    // The entry that stood at 50.00 after shipping now holds the delivery too: 50.00 for urgency
    // plus 80.00 makes 130.00.
    const [valueAdded] = await entries(s.token, 1)
    // 12 boxes of 3 kg: 36 kg at 0.80 is below the 80.00 minimum
    expect(await info(s.token, valueAdded.id)).toMatchObject({ totalmoney: '130.00', totalweight: '36kg', yunshu_money: '80.00', zengzhi: [{ name: '加急处理', num: '1单', money: '50.00' }] })
  })

  it('an executed merge charges its handling', async () => {
    const s = await setup()
    await put(s, 100, 'P1', s.a1)
    await put(s, 30, 'P2', s.a2)
    const merge = await requestMerge(t.db, { ownerId: s.owner, createdBy: s.owner, goodsId: s.goods, frompalno: 'P2', topalno: 'P1', now: t.clock.unix, timeZone: 'Asia/Shanghai' })
    // Requesting a merge must not charge; the 20.00 appears only once it is executed.
    expect(await entries(s.token, 3)).toEqual([])
    await executeMerge(t.db, merge.id, t.clock.unix)
    const [fee] = await entries(s.token, 3)
    expect(fee).toMatchObject({ order_order_no: merge.order_no, order_type_name: '合托', totalmoney: '20.00' })
    expect(await info(s.token, fee.id)).toMatchObject({ order_type: 3, order_id: merge.id })
  })

  it('charges a moved pallet\'s storage to the location it stood on each day', async () => {
    const s = await setup()
    // Months in new Date count from 0, so 11 is December. The clock is set back because setup
    // leaves it at the 18th, and the pallet has to arrive before it moves.
    t.clock.set(new Date(2024, 11, 16, 9, 0, 0))
    await put(s, 100, 'P1', s.a1)
    t.clock.set(new Date(2024, 11, 17, 12, 0, 0))
    await step((trx) => movePallet(trx, { palno: 'P1', fromCode: 'A-01-01', toCode: 'A-01-02', at: t.clock.unix }))
    t.clock.set(new Date(2024, 11, 18, 10, 0, 0))
    // Storage for all three days is accrued after the move, so charging by the pallet's present
    // location would put everything on A-01-02. The 17th counts for both places, as the pallet
    // stood in each that day: 16 to 17 and 17 to 18, two days apiece.
    await accrueStorage(t.db, new Date(2024, 11, 16), new Date(2024, 11, 18), t.clock.unix)
    const rows = (await entries(s.token, 2)).map((r) => [r.addreno, r.cangchu_start_time, r.cangchu_end_time, r.day, r.cangchu_status])
    // The default sort compares each row as text, and the location code comes first, so the order
    // is stable here.
    expect(rows.sort()).toEqual([
      ['A-01-01', '2024-12-16', '2024-12-17', 2, 0],
      ['A-01-02', '2024-12-17', '2024-12-18', 2, 1],
    ])
  })

  // the day's storage was accrued in the morning; the location empties in the afternoon
  it.each([
    ['a shipment', 'outbound'],
    ['a merge', 'merge'],
  ] as const)('a location emptied by %s after its day was accrued names that order on the storage entry', async (_case, how) => {
    const s = await setup()
    await put(s, 100, 'P1', s.a1)
    await put(s, 30, 'P2', s.a2)
    // Accrual is not run again in this test, so the order expected at the end cannot come from a
    // second accrual.
    await accrueStorage(t.db, new Date(2024, 11, 18), new Date(2024, 11, 18), t.clock.unix)
    // Fetches the list afresh on each call, so it sees changes made by later steps. A location
    // without a storage entry makes it throw.
    const storageOf = async (code: string) => info(s.token, (await entries(s.token, 2)).find((r) => r.addreno === code)!.id)
    expect(await storageOf('A-01-01')).toMatchObject({ order_order_no: '', order_id: null })

    let expected: { order_type: number; order_id: number; order_order_no: string }
    if (how === 'outbound') {
      // 100 pieces is exactly what P1 holds. The last checks rely on the pick emptying A-01-01 and
      // leaving P2's 30 pieces alone.
      const goods_data = JSON.stringify([{ goods_id: s.goods, number: 100, store_num: 10, store_num_text: '10箱', chuku_unit: 1 }])
      const placed = await t.post<AddOutorderData>('/api/order/addOutorder', { is_selfpickup: 1, goods_data, total_num: 10, remarks: '', outbound_date: '2024-12-18 12:00', istestreport: 0, is_jiaji: 0 }, s.token)
      await step((trx) => pickOutbound(trx, placed.data.id, t.clock.unix))
      t.clock.advance(4 * 3600)
      await step((trx) => shipOutbound(trx, placed.data.id, t.clock.unix))
      expected = { order_type: 2, order_id: placed.data.id, order_order_no: placed.data.order_no }
    } else {
      // P1 goes into P2, the reverse of the merge test above, so that A-01-01 is the location
      // emptied in both cases.
      const merge = await requestMerge(t.db, { ownerId: s.owner, createdBy: s.owner, goodsId: s.goods, frompalno: 'P1', topalno: 'P2', now: t.clock.unix, timeZone: 'Asia/Shanghai' })
      t.clock.advance(4 * 3600)
      await executeMerge(t.db, merge.id, t.clock.unix)
      expected = { order_type: 3, order_id: merge.id, order_order_no: merge.order_no }
    }
    expect(await storageOf('A-01-01')).toMatchObject({ ...expected, cangchu_status: 0 })
    // the location that still holds goods stays unlinked
    expect(await storageOf('A-01-02')).toMatchObject({ order_order_no: '', cangchu_status: 1 })
  })

  it('lists value-added fees newest first by the outbound time they show, not by when their delivery was charged', async () => {
    const s = await setup()
    // The goods must be in stock before the first shipment at 01:53 on the 18th, which is earlier
    // than the clock's starting time.
    t.clock.set(new Date(2024, 11, 17, 20, 0, 0))
    await put(s, 400, 'P1', s.a1)
    const addr = await t.post<{ id: number }>('/api/useraddress/add', { address: '春东路508号', name: '陈经理', mobile: '13512345678' }, s.token)
    const goods_data = JSON.stringify([{ goods_id: s.goods, number: 10, store_num: 1, store_num_text: '1箱', chuku_unit: 1 }])
    const place = async (is_jiaji: number) =>
      (await t.post<AddOutorderData>('/api/order/addOutorder', { is_selfpickup: 0, goods_data, total_num: 1, remarks: '', address_id: addr.data.id, outbound_date: '2024-12-18 08:30', istestreport: 0, is_jiaji }, s.token)).data.id
    const early = await place(0)
    const urgent = await place(1)
    // Picks and ships at the same moment, so the given hour and minute become the outbound time.
    const shipAt = async (id: number, h: number, m: number) => {
      t.clock.set(new Date(2024, 11, 18, h, m, 0))
      await step((trx) => pickOutbound(trx, id, t.clock.unix))
      await step((trx) => shipOutbound(trx, id, t.clock.unix))
    }
    // the early order has no services: its value-added entry is written with its delivery, at 10:00
    await shipAt(early, 1, 53)
    // The urgent order is charged at 09:36 and the early one at 10:00 when delivered. Sorting by
    // charge time would put the early order first; sorting by outbound time puts 09:36 ahead of
    // 01:53, as expected below.
    await shipAt(urgent, 9, 36)
    await step((trx) => assignDriver(trx, early, 1, t.clock.unix))
    await step((trx) => startDelivery(trx, early, t.clock.unix))
    t.clock.set(new Date(2024, 11, 18, 10, 0, 0))
    await step((trx) => finishDelivery(trx, early, [], t.clock.unix))
    expect((await entries(s.token, 1)).map((r) => r.outbounddate)).toEqual(['2024-12-18 09:36:00', '2024-12-18 01:53:00'])
  })
})
