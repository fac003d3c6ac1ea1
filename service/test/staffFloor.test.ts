import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addGoods, addInbound, addLocation, addProductName, addStock } from './fixtures.ts'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'
import { addStaff, auditRows, staffLogin, uploadPhoto } from './staffFixtures.ts'

// The floor's work through the console: receipt with a delivery-note photo, pick, ship and hand
// over by pick-up code; each step writes its audit row in its own transaction.

let dir: string
let t: TestService
let operator: string
let owner: number
let goods: number
let goodsCode: string

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-staff-'))
  t = await startTestService({ uploadsDir: dir })
  owner = await addAccount(t, '13800000001')
  goods = await addGoods(t, owner, await addProductName(t))
  goodsCode = (await t.db.selectFrom('goods').select('goods_code').where('id', '=', goods).executeTakeFirstOrThrow()).goods_code
  await addLocation(t, 'A-01-01')
  await addLocation(t, 'A-01-02')
  await addStaff(t, '13700000001', 'operator')
  operator = await staffLogin(t, '13700000001')
})
afterEach(async () => {
  await t.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

async function inboundNo() {
  await addInbound(t, owner, goods, new Date(), [120])
  return (await t.db.selectFrom('inbound_orders').select('order_no').orderBy('id', 'desc').executeTakeFirstOrThrow()).order_no
}

describe('receiving in the console', () => {
  it('receives an order with a photo: pieces that differ, a new pallet, the photo the customer can load', async () => {
    const orderNo = await inboundNo()
    expect((await t.post('/api/staff/inbound/start', { order_no: orderNo }, operator)).code).toBe(0)
    const photo = await uploadPhoto(t, operator)
    expect(photo.code).toBe(0)
    const pallet = await t.post<{ palno: string }>('/api/staff/pallets/new', {}, operator)
    const puts = [
      { code: goodsCode, pieces: 100, location: 'A-01-01', palno: pallet.data.palno },
      { code: goodsCode, pieces: 15, location: 'A-01-02', palno: 'P-OLD-7' },
    ]
    const res = await t.post<{ lines: unknown[] }>('/api/staff/inbound/receive', { order_no: orderNo, puts: JSON.stringify(puts), images: JSON.stringify([photo.data!.path]) }, operator)
    expect(res).toMatchObject({ code: 0, data: { lines: [{ code: goodsCode, announced: 120, received: 115 }] } })

    const info = await t.post<{ status_text: string; lines: Array<{ received: number }>; images: string[] }>('/api/staff/inbound/info', { order_no: orderNo }, operator)
    expect(info.data).toMatchObject({ status_text: '已完成', lines: [{ received: 115 }], images: [`/${photo.data!.path}`] })
    // the photo is now the customer's upload, served like its own pictures
    expect(await t.db.selectFrom('uploads').select(['account_id', 'kind']).execute()).toEqual([{ account_id: owner, kind: 'picture' }])
    expect((await t.app.inject({ method: 'GET', url: photo.data!.url })).statusCode).toBe(200)
    const stock = await t.db.selectFrom('stock as s').innerJoin('pallets as p', 'p.id', 's.pallet_id').select(['p.palno', 's.pieces']).orderBy('s.id').execute()
    expect(stock).toEqual([
      { palno: pallet.data.palno, pieces: 100 },
      { palno: 'P-OLD-7', pieces: 15 },
    ])
    expect((await auditRows(t)).map((a) => [a.action, a.order_no])).toEqual([
      ['开始入库', orderNo],
      ['入库收货', orderNo],
    ])
  })

  it('refuses a restock onto another location, changing nothing and keeping the photo for another try', async () => {
    const loc = await addLocation(t, 'B-01-01')
    await addStock(t, owner, goods, loc, 10)
    await addInbound(t, owner, goods, new Date(), [30], 1)
    const order = await t.db.selectFrom('inbound_orders').select(['id', 'order_no']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    await t.db.updateTable('inbound_orders').set({ type: 2, location_id: loc }).where('id', '=', order.id).execute()
    const photo = await uploadPhoto(t, operator)
    const receive = (location: string) =>
      t.post('/api/staff/inbound/receive', { order_no: order.order_no, puts: JSON.stringify([{ code: goodsCode, pieces: 30, location, palno: 'P-R1' }]), images: JSON.stringify([photo.data!.path]) }, operator)

    expect(await receive('A-01-01')).toMatchObject({ code: 1, msg: '补货单只能上架到它的货位' })
    expect((await t.db.selectFrom('inbound_orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status).toBe(1)
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([])
    expect(await auditRows(t)).toEqual([])
    expect((await receive('B-01-01')).code).toBe(0)
  })

  it.each([
    ['puts that are no JSON', { puts: '[{', images: '[]' }, '上架明细不是有效的JSON'],
    ['pieces that are not whole', { puts: JSON.stringify([{ code: 'X', pieces: 1.5, location: 'A-01-01', palno: 'P1' }]), images: '[]' }, '第1项的数量必须是大于0的整数'],
    ['a photo no staff member took', { puts: '[]', images: JSON.stringify(['upload/files/0123456789abcdef0123456789abcdef.png']) }, '照片不正确，请重新拍摄'],
    ['a path outside the uploads', { puts: '[]', images: JSON.stringify(['../../etc/passwd']) }, '照片不正确，请重新拍摄'],
  ])('refuses %s with its message', async (_case, params, msg) => {
    const orderNo = await inboundNo()
    await t.post('/api/staff/inbound/start', { order_no: orderNo }, operator)
    const res = await t.post('/api/staff/inbound/receive', { order_no: orderNo, ...params }, operator)
    expect(res.msg).toBe(msg)
    expect((await auditRows(t)).map((a) => a.action)).toEqual(['开始入库'])
  })

  it('finds an order by its number, its account\'s mobile or a part of them; a % is taken as written', async () => {
    const orderNo = await inboundNo()
    const cases: Array<[string, number]> = [[orderNo, 1], [orderNo.slice(-4), 1], ['13800000001', 1], ['0000000', 1], ['%', 0], ['13999999999', 0]]
    for (const [keyword, found] of cases) {
      const res = await t.post<{ data: Array<{ order_no: string }> }>('/api/staff/inbound/list', { status: 0, keyword, page: 1 }, operator)
      expect([keyword, res.data.data.map((r) => r.order_no)]).toEqual([keyword, found ? [orderNo] : []])
    }
  })

  it('refuses a file that is no picture', async () => {
    const res = await uploadPhoto(t, operator, Buffer.from('%PDF-1.4 not a picture'))
    expect(res).toMatchObject({ code: 1, msg: '请上传jpg、png、gif或webp格式的照片' })
    expect(fs.readdirSync(dir).filter((f) => !f.startsWith('.'))).toEqual([])
  })
})

describe('outbound in the console', () => {
  async function selfPickupOrder() {
    const loc = await t.db.selectFrom('storage_locations').select('id').where('code', '=', 'A-01-02').executeTakeFirstOrThrow()
    await addStock(t, owner, goods, loc.id, 20)
    t.clock.advance(60)
    const loc1 = await t.db.selectFrom('storage_locations').select('id').where('code', '=', 'A-01-01').executeTakeFirstOrThrow()
    await addStock(t, owner, goods, loc1.id, 20)
    const token = await login(t, '13800000001')
    const res = await t.post<{ order_no: string }>(
      '/api/order/addOutorder',
      { is_selfpickup: 1, goods_data: JSON.stringify([{ goods_id: goods, number: 30, store_num: 3, store_num_text: '3箱', chuku_unit: 1 }]), total_num: 3, outbound_date: '2024-12-18 14:00' },
      token,
    )
    expect(res.code).toBe(0)
    return res.data.order_no
  }

  /** A delivery order placed by the customer, picked and shipped: it waits for a driver. */
  async function shippedDelivery() {
    await addStock(t, owner, goods, (await t.db.selectFrom('storage_locations').select('id').executeTakeFirstOrThrow()).id, 50)
    const token = await login(t, '13800000001')
    const address = await t.post<{ id: number }>('/api/useraddress/add', { address: '春东路508号' }, token)
    const placed = await t.post<{ order_no: string }>(
      '/api/order/addOutorder',
      { is_selfpickup: 0, goods_data: JSON.stringify([{ goods_id: goods, number: 30, store_num: 3, store_num_text: '3箱', chuku_unit: 1 }]), total_num: 3, address_id: address.data.id, outbound_date: '2024-12-18 12:00' },
      token,
    )
    const order_no = placed.data.order_no
    await t.post('/api/staff/outbound/pick', { order_no }, operator)
    await t.post('/api/staff/outbound/ship', { order_no }, operator)
    return order_no
  }

  it('lists the pick in location order, picks, ships from the reservation and hands over by code once', async () => {
    const orderNo = await selfPickupOrder()
    const info = await t.post<{ picks: Array<{ location: string; pieces: number }> }>('/api/staff/outbound/info', { order_no: orderNo }, operator)
    // the older pallet (A-01-02) was reserved whole first; the list still walks the aisle in order
    expect(info.data.picks.map((p) => [p.location, p.pieces])).toEqual([
      ['A-01-01', 10],
      ['A-01-02', 20],
    ])
    expect((await t.post('/api/staff/outbound/pick', { order_no: orderNo }, operator)).code).toBe(0)
    expect(await t.post('/api/staff/outbound/ship', { order_no: orderNo }, operator)).toMatchObject({ code: 0, data: { status: 2 } })
    const code = (await t.db.selectFrom('outbound_orders').select('selfpickup_code').executeTakeFirstOrThrow()).selfpickup_code!
    expect(await t.post('/api/staff/pickup/handover', { code }, operator)).toMatchObject({ code: 0, data: { order_no: orderNo } })
    expect(await t.post('/api/staff/pickup/handover', { code }, operator)).toMatchObject({ code: 1, msg: `提货码已使用（出库单${orderNo}已完成）` })
    expect((await auditRows(t)).map((a) => a.action)).toEqual(['开始出库', '发货', '自提交货'])
  })

  it('ships from chosen pallets only when they cover the order exactly', async () => {
    const orderNo = await selfPickupOrder()
    await t.post('/api/staff/outbound/pick', { order_no: orderNo }, operator)
    const pallets = await t.db.selectFrom('pallets as p').innerJoin('storage_locations as l', 'l.id', 'p.location_id').select(['p.palno', 'l.code']).orderBy('p.id').execute()
    const from = (pieces: number[]) => JSON.stringify(pallets.map((p, i) => ({ location: p.code, palno: p.palno, pieces: pieces[i] })))
    expect(await t.post('/api/staff/outbound/ship', { order_no: orderNo, from: from([20, 5]) }, operator)).toMatchObject({ code: 1, msg: '指定托盘的数量与出库单不符' })
    expect((await auditRows(t)).map((a) => a.action)).toEqual(['开始出库'])
    expect((await t.post('/api/staff/outbound/ship', { order_no: orderNo, from: from([15, 15]) }, operator)).code).toBe(0)
    expect(await t.db.selectFrom('stock').select('pieces').orderBy('id').execute()).toEqual([{ pieces: 5 }, { pieces: 5 }])
  })

  it('takes a delivery from a driver to its photos', async () => {
    const order_no = await shippedDelivery()
    expect(await t.post('/api/staff/delivery/start', { order_no }, operator)).toMatchObject({ code: 1, msg: `出库单${order_no}还没有配送员` })
    const driver = await t.post<{ id: number }>('/api/staff/drivers/add', { name: '王师傅', mobile: '13611112222' }, operator)
    expect((await t.post<unknown[]>('/api/staff/drivers/list', {}, operator)).data).toEqual([{ id: driver.data.id, name: '王师傅', mobile: '13611112222' }])
    expect((await t.post('/api/staff/delivery/assign', { order_no, driver_id: driver.data.id }, operator)).code).toBe(0)
    expect((await t.post('/api/staff/delivery/start', { order_no }, operator)).code).toBe(0)
    expect(await t.post('/api/staff/delivery/finish', { order_no, images: '[]' }, operator)).toMatchObject({ code: 1, msg: '请拍摄签收照片' })
    const photo = await uploadPhoto(t, operator)
    expect((await t.post('/api/staff/delivery/finish', { order_no, images: JSON.stringify([photo.data!.path]) }, operator)).code).toBe(0)
    const info = await t.post<{ status_text: string; images: string[]; driver: { name: string } }>('/api/staff/outbound/info', { order_no }, operator)
    expect(info.data).toMatchObject({ status_text: '已完成', images: [photo.data!.url], driver: { name: '王师傅' } })
  })
  it('keeps the drivers: corrected, taken off the list only with no delivery open, still named on their orders, and back when added again', async () => {
    const order_no = await shippedDelivery()
    const list = async () => (await t.post<Array<{ name: string; mobile: string }>>('/api/staff/drivers/list', {}, operator)).data.map((d) => `${d.name} ${d.mobile}`)
    const driverOf = async () => (await t.post<{ driver: { name: string; mobile: string } | null }>('/api/staff/outbound/info', { order_no }, operator)).data.driver
    const id = (await t.post<{ id: number }>('/api/staff/drivers/add', { name: '王师傅', mobile: '13611112222' }, operator)).data.id
    await t.post('/api/staff/drivers/add', { name: '赵师傅', mobile: '13733334444' }, operator)
    await t.post('/api/staff/delivery/assign', { order_no, driver_id: id }, operator)

    expect(await t.post('/api/staff/drivers/edit', { id, name: '王建国', mobile: '13733334444' }, operator)).toMatchObject({ code: 1, msg: '手机号13733334444的配送员已存在' })
    expect(await t.post('/api/staff/drivers/edit', { id, name: '王建国', mobile: '13611110000' }, operator)).toMatchObject({ code: 0, data: { id, name: '王建国', mobile: '13611110000' } })
    expect(await driverOf()).toMatchObject({ name: '王建国', mobile: '13611110000' })

    // an order waiting for the driver, then one on the road with them, holds them on the list
    expect(await t.post('/api/staff/drivers/remove', { id }, operator)).toMatchObject({ code: 1, msg: '王建国还有1张未完成的配送单，请先改派或完成后再移除' })
    await t.post('/api/staff/delivery/start', { order_no }, operator)
    expect((await t.post('/api/staff/drivers/remove', { id }, operator)).code).toBe(1)
    const photo = await uploadPhoto(t, operator)
    await t.post('/api/staff/delivery/finish', { order_no, images: JSON.stringify([photo.data!.path]) }, operator)
    expect((await t.post('/api/staff/drivers/remove', { id }, operator)).code).toBe(0)
    expect(await list()).toEqual(['赵师傅 13733334444'])
    expect(await driverOf()).toMatchObject({ name: '王建国' })
    expect(await t.post('/api/staff/drivers/edit', { id, name: '王师傅', mobile: '13611110000' }, operator)).toMatchObject({ code: 1, msg: '配送员不存在' })
    expect(await t.post('/api/staff/delivery/assign', { order_no, driver_id: id }, operator)).toMatchObject({ code: 1, msg: '配送员不存在' })

    expect((await t.post<{ id: number }>('/api/staff/drivers/add', { name: '王师傅', mobile: '13611110000' }, operator)).data.id).toBe(id)
    expect(await list()).toEqual(['王师傅 13611110000', '赵师傅 13733334444'])
    expect((await auditRows(t)).filter((a) => a.action.includes('配送员')).map((a) => [a.action, a.before, a.after])).toEqual([
      ['添加配送员', '', '王师傅 13611112222'],
      ['添加配送员', '', '赵师傅 13733334444'],
      ['指派配送员', '', '王师傅 13611112222'],
      ['修改配送员', '王师傅 13611112222', '王建国 13611110000'],
      ['移除配送员', '王建国 13611110000', ''],
      ['添加配送员', '', '王师傅 13611110000'],
    ])
  })
})

describe('stock in the console', () => {
  it('finds a product with stock by its code and lists its pallets oldest first, leaving out products without stock', async () => {
    const emptyGoods = await addGoods(t, owner, await addProductName(t))
    const [a, b] = await t.db.selectFrom('storage_locations').select('id').orderBy('code').execute()
    await addStock(t, owner, goods, b.id, 25)
    t.clock.advance(3600)
    await addStock(t, owner, goods, a.id, 7)
    await addStock(t, owner, emptyGoods, a.id, 5, true)
    const found = await t.post<{ data: Array<{ goods_id: number; pieces: number; pieces_text: string }> }>('/api/staff/stock/products', { keyword: goodsCode, page: 1 }, operator)
    expect(found.data.data).toEqual([expect.objectContaining({ goods_id: goods, pieces: 32, pieces_text: '3箱2支' })])
    expect((await t.post<{ data: unknown[] }>('/api/staff/stock/products', { keyword: '', page: 1 }, operator)).data.data).toHaveLength(1)
    const pallets = await t.post<Array<{ location: string; pieces: number }>>('/api/staff/stock/pallets', { goods_id: goods }, operator)
    expect(pallets.data.map((p) => [p.location, p.pieces])).toEqual([
      ['A-01-02', 25],
      ['A-01-01', 7],
    ])
  })
})

describe('the audit log', () => {
  it('is written in the step\'s transaction: a step whose audit row cannot be written is undone', async () => {
    const orderNo = await inboundNo()
    await t.db.schema.dropTable('staff_audit').execute()
    expect((await t.post('/api/staff/inbound/start', { order_no: orderNo }, operator)).status).toBe(500)
    expect((await t.db.selectFrom('inbound_orders').select('status').executeTakeFirstOrThrow()).status).toBe(0)
  })

  it('records who moved which pallet from where to where', async () => {
    const loc = (await t.db.selectFrom('storage_locations').select('id').where('code', '=', 'A-01-01').executeTakeFirstOrThrow()).id
    await addStock(t, owner, goods, loc, 10)
    const palno = (await t.db.selectFrom('pallets').select('palno').executeTakeFirstOrThrow()).palno
    expect(await t.post('/api/staff/pallets/move', { palno, location: 'A-01-02' }, operator)).toMatchObject({ code: 0, data: { palno, from: 'A-01-01', to: 'A-01-02' } })
    expect(await t.post('/api/staff/pallets/move', { palno, location: 'A-01-02' }, operator)).toMatchObject({ code: 1, msg: '目标货位与原货位相同' })
    const [row, ...rest] = await auditRows(t)
    expect(rest).toEqual([])
    expect(row).toMatchObject({ action: '移库', pallet_no: palno, before: 'A-01-01', after: 'A-01-02（1行库存）' })
    expect((await t.db.selectFrom('staff_accounts').select('id').where('id', '=', row.staff_id).executeTakeFirstOrThrow()).id).toBe(row.staff_id)
  })
})
