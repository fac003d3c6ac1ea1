import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { GoodsStockData, MergeDetail, MergeListData, StockForewarnPageData, StockLogDetail, StockLogsData, StockRow } from '@quillmere/contract'
import { executeMerge, requestMerge } from '../src/domain/merges.ts'
import { Movement, OrderKind, putAway, reserve, takeFrom, type MovementCause } from '../src/domain/stock.ts'
import { movePallet } from '../src/domain/stockMoves.ts'
import { addGoods, addLocation, addProductName } from './fixtures.ts'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'

// A small ledger: one product of 10 pieces a box and 4 boxes a pallet, on three locations in
// two warehouses; each step is checked against what the stock pages show.

let t: TestService
let owner: number
let token: string
let goods: number
const loc: Record<string, number> = {}

const receipt: MovementCause = { type: Movement.inbound, order_kind: OrderKind.inbound, order_id: 7, order_no: 'RK20241218000001' }
const shipping: MovementCause = { type: Movement.outbound, order_kind: OrderKind.outbound, order_id: 9, order_no: 'CK20241218000001' }

beforeEach(async () => {
  t = await startTestService()
  owner = await addAccount(t, '13800000001')
  token = await login(t, '13800000001')
  goods = await addGoods(t, owner, await addProductName(t), { boxNum: 10, yujing: 8 })
  await t.db.updateTable('goods').set({ num: 4 }).where('id', '=', goods).execute()
  for (const code of ['A-01', 'A-02']) loc[code] = await addLocation(t, code)
  const second = await t.db.insertInto('warehouses').values({ name: '二号仓', address: '', mobile: '' }).returning('id').executeTakeFirstOrThrow()
  const b = await t.db.insertInto('storage_locations').values({ warehouse_id: second.id, code: 'B-01', area: 'B区', status: 1 }).returning('id').executeTakeFirstOrThrow()
  loc['B-01'] = b.id
})
afterEach(() => t.close())

const put = (pieces: number, palno: string, code: string, accountId = owner, goodsId = goods) =>
  putAway(t.db, { accountId, goodsId, palno, locationId: loc[code], pieces, at: t.clock.unix, cause: receipt })

async function stockRow(): Promise<StockRow | undefined> {
  const res = await t.post<GoodsStockData>('/api/goodsstock/stock', { page: 1, search: '' }, token)
  expect(res.code).toBe(0)
  return res.data.data.data.find((r) => r.id === goods)
}

async function figures() {
  const res = await t.post<GoodsStockData>('/api/goodsstock/stock', { page: 1, search: '' }, token)
  const row = res.data.data.data.find((r) => r.id === goods)!
  return {
    header: res.data.cangwei,
    all: row.all_stock,
    usable: row.canuse_stock,
    places: row.addreno.map((a) => `${a.name}:${a.store_num_text}:${a.child.map((p) => p.palno).join('+')}`),
  }
}

const logs = async (type: number | '' = '') => (await t.post<StockLogsData>('/api/goodsstock/logs', { type, page: 1, keyword: '' }, token)).data.data

