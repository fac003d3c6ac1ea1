/*
 * Covers an outbound order from the address it goes to until it is delivered or handed over. The
 * customer's side goes through the HTTP API: placing an order reserves its pieces, and a cancel
 * before picking frees them. The warehouse's side calls the domain functions directly, in the
 * order pick, ship, then either assign, start and finish a delivery or hand over against a code.
 * Stock leaves at shipping. The tests share one service variable, which the setup function fills,
 * and check both the reply and the stock rows behind it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AddOutorderData, AddressListData, AddressRecord, OrderProduct, OutorderDetail, OutorderListData } from '@quillmere/contract'
import { loadSettings } from '../src/settings.ts'
import { type Trx, earliestOutbound, assignDriver, finishDelivery, handOver, OutboundStatus, pickOutbound, shipOutbound, startDelivery } from '../src/domain/outbound.ts'
import { addGoods, addLocation, addProductName, addStock } from './fixtures.ts'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'

let t: TestService
afterEach(async () => t?.close())

const MAIN = '13800001111'
const OTHER = '13800002222'

/** The clock stands at 10:00; the earliest outbound time is 12:00. */
const EARLY = '2024-12-18 12:00'

/**
 * Gives two accounts with a product each, but stock only to the first: two rows of 30 and 20
 * pieces at one location, 50 usable in all. An order above 30 pieces therefore has to draw on both
 * rows.
 */
async function setup() {
  t = await startTestService()
  const a = await addAccount(t, MAIN)
  const b = await addAccount(t, OTHER)
  const cid = await addProductName(t)
  const goods = await addGoods(t, a, cid, { boxNum: 10 })
  const otherGoods = await addGoods(t, b, cid, { boxNum: 10 })
  const loc = await addLocation(t, 'A-01-01')
  await addStock(t, a, goods, loc, 30)
  await addStock(t, a, goods, loc, 20)
  // The service flags of an order are checked against these rows, so the two names here are
  // accepted and is_fly is unknown.
  await t.db.insertInto('value_added_services').values([
    { name: 'istestreport', name_text: '检测报告', unit: '份', sort: 1 },
    { name: 'is_jiaji', name_text: '加急处理', unit: '单', sort: 2 },
  ]).execute()
  // The first driver in a new database, which the delivery test assigns by id 1.
  await t.db.insertInto('drivers').values({ name: '王师傅', mobile: '13611112222' }).execute()
  const token = await login(t, MAIN)
  const otherToken = await login(t, OTHER)
  const addr = await t.post<{ id: number }>('/api/useraddress/add', { address: '春东路508号', name: '陈经理', mobile: '13512345678' }, token)
  return { a, b, goods, otherGoods, loc, token, otherToken, addressId: addr.data.id }
}

/**
 * Ten pieces a box matches the boxNum of the product in the setup. Change one without the other
 * and the box check refuses the order.
 */
const line = (goods_id: number, boxes: number) => ({ goods_id, number: boxes * 10, store_num: boxes, store_num_text: `${boxes}箱`, chuku_unit: 1 })

/**
 * Builds a form that passes as it stands, with the total taken from the lines. The overrides are
 * spread last, so a test can break one field and leave the rest, including the total, as computed
 * for the lines passed in.
 */
function order(s: Awaited<ReturnType<typeof setup>>, over: Record<string, string | number> = {}, lines = [line(s.goods, 2)]) {
  return {
    is_selfpickup: 0,
    goods_data: JSON.stringify(lines),
    total_num: lines.reduce((n, l) => n + l.store_num, 0),
    remarks: '',
    address_id: s.addressId,
    outbound_date: EARLY,
    istestreport: 0,
    is_jiaji: 0,
    ...over,
  }
}

/**
 * Leaving out the lines passes undefined on, which lets the order builder fall back to its own
 * default of 2 boxes.
 */
const place = (s: Awaited<ReturnType<typeof setup>>, over: Record<string, string | number> = {}, lines?: ReturnType<typeof line>[], token = s.token) =>
  t.post<AddOutorderData>('/api/order/addOutorder', order(s, over, lines), token)

