/*
 * Runs the stock record detail screen against a fake context that records requests, notices and
 * navigations. `opened` sets the answer before it calls `onLoad`, then waits for the load to
 * settle, so a test starts from a finished load, successful or not. From there the tests read the
 * state or call `openOrder` and `retry` on the same screen.
 */
import { describe, expect, it } from 'vitest'
import type { StockLogDetail } from '@quillmere/contract'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { stockLog } from '@/testing/stockRecords'
import { PRODUCT_RECORD } from '@/testing/products'
import { INBOUND_DETAIL_PATH, MERGE_DETAIL_PATH, OUTBOUND_DETAIL_PATH } from '@/domain/stockRecords'
import { createStockDetailScreen, orEmpty } from './screen'

const URL = '/api/goodsstock/info'

/**
 * `over` is spread last, so a test names only the fields it changes. `order_id` 31 differs from
 * the 7 of the record, which makes a mix-up of the two ids visible in the navigation params.
 */
const detail = (over: Partial<StockLogDetail> = {}): StockLogDetail => ({
  ...stockLog(7),
  order_id: 31,
  goods: PRODUCT_RECORD,
  goods_sku: [{ dict_name: '包装形式', dict_childname: '瓶装' }],
  palno: 'P800001',
  sectn: 'A区',
  ...over,
})

async function opened(answer: Parameters<ReturnType<typeof createFakeContext>['http']['on']>[1]) {
  const f = createFakeContext({ token: 't' })
  f.http.on(URL, answer)
  const s = createStockDetailScreen(f.ctx)
  s.onLoad({ id: '7' })
  await settle()
  return { f, s }
}

describe('stock record detail', () => {
  it('loads the record by its id once and lifts the cover', async () => {
    const { f, s } = await opened(ok(detail()))
    expect(f.http.sentTo(URL).map((r) => r.params)).toEqual([{ id: '7' }])
    expect(s.state).toMatchObject({ coverShown: false, info: { palno: 'P800001' } })
  })

  it.each([
    [1, INBOUND_DETAIL_PATH],
    [4, INBOUND_DETAIL_PATH],
    [2, OUTBOUND_DETAIL_PATH],
    [3, MERGE_DETAIL_PATH],
  ] as const)('"关联单号" of a kind %s record opens the order behind it by its id', async (type, path) => {
    const { f, s } = await opened(ok(detail({ type })))
    s.openOrder(s.state.info!)
    expect(f.navigations).toEqual([{ path, params: { id: 31 }, mode: undefined }])
  })

  it('"关联单号" of a move opens nothing', async () => {
    // The record still carries `order_id` 31, so the kind alone decides that no page opens.
    const { f, s } = await opened(ok(detail({ type: 5, orderno: 'YK001' })))
    s.openOrder(s.state.info!)
    expect(f.navigations).toEqual([])
  })

  it('a refusal shows its message and keeps the cover with a retry; no answer stays quiet', async () => {
    const refusedLoad = await opened(refused('记录不存在'))
    expect(refusedLoad.f.noticeTexts()).toEqual(['记录不存在'])
    expect(refusedLoad.s.state).toMatchObject({ coverShown: true, loadFailed: true, info: null })
    const silent = await opened('noAnswer')
    expect(silent.f.noticeTexts()).toEqual([])
    expect(silent.s.state).toMatchObject({ coverShown: true, loadFailed: true })
    // The answer changes on the same context, so the screen has to recover with the id it kept,
    // without a second `onLoad`.
    silent.f.http.on(URL, ok(detail()))
    silent.s.retry()
    await settle()
    expect(silent.s.state.coverShown).toBe(false)
  })

  it('an empty location, pallet or area reads "无"', () => {
    expect(['', null, 'A-01-01'].map(orEmpty)).toEqual(['无', '无', 'A-01-01'])
  })
})
