/*
 * Starts one service with demo data and reads that data back, mostly through the endpoints the app
 * calls. Both demo accounts log in, and the main one's figures, the sub-account's withheld
 * functions, the update answer, the home page and the agreement texts are checked. The tests share
 * the one instance, but each logs in for itself where it needs a token, so they do not depend on
 * their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuthNode, OrderConfigData, OrderIndexData, UpdateInfo } from '@quillmere/contract'
import { DEMO_SUB_WITHHELD } from '../src/seed/seed.ts'
import { login, startTestService, type TestService } from './helpers.ts'

let t: TestService
beforeAll(async () => {
  t = await startTestService({ seed: true, demoMobile: '13800138000', demoSubMobile: '13900139000', demoPassword: 'demo1234' })
})
afterAll(async () => t.close())

describe('demo data', () => {
  it('logs in both demo accounts with the demo password', async () => {
    const main = await t.post('/api/user/center', {}, await login(t, '13800138000', 'demo1234'))
    const sub = await t.post('/api/user/center', {}, await login(t, '13900139000', 'demo1234'))
    expect(main.data).toMatchObject({ nickname: '演示货主', pid: 0 })
    // A main account has pid 0, whereas a sub-account's pid is positive.
    expect((sub.data as { pid: number }).pid).toBeGreaterThan(0)
  })

  it('withholds from the sub-account exactly the chosen functions', async () => {
    const res = await t.post<AuthNode[]>('/api/user/auth', {}, await login(t, '13900139000', 'demo1234'))
    // The functions sit one level below the top nodes, some of which may have no children;
    // anything but 1 in is_auth counts as withheld.
    const denied = res.data.flatMap((r) => r.children ?? []).filter((c) => c.is_auth !== 1).map((c) => c.id)
    expect(denied).toEqual(DEMO_SUB_WITHHELD)
    // The ids are also written out here, so that changing the seed's list fails the test even
    // though the endpoint would still agree with it.
    expect(DEMO_SUB_WITHHELD).toEqual([10000006, 10000008, 10000012, 10000015, 10000017, 10000019, 10000025])
  })

  it.each([1, 2, 3])('shows bars across chart range %i', async (type) => {
    const res = await t.post<OrderIndexData>('/api/order/index', { type }, await login(t, '13800138000', 'demo1234'))
    const { time } = res.data
    const withBars = time.filter((p) => p.order + p.outorder > 0).length
    // The share must exceed 0.6: of ten points, seven need a bar and six would fail.
    expect(withBars / time.length).toBeGreaterThan(0.6)
    // The last point is checked by itself, because the share alone would allow it to be empty.
    expect(time.at(-1)!.order + time.at(-1)!.outorder).toBeGreaterThan(0)
    expect(res.data).toMatchObject({ goods: expect.any(Number), wms: expect.any(Number) })
    expect(res.data.goods).toBeGreaterThan(0)
    expect(res.data.wms).toBeGreaterThan(0)
    expect(res.data.goodsyujing).toBeGreaterThan(0)
    expect(res.data.deliveryorder).toBeGreaterThan(0)
    expect(res.data.selfpickuporder).toBeGreaterThan(0)
  })

  it('keeps some cancelled orders out of the figures', async () => {
    // Reads the table directly for status -1; without such rows the demo data would hold no
    // cancelled order.
    const cancelled = await t.db.selectFrom('outbound_orders').select('id').where('status', '=', -1).execute()
    expect(cancelled.length).toBeGreaterThan(0)
  })

  it('offers no update to the release the app ships with', async () => {
    for (const type of [1101, 1102]) {
      // A client at 124 gets an empty object, while one at 123 is offered 1.2.4, for both type
      // values.
      expect((await t.post<UpdateInfo>('/api/index/version_number', { version: 124, type })).data).toEqual({})
      expect((await t.post<UpdateInfo>('/api/index/version_number', { version: 123, type })).data).toMatchObject({ versionName: '1.2.4' })
    }
  })

  it('configures the home page with the five menu items and their served icons', async () => {
    const res = await t.post<OrderConfigData>('/api/order/config')
    expect(res.data.menu.map((m) => m.text)).toEqual(['产品管理', '实时库存', '地址管理', '库存记录', '合托'])
    expect(res.data.H5.notice).not.toBe('')
    // The logo's path comes without a leading slash and gets one here; the menu images are
    // requested just as the answer gives them.
    for (const item of [...res.data.menu.map((m) => m.img), `/${res.data.H5.h5_logo}`]) {
      const icon = await t.app.inject({ method: 'GET', url: item })
      expect(icon.statusCode, item).toBe(200)
      expect(icon.headers['content-type']).toContain('image/svg+xml')
    }
  })

  it.each(['service', 'privacy', 'cprice'])('has an agreement text for %s', async (type) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/index/policy?type=${type}` })
    // The text must open with a heading, so an empty one fails too.
    expect((res.json() as { data: { content: string } }).data.content).toMatch(/^<h3/)
  })
})
