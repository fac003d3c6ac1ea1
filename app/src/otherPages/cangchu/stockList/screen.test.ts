/*
 * Drives the stock record list through a fake context. `opened` registers the answers for the logs
 * URL, starts the list and waits for the first page; a test then searches, changes tab, loads a
 * page or toggles a row, and settles again where a request went out. The checks compare the params
 * sent with the rows and flags the list still holds.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { stockLog } from '@/testing/stockRecords'
import { createStockListScreen, STOCK_DETAIL_PATH } from './screen'

const URL = '/api/goodsstock/logs'

async function opened(...answers: Parameters<ReturnType<typeof createFakeContext>['http']['on']>[1][]) {
  const f = createFakeContext({ token: 't' })
  // Without arguments one page of two records is registered, and it also answers the later
  // requests of a test that searches or changes tab.
  f.http.on(URL, ...(answers.length ? answers : [ok({ data: [stockLog(1), stockLog(2, { orderno: '' })] })]))
  const s = createStockListScreen(f.ctx)
  s.list.start()
  await settle()
  return { f, s, sent: () => f.http.sentTo(URL).map((r) => r.params) }
}

describe('stock records', () => {
  it('opens on "全部", sending the kind as the empty text, and lifts the cover', async () => {
    const { s, sent } = await opened()
    expect(sent()).toEqual([{ page: '1', keyword: '', type: '' }])
    expect(s.state.dataList.map((r) => [r.id, r.isshow])).toEqual([
      [1, false],
      [2, false],
    ])
    expect(s.list.state.coverShown).toBe(false)
  })

  it('a search sends its keyword and scrolls up; the next tab change drops it and lists the whole kind', async () => {
    const { f, s, sent } = await opened()
    s.onSearch({ value: '矿泉水' })
    await settle()
    expect(sent().at(-1)).toEqual({ page: '1', keyword: '矿泉水', type: '' })
    expect(f.scrolls).toHaveLength(1)
    // The keyword has to be cleared before the request is built: clearing it afterwards would
    // still send 矿泉水 with type 4.
    s.changeCate(4)
    await settle()
    expect(sent().at(-1)).toEqual({ page: '1', keyword: '', type: '4' })
    expect(s.state).toMatchObject({ cateCurrent: 4, keyword: '' })
  })

  it('the details line toggles the details and opens nothing; the rest of the record opens its detail', async () => {
    const { f, s } = await opened()
    const row = s.state.dataList[0]
    s.toggleDetails(row)
    expect(row.isshow).toBe(true)
    expect(f.navigations).toEqual([])
    s.openDetail(s.state.dataList[1])
    expect(f.navigations).toEqual([{ path: STOCK_DETAIL_PATH, params: { id: 2 }, mode: undefined }])
    // back from the detail: nothing reloads and the open details stay open
    expect(f.http.sentTo(URL)).toHaveLength(1)
    expect(s.state.dataList[0].isshow).toBe(true)
  })

  it('a later page keeps the earlier rows as the user left them', async () => {
    // Ten rows fill the first page, so the list goes on to a second; that one brings a single row,
    // which makes 11 in all and ends the list.
    const first = Array.from({ length: 10 }, (_, i) => stockLog(i + 1))
    const { s } = await opened(ok({ data: first }), ok({ data: [stockLog(11)] }))
    s.toggleDetails(s.state.dataList[3])
    s.list.loadNextPage()
    await settle()
    expect(s.state.dataList).toHaveLength(11)
    expect(s.state.dataList.filter((r) => r.isshow).map((r) => r.id)).toEqual([4])
    expect(s.list.state.ended).toBe(true)
  })

  it('a refusal shows its message and keeps the list; no answer says "接口错误"', async () => {
    // The answers are used in order: the opening page, the refusal for tab 1, silence for tab 2.
    // Row 1 has to outlive both failures.
    const { f, s } = await opened(ok({ data: [stockLog(1)] }), refused('参数type的取值不正确'), 'noAnswer')
    s.changeCate(1)
    await settle()
    s.changeCate(2)
    await settle()
    expect(f.noticeTexts()).toEqual(['参数type的取值不正确', '接口错误'])
    expect(s.state.dataList.map((r) => r.id)).toEqual([1])
  })
})