describe('stock figures along a ledger', () => {
  it('follow receipts, a reservation, shipping, a pallet move and a merge', async () => {
    const p1 = await put(40, 'P1', 'A-01')
    await put(25, 'P2', 'B-01')
    await put(15, 'P3', 'A-02')
    expect(await figures()).toEqual({ header: 3, all: '8箱', usable: '8箱', places: ['A-01:4箱:P1', 'A-02:1箱5支:P3', 'B-01:2箱5支:P2'] })

    // an open outbound order promises 10 pieces of P1
    await reserve(t.db, p1.stockId, owner, 10)
    expect(await figures()).toMatchObject({ all: '8箱', usable: '7箱' })

    // shipped: the promise is kept and the pieces are gone
    await takeFrom(t.db, { stockId: p1.stockId, accountId: owner, pieces: 10, releaseReserved: 10, at: t.clock.unix, cause: shipping })
    expect(await figures()).toMatchObject({ all: '7箱', usable: '7箱', places: ['A-01:3箱:P1', 'A-02:1箱5支:P3', 'B-01:2箱5支:P2'] })

    // P3 joins P2 on B-01: two pallets on one location
    t.clock.advance(60)
    await movePallet(t.db, { palno: 'P3', fromCode: 'A-02', toCode: 'B-01', at: t.clock.unix })
    expect(await figures()).toEqual({ header: 2, all: '7箱', usable: '7箱', places: ['A-01:3箱:P1', 'B-01:4箱:P2+P3'] })

    // P2 merged onto P1
    t.clock.advance(60)
    const merge = await requestMerge(t.db, { ownerId: owner, createdBy: owner, goodsId: goods, frompalno: 'P2', topalno: 'P1', now: t.clock.unix })
    expect(await figures()).toMatchObject({ places: ['A-01:3箱:P1', 'B-01:4箱:P2+P3'] })
    await executeMerge(t.db, merge.id, t.clock.unix)
    expect(await figures()).toEqual({ header: 2, all: '7箱', usable: '7箱', places: ['A-01:5箱5支:P1', 'B-01:1箱5支:P3'] })

    const records = await logs()
    expect(records.map((r) => [r.remark, r.store_num_text, r.fromaddreno, r.addreno])).toEqual([
      ['合托', '2箱5支', 'B-01', 'A-01'],
      ['移库', '1箱5支', 'A-02', 'B-01'],
      ['出库', '1箱', '', 'A-01'],
      ['入库', '1箱5支', '', 'A-02'],
      ['入库', '2箱5支', '', 'B-01'],
      ['入库', '4箱', '', 'A-01'],
    ])
    // the merge record keeps the target's figures of that moment
    expect(records[0]).toMatchObject({ type: 3, to_store_num_text: '3箱', totalnumber_text: '5箱5支', orderno: merge.order_no })
    expect((await logs(5)).map((r) => r.remark)).toEqual(['移库'])
  })

  it('finds records by order number or product code, and keeps the word in the search history', async () => {
    await put(40, 'P1', 'A-01')
    const p2 = await put(20, 'P2', 'A-02')
    await takeFrom(t.db, { stockId: p2.stockId, accountId: owner, pieces: 5, at: t.clock.unix, cause: shipping })
    const search = async (keyword: string) => (await t.post<StockLogsData>('/api/goodsstock/logs', { type: '', page: 1, keyword }, token)).data.data.map((r) => r.remark)
    expect(await search('CK2024')).toEqual(['出库'])
    expect(await search('100%')).toEqual([])
    const code = (await t.db.selectFrom('goods').select('goods_code').where('id', '=', goods).executeTakeFirstOrThrow()).goods_code
    expect(await search(code)).toHaveLength(3)
    const history = await t.post<{ data: Array<{ keyword: string }> }>('/api/goods/searchLog', {}, token)
    expect(history.data.data.map((h) => h.keyword)).toEqual([code, '100%', 'CK2024'])
  })

  it('lists addreno and wms_value location for location in the same order, warehouse by warehouse', async () => {
    await put(25, 'P2', 'B-01')
    await put(40, 'P1', 'A-01')
    await put(5, 'P4', 'A-01')
    await put(15, 'P3', 'A-02')
    const row = (await stockRow())!
    expect(row.addreno.map((a) => a.name)).toEqual(['A-01', 'A-02', 'B-01'])
    expect(row.wms_value.map((w) => w.name)).toEqual(row.addreno.map((a) => a.name))
    expect(row.wms_value.map((w) => `${w.store_num_text}/${w.total_store_num} ${w.fill}%`)).toEqual(['4箱5支/8箱 56%', '1箱5支/4箱 38%', '2箱5支/4箱 63%'])
    expect(row.addreno[0].child).toEqual([
      { palno: 'P1', store_num_text: '4箱' },
      { palno: 'P4', store_num_text: '0箱5支' },
    ])
    expect(row.wms).toEqual([
      { name: '一号仓', child: [{ addreno: 'A-01', store_num_text: '4箱5支' }, { addreno: 'A-02', store_num_text: '1箱5支' }] },
      { name: '二号仓', child: [{ addreno: 'B-01', store_num_text: '2箱5支' }] },
    ])
    expect(row).toMatchObject({ cangwei: 3, unit: '箱', box_num: 10, num: 4 })
  })

  it('the stock record detail names the product, its pallet and area, and the order behind it', async () => {
    await put(40, 'P1', 'A-01')
    const [record] = await logs()
    const res = await t.post<StockLogDetail>('/api/goodsstock/info', { id: record.id }, token)
    expect(res.data).toMatchObject({ type: 1, order_id: 7, orderno: 'RK20241218000001', palno: 'P1', sectn: 'A区', addreno: 'A-01', goods: { box_num: 10 } })
  })
})

