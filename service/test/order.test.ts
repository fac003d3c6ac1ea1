/*
 * Runs the home page's figures, charts and texts through the HTTP API against a freshly started
 * service. The order fixture fills one account with orders on either side of each period's edge
 * and gives a second account large orders on the same day, so a wrong boundary or a leak between
 * accounts changes a total. A request then logs in and compares the reply with sums worked out by
 * hand from that fixture. The service sits in a shared variable that the fixture sets, so a test
 * must call the fixture or start the service before it uses the variable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderConfigData, OrderDataData, OrderIndexData } from '@quillmere/contract'
import { addGoods, addInbound, addLocation, addOutbound, addProductName, addStock } from './fixtures.ts'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'

let t: TestService
afterEach(async () => t?.close())

const MAIN = '13800001111'
const OTHER = '13800002222'
/**
 * Months count from 1 here, unlike in the Date constructor. The time is local to the process, so
 * the fixture's edges hold only while the tests run in the warehouse's zone.
 */
const d = (month: number, day: number, h = 0, m = 0, s = 0, year = 2024) => new Date(year, month - 1, day, h, m, s)

/**
 * The clock stands at Wednesday 2024-12-18 10:00. The owner has orders at the edges of each
 * period; another account has orders on the same days that must never show.
 */
async function withOrders() {
  // The service must be up first, and accounts, product name and goods follow in that order
  // because each later call needs the ids of the earlier ones.
  t = await startTestService()
  const a = await addAccount(t, MAIN)
  const b = await addAccount(t, OTHER)
  const cid = await addProductName(t)
  const ga = await addGoods(t, a, cid)
  const gb = await addGoods(t, b, cid)

  // Each number is the pieces of one line, so this is a single order of 60 + 40 = 100 pieces.
  // Tests that count orders and tests that sum pieces get different figures from it.
  await addInbound(t, a, ga, d(12, 18, 9), [60, 40]) // today
  await addInbound(t, a, ga, d(12, 18, 8), [1000], -1) // cancelled
  await addInbound(t, a, ga, d(12, 17, 23, 59, 59), [50]) // yesterday, last second
  await addInbound(t, a, ga, d(12, 16), [20]) // Monday 00:00, first second of the week
  await addInbound(t, a, ga, d(12, 15, 23, 59, 59), [7]) // last week, this month
  await addInbound(t, a, ga, d(11, 30, 12), [5]) // last month
  await addInbound(t, a, ga, d(11, 19), [1]) // first second of the 30-day range
  await addInbound(t, a, ga, d(11, 18, 23, 59, 59), [1]) // just before it
  await addInbound(t, a, ga, d(9, 30), [1]) // first second of the 12-week range
  await addInbound(t, a, ga, d(9, 29, 23, 59, 59), [1]) // just before it
  await addInbound(t, a, ga, d(1, 1), [1]) // first second of the 12-month range
  await addInbound(t, a, ga, d(12, 31, 23, 59, 59, 2023), [1]) // just before it

  await addOutbound(t, a, ga, d(12, 18, 9, 30), [30])
  await addOutbound(t, a, ga, d(12, 18, 9, 45), [5, 7], { selfPickup: true })
  // A cancelled order on a day with no other outbound order: if the status were ignored, yesterday
  // would show 1 order and 99 pieces instead of zeros.
  await addOutbound(t, a, ga, d(12, 17, 11), [99], { status: -1 })
  await addOutbound(t, a, ga, d(12, 1), [4])

  // 999 is far larger than the owner's figures, so one leaked row is obvious in a sum.
  await addInbound(t, b, gb, d(12, 18, 9), [999])
  await addOutbound(t, b, gb, d(12, 18, 9), [999], { selfPickup: true })
  return { a, b, cid }
}

