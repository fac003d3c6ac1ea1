/*
 * Drives the fee engine, the finance endpoints, the CSV export and the warehouse fee commands
 * against a test service with its own database. Most tests start from charged(), which builds a
 * fixture month for two customers, charges its steps and accrues storage. They then read the
 * result back through the HTTP helpers as a logged-in account would, so an assertion covers both
 * the charging and the reading side. Later charges, settlements and clock changes are applied on
 * top, and their order matters because a settled month takes no more entries. Amounts are integer
 * fen in the domain code and yuan text in the answers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FeeDetail, FeeRecord, FinanceDataData, FinanceExportData, FinanceListsData } from '@quillmere/contract'
import {
  accrueStorage,
  chargeDelivery,
  chargeInboundReceipt,
  chargeMerge,
  chargeOutboundShipment,
  chargeRestock,
  DEFAULT_LIST,
  deliveryFen,
  parseYuan,
  previewSettlement,
  setPrice,
  settlePeriod,
  yuan,
} from '../src/domain/fees.ts'
import { parseCommandArgs } from '../src/warehouse/command.ts'
import { feeCommands } from '../src/warehouse/fees.ts'
import { defaultSettings } from '../src/settings.ts'
import { at, fixtureMonth, mergeRow, stockRow, type FixtureMonth } from './financeFixtures.ts'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'

let t: TestService
// Tests of pure functions start no service and leave t as the previous test set it, so close() has
// to bear being called twice.
afterEach(async () => t?.close())

/**
 * MAIN and OTHER are separate customers, and the two SUB names are sub-accounts of MAIN that
 * differ in their grants.
 */
const MAIN = '13800001111'
const OTHER = '13800002222'
const SUB = '13800003333'
const SUB_NO_RIGHT = '13800004444'

/**
 * parseYuan gives null for text it refuses, and the exclamation mark merely silences the compiler.
 * Pass well-formed amounts only, since a null would count as 0 in a sum.
 */
const fen = (text: string) => parseYuan(text)!

interface Charged extends FixtureMonth {
  token: string
  otherToken: string
}

/** The fixture month with every step charged as it happened, and storage accrued up to today (12-18). */
async function charged(): Promise<Charged> {
  t = await startTestService()
  const a = await addAccount(t, MAIN)
  const b = await addAccount(t, OTHER)
  // The rights test depends on these grants: the first sub-account may read lists and summaries,
  // while the second holds a different right and is refused both.
  await addAccount(t, SUB, { parentId: a, grants: [10000025, 10000026] })
  await addAccount(t, SUB_NO_RIGHT, { parentId: a, grants: [10000017] })
  const f = await fixtureMonth(t, { a, b })
  const { rk1, rk2, rk3, ck1, ck2, ck3, m1 } = f.orders
  // The times passed in are those of the steps and decide the period: rk1 falls in October, the
  // other steps in November. They need not be given in date order, as rk2 before rk3 shows.
  await t.db.transaction().execute(async (trx) => {
    await chargeInboundReceipt(trx, rk1.id, at(10, 30, 15))
    await chargeInboundReceipt(trx, rk2.id, at(11, 10, 9))
    await chargeInboundReceipt(trx, rk3.id, at(11, 6, 10))
    await chargeOutboundShipment(trx, ck1.id, at(11, 20, 14))
    await chargeDelivery(trx, ck1.id, at(11, 21, 10))
    await chargeOutboundShipment(trx, ck2.id, at(11, 22, 9))
    await chargeDelivery(trx, ck2.id, at(11, 22, 9))
    await chargeOutboundShipment(trx, ck3.id, at(11, 23, 9))
    await chargeDelivery(trx, ck3.id, at(11, 24))
    await chargeMerge(trx, m1.id, at(11, 25))
  })
  // Date counts months from 0, so this runs from 1 October to 18 December, while at() takes the
  // month as 1 to 12. The range may begin before any pallet arrived, as days without stock cost
  // nothing.
  await accrueStorage(t.db, new Date(2024, 9, 1), new Date(2024, 11, 18), t.clock.unix)
  return { ...f, token: await login(t, MAIN), otherToken: await login(t, OTHER) }
}

/** Every entry of a kind (and period), through all pages as the app would load them. */
async function allEntries(token: string, type: 1 | 2 | 3, time?: string): Promise<FeeRecord[]> {
  const out: FeeRecord[] = []
  // A page holds ten entries, so a shorter one is the last. Eighteen entries take two requests (10
  // and 8), and exactly ten take a second request that comes back empty.
  for (let page = 1; ; page++) {
    // Leaving time out asks for the entries of all periods together.
    const res = await t.post<FinanceListsData>('/api/finance/lists', { type, page, keyword: '', ...(time ? { time } : {}) }, token)
    expect(res.code).toBe(0)
    out.push(...res.data.data)
    if (res.data.data.length < 10) return out
  }
}

const info = async (token: string, id: number) => t.post<FeeDetail>('/api/finance/info', { id }, token)
/**
 * Here type picks the span and not the kind of fee: 1 is the running month, 2 the month before it,
 * and 3 the wider view whose total covers all the fixture's periods.
 */
