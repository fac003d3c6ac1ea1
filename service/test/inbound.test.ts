/*
 * Follows inbound orders from the product picker through placing, cancelling and receiving to the
 * records list. Client actions go through the HTTP API with a token, while the warehouse side is
 * driven by calling startInbound and receiveInbound on the database. An order moves from status 0
 * (waiting) to 1 (in work) to 2 (received), or from 0 to -1 (cancelled), and the tests check both
 * the allowed steps and the refused ones. Each test gets a new service, owner, product and
 * location, and the expected dates and order numbers depend on the clock's fixed start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { IncomeOrderData, InboundOrderDetail, OrderProduct, PickerRow } from '@quillmere/contract'
import { receiveInbound, startInbound } from '../src/domain/inbound.ts'
import { parseCommandArgs } from '../src/warehouse/command.ts'
import { inboundCommands, parseReceiveArgs } from '../src/warehouse/inbound.ts'
import { addGoods, addLocation, addProductName, addStock } from './fixtures.ts'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'

/**
 * Reassigned before each test. The helpers below read these when called, so they see the current
 * test's values.
 */
let t: TestService
let owner: number
let token: string
let goods: number
let location: number

// The order matters: login needs the account to exist, and the product needs an owner and a
// product name.
beforeEach(async () => {
  t = await startTestService()
  owner = await addAccount(t, '13800000001')
  token = await login(t, '13800000001')
  // boxes of 10 pieces, 40 boxes a pallet
  goods = await addGoods(t, owner, await addProductName(t))
  location = await addLocation(t, 'A-01-01')
})
// Returns the promise, so the runner waits until the app is closed and the database dropped before
// going on.
afterEach(() => t.close())

/** a line of the test's product unless told (tables are built before the product exists) */
const line = (over: Record<string, unknown> = {}) => ({ goods_id: undefined as unknown, number: 2, store_num: 46, znum: 6, ...over })
/**
 * Fills in the current product's id for any line that has none. The defaults agree with each
 * other: 46 boxes at 40 a pallet take 2 pallets, which is both the line's number and total_number.
 * A test that changes one usually has to change the other, or the order is refused for a mismatch
 * it did not mean to test.
 */
const order = (over: Record<string, string | number> = {}, lines: unknown[] = [line()]) => ({
  type: 1,
  goods_data: JSON.stringify(lines.map((l) => ({ ...(l as object), goods_id: (l as { goods_id?: unknown }).goods_id ?? goods }))),
  total_number: 2,
  end_time: '2024-12-19',
  time_type: 1,
  remarks: '周五到',
  ...over,
})
/**
 * Leaving lines undefined gives order's single default line. The default token is evaluated at
 * each call, so it belongs to the current test.
 */
const place = (over: Record<string, string | number> = {}, lines?: unknown[], as = token) => t.post<{ id: number; order_no: string }>('/api/order/addIncomeorder', order(over, lines), as)
const detail = (id: number, as = token) => t.post<InboundOrderDetail>('/api/order/infoIncomeorder', { order_id: id }, as)
/**
 * Receiving names products by goods_code, whereas placing uses the id.
 */
const goodsCode = async () => (await t.db.selectFrom('goods').select('goods_code').where('id', '=', goods).executeTakeFirstOrThrow()).goods_code

describe('the product picker rows', () => {
  it('lists the owner\'s shelved products with packing and usable stock; type 1 only what can leave', async () => {
    const empty = await addGoods(t, owner, await addProductName(t))
    await addStock(t, owner, goods, location, 125)
    const stranger = await addAccount(t, '13800000009')
    await addGoods(t, stranger, await addProductName(t))
    const all = await t.post<{ data: PickerRow[] }>('/api/goods/goodsListPage', { page: 1, keyword: '', search: '' }, token)
    // The newer product comes first. The stranger's product is missing although it was created
    // last.
    expect(all.data.data.map((r) => r.id)).toEqual([empty, goods])
    // With 10 pieces to a box, 125 pieces read as 12 boxes and 5 loose.
    expect(all.data.data[1]).toMatchObject({ unit: '箱', box_num: 10, num: 40, chuku_unitValue: 1, chuku_unit: '箱', total_num: '12箱5支', total_pieces: 125 })
    // Type 1 drops the product that has no stock.
    const leaving = await t.post<{ data: PickerRow[] }>('/api/goods/goodsListPage', { page: 1, keyword: '', search: '', type: 1 }, token)
    expect(leaving.data.data.map((r) => r.id)).toEqual([goods])
  })
})