/**
 * Sums what can still be ordered: pieces less reserved pieces, over rows not yet cleared. It reads
 * the table directly, so it does not depend on the service's own stock figures.
 */
async function usable(goodsId: number) {
  const rows = await t.db.selectFrom('stock').select(['pieces', 'reserved_pieces']).where('goods_id', '=', goodsId).where('cleared_at', 'is', null).execute()
  return rows.reduce((n, r) => n + r.pieces - r.reserved_pieces, 0)
}

/**
 * Each step gets its own transaction. When the step throws, the transaction is rolled back and the
 * promise rejects, so a refused step leaves the order as it was and the test can go on with it.
 */
const step = <T>(run: (trx: Trx) => Promise<T>) => t.db.transaction().execute(run)

describe('address book', () => {
  it('adds, lists, reads, edits and deletes only the account\'s own addresses', async () => {
    const s = await setup()
    const list = await t.post<AddressListData>('/api/useraddress/lists', { page: 1 }, s.token)
    expect(list.data.data.map((a) => [a.address, a.name, a.mobile])).toEqual([['春东路508号', '陈经理', '13512345678']])
    expect((await t.post<AddressListData>('/api/useraddress/lists', { page: 1 }, s.otherToken)).data.data).toEqual([])
    for (const path of ['/api/useraddress/info', '/api/useraddress/del']) {
      // Both ids are sent because one endpoint reads id and the other address_id, so the same body
      // serves both paths.
      const res = await t.post(path, { id: s.addressId, address_id: s.addressId }, s.otherToken)
      expect(res).toMatchObject({ code: 1, msg: '地址不存在' })
    }
    // With an address_id the add endpoint edits. Another account's address gets the same answer as
    // a missing one, so the reply does not reveal that it exists.
    expect(await t.post('/api/useraddress/add', { address: '偷改', address_id: s.addressId }, s.otherToken)).toMatchObject({ code: 1, msg: '地址不存在' })
    await t.post('/api/useraddress/add', { address: '春东路510号', name: '', mobile: '', address_id: s.addressId }, s.token)
    expect((await t.post<AddressRecord>('/api/useraddress/info', { id: s.addressId }, s.token)).data).toMatchObject({ address: '春东路510号', name: '', mobile: '' })
    expect(await t.post('/api/useraddress/del', { address_id: s.addressId }, s.token)).toMatchObject({ code: 0 })
    expect((await t.post<AddressListData>('/api/useraddress/lists', { page: 1 }, s.token)).data.data).toEqual([])
  })

  it('refuses an address without its detail and a malformed phone number', async () => {
    const s = await setup()
    // A detail of blanks counts as missing.
    expect(await t.post('/api/useraddress/add', { address: ' ', name: 'x' }, s.token)).toMatchObject({ code: 1, msg: '请输入详细地址' })
    expect(await t.post('/api/useraddress/add', { address: 'x', mobile: 'abc' }, s.token)).toMatchObject({ code: 1, msg: '收货人电话格式不正确' })
  })
})