const summary = async (token: string, type: 1 | 2 | 3, page = 1) => t.post<FinanceDataData>('/api/Finance/data', { type, page }, token)
/**
 * Flattens the year groups to find one month. The result is undefined when the month is not on the
 * page that was fetched, so callers add an exclamation mark only for months they expect there.
 */
const periodOf = (data: FinanceDataData, period: string) => data.list.data.flatMap((g) => g.child).find((p) => p.create_time === period)

describe('fee engine: a month of activity', () => {
  it('charges handling per step: pallets received, restocked and shipped units, the merge', async () => {
    const { token, orders } = await charged()
    const rows = await allEntries(token, 3, '2024-11')
    // Keyed by order number and compared as a whole, so an extra order would fail the test too.
    // rk1 is missing on purpose: its receipt was charged on 30 October.
    const byOrder = Object.fromEntries(rows.map((r) => [r.order_order_no, [r.order_type_name, r.totalmoney, r.outbounddate]]))
    expect(byOrder).toEqual({
      [orders.rk2.order_no]: ['入库', '15.00', '2024-11-10 09:00:00'],
      [orders.rk3.order_no]: ['补货', '5.00', '2024-11-06 10:00:00'],
      [orders.ck1.order_no]: ['出库', '9.60', '2024-11-20 14:00:00'],
      [orders.ck2.order_no]: ['出库', '3.60', '2024-11-22 09:00:00'],
      [orders.ck3.order_no]: ['出库', '120.00', '2024-11-23 09:00:00'],
      [orders.m1.order_no]: ['合托', '20.00', '2024-11-25 00:00:00'],
    })
    // newest first
    expect(rows.map((r) => r.order_order_no)[0]).toBe(orders.m1.order_no)
    // The list row carries only the total, so the breakdown into named lines is read from the
    // detail by the entry's id.
    const merge = await info(token, rows.find((r) => r.order_order_no === orders.m1.order_no)!.id)
    expect(merge.data).toMatchObject({ order_type: 3, order_id: orders.m1.id, zuoye: [{ name: '合托作业费', num: '1次', money: '20.00' }] })
    const receipt = await info(token, rows.find((r) => r.order_order_no === orders.rk2.order_no)!.id)
    expect(receipt.data).toMatchObject({ order_type: 1, order_id: orders.rk2.id, zuoye: [{ name: '入库作业费', num: '1托', money: '15.00' }] })
  })

  it('counts the pallets a receipt put goods on, a topped-up pallet among them', async () => {
    const { token, a, goods, locations } = await charged()
    const { inboundOrder } = await import('./financeFixtures.ts')
    // The order is created with 5 pallets, but the fee must follow the movements booked on it.
    // They name two stock rows, the topped-up one and the fresh one, hence 2 × 15.00 = 30.00.
    const rk = await inboundOrder(t, a, goods.g1, 60, { pallets: 5 })
    const topped = await t.db.selectFrom('stock').select('id').where('location_id', '=', locations.l1).executeTakeFirstOrThrow()
    const fresh = await stockRow(t, { account: a, goods: goods.g1, location: locations.l1, pieces: 20, received: at(12, 2, 9), inbound: rk.id })
    for (const stock of [topped.id, fresh]) {
      await t.db.insertInto('stock_movements').values({ account_id: a, goods_id: goods.g1, stock_id: stock, type: 1, order_kind: 1, order_id: rk.id, order_no: rk.order_no, pieces: 20, created_at: at(12, 2, 9) }).execute()
    }
    // The charge functions take the plain database handle as well as a transaction.
    await chargeInboundReceipt(t.db, rk.id, at(12, 2, 9))
    const fee = (await allEntries(token, 3, '2024-12')).find((r) => r.order_order_no === rk.order_no)!
    expect((await info(token, fee.id)).data.zuoye).toEqual([{ name: '入库作业费', num: '2托', money: '30.00' }])
  })

  it('charges urgent handling, report copies and delivery by weight on the outbound; none for a plain self-pickup', async () => {
    const { token, orders } = await charged()
    const rows = await allEntries(token, 1, '2024-11')
    // ck2 has handling and delivery charged in charged(), yet gets no entry of this kind because
    // nothing on it costs money. Both sides are sorted since order is not the point here.
    expect(rows.map((r) => r.order_order_no).sort()).toEqual([orders.ck1.order_no, orders.ck3.order_no].sort())
    const ck1 = await info(token, rows.find((r) => r.order_order_no === orders.ck1.order_no)!.id)
    // 50.00 for urgency, 6.00 for three report copies and 80.00 for delivery make 136.00. At 0.80
    // per kg, 20 kg would come to 16.00, so the minimum of 80.00 applies.
    expect(ck1.data).toMatchObject({
      totalmoney: '136.00',
      zengzhi: [
        { name: '加急处理', num: '1单', money: '50.00' },
        { name: '检测报告', num: '3份', money: '6.00' },
      ],
      // 8 boxes of 2.5 kg cost less than the minimum
      totalweight: '20kg',
      yunshu_money: '80.00',
      order_type: 2,
      order_id: orders.ck1.id,
    })
    const ck3 = await info(token, rows.find((r) => r.order_order_no === orders.ck3.order_no)!.id)
    // Above the minimum the weight alone counts: 1234.5 kg × 0.80 = 987.60.
    expect(ck3.data).toMatchObject({ totalmoney: '987.60', zengzhi: [], totalweight: '1234.5kg', yunshu_money: '987.60' })
  })

  it('charges a service of the catalogue priced per box on every box that leaves, and one per order once', async () => {
    const { token, a, goods } = await charged()
    const { outboundOrder } = await import('./financeFixtures.ts')
    const ck = await outboundOrder(t, { account: a, goods: goods.g1, pieces: 120, boxes: 12, selfPickup: true })
    const services = await t.db
      .insertInto('value_added_services')
      .values([
        { name: 'istiebiao', name_text: '贴标', price: 50, unit: '箱', sort: 3 },
        { name: 'ispaizhao', name_text: '拍照', price: 300, unit: '单', sort: 4 },
      ])
      .returning('id')
      .execute()
    // Both services are ordered with num 1, so the unit in the catalogue makes the difference.
    // Priced per 箱, 50 fen × 12 boxes gives 6.00; priced per 单, 300 fen is charged once as 3.00.
    for (const s of services) await t.db.insertInto('outbound_order_services').values({ order_id: ck.id, service_id: s.id, num: 1 }).execute()
    await chargeOutboundShipment(t.db, ck.id, at(12, 3, 9))
    const fee = (await allEntries(token, 1, '2024-12')).find((r) => r.order_order_no === ck.order_no)!
    expect((await info(token, fee.id)).data).toMatchObject({
      totalmoney: '9.00',
      yunshu_money: '0.00',
      zengzhi: [
        { name: '贴标', num: '12箱', money: '6.00' },
        { name: '拍照', num: '1单', money: '3.00' },
      ],
    })
  })

  it('charges storage per location per started day, once a day however many pallets stand there', async () => {
    const { token, orders } = await charged()
    const nov = await allEntries(token, 2, '2024-11')
    // A location has one storage entry per account and period, which is why its code can serve as
    // the key within November.
    const rows = Object.fromEntries(nov.map((r) => [r.addreno, r]))
    expect(Object.keys(rows).sort()).toEqual(['A-01-01', 'A-01-02', 'A-01-03', 'B-02,"东"'])
    // In a storage entry day is the number of days charged and totalday the length of the span
    // from first to last day. Here both are 30, and 30 × 3.00 = 90.00.
    expect(rows['A-01-01']).toMatchObject({ cangchu_start_time: '2024-11-01', cangchu_end_time: '2024-11-30', day: 30, totalday: 30, totalmoney: '90.00', cangchu_status: 1 })
    // emptied in the afternoon of the 20th: the 20th counts
    expect(rows['A-01-02']).toMatchObject({
      cangchu_start_time: '2024-11-10',
      cangchu_end_time: '2024-11-20',
      day: 11,
      totalday: 11,
      totalmoney: '33.00',
      cangchu_status: 0,
      inbounddate: '2024-11-10 09:00:00',
      order_order_no: orders.ck1.order_no,
    })
    expect(rows['A-01-03']).toMatchObject({ day: 26, totalmoney: '78.00' })
    // emptied at midnight of the 25th (that day not started occupied), occupied again on the 27th
    expect(rows['B-02,"东"']).toMatchObject({ cangchu_start_time: '2024-11-20', cangchu_end_time: '2024-11-30', day: 9, totalday: 11, cangchu_status: 1 })
    const oct = await allEntries(token, 2, '2024-10')
    // The location was occupied on two October days, and 2 × 3.00 = 6.00 is kept apart from its
    // November entry.
    expect(oct.map((r) => [r.addreno, r.day, r.totalmoney])).toEqual([['A-01-01', 2, '6.00']])

    const l2 = await info(token, rows['A-01-02'].id)
    // The detail links a storage entry to both ends of the stay: the inbound order that brought
    // the goods and the outbound order that emptied the location.
    expect(l2.data).toMatchObject({ ruku_order_no: orders.rk2.order_no, ruku_orderid: orders.rk2.id, order_type: 2, order_id: orders.ck1.id })
    const l3 = await info(token, rows['A-01-03'].id)
    // the first pallet came without an inbound order
    expect(l3.data).toMatchObject({ ruku_order_no: '', ruku_orderid: null, order_order_no: '', order_type: null })
  })

  it('sums each period to the fen of its entries, on the card and in the year groups', async () => {
    const { token } = await charged()
    const last = await summary(token, 2)
    // The parts add up to the total: 228.00 storage + 173.20 handling + 1123.60 value-added and
    // delivery = 1524.80.
    expect(last.data.data).toEqual({ totalmoney: '1524.80', cangchu: '228.00', zuoye: '173.20', zengzhi: '1123.60' })
    for (const period of ['2024-10', '2024-11', '2024-12']) {
      const shown = periodOf(last.data, period)!
      // Ties the numeric kind used by the lists to the field that holds its sum in the summary.
      for (const [type, field] of [[1, 'zengzhi'], [2, 'cangchu'], [3, 'zuoye']] as const) {
        const entries = await allEntries(token, type, period)
        // Summing goes through integer fen, since adding yuan as floating-point numbers could miss
        // by a fraction and fail an exact comparison.
        expect(fen(shown[field])).toBe(entries.reduce((s, r) => s + fen(r.totalmoney), 0))
      }
      expect(fen(shown.totalmoney)).toBe(fen(shown.cangchu) + fen(shown.zuoye) + fen(shown.zengzhi))
    }
    const month = await summary(token, 1)
    const dec = periodOf(last.data, '2024-12')!
    // The clock stands in December, so the card for the running month has to match the December
    // row of the year groups.
    expect(month.data.data).toEqual({ totalmoney: dec.totalmoney, cangchu: dec.cangchu, zuoye: dec.zuoye, zengzhi: dec.zengzhi })
    const year = await summary(token, 3)
    const sumAll = ['2024-10', '2024-11', '2024-12'].reduce((s, p) => s + fen(periodOf(year.data, p)!.totalmoney), 0)
    expect(fen(year.data.data.totalmoney)).toBe(sumAll)
    // Months come newest first within their year, and status 0 marks those not yet settled.
    expect(year.data.list.data.map((g) => [g.year, g.child.map((c) => [c.create_time, c.status])])).toEqual([
      [2024, [['2024-12', 0], ['2024-11', 0], ['2024-10', 0]]],
    ])
  })

  it('charges nothing twice: a second accrual over the same days, a step charged again', async () => {
    const { token, orders } = await charged()
    const before = await summary(token, 3)
    // accrueStorage returns how many location-days it added, so 0 means that every day in the
    // range had been charged before.
    expect(await accrueStorage(t.db, new Date(2024, 9, 1), new Date(2024, 11, 18), t.clock.unix)).toBe(0)
    expect(await chargeMerge(t.db, orders.m1.id, at(11, 26))).toBeNull()
    // rk3 was first charged through chargeInboundReceipt. Calling chargeRestock directly has to
    // find that same entry, or the order would be paid for twice.
    expect(await chargeRestock(t.db, orders.rk3.id, at(11, 26))).toBeNull()
    expect(await chargeOutboundShipment(t.db, orders.ck1.id, at(11, 26))).toEqual({ handling: null, valueAdded: null })
    expect(await chargeDelivery(t.db, orders.ck1.id, at(11, 26))).toBeNull()
    // Return values alone could hide a changed amount, so the whole summary is compared with the
    // one taken before.
    expect((await summary(token, 3)).data).toEqual(before.data)
  })
})