describe('/api/order/data', () => {
  // Period 3 adds today's 100, yesterday's 50 and Monday's 20 to get 170. Period 4 also takes in
  // the 7 of Sunday the 15th, giving 177, and the outbound 4 of 1 December, giving 42 + 4 = 46.
  it.each([
    [1, { order: 1, r_num: 100, outorder: 2, c_num: 42 }],
    [2, { order: 1, r_num: 50, outorder: 0, c_num: 0 }],
    [3, { order: 3, r_num: 170, outorder: 2, c_num: 42 }],
    [4, { order: 4, r_num: 177, outorder: 3, c_num: 46 }],
  ])('period %i counts the owner\'s orders and pieces, not cancelled ones', async (type, expected) => {
    await withOrders()
    const res = await t.post<OrderDataData>('/api/order/data', { type }, await login(t, MAIN))
    expect(res).toMatchObject({ code: 0, data: expected })
  })

  it('starts the week on Monday even when today is Sunday', async () => {
    await withOrders()
    // 22 December 2024 is a Sunday, so its week still runs from Monday the 16th and holds the same
    // 170 pieces. With weeks starting on Sunday the period would be empty.
    t.clock.set(d(12, 22, 23))
    const res = await t.post<OrderDataData>('/api/order/data', { type: 3 }, await login(t, MAIN))
    expect(res.data).toMatchObject({ order: 3, r_num: 170 })
  })

  it('shows the other account only its own orders', async () => {
    await withOrders()
    const res = await t.post<OrderDataData>('/api/order/data', { type: 1 }, await login(t, OTHER))
    // An exact comparison, so the reply may hold no other fields, and the owner's 100 pieces of
    // the same day must not be added to the 999.
    expect(res.data).toEqual({ order: 1, r_num: 999, outorder: 1, c_num: 999 })
  })

  it.each([[{}, '缺少参数：type'], [{ type: 5 }, '参数type的取值不正确'], [{ type: '1.5' }, '参数type的取值不正确']])(
    'refuses %o',
    async (params, msg) => {
      await withOrders()
      expect(await t.post('/api/order/data', params, await login(t, MAIN))).toMatchObject({ code: 1, msg })
    },
  )

  it('needs a session', async () => {
    t = await startTestService()
    // A missing session has its own code, distinct from the 1 that refused parameters get.
    expect((await t.post('/api/order/data', { type: 1 })).code).toBe(8100)
  })
})