describe('placing an outbound order', () => {
  // Most cases change one field, so the message tells which check fired. The broken count also
  // leaves the default total of 2 boxes against a line of 1, and the count is reported, so whole
  // numbers are checked before the total.
  it.each([
    ['no lines', { goods_data: '[]' }, '请选择产品'],
    ['no JSON', { goods_data: 'x' }, '出库产品格式不正确'],
    ['zero pieces', { goods_data: JSON.stringify([{ ...line(1, 0), goods_id: 1 }]), total_num: 0 }, '出库数量不能为0'],
    ['a broken count', { goods_data: JSON.stringify([{ ...line(1, 1), number: 2.5 }]) }, '出库数量必须是整数'],
    ['a total that does not match', { total_num: 9 }, '总箱数与产品明细不符，请重新提交'],
    ['no address for a delivery', { address_id: '' }, '请选择地址'],
    ['an unknown service flag', { is_fly: 1 }, '未知的增值服务：is_fly'],
    ['a service flag that is no switch', { is_jiaji: 5 }, '参数is_jiaji的取值不正确'],
    ['a test report without files', { istestreport: 1 }, '请上传检测报告'],
    ['self-pickup without a time', { is_selfpickup: 1, outbound_date: '' }, '请选择自提时间'],
    ['a time that is no time', { outbound_date: '2024-12-18' }, '请选择时间'],
  ])('refuses %s', async (_case, over, msg) => {
    const s = await setup()
    const res = await place(s, over)
    expect(res.msg).toBe(msg)
    expect(res.code).not.toBe(0)
    // A refusal must come before anything is stored, or leave nothing behind.
    expect(await t.db.selectFrom('outbound_orders').select('id').execute()).toEqual([])
  })

  it('refuses another account\'s product, address and uploaded file', async () => {
    const s = await setup()
    expect((await place(s, {}, [line(s.otherGoods, 1)])).msg).toBe('产品不存在')
    const theirs = await t.post<{ id: number }>('/api/useraddress/add', { address: '别人的地址' }, s.otherToken)
    expect((await place(s, { address_id: theirs.data.id })).msg).toBe('地址不存在')
    // The upload row exists and the link below names it correctly, so the owner is the one thing
    // wrong with this file.
    await t.db.insertInto('uploads').values({ account_id: s.b, kind: 'document', original_name: 'r.pdf', stored_name: `${'a'.repeat(32)}.pdf`, ext: 'pdf', size: 9, created_at: 0 }).execute()
    const fileData = JSON.stringify([{ name: 'r.pdf', link: `upload/files/${'a'.repeat(32)}.pdf`, count: '2', ext: 'pdf' }])
    expect((await place(s, { istestreport: 1, fileData })).msg).toBe('检测报告文件不存在，请重新上传')
  })

  it('answers 5100 when the time is earlier than the warehouse\'s earliest time, which ctime tells', async () => {
    const s = await setup()
    // Sent by inject because this endpoint answers with the bare time as text, where the others
    // answer with a code and data.
    const ctime = await t.app.inject({ method: 'POST', url: '/api/order/ctime', headers: { token: s.token, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'type=2' })
    expect(ctime.body).toBe(EARLY)
    expect(await place(s, { is_selfpickup: 1, outbound_date: '2024-12-18 11:50' })).toMatchObject({ code: 5100 })
    // With the clock moved on, the 12:00 that was the earliest time at 10:00 is refused. The limit
    // is worked out again when the order arrives, so a time fetched earlier can go stale.
    t.clock.advance(11 * 60)
    expect(await place(s, { outbound_date: EARLY })).toMatchObject({ code: 5100 })
  })

  // the warehouse works 08:30-18:00 and takes times up to 60 days ahead; today is 2024-12-18
  it.each([
    ['after closing', 1, '2024-12-18 23:50', 1, '提货时间须在仓库作业时间08:30-18:00内'],
    ['before opening, another day', 1, '2024-12-20 07:00', 1, '提货时间须在仓库作业时间08:30-18:00内'],
    ['years ahead', 1, '2030-01-01 10:00', 1, '提货时间不能晚于2025-02-16，最多可提前60天预约'],
    ['a delivery after closing', 0, '2024-12-19 18:10', 1, '预计出库时间须在仓库作业时间08:30-18:00内'],
    ['the closing minute', 1, '2024-12-18 18:00', 0, '提交成功'],
    ['the horizon\'s last day', 1, '2025-02-16 08:30', 0, '提交成功'],
  ])('a time %s: code %s', async (_case, self, when, code, msg) => {
    const s = await setup()
    // Opening and closing minutes both count as within the hours, so 08:30 and 18:00 pass and
    // 18:10 does not. The horizon counts whole days: 13 left in December, 31 in January and 16 in
    // February make the 60 that end on 2025-02-16.
    const res = await place(s, { is_selfpickup: self, outbound_date: when, address_id: self ? '' : s.addressId })
    expect(res).toMatchObject({ code, msg })
  })

  it('stores the order with its services and files, reserves its pieces, and a cancel gives them back', async () => {
    const s = await setup()
    await t.db.insertInto('uploads').values({ account_id: s.a, kind: 'document', original_name: '报告.pdf', stored_name: `${'b'.repeat(32)}.pdf`, ext: 'pdf', size: 9, created_at: 0 }).execute()
    const fileData = JSON.stringify([{ name: '报告.pdf', link: `upload/files/${'b'.repeat(32)}.pdf`, count: '3', ext: 'pdf' }])
    // Four boxes are 40 pieces, more than the first stock row holds, so the reservation spans both
    // rows and leaves 50 - 40 = 10 usable.
    const res = await place(s, { is_jiaji: 1, istestreport: 1, fileData, remarks: '轻放' }, [line(s.goods, 4)])
    expect(res).toMatchObject({ code: 0, data: { is_selfpickup: 0, selfpickup_code: '' } })
    expect(await usable(s.goods)).toBe(10)
    const detail = (await t.post<OutorderDetail>('/api/order/infoOutorder', { order_id: res.data.id }, s.token)).data
    expect(detail).toMatchObject({ status: 0, is_jiaji: 1, name: '陈经理', address: '春东路508号', remarks: '轻放', outbound_date: EARLY, total_store_num: '4箱' })
    // The number of reports is the count given with the file, 3, while the switch-like service
    // counts as 1.
    expect(detail.zengzhi).toEqual([
      { name: 'istestreport', name_text: '检测报告', isselect: 1, num: 3 },
      { name: 'is_jiaji', name_text: '加急处理', isselect: 1, num: 1 },
    ])
    // The link comes back with an expiry and a signature added to the stored path. The pattern
    // stops at the signature because its value is not fixed.
    expect(detail.baogao).toEqual([{ name: '报告.pdf', ext: 'pdf', link: expect.stringMatching(new RegExp(`^upload/files/${'b'.repeat(32)}\\.pdf\\?expires=\\d+&sig=`)), count: 3 }])
    expect(detail.order_goods[0]).toMatchObject({ number: 40, store_number: 4, store_num_text: '4箱', total_num: '1箱', chuku_unitValue: 1 })
    expect((await t.post<OutorderDetail>('/api/order/infoOutorder', { order_id: res.data.id }, s.otherToken)).msg).toBe('出库单不存在')
    // The other account tries first, so the owner's cancel succeeding afterwards also shows that
    // this attempt changed nothing.
    expect((await t.post('/api/order/cancel', { order_id: res.data.id, type: 2 }, s.otherToken)).msg).toBe('出库单不存在')

    expect(await t.post('/api/order/cancel', { order_id: res.data.id, type: 2 }, s.token)).toMatchObject({ code: 0 })
    expect(await usable(s.goods)).toBe(50)
    // A second cancel has to be refused, or the 40 pieces would be given back twice.
    expect((await t.post('/api/order/cancel', { order_id: res.data.id, type: 2 }, s.token)).msg).toBe('出库单已撤销')
  })

  it('refuses to cancel an order the warehouse has started, saying so', async () => {
    const s = await setup()
    const { data } = await place(s)
    // Picking is the point of no return for the customer: from here on the same cancel call is
    // refused.
    await step((trx) => pickOutbound(trx, data.id, t.clock.unix))
    expect((await t.post('/api/order/cancel', { order_id: data.id, type: 2 }, s.token)).msg).toBe('出库单已开始处理，不能撤销')
  })

  // 10 pieces a box: 20 pieces fill 2 boxes, 25 pieces 3 (at level 3)
  it.each([
    ['its pieces as boxes', { ...line(0, 2), store_num: 20 }, 20, '铝电解电容的箱数与数量不符（20支应为2箱），请重新填写数量'],
    ['fewer boxes than its pieces fill', { ...line(0, 2), store_num: 1 }, 1, '铝电解电容的箱数与数量不符（20支应为2箱），请重新填写数量'],
    ['right boxes but a total that adds them wrong', line(0, 2), 3, '总箱数与产品明细不符，请重新提交'],
  ])('refuses a line claiming %s, and stores nothing', async (_case, crafted, total, msg) => {
    const s = await setup()
    // The table is built before the setup runs, so its goods_id of 0 is replaced here. The first
    // two totals repeat the false box count, which leaves the line's boxes against its pieces as
    // the only mismatch. In the third the boxes are right and 3 is not their sum.
    const res = await place(s, { total_num: total }, [{ ...crafted, goods_id: s.goods }])
    expect(res).toMatchObject({ code: 1, msg })
    expect(await t.db.selectFrom('outbound_orders').select('id').execute()).toEqual([])
    expect(await usable(s.goods)).toBe(50)
  })

  it('refuses more than the usable stock, naming the product', async () => {
    const s = await setup()
    expect(await place(s, {}, [line(s.goods, 4)])).toMatchObject({ code: 0 })
    const res = await place(s, {}, [line(s.goods, 2)])
    // The message gives the usable 10 pieces, although 50 still lie in the warehouse, because 40
    // are reserved by the first order.
    expect(res.msg).toBe('铝电解电容可用库存不足，可用10支，需要20支')
    expect(await usable(s.goods)).toBe(10)
  })

  it('lets only one of two orders racing for the last pieces through', async () => {
    const s = await setup()
    // Four orders of 30 pieces start together against 50 usable, so one fits and a second would
    // need 60. If the check and the reservation could interleave, several would see the 50 and
    // pass.
    const results = await Promise.all(Array.from({ length: 4 }, () => place(s, {}, [line(s.goods, 3)])))
    expect(results.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await usable(s.goods)).toBe(20)
    const reserved = await t.db.selectFrom('stock').select('reserved_pieces').execute()
    // Reserved pieces are summed over the rows, so the test does not depend on how the 30 are
    // split between them.
    expect(reserved.reduce((n, r) => n + r.reserved_pieces, 0)).toBe(30)
  })

  it('lists by status and kind, and finds orders by number or product', async () => {
    const s = await setup()
    const d = await place(s)
    await place(s, { is_selfpickup: 1, address_id: '' })
    // Sends a full set of filters with the given ones on top and reduces the reply to order
    // numbers.
    const list = (params: Record<string, string | number>) =>
      t.post<OutorderListData>('/api/order/out_order', { status: '', page: 1, keyword: '', search: '', is_selfpickup: '', ...params }, s.token).then((r) => r.data.data.map((o) => o.order_no))
    expect(await list({})).toHaveLength(2)
    expect(await list({ is_selfpickup: 1 })).toHaveLength(1)
    // Status 4 is a finished delivery, as the delivery test below shows, and both orders here are
    // new.
    expect(await list({ status: 4 })).toEqual([])
    expect(await list({ keyword: d.data.order_no })).toEqual([d.data.order_no])
    // Part of the product name is enough to match, and both orders hold that product.
    expect(await list({ keyword: '电解' })).toHaveLength(2)
    expect((await t.post<OutorderListData>('/api/order/out_order', { status: '', page: 1, keyword: '', search: '', is_selfpickup: '' }, s.otherToken)).data.data).toEqual([])
  })
})

describe('the warehouse\'s steps', () => {
  it('picks, ships oldest stock first, assigns, delivers; each step out of order is refused and changes nothing', async () => {
    const s = await setup()
    const { data } = await place(s, {}, [line(s.goods, 4)])
    const now = t.clock.unix
    // Shipping straight from the pending state is refused. The message names the order and its
    // current state, so whoever runs the step can see why.
    await expect(step((trx) => shipOutbound(trx, data.id, now))).rejects.toThrow(`出库单${data.order_no}当前为待处理，不能发货`)
    await step((trx) => pickOutbound(trx, data.id, now))
    await expect(step((trx) => pickOutbound(trx, data.id, now))).rejects.toThrow('不能开始出库')
    await expect(step((trx) => startDelivery(trx, data.id, now))).rejects.toThrow('不能开始配送')
    expect(await step((trx) => shipOutbound(trx, data.id, now + 60))).toEqual({ status: OutboundStatus.awaitingDelivery })
    const rows = await t.db.selectFrom('stock').select(['pieces', 'reserved_pieces', 'cleared_at']).orderBy('id').execute()
    // The 40 pieces take the older row's 30 and then 10 of the newer row's 20. The emptied row
    // stays in the table with a clearing time, and both reservations are gone.
    expect(rows.map((r) => [r.pieces, r.reserved_pieces, r.cleared_at !== null])).toEqual([[0, 0, true], [10, 0, false]])
    const moves = await t.db.selectFrom('stock_movements').select(['type', 'order_kind', 'pieces']).where('order_id', '=', data.id).execute()
    // One movement is written for each stock row drawn on, so 30 + 10 add up to the order's 40
    // pieces.
    expect(moves).toEqual([{ type: 2, order_kind: 2, pieces: 30 }, { type: 2, order_kind: 2, pieces: 10 }])
    // The state is now right for a delivery, so the missing driver is what stops it.
    await expect(step((trx) => startDelivery(trx, data.id, now))).rejects.toThrow('还没有配送员')
    await step((trx) => assignDriver(trx, data.id, 1, now + 120))
    await step((trx) => startDelivery(trx, data.id, now + 180))
    // The later steps get rising times so that the detail can show which step wrote which
    // timestamp. The two pictures come back as one string joined by a comma.
    await step((trx) => finishDelivery(trx, data.id, ['upload/files/a.jpg', 'upload/files/b.jpg'], now + 240))
    await expect(step((trx) => finishDelivery(trx, data.id, [], now + 300))).rejects.toThrow('当前为已完成')
    const detail = (await t.post<OutorderDetail>('/api/order/infoOutorder', { order_id: data.id }, s.token)).data
    expect(detail).toMatchObject({ status: 4, deliveryid: 1, delivery_info: { name: '王师傅' }, delivery_starttime: now + 180, finishtime: now + 240, finish_img: 'upload/files/a.jpg,upload/files/b.jpg' })
    // Shipping was given the clock's 10:00 plus 60 seconds, and that moment, not the requested
    // 12:00, is the actual outbound time.
    expect(detail.outbounddate).toMatch(/^2024-12-18 10:01:00$/)
    const product = (await t.post<OrderProduct[]>('/api/order/infoOutorderInfo', { order_id: data.id, cid: detail.ordergoods_geshi[0].cid }, s.token)).data
    // Both stock rows lie at the same location yet stay separate entries, 3 boxes and 1 box, as
    // they were drawn.
    expect(product[0].child[0].storehouse).toEqual([{ storehouse_name: '一号仓', child: [{ outtype: expect.stringContaining('A-01-01'), store_num_text: '3箱' }, { outtype: expect.stringContaining('A-01-01'), store_num_text: '1箱' }] }])
  })

  it('charges handling on the boxes the pieces fill, whatever box count the stored order carries', async () => {
    const s = await setup()
    const { data } = await place(s, {}, [line(s.goods, 2)])
    // an order stored before its boxes were checked: 20 pieces carried as 20 boxes
    await t.db.updateTable('outbound_order_lines').set({ store_num: 20 }).where('order_id', '=', data.id).execute()
    // The line and the order total are changed together so that the stored order agrees with
    // itself and differs only from its pieces.
    await t.db.updateTable('outbound_orders').set({ total_num: 20 }).where('id', '=', data.id).execute()
    await step((trx) => pickOutbound(trx, data.id, t.clock.unix))
    await step((trx) => shipOutbound(trx, data.id, t.clock.unix))
    const fee = await t.db.selectFrom('fees').select(['id', 'totalmoney']).where('charge_key', '=', `out:${data.id}`).executeTakeFirstOrThrow()
    const lines = await t.db.selectFrom('fee_lines').select(['num', 'money']).where('fee_id', '=', fee.id).execute()
    // the default price: 1.20 a box
    expect(lines).toEqual([{ num: '2箱', money: 240 }])
    // Money is held in hundredths: 20 pieces fill 2 boxes, and 2 × 120 = 240. Charging by the
    // stored count of 20 boxes would give 2400.
    expect(fee.totalmoney).toBe(240)
  })

  it('ships from the named pallets only, never from stock received after the shipping moment', async () => {
    const s = await setup()
    const { data } = await place(s, {}, [line(s.goods, 2)])
    // Sorted by id, so index 1 is the pallet of the second stock row, the one with 20 pieces.
    const pallets = await t.db.selectFrom('pallets').select('palno').orderBy('id').execute()
    await step((trx) => pickOutbound(trx, data.id, t.clock.unix))
    // The named pallets must cover the order exactly: 10 pieces against 20 are refused, and the
    // rest is not filled up from other stock. The refusal rolls back, so the next call can ship
    // the same order.
    await expect(step((trx) => shipOutbound(trx, data.id, t.clock.unix, [{ location: 'A-01-01', palno: pallets[1].palno, pieces: 10 }]))).rejects.toThrow('指定托盘的数量与出库单不符')
    await step((trx) => shipOutbound(trx, data.id, t.clock.unix, [{ location: 'A-01-01', palno: pallets[1].palno, pieces: 20 }]))
    // The older row keeps its 30 pieces, so naming a pallet overrides the rule of oldest first.
    expect((await t.db.selectFrom('stock').select('pieces').orderBy('id').execute()).map((r) => r.pieces)).toEqual([30, 0])

    const late = await place(s, {}, [line(s.goods, 3)])
    await step((trx) => pickOutbound(trx, late.data.id, t.clock.unix))
    // The 30 pieces left would be enough, but the shipping moment lies two hours (7200 seconds)
    // before the clock, and stock received after that moment does not count.
    await expect(step((trx) => shipOutbound(trx, late.data.id, t.clock.unix - 7200))).rejects.toThrow('库存不足')
  })

  it('hands a self-pickup order over against its code once', async () => {
    const s = await setup()
    const { data } = await place(s, { is_selfpickup: 1, address_id: '' })
    expect(data.selfpickup_code).toMatch(/^\d{8}$/)
    // A code exists from the moment of ordering but opens nothing until the goods have been
    // shipped.
    await expect(step((trx) => handOver(trx, data.selfpickup_code, t.clock.unix))).rejects.toThrow('不能提货')
    await step((trx) => pickOutbound(trx, data.id, t.clock.unix))
    // The same shipping step leads to a different state for a self-pickup order, one that waits
    // for the code instead of a driver.
    expect(await step((trx) => shipOutbound(trx, data.id, t.clock.unix))).toEqual({ status: OutboundStatus.awaitingPickup })
    await step((trx) => handOver(trx, data.selfpickup_code, t.clock.unix))
    // A used code and an unknown one get different messages, so the counter can tell a repeat from
    // a typing error.
    await expect(step((trx) => handOver(trx, data.selfpickup_code, t.clock.unix))).rejects.toThrow('提货码已使用')
    await expect(step((trx) => handOver(trx, '00000000', t.clock.unix))).rejects.toThrow('提货码无效')
  })
})

describe('the earliest outbound time', () => {
  const at = (h: number, m: number, day = 18) => Math.floor(new Date(2024, 11, day, h, m).getTime() / 1000)
  // The lead of 120 minutes is added first, then the result is fitted to the hours. 10:01 gives
  // 12:01, rounded up to 12:10; 16:00 gives 18:00, still allowed; 16:30 gives 18:30, so the next
  // day's opening. In London 10:01 in Shanghai is 02:01, and 04:01 is before opening.
  it.each([
    ['within the hours, to the next ten minutes', at(10, 1), '2024-12-18 12:10'],
    ['before opening: at opening', at(4, 0), '2024-12-18 08:30'],
    ['after closing: next opening', at(16, 30), '2024-12-19 08:30'],
    ['just at closing', at(16, 0), '2024-12-18 18:00'],
    ['on the warehouse\'s clock, not the server\'s', at(10, 1), '2024-12-18 08:30', 'Europe/London'],
  ])('%s', (_case, now, expected, zone = 'Asia/Shanghai') => {
    expect(earliestOutbound(now, '08:30-18:00', 120, zone)).toBe(expected)
  })

  it('refuses warehouse hours that are no hours', () => {
    // Closing before opening is refused when the settings load, and the error names the variable
    // to correct.
    expect(() => loadSettings({ QUILLMERE_WAREHOUSE_HOURS: '18:00-08:30' })).toThrow('QUILLMERE_WAREHOUSE_HOURS')
    // The lead time arrives as text and must come out as a number, since it is used in arithmetic.
    expect(loadSettings({ QUILLMERE_WAREHOUSE_HOURS: '07:00-20:00', QUILLMERE_OUTBOUND_LEAD_MINUTES: '30' })).toMatchObject({ warehouseHours: '07:00-20:00', outboundLeadMinutes: 30 })
  })
})