describe('fee engine: settlement', () => {
  it('closes a month, which then never changes: late charges go into the open month', async () => {
    const { token, a, goods, locations, orders } = await charged()
    // Fixes the moment of settlement, which the last assertion of this test reads back as the
    // settled entry's create_time.
    t.clock.set(new Date(2024, 11, 18, 11, 0, 0))
    const result = await settlePeriod(t.db, '2024-11', t.clock.unix)
    // Both customers are closed. accrued is 0 because charged() had already accrued storage beyond
    // the end of November.
    expect(result).toMatchObject({ period: '2024-11', settled: 2, accrued: 0 })
    const before = await summary(token, 2)
    expect(periodOf(before.data, '2024-11')!.status).toBe(1)

    // a merge executed on 11-28 but charged now, and a pallet found to have stood on l2 since 11-26
    const late = await mergeRow(t, { account: a, goods: goods.g1, from: 1, to: 2, location: locations.l1 })
    await chargeMerge(t.db, late.id, at(11, 28))
    await stockRow(t, { account: a, goods: goods.g1, location: locations.l2, pieces: 10, received: at(11, 26, 8), cleared: at(11, 29, 8) })
    // The range covers days charged earlier as well, but only the 26th to 29th on l2 are new, so 4
    // is returned.
    expect(await accrueStorage(t.db, new Date(2024, 10, 1), new Date(2024, 11, 18), t.clock.unix)).toBe(4)

    const after = await summary(token, 2)
    expect(periodOf(after.data, '2024-11')).toEqual(periodOf(before.data, '2024-11'))
    const dec = await allEntries(token, 3, '2024-12')
    // The late merge is listed under December yet keeps 28 November as its date of work: the
    // period follows what is still open, the date follows the event.
    expect(dec.map((r) => [r.order_order_no, r.outbounddate])).toEqual([[late.order_no, '2024-11-28 00:00:00']])
    const decStorage = (await allEntries(token, 2, '2024-12')).find((r) => r.addreno === 'A-01-02')!
    // 4 days × 3.00 = 12.00. The span keeps its November dates although the entry belongs to
    // December, and create_time holds the text for unsettled entries until the period is closed.
    expect(decStorage).toMatchObject({ cangchu_start_time: '2024-11-26', cangchu_end_time: '2024-11-29', day: 4, totalmoney: '12.00', create_time: '待结算' })
    const settledEntry = (await allEntries(token, 3, '2024-11')).find((r) => r.order_order_no === orders.m1.order_no)!
    expect(settledEntry.create_time).toBe('2024-12-18 11:00:00')
  })

  it('closes the month also for an account without fees in it, whose late charge then goes into the open month', async () => {
    const { goods } = await charged()
    // This account is added after the fixture was charged and has no fees at all. Settling must
    // close November for it too, otherwise the late merge would land in a month already closed for
    // the others.
    const c = await addAccount(t, '13800005555')
    const { mergeRow } = await import('./financeFixtures.ts')
    await settlePeriod(t.db, '2024-11', t.clock.unix)
    const late = await mergeRow(t, { account: c, goods: goods.g1, from: 1, to: 2, location: 1 })
    await chargeMerge(t.db, late.id, at(11, 29))
    const rows = await allEntries(await login(t, '13800005555'), 3)
    expect(rows.map((r) => [r.order_order_no, r.period])).toEqual([[late.order_no, '2024-12']])
  })

  it('a delivery after its shipment\'s month was settled is an entry of the open month', async () => {
    const { token, a, goods } = await charged()
    const { outboundOrder } = await import('./financeFixtures.ts')
    const ck = await outboundOrder(t, { account: a, goods: goods.g1, pieces: 10, boxes: 1, urgent: true })
    await chargeOutboundShipment(t.db, ck.id, at(11, 30, 20))
    await settlePeriod(t.db, '2024-11', t.clock.unix)
    // With the shipment's entry settled, the delivery cannot be added to it. The order ends up
    // with 50.00 for urgency in November and 80.00 for delivery in December, whereas ck1 had both
    // in one entry.
    await chargeDelivery(t.db, ck.id, at(12, 1, 9))
    const nov = (await allEntries(token, 1, '2024-11')).find((r) => r.order_order_no === ck.order_no)!
    const dec = (await allEntries(token, 1, '2024-12')).find((r) => r.order_order_no === ck.order_no)!
    expect([nov.totalmoney, dec.totalmoney]).toEqual(['50.00', '80.00'])
    expect((await info(token, dec.id)).data).toMatchObject({ yunshu_money: '80.00', order_id: ck.id })
  })

  it('refuses a month that has not ended and a malformed one', async () => {
    await charged()
    // The test clock stands inside December 2024, so that month is still running. Settlement and
    // preview have to refuse with the same messages.
    await expect(settlePeriod(t.db, '2024-12', t.clock.unix)).rejects.toThrow('2024-12尚未结束，不能结算')
    await expect(settlePeriod(t.db, '2024-13', t.clock.unix)).rejects.toThrow('结算周期格式应为YYYY-MM')
    await expect(previewSettlement(t.db, '2024-12', t.clock.unix)).rejects.toThrow('2024-12尚未结束，不能结算')
    await expect(previewSettlement(t.db, "2024-11' or 1=1", t.clock.unix)).rejects.toThrow('结算周期格式应为YYYY-MM')
  })

  it('previews what a settlement will charge and close, changing nothing, and the settlement then does just that', async () => {
    t = await startTestService()
    const a = await addAccount(t, MAIN)
    const b = await addAccount(t, OTHER)
    await fixtureMonth(t, { a, b })
    // The steps are left uncharged and only the first ten days of November accrued, so the preview
    // still has storage days to find.
    await accrueStorage(t.db, new Date(2024, 10, 1), new Date(2024, 10, 10), t.clock.unix)
    // Snapshot of what a settlement could change. The rows are ordered so that two snapshots can
    // be compared directly.
    const tables = async () => ({
      days: await t.db.selectFrom('storage_days').select(['account_id', 'location_id', 'day', 'money']).orderBy('day').orderBy('account_id').orderBy('location_id').execute(),
      fees: await t.db.selectFrom('fees').select(['id', 'totalmoney', 'settlement_id']).orderBy('id').execute(),
      periods: await t.db.selectFrom('settlements').select(['account_id', 'period', 'status']).orderBy('id').execute(),
    })
    const before = await tables()

    const preview = await previewSettlement(t.db, '2024-11', t.clock.unix)
    expect(preview.accrued).toBeGreaterThan(0)
    // No own prices are set, so each location-day costs the 300 fen of the price sheet.
    expect(preview.accruedMoney).toBe(preview.accrued * 300)
    expect(await tables()).toEqual(before)
    // Narrowing the preview to one account brings settled down to 1, while the accrued count and
    // money are expected to equal those of the preview for all.
    expect(await previewSettlement(t.db, '2024-11', t.clock.unix, a)).toEqual({ ...preview, settled: 1, already: 0 })

    const result = await settlePeriod(t.db, '2024-11', t.clock.unix)
    expect(result).toEqual({ period: preview.period, settled: preview.settled, already: preview.already, accrued: preview.accrued })
    const sum = (days: { money: number }[]) => days.reduce((total, d) => total + d.money, 0)
    // The settlement's result carries no money, so the previewed amount is checked against the
    // growth of the storage_days table.
    expect(sum((await tables()).days) - sum(before.days)).toBe(preview.accruedMoney)
    // A second preview finds nothing left to do: the accounts just settled have moved over to
    // already.
    expect(await previewSettlement(t.db, '2024-11', t.clock.unix)).toEqual({ period: '2024-11', settled: 0, already: preview.settled + preview.already, accrued: 0, accruedMoney: 0 })
  })
})