describe('placing an inbound order', () => {
  it('stores the service\'s own values and numbers the order by day', async () => {
    const res = await place()
    expect(res).toMatchObject({ code: 0, msg: '提交成功' })
    // Made of RK, the clock's day 20241218 and a four-digit sequence, which the next order raises
    // to 0002.
    expect(res.data.order_no).toBe('RK202412180001')
    expect((await place()).data.order_no).toBe('RK202412180002')
    const d = await detail(res.data.id)
    expect(d.data).toMatchObject({ status: 0, type: 1, total_number: 2, total_store_num: '46箱(6支)', end_time: '2024-12-19', time_type: 1, remarks: '周五到' })
    expect(d.data.ordergoods_geshi[0].child[0]).toMatchObject({ store_num: 46, znum: 6 })
    expect(d.data.order_goods[0]).toMatchObject({ goods_id: goods, number: 2, store_number: 46, num: 40, box_num: 10 })
    const pieces = await t.db.selectFrom('inbound_order_lines').select('pieces').executeTakeFirstOrThrow()
    // The request carries boxes and loose pieces but no piece total; the service works it out as
    // 46 × 10 + 6 = 466.
    expect(pieces.pieces).toBe(466)
  })

  // Each row holds a name, the order fields to change, the lines (undefined for the default one)
  // and part of the expected message. Related numbers are adjusted so that the intended rule is
  // the one that answers: 5 pallets come with a total of 5, and the doubled product with a total
  // of 4. Some rows also fix which check speaks first: the line with 0 pallets disagrees with the
  // total of 2 as well, yet the zero count is reported.
  it.each([
    ['no product', { goods_data: '[]' }, undefined, '请选择产品'],
    ['goods_data that is no JSON list', { goods_data: '{"a":1}' }, undefined, '产品数据格式不正确'],
    ['a line without outer units', {}, [line({ store_num: 0, znum: 5, number: 0 })], '入库数量不能为0'],
    ['a negative count', {}, [line({ znum: -1 })], '散支数必须是不小于0的整数'],
    ['the same product twice', { total_number: 4 }, [line(), line()], '同一产品不能重复添加'],
    ['loose pieces of a whole box', {}, [line({ znum: 10 })], '散支数不能达到每箱支数'],
    ['pallets that do not follow the packing', { total_number: 5 }, [line({ number: 5 })], '托数与码盘箱数不符'],
    ['a total that is not the lines\' sum', { total_number: 3 }, undefined, '总托数与产品托数不符'],
    ['a date that does not exist', { end_time: '2024-02-30' }, undefined, '预计到货日期格式不正确'],
    ['a day before today', { end_time: '2024-12-17' }, undefined, '预计到货日期不能早于今天'],
    ['a half-day that is neither', { time_type: 3 }, undefined, '参数time_type的取值不正确'],
    ['a restock with two products', { type: 2, total_number: 0, cangwei: 'A-01-01' }, [line(), line({ goods_id: 999 })], '补货单只能有一种产品'],
    ['a restock onto a location without the product', { type: 2, total_number: 0, cangwei: 'A-01-01' }, undefined, '该货位上没有此产品'],
  ])('refuses %s', async (_name, over, lines, msg) => {
    const res = await place(over as Record<string, string | number>, lines)
    expect(res.code).not.toBe(0)
    expect(res.msg).toContain(msg)
    // A refusal must leave no order row behind, not merely return an error.
    expect(await t.db.selectFrom('inbound_orders').select('id').execute()).toEqual([])
  })

  it('refuses another owner\'s product and one off the shelf', async () => {
    const stranger = await addAccount(t, '13800000009')
    const theirs = await addGoods(t, stranger, await addProductName(t))
    // Another owner's product is answered as if it did not exist, so the reply does not reveal it.
    expect((await place({}, [line({ goods_id: theirs })])).msg).toBe('产品不存在')
    // Written straight to the table, since the point is how placing reacts to a product already
    // off the shelf.
    await t.db.updateTable('goods').set({ status: 0 }).where('id', '=', goods).execute()
    expect((await place()).msg).toContain('已下架')
  })

  it('refuses the morning of today after noon, and places a restock onto a location that holds the product', async () => {
    expect((await place({ end_time: '2024-12-18' })).code).toBe(0)
    // The clock moves from 10:00 to 13:00. The same request for this morning, time_type 1, passed
    // before noon and is now refused.
    t.clock.advance(3 * 3600)
    expect((await place({ end_time: '2024-12-18' })).msg).toBe('今天上午已过，请选择下午或其他日期')
    // A restock needs its product on the named location already; without these 10 pieces the order
    // would be refused, as in the table above.
    await addStock(t, owner, goods, location, 10)
    // A restock sends total_number 0 although its line still says 2 pallets, and it is accepted,
    // so the rule that totals must match does not bind it as it does a type 1 order.
    const restock = await place({ type: 2, total_number: 0, cangwei: 'A-01-01', end_time: '2024-12-19' })
    expect(restock.code).toBe(0)
    expect((await detail(restock.data.id)).data).toMatchObject({ type: 2, cangwei: 'A-01-01', total_number: 0 })
  })
})