describe('/api/order/index', () => {
  // The inbound counts grow by the fixture's edge orders: 6 within 30 days, two more (18 November
  // and 30 September) within 12 weeks, and two more (29 September and 1 January) within the year.
  // The order of 31 December 2023 stays out of all three.
  it.each([
    [1, 30, '11-19', '12-18', 6],
    [2, 12, '09-30周', '12-16周', 8],
    [3, 12, '2024-01', '2024-12', 10],
  ])('range %i has %i points from %s to %s and counts %i inbound orders', async (type, points, first, last, inbound) => {
    await withOrders()
    const res = await t.post<OrderIndexData>('/api/order/index', { type }, await login(t, MAIN))
    const { time } = res.data
    expect(time).toHaveLength(points)
    expect([time[0].time, time.at(-1)?.time]).toEqual([first, last])
    expect(res.data.order).toBe(inbound)
    // The points must add up to the headline total, so an order that is counted but falls into no
    // bucket, or into two, fails here.
    expect(time.reduce((n, p) => n + p.order, 0)).toBe(inbound)
    expect(res.data).toMatchObject({ outorder: 3, deliveryorder: 2, selfpickuporder: 1 })
    expect(time.reduce((n, p) => n + p.outorder, 0)).toBe(3)
  })

  it('puts each order on its day, zero-filling the others', async () => {
    await withOrders()
    const res = await t.post<OrderIndexData>('/api/order/index', { type: 1 }, await login(t, MAIN))
    // Empty points are dropped to keep the expected object short. That they exist is shown by the
    // length of 30 checked in the range test.
    const byDay = Object.fromEntries(res.data.time.filter((p) => p.order || p.outorder).map((p) => [p.time, [p.order, p.outorder]]))
    expect(byDay).toEqual({
      '11-19': [1, 0],
      '11-30': [1, 0],
      '12-01': [0, 1],
      '12-15': [1, 0],
      '12-16': [1, 0],
      '12-17': [1, 0],
      '12-18': [1, 2],
    })
  })

  it('labels weeks by their Monday and groups Sunday with the week before', async () => {
    await withOrders()
    const res = await t.post<OrderIndexData>('/api/order/index', { type: 2 }, await login(t, MAIN))
    const week = (label: string) => res.data.time.find((p) => p.time === label)
    expect(week('12-16周')).toEqual({ time: '12-16周', order: 3, outorder: 2 })
    // The single order is from Sunday the 15th at 23:59:59, one second before the next week
    // begins.
    expect(week('12-09周')).toEqual({ time: '12-09周', order: 1, outorder: 0 })
  })

  it('counts products, occupied locations and products below their warning threshold', async () => {
    const { a, b, cid } = await withOrders()
    const loc1 = await addLocation(t, 'A-01')
    const loc2 = await addLocation(t, 'A-02')
    const loc3 = await addLocation(t, 'A-03')
    const loc4 = await addLocation(t, 'A-04')
    // Thresholds are compared in boxes of 10 pieces: 50 pieces are 5 boxes, below 10, so this one
    // warns. The next has 20 pieces over two locations, exactly its 2 boxes, and does not warn.
    const low = await addGoods(t, a, cid, { boxNum: 10, yujing: 10 })
    const exact = await addGoods(t, a, cid, { boxNum: 10, yujing: 2 })
    const empty = await addGoods(t, a, cid, { boxNum: 10, yujing: 1 })
    await addGoods(t, a, cid, { deleted: true, yujing: 5 })
    await addStock(t, a, low, loc1, 50)
    await addStock(t, a, exact, loc1, 10)
    await addStock(t, a, exact, loc2, 10)
    // The final true keeps these 500 pieces from counting, so the product warns at 0 boxes and
    // A-04 is not occupied. A-01 holds two products but counts once, which leaves 2 occupied
    // locations.
    await addStock(t, a, empty, loc4, 500, true)
    // This product is far below its threshold and fills A-03, yet must not touch the owner's
    // figures.
    const theirs = await addGoods(t, b, cid, { yujing: 100 })
    await addStock(t, b, theirs, loc3, 1)

    const res = await t.post<OrderIndexData>('/api/order/index', { type: 1 }, await login(t, MAIN))
    // products: the order fixture's one plus three live ones; the deleted one is gone
    expect(res.data).toMatchObject({ goods: 4, wms: 2, goodsyujing: 2 })
  })

  it('answers zero for what a sub-account may not see and its main account\'s figures for the rest', async () => {
    const { a } = await withOrders()
    await addAccount(t, '13900003333', { parentId: a, grants: [10000002, 10000003, 10000013] })
    const res = await t.post<OrderIndexData>('/api/order/index', { type: 1 }, await login(t, '13900003333'))
    // A figure without its right comes back as 0 and the chart as an empty list rather than
    // zero-filled points. The request itself is not refused.
    expect(res.data).toMatchObject({ order: 6, outorder: 3, deliveryorder: 0, selfpickuporder: 0, goods: 0, goodsyujing: 0, time: [] })
    const data = await t.post<OrderDataData>('/api/order/data', { type: 1 }, await login(t, '13900003333'))
    expect(data.data).toEqual({ order: 0, r_num: 0, outorder: 0, c_num: 0 })
  })

  it('lets a sub-account with the rights see its main account\'s figures', async () => {
    const { a } = await withOrders()
    // This one grant opens the period figures, which the three grants of the test before left at
    // zero.
    await addAccount(t, '13900003333', { parentId: a, grants: [10000017] })
    const data = await t.post<OrderDataData>('/api/order/data', { type: 1 }, await login(t, '13900003333'))
    expect(data.data).toEqual({ order: 1, r_num: 100, outorder: 2, c_num: 42 })
  })
})

describe('/api/order/config', () => {
  it('answers the home texts and the enabled menu items in order', async () => {
    t = await startTestService()
    await t.db
      .insertInto('config_texts')
      .values([
        { key: 'home_notice', title: '', content: '通知', updated_at: 0 },
        { key: 'home_title', title: '', content: '标题', updated_at: 0 },
        { key: 'about', title: '', content: '<p>关于</p>', updated_at: 0 },
      ])
      .execute()
    // Rows go in against their sort order, and the disabled one has the lowest sort, so a missing
    // filter would put it first.
    await t.db
      .insertInto('menu_items')
      .values([
        { text: '合托', img: '/static/icons/merge.svg', url: '/otherPages/cangchu/hetuoLog/hetuoLog', sort: 2, enabled: 1 },
        { text: '产品管理', img: '/static/icons/product.svg', url: '/otherPages/cangchu/productList/productList', sort: 1, enabled: 1 },
        { text: '旧入口', img: '', url: '/old', sort: 0, enabled: 0 },
      ])
      .execute()
    const res = await t.post<OrderConfigData>('/api/order/config')
    // The call carries no token. The exact comparison also keeps sort and enabled out of the menu
    // items.
    expect(res.data).toEqual({
      H5: { notice: '通知', title: '标题', content: '', abount: '<p>关于</p>', h5_logo: '' },
      menu: [
        { text: '产品管理', img: '/static/icons/product.svg', url: '/otherPages/cangchu/productList/productList' },
        { text: '合托', img: '/static/icons/merge.svg', url: '/otherPages/cangchu/hetuoLog/hetuoLog' },
      ],
    })
  })
})