describe('fee engine: prices', () => {
  it('charges with the account\'s own price, else the warehouse\'s default list, else the price sheet', async () => {
    const { token, otherToken, a } = await charged()
    // Prices are set after 18 December days were charged at 3.00. A day keeps the price it was
    // accrued at, so only the 19th uses the new ones: 4.50 for a, and 3.50 from the default list
    // for the other account.
    await setPrice(t.db, a, 'storage_day', 450, t.clock.unix)
    await setPrice(t.db, DEFAULT_LIST, 'storage_day', 350, t.clock.unix)
    t.clock.set(new Date(2024, 11, 19, 9, 0, 0))
    await accrueStorage(t.db, new Date(2024, 11, 19), new Date(2024, 11, 19), t.clock.unix)
    const mine = (await allEntries(token, 2, '2024-12')).find((r) => r.addreno === 'A-01-01')!
    expect(mine).toMatchObject({ day: 19, totalmoney: '58.50' }) // 18 × 3.00 + 4.50
    const theirs = (await allEntries(otherToken, 2, '2024-12'))[0]
    expect(theirs).toMatchObject({ addreno: '=B-09', day: 19, totalmoney: '57.50' }) // 18 × 3.00 + 3.50
  })

  // The rate is 80 fen per kg with a minimum of 8000 fen, which is reached at exactly 100 kg. One
  // gram more comes to 8000.08 fen and is rounded up to 8001.
  it.each([
    [0, 8000],
    [20_000, 8000],
    [100_000, 8000],
    [100_001, 8001], // a share of a fen is charged whole
    [1_234_500, 98_760],
  ])('delivers %i g for %i fen', (grams, expected) => {
    expect(deliveryFen(grams, { delivery_kg: 80, delivery_min: 8000 })).toBe(expected)
  })

  // Whole fen are written with two decimals at all times, and a negative amount keeps its sign in
  // front.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [152_480, '1524.80'],
    [-120, '-1.20'],
  ])('writes %i fen as %s yuan', (value, text) => {
    expect(yuan(value)).toBe(text)
  })

  // Accepted are up to nine digits, optionally followed by a point and one or two decimals, with
  // blanks around them ignored. Other text gives null instead of being rounded or cut, so 1.005 is
  // refused and not read as 1.00 or 1.01.
  it.each([
    ['0.29', 29], // 0.29 * 100 is 28.999… as a float
    ['1.10', 110],
    ['12', 1200],
    ['12.5', 1250],
    [' 3.50 ', 350],
    ['999999999.99', 99_999_999_999],
    ['1.005', null],
    ['-1', null],
    ['1e3', null],
    ['.5', null],
    ['12.', null],
    ['1,5', null],
    ['1234567890', null],
    ['', null],
  ])('reads typed yuan %j as %j fen', (text, expected) => {
    expect(parseYuan(text)).toBe(expected)
  })
})