describe('stock warnings', () => {
  it('list the products whose usable stock is below the threshold, and the home card counts the same', async () => {
    const calm = await addGoods(t, owner, await addProductName(t), { boxNum: 10, yujing: 1 })
    const empty = await addGoods(t, owner, await addProductName(t), { boxNum: 10, yujing: 2 })
    await addGoods(t, owner, await addProductName(t), { boxNum: 10 })
    const p = await put(85, 'P1', 'A-01')
    await put(10, 'P9', 'A-02', owner, calm)
    const listed = async () => (await t.post<StockForewarnPageData>('/api/goods/stockForewarnPage', { page: 1, search: '' }, token)).data.data
    const card = async () => (await t.post<{ goodsyujing: number }>('/api/order/index', { type: 1 }, token)).data.goodsyujing

    // 85 pieces against a threshold of 8 boxes: calm; then 10 reserved leave 75 usable
    expect((await listed()).map((r) => r.id)).toEqual([empty])
    await reserve(t.db, p.stockId, owner, 10)
    const rows = await listed()
    expect(rows.map((r) => r.id)).toEqual([empty, goods])
    expect(await card()).toBe(2)
    expect(rows[1]).toMatchObject({ all_stock: '8箱5支', canuse_stock: '7箱5支', addreno: [{ name: 'A-01', stock_text: '8箱5支' }], wms_value: [{ all_store_num: '8箱5支', total_store_num: '4箱' }] })
    expect(rows[0]).toMatchObject({ cangwei: 0, addreno: [], wms_value: [] })
  })
})

describe('account scoping', () => {
  it('another owner sees none of these records, stock or merges', async () => {
    await put(40, 'P1', 'A-01')
    await put(20, 'P2', 'A-02')
    const merge = await requestMerge(t.db, { ownerId: owner, createdBy: owner, goodsId: goods, frompalno: 'P2', topalno: 'P1', now: t.clock.unix })
    const [record] = await logs()
    await addAccount(t, '13800000002')
    const stranger = await login(t, '13800000002')
    expect((await t.post<StockLogsData>('/api/goodsstock/logs', { type: '', page: 1, keyword: '' }, stranger)).data.data).toEqual([])
    expect((await t.post<GoodsStockData>('/api/goodsstock/stock', { page: 1 }, stranger)).data).toEqual({ cangwei: 0, data: { data: [] } })
    expect((await t.post('/api/goodsstock/info', { id: record.id }, stranger)).msg).toBe('库存记录不存在')
    expect((await t.post('/api/MergeOrder/info', { order_id: merge.id }, stranger)).msg).toBe('合托单不存在')
    expect((await t.post('/api/MergeOrder/store_query', { goods_id: goods }, stranger)).msg).toBe('产品不存在')
    expect((await t.post<MergeListData>('/api/MergeOrder/lists', { page: 1 }, stranger)).data.data).toEqual([])
  })

  it('a sub-account acts for its main account within its rights', async () => {
    await put(40, 'P1', 'A-01')
    await addAccount(t, '13900000001', { parentId: owner, grants: [10000029] })
    const sub = await login(t, '13900000001')
    expect((await t.post<StockLogsData>('/api/goodsstock/logs', { type: '', page: 1, keyword: '' }, sub)).data.data).toHaveLength(1)
    expect((await t.post('/api/MergeOrder/lists', { page: 1 }, sub)).msg).toBe('没有合托权限')
    expect((await t.post('/api/goodsstock/stock', { page: 1 }, sub)).msg).toBe('没有实时库存权限')
  })
})