describe('cancelling an inbound order', () => {
  const cancel = (id: number, as = token) => t.post('/api/order/cancel', { order_id: id, type: 1 }, as)

  it('cancels only while waiting, once, and only the owner\'s', async () => {
    const { data } = await place()
    const stranger = await addAccount(t, '13800000009')
    // Asked before the owner cancels, so the refusal comes from ownership and not from the order's
    // status.
    expect((await cancel(data.id, await login(t, '13800000009'))).msg).toBe('入库单不存在')
    void stranger
    expect(await cancel(data.id)).toMatchObject({ code: 0, msg: '撤销成功' })
    expect(await cancel(data.id)).toMatchObject({ code: 1, msg: '入库单已撤销' })
    const second = await place()
    // Moves the second order to status 1, after which even its owner can no longer cancel it.
    await startInbound(t.db, second.data.order_no, t.clock.unix)
    expect((await cancel(second.data.id)).msg).toBe('入库单已开始处理，不能撤销')
    // Reads the stored statuses to show that the refused attempts changed nothing: the first order
    // stays cancelled and the second stays in work.
    const statuses = await t.db.selectFrom('inbound_orders').select('status').orderBy('id').execute()
    expect(statuses.map((s) => s.status)).toEqual([-1, 1])
  })
})

describe('receiving an inbound order', () => {
  it('puts the received pieces away, writes their movements and shows what was received', async () => {
    const { data } = await place()
    const code = await goodsCode()
    // Receiving before startInbound is refused, and the order can still be started and received
    // afterwards.
    await expect(receiveInbound(t.db, { orderNo: data.order_no, puts: [{ code, pieces: 400, location: 'A-01-01', palno: 'P1' }], images: [], at: t.clock.unix })).rejects.toThrow('请先开始处理')
    await startInbound(t.db, data.order_no, t.clock.unix)
    // Puts receiving at 11:00, an hour after placing, which is the time expected in ru_store_time
    // below.
    t.clock.advance(3600)
    // Run in a transaction so that the puts and the order's change of status are committed
    // together.
    await t.db.transaction().execute((trx) =>
      receiveInbound(trx, {
        orderNo: data.order_no,
        puts: [
          { code, pieces: 400, location: 'A-01-01', palno: 'P1' },
          { code, pieces: 55, location: 'A-01-01', palno: 'P2' },
        ],
        images: ['upload/files/a.png', 'upload/files/b.png'],
        at: t.clock.unix,
      }),
    )
    const d = (await detail(data.id)).data
    // The total now shows what arrived, not what was ordered: 400 + 55 = 455 pieces, or 45 boxes
    // and 5 loose, against 466 on the order. A short delivery is therefore accepted and still
    // completes the order.
    expect(d).toMatchObject({ status: 2, ru_store_time: '2024-12-18 11:00:00', ru_image: 'upload/files/a.png,upload/files/b.png', total_store_num: '45箱(5支)' })
    const moves = await t.db.selectFrom('stock_movements').select(['type', 'order_no', 'pieces', 'pieces_before', 'pieces_after']).orderBy('id').execute()
    // Both movements start from 0 although they share a product and a location, because the
    // running count is kept per pallet and P1 and P2 are different pallets.
    expect(moves).toEqual([
      { type: 1, order_no: data.order_no, pieces: 400, pieces_before: 0, pieces_after: 400 },
      { type: 1, order_no: data.order_no, pieces: 55, pieces_before: 0, pieces_after: 55 },
    ])
    const cid = d.ordergoods_geshi[0].cid
    const product = await t.post<OrderProduct[]>('/api/order/infoIncomeorderInfo', { order_id: data.id, cid }, token)
    expect(product.data[0].child[0]).toMatchObject({ store_num: 45, znum: 5 })
    // Pallets at one location are listed separately: 400 pieces make 40 full boxes with no loose
    // part shown, and 55 make 5 boxes and 5 pieces.
    expect(product.data[0].child[0].storehouse).toEqual([
      { storehouse_name: '一号仓', child: [{ storehouse_biaoshi: 'A-01-01 托盘P1', store_num_text: '40箱' }, { storehouse_biaoshi: 'A-01-01 托盘P2', store_num_text: '5箱5支' }] },
    ])
    const list = await t.post<IncomeOrderData>('/api/order/income_order', { status: 2, page: 1, keyword: '', search: '' }, token)
    expect(list.data.data.map((o) => o.order_no)).toEqual([data.order_no])
  })

  it('a refused put halfway leaves no stock, no movement and the order in work', async () => {
    const { data } = await place()
    await startInbound(t.db, data.order_no, t.clock.unix)
    const code = await goodsCode()
    // The first put is valid and the second names a location that does not exist. The error has to
    // escape the transaction callback, since that is what makes Kysely roll back the first put.
    await expect(
      t.db.transaction().execute((trx) =>
        receiveInbound(trx, {
          orderNo: data.order_no,
          puts: [
            { code, pieces: 400, location: 'A-01-01', palno: 'P1' },
            { code, pieces: 66, location: 'Z-99', palno: 'P2' },
          ],
          images: [],
          at: t.clock.unix,
        }),
      ),
    ).rejects.toThrow('货位Z-99不存在')
    // Stock, movements and pallets are each checked, because a put can write to all three.
    expect(await t.db.selectFrom('stock').select('id').execute()).toEqual([])
    expect(await t.db.selectFrom('stock_movements').select('id').execute()).toEqual([])
    expect(await t.db.selectFrom('pallets').select('id').execute()).toEqual([])
    // Still 1, because startInbound ran before the transaction and is not undone with it. The
    // order can be received again.
    expect((await detail(data.id)).data.status).toBe(1)
  })

  it('a restock goes only onto its own location, as restock movements', async () => {
    // Needed for placing the restock, which must name a location that already holds the product.
    await addStock(t, owner, goods, location, 10)
    const other = await addLocation(t, 'A-01-02')
    void other
    const { data } = await place({ type: 2, total_number: 0, cangwei: 'A-01-01' })
    await startInbound(t.db, data.order_no, t.clock.unix)
    const code = await goodsCode()
    // The location exists, so the refusal comes from the restock's own rule. The order stays in
    // work, and the next call receives it.
    await expect(receiveInbound(t.db, { orderNo: data.order_no, puts: [{ code, pieces: 50, location: 'A-01-02', palno: 'PX' }], images: [], at: t.clock.unix })).rejects.toThrow('补货单只能上架到它的货位')
    await receiveInbound(t.db, { orderNo: data.order_no, puts: [{ code, pieces: 50, location: 'A-01-01', palno: 'PX' }], images: [], at: t.clock.unix })
    // Takes the newest movement by id. Its type is 4, where an ordinary receipt writes 1.
    const last = await t.db.selectFrom('stock_movements').select(['type', 'to_location_id']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(last).toEqual({ type: 4, to_location_id: location })
  })

  it('the command line reads its puts and refuses a malformed one', () => {
    // Mirrors the two parsing stages: general flags first, then the puts. Either stage may return
    // a string, which is the error message, so the checks below can treat both alike.
    const receive = (argv: string[]) => {
      const parsed = parseCommandArgs(argv, inboundCommands['inbound:receive'].options)
      return typeof parsed === 'string' ? parsed : parseReceiveArgs(parsed.positionals, parsed.flags)
    }
    // A put reads as code:pieces@location/pallet, so QM1:40@A-01-01/P9 is 40 pieces of QM1 on
    // pallet P9 at A-01-01. Repeated puts keep their order even with another flag between them.
    expect(receive(['RK1', '--put', 'QM1:40@A-01-01/P9', '--photo', 'a.jpg', '--put', 'QM2:1@A-01-02/P9'])).toEqual({
      orderNo: 'RK1',
      puts: [
        { code: 'QM1', pieces: 40, location: 'A-01-01', palno: 'P9' },
        { code: 'QM2', pieces: 1, location: 'A-01-02', palno: 'P9' },
      ],
      photos: ['a.jpg'],
    })
    expect(receive(['RK1', '--put', 'QM1:0@A/P'])).toContain('whole number above 0')
    expect(receive(['RK1'])).toContain('at least one --put')
    expect(receive(['RK1', 'RK2', '--put', 'QM1:1@A/P'])).toContain('unexpected argument: RK2')
  })
})

describe('the records list', () => {
  it('narrows by status, by order number or product, and by the drawer\'s product', async () => {
    const first = await place()
    const otherName = await addProductName(t)
    const other = await addGoods(t, owner, otherName)
    const second = await place({}, [line({ goods_id: other })])
    // Gives the two orders different statuses, -1 and 0, so that each status filter below matches
    // exactly one.
    await t.post('/api/order/cancel', { order_id: first.data.id, type: 1 }, token)
    // An empty status means no filter. The given params are spread last and replace these blanks.
    const list = async (params: Record<string, string | number>) =>
      (await t.post<IncomeOrderData>('/api/order/income_order', { page: 1, keyword: '', search: '', status: '', ...params }, token)).data.data.map((o) => o.order_no)
    expect(await list({})).toEqual([second.data.order_no, first.data.order_no])
    expect(await list({ status: -1 })).toEqual([first.data.order_no])
    expect(await list({ status: 0 })).toEqual([second.data.order_no])
    // The last four digits are 0001 for the first order and 0002 for the second, so a partial
    // number is enough to tell them apart.
    expect(await list({ keyword: first.data.order_no.slice(-4) })).toEqual([first.data.order_no])
    const code = (await t.db.selectFrom('goods').select('goods_code').where('id', '=', other).executeTakeFirstOrThrow()).goods_code
    expect(await list({ keyword: code })).toEqual([second.data.order_no])
    // The drawer sends its filters as a JSON list of idname and value pairs, here with the product
    // name that addProductName returned.
    expect(await list({ search: JSON.stringify([{ idname: 'cid', value: otherName }]) })).toEqual([second.data.order_no])
  })
})

describe('account scoping', () => {
  it('another owner neither lists nor opens the order', async () => {
    const { data } = await place()
    await addAccount(t, '13800000009')
    const theirs = await login(t, '13800000009')
    // The same answer as for an order that does not exist, matching what cancelling gives a
    // stranger.
    expect((await detail(data.id, theirs)).msg).toBe('入库单不存在')
    const list = await t.post<IncomeOrderData>('/api/order/income_order', { page: 1, keyword: '', search: '' }, theirs)
    expect(list.data.data).toEqual([])
  })

  it('a sub-account without the placing rights may not place', async () => {
    // The sub-account belongs to the owner but holds a single grant, which does not include
    // placing. The owner's own account was added without any grants and places freely, so the
    // limit applies to the sub-account.
    await addAccount(t, '13800000008', { parentId: owner, grants: [10000021] })
    const sub = await login(t, '13800000008')
    expect((await place({}, undefined, sub)).msg).toBe('没有新增入库单的权限')
  })
})