describe('finance endpoints: scoping, rights and input', () => {
  it('shows an account its own fees only', async () => {
    const { token, otherToken } = await charged()
    const mine = await allEntries(token, 2)
    expect(mine.every((r) => r.addreno !== '=B-09')).toBe(true)
    const theirs = await allEntries(otherToken, 2)
    // One location held through three periods gives three entries, one for each.
    expect(theirs.map((r) => r.addreno)).toEqual(['=B-09', '=B-09', '=B-09'])
    // Another account's entry is answered as not existing, so the reply does not reveal that the
    // id is in use.
    expect(await info(otherToken, mine[0].id)).toMatchObject({ code: 1, msg: '费用记录不存在' })
    expect((await summary(otherToken, 2)).data.data.zuoye).toBe('0.00')
  })

  it('lets a sub-account read its main account\'s fees when granted, and refuses it otherwise', async () => {
    const { token } = await charged()
    const sub = await login(t, SUB)
    // The sub-account must get the same entries as its main account, not a list of its own.
    expect(await allEntries(sub, 3)).toEqual(await allEntries(token, 3))
    const without = await login(t, SUB_NO_RIGHT)
    // The parameters are well formed, so the refusal comes from the missing right. Lists, detail
    // and export share one right, and the summary has another.
    for (const [path, params, msg] of [
      ['/api/finance/lists', { type: 1, page: 1, keyword: '' }, '没有应结明细权限'],
      ['/api/finance/info', { id: 1 }, '没有应结明细权限'],
      ['/api/Finance/data', { type: 1, page: 1 }, '没有应结汇总权限'],
      ['/api/finance/export', { type: 1 }, '没有应结明细权限'],
    ] as const) {
      expect(await t.post(path, params, without)).toMatchObject({ code: 1, msg })
    }
  })

  it('finds entries by fee number, order number or location, and keeps the word in the search history', async () => {
    const { token, orders } = await charged()
    const byLocation = await t.post<FinanceListsData>('/api/finance/lists', { type: 2, page: 1, keyword: 'A-01-02' }, token)
    expect(byLocation.data.data.map((r) => r.addreno)).toEqual(['A-01-02'])
    const byOrder = await t.post<FinanceListsData>('/api/finance/lists', { type: 3, page: 1, keyword: orders.ck3.order_no }, token)
    expect(byOrder.data.data.map((r) => r.order_order_no)).toEqual([orders.ck3.order_no])
    const own = await t.post<FinanceListsData>('/api/finance/lists', { type: 3, page: 1, keyword: byOrder.data.data[0].order_no }, token)
    expect(own.data.data).toHaveLength(1)
    // A percent sign is searched for as a plain character. Taken as an SQL wildcard, it would
    // match every entry.
    const wildcard = await t.post<FinanceListsData>('/api/finance/lists', { type: 3, page: 1, keyword: '%' }, token)
    expect(wildcard.data.data).toEqual([])
    // The history is read through the goods endpoint, so words typed in the finance search turn up
    // there as well.
    const history = await t.post<{ data: { keyword: string }[] }>('/api/goods/searchLog', {}, token)
    expect(history.data.data.map((h) => h.keyword)).toContain('A-01-02')
  })

  it.each([
    [{ type: 4, page: 1, keyword: '' }, '参数type的取值不正确'],
    [{ type: 1, page: 0, keyword: '' }, '参数page不能小于1'],
    [{ type: 1, page: 1, keyword: '', time: '2024/11' }, '结算周期格式不正确'],
  ])('refuses malformed list parameters %o', async (params, msg) => {
    const { token } = await charged()
    expect(await t.post('/api/finance/lists', params, token)).toMatchObject({ code: 1, msg })
  })

  it('pages the year groups by ten years', async () => {
    const { token, a } = await charged()
    const { openSettlement } = await import('../src/domain/fees.ts')
    // a long-standing customer: a merge charged in each of twelve past years
    for (let year = 2012; year < 2024; year++) {
      const m = await mergeRow(t, { account: a, goods: 1, from: 1, to: 2, location: 1 })
      // The last argument of at() is the year. Twelve past years and 2024 make 13 groups, which
      // split into a page of ten and a page of three.
      await chargeMerge(t.db, m.id, at(6, 1, 12, 0, 0, year))
      await openSettlement(t.db, a, at(6, 1, 12, 0, 0, year), t.clock.unix)
    }
    const first = await summary(token, 3, 1)
    const second = await summary(token, 3, 2)
    expect(first.data.list.data.map((g) => g.year)).toEqual([2024, 2023, 2022, 2021, 2020, 2019, 2018, 2017, 2016, 2015])
    expect(second.data.list.data.map((g) => g.year)).toEqual([2014, 2013, 2012])
    // Only the groups are paged; the totals stay the same whichever page is asked for.
    expect(second.data.data).toEqual(first.data.data)
  })
})