describe('pallet merges through the app', () => {
  const mergepalno = (frompalno: string, topalno: string, goodsId = goods) => t.post<{ id: number }>('/api/MergeOrder/mergepalno', { goods_id: goodsId, frompalno, topalno }, token)

  it('offers the unreserved pallets, records a pending merge, and shows it executed in list and detail', async () => {
    const p1 = await put(40, 'P1', 'A-01')
    await put(20, 'P2', 'A-02')
    const p3 = await put(10, 'P3', 'B-01')
    await reserve(t.db, p3.stockId, owner, 5)
    const candidates = await t.post<{ wms_value: Array<{ palno: string; storeid: number; store_num_text: string; day: number }> }>('/api/MergeOrder/store_query', { goods_id: goods }, token)
    expect(candidates.data.wms_value).toEqual([
      expect.objectContaining({ palno: 'P1', storeid: p1.stockId, store_num_text: '4箱', day: 1 }),
      expect.objectContaining({ palno: 'P2', store_num_text: '2箱' }),
    ])

    const placed = await mergepalno('P2', 'P1')
    expect(placed).toMatchObject({ code: 0, msg: '提交成功，等待仓库处理' })
    const pending = (await t.post<MergeListData>('/api/MergeOrder/lists', { page: 1 }, token)).data.data
    expect(pending).toEqual([expect.objectContaining({ status: 0, status_text: '待处理', fromaddreno: 'A-02', toaddreno: 'A-01', fromquant_text: '2箱', toquant_text: '4箱', totalquant_text: '6箱' })])

    // the target got 10 more pieces before the warehouse came to it: the order shows the moment of the merge
    await put(10, 'P1', 'A-01')
    t.clock.advance(2 * 86400)
    await executeMerge(t.db, placed.data.id, t.clock.unix)
    const detail = await t.post<MergeDetail>('/api/MergeOrder/info', { order_id: placed.data.id }, token)
    expect(detail.data).toMatchObject({ status: 1, toquant_text: '5箱', totalquant_text: '7箱', topalno: 'P1', tosectn: 'A区', day: 3, goods: { sku_geshi: [] } })
    await expect(executeMerge(t.db, placed.data.id, t.clock.unix)).rejects.toThrow('已处理')
  })

  it.each([
    ['the same pallet twice', 'P1', 'P1', '清仓货位与合并货位不能相同'],
    ['a pallet without this product', 'P1', 'P8', '托盘P8上没有该产品的库存'],
    ['another owner\'s pallet', 'P7', 'P1', '托盘P7上没有该产品的库存'],
    ['a reserved source', 'P3', 'P1', '托盘P3的库存已被出库单占用，不能合托'],
    ['a reserved target', 'P1', 'P3', '托盘P3的库存已被出库单占用，不能合托'],
  ])('refuses %s', async (_case, from, to, msg) => {
    await put(40, 'P1', 'A-01')
    const p3 = await put(10, 'P3', 'B-01')
    await reserve(t.db, p3.stockId, owner, 5)
    const other = await addAccount(t, '13800000002')
    await put(10, 'P7', 'A-02', other, await addGoods(t, other, await addProductName(t)))
    const res = await mergepalno(from, to)
    expect(res).toMatchObject({ code: 1, msg })
    expect(await t.db.selectFrom('pallet_merges').select('id').execute()).toEqual([])
  })

  it('refuses the same pair while it is pending, and a pallet that a pending merge already takes', async () => {
    await put(40, 'P1', 'A-01')
    await put(20, 'P2', 'A-02')
    await put(10, 'P3', 'B-01')
    expect((await mergepalno('P2', 'P1')).code).toBe(0)
    expect((await mergepalno('P2', 'P1')).msg).toBe('该合托申请正在处理中，请勿重复提交')
    expect((await mergepalno('P1', 'P2')).msg).toBe('所选托盘已有待处理的合托单')
    expect((await mergepalno('P2', 'P3')).msg).toBe('所选托盘已有待处理的合托单')
    // another pallet may go onto the same target
    expect((await mergepalno('P3', 'P1')).code).toBe(0)
  })

  it('refuses an unknown product and bad parameters with a clear message', async () => {
    expect((await mergepalno('P1', 'P2', 99999)).msg).toBe('产品不存在')
    expect((await t.post('/api/MergeOrder/mergepalno', { goods_id: goods, frompalno: '', topalno: 'P1' }, token)).msg).toBe('请输入清仓货位')
  })

  it('an execution after the source was promised to an order is refused and moves nothing', async () => {
    const p2 = await put(20, 'P2', 'A-02')
    await put(40, 'P1', 'A-01')
    const merge = await requestMerge(t.db, { ownerId: owner, createdBy: owner, goodsId: goods, frompalno: 'P2', topalno: 'P1', now: t.clock.unix })
    await reserve(t.db, p2.stockId, owner, 1)
    await expect(executeMerge(t.db, merge.id, t.clock.unix)).rejects.toThrow('托盘P2的库存已被出库单占用')
    expect(await figures()).toMatchObject({ places: ['A-01:4箱:P1', 'A-02:2箱:P2'] })
    const status = await t.db.selectFrom('pallet_merges').select('status').where('id', '=', merge.id).executeTakeFirstOrThrow()
    expect(status.status).toBe(0)
  })
})