describe('the CSV export', () => {
  it('holds every entry of the kind and period, as UTF-8 with a byte-order mark, with its header', async () => {
    const { token, a, goods } = await charged()
    // Twelve more merges join the six handling entries of November. The 18 rows exceed a list page
    // of ten, so an export cut to one page would fail here.
    for (let i = 0; i < 12; i++) {
      const m = await mergeRow(t, { account: a, goods: goods.g1, from: 1, to: 2, location: 1 })
      await chargeMerge(t.db, m.id, at(11, 2, 8, i))
    }
    const res = await t.post<FinanceExportData>('/api/finance/export', { type: 3, time: '2024-11' }, token)
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({ filename: '应结明细-作业费-2024-11.csv', mime: 'text/csv;charset=utf-8', rows: 18 })
    // The byte-order mark is a single character in the string but three bytes in UTF-8, which is
    // why the bytes are checked here and slice(1) drops it below.
    const bytes = Buffer.from(res.data.content, 'utf8')
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = res.data.content.slice(1).split('\r\n')
    expect(lines[0]).toBe('单号,操作类型,关联单号,操作时间,费用总计(元),结算周期,结算时间')
    // Header plus 18 rows make 19 lines. Empty strings are filtered out, so a line break at the
    // end of the content does not count as a line.
    expect(lines.filter((l) => l !== '')).toHaveLength(19)
  })

  it('quotes commas and quotes, and writes a cell that would be a formula as text', async () => {
    const { token, otherToken } = await charged()
    const mine = await t.post<FinanceExportData>('/api/finance/export', { type: 2, time: '2024-11' }, token)
    // A cell with a comma or quote is wrapped in quotes and its inner quotes are doubled. The two
    // numbers are the span of 11 days and the 9 days charged.
    expect(mine.data.content).toContain('\r\n"B-02,""东""",占用中,2024-11-20,2024-11-30,11,9,')
    const theirs = await t.post<FinanceExportData>('/api/finance/export', { type: 2 }, otherToken)
    // The location code begins with an equals sign, which a spreadsheet would evaluate. The
    // apostrophe in front makes it plain text.
    expect(theirs.data.content.split('\r\n')[1]).toMatch(/^'=B-09,占用中,/)
    expect(theirs.data.filename).toBe('应结明细-仓储费-全部.csv')
  })
})

describe('warehouse commands', () => {
  // Collects what a command writes to each stream so tests can read it afterwards; a question for
  // input is answered with an empty string.
  function io() {
    const out: string[] = []
    const err: string[] = []
    return { out, err, io: { out: (s: string) => void out.push(s), err: (s: string) => void err.push(s), input: async () => '' } }
  }
  const cmd = (name: string, argv: string[], streams: ReturnType<typeof io>) => {
    const parsed = parseCommandArgs(argv, feeCommands[name].options)
    // A string from the parser is its error message. It is thrown so that a mistake in a test's
    // own arguments is not taken for an exit code of the command.
    if (typeof parsed === 'string') throw new Error(parsed)
    // The time is read from the test clock at each call, so a test has to set the clock before it
    // runs the command.
    return feeCommands[name].run(parsed.positionals, { db: t.db, settings: defaultSettings, io: streams.io, now: t.clock.unix }, parsed.flags)
  }

  it('fees:accrue catches up from the last accrued day and charges a day once', async () => {
    await charged()
    t.clock.set(new Date(2024, 11, 20, 10, 0, 0))
    const first = io()
    // Without a date the command starts on the day after the last accrued one, 18 December, and
    // runs to the clock's day. Four occupied locations × 2 days give 8.
    expect(await cmd('fees:accrue', [], first)).toBe(0)
    // three locations of one account and one of the other, for two days
    expect(first.out.join('')).toBe('storage accrued for 2024-12-19 to 2024-12-20: 8 location-day(s) charged\n')
    const again = io()
    expect(await cmd('fees:accrue', ['--date', '2024-12-20'], again)).toBe(0)
    expect(again.out.join('')).toBe('storage accrued for 2024-12-20: 0 location-day(s) charged\n')
    const future = io()
    // The exit codes differ by cause: 1 for a valid request refused for now, like a day still to
    // come, and 2 for input that makes no sense, like 30 February.
    expect(await cmd('fees:accrue', ['--date', '2024-12-21'], future)).toBe(1)
    const wrong = io()
    expect(await cmd('fees:accrue', ['--date', '2024-02-30'], wrong)).toBe(2)
  })

  it('settle closes a month and refuses the running one; prices shows and changes a list', async () => {
    await charged()
    const s = io()
    expect(await cmd('settle', ['2024-11'], s)).toBe(0)
    expect(s.out.join('')).toContain('2024-11 settled for 2 account(s)')
    const running = io()
    expect(await cmd('settle', ['2024-12'], running)).toBe(1)
    expect(running.err.join('')).toContain('尚未结束')

    const set = io()
    // The price is typed in yuan and given for one account, so the listing must mark it as the
    // account's own while storage_day still comes from the price sheet.
    expect(await cmd('prices:set', ['outbound_unit', '1.5', MAIN], set)).toBe(0)
    const shown = io()
    expect(await cmd('prices', [MAIN], shown)).toBe(0)
    expect(shown.out.join('')).toMatch(/outbound_unit\s+1\.50 yuan \/ 箱 {2}出库作业费 {2}\(account\)/)
    expect(shown.out.join('')).toMatch(/storage_day\s+3\.00 yuan .*\(price sheet\)/)
    const bad = io()
    // Three decimals are refused as malformed input and not rounded, in line with the amounts
    // parseYuan accepts.
    expect(await cmd('prices:set', ['outbound_unit', '1.505', MAIN], bad)).toBe(2)
    const reset = io()
    expect(await cmd('prices:reset', ['outbound_unit', MAIN], reset)).toBe(0)
    expect(reset.out.join('')).toContain('follows the default list again')
  })
})

describe('the fee engine\'s tables', () => {
  it('come to a database made before them, though their migration sorts before ones it ran', async () => {
    const { Migrator } = await import('kysely')
    const { migrate, migrations } = await import('../src/db/migrations.ts')
    const { freshTestDatabase } = await import('./database.ts')
    const database = await freshTestDatabase()
    try {
      // Leaves out one migration to build a database that ran all the others. That includes ones
      // whose names sort after it, an order kysely's migrator rejects unless told to allow it.
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== '2026_12_finance_engine'))
      const older = new Migrator({ db: database.db, provider: { getMigrations: async () => before } })
      expect((await older.migrateToLatest()).error).toBeUndefined()
      // fresh is false because the database already had migrations applied, so this covers the
      // upgrade and not a first installation.
      expect(await migrate(database.db)).toEqual({ fresh: false })
      // The query would fail if the table had not been created; an empty result shows that it
      // exists and starts without prices.
      expect(await database.db.selectFrom('fee_prices').selectAll().execute()).toEqual([])
    } finally {
      // Dropped even when an assertion fails, since this database is created here and not by
      // startTestService, so afterEach does not remove it.
      await database.drop()
    }
  })
})
