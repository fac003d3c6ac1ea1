/*
 * Exercises the payable details screen from its page parameters to the exported file, using a fake
 * context with scripted answers. The shared helper opens the screen the way a page does: script
 * the list answers, create the screen, pass the parameters to `onLoad`, then wait for the first
 * load. Tests then change tabs, search, page or export, and compare the logged requests, notices
 * and navigations. Card layout is checked directly on `feeCard`, without a screen.
 */
import { describe, expect, it } from 'vitest'
import type { FeeRecord } from '@quillmere/contract'
import { createFakeContext, ok, refused, settle, type ScriptedAnswer } from '@/testing/fakeContext'
import { feeCard } from '../fees'
import { createYingjieLogScreen, EXPORT_DONE_TEXT } from './screen'

const URL = '/api/finance/lists'

/**
 * The id is padded to six digits, so id 1 gives order number ZZ20241120000001. `over` is spread
 * last and therefore wins over the defaults.
 */
const entry = (id: number, over: Partial<FeeRecord> = {}): FeeRecord => ({
  id,
  type: 1,
  totalmoney: '136.00',
  order_no: `ZZ20241120${String(id).padStart(6, '0')}`,
  order_order_no: 'CK20241120001',
  outbounddate: '2024-11-20 14:00:00',
  order_type_name: '出库',
  addreno: 'A-01-02',
  cangchu_status: 1,
  cangchu_start_time: '2024-11-10',
  cangchu_end_time: '2024-11-20',
  totalday: 11,
  day: 11,
  inbounddate: '2024-11-10 09:00:00',
  create_time: '2024-12-02 10:00:00',
  period: '2024-11',
  ...over,
})
/**
 * `from` lets a second page continue the ids: `page(4, 11)` holds entries 11 to 14.
 */
const page = (n: number, from = 1) => ok({ data: Array.from({ length: n }, (_, i) => entry(from + i)) })

/**
 * Without scripted answers the list gets one page of three entries, which is short of a full page.
 * The wait after `onLoad` is needed because the first request is put off to the next tick.
 */
async function opened(params: Record<string, string> = {}, ...answers: ScriptedAnswer[]) {
  const f = createFakeContext({ token: 't' })
  f.http.on(URL, ...(answers.length ? answers : [page(3)]))
  const screen = createYingjieLogScreen(f.ctx)
  screen.onLoad(params)
  await settle()
  const sent = () => f.http.sentTo(URL).map((r) => r.params)
  return { f, screen, sent }
}

describe('payable details: tabs and the period from the summaries', () => {
  // Tab index and fee kind are different numbers: tab 1 asks for kind 3, and tab 2 for kind 2.
  // Mixing them up would load the wrong fees under a tab.
  it.each([
    [{}, 0, '1'],
    [{ type: '0', time: '2024-11' }, 0, '1'],
    [{ type: '1', time: '2024-11' }, 1, '3'],
    [{ type: '2', time: '2024-11' }, 2, '2'],
  ])('opened with %o starts on tab %i and asks for fee kind %s', async (params, tab, kind) => {
    const { screen, sent } = await opened(params)
    expect(screen.state.cateCurrent).toBe(tab)
    expect(sent()[0]).toMatchObject({ type: kind, page: '1', keyword: '' })
  })

  it('sends the period on every tab when opened from a period, and never otherwise', async () => {
    const withPeriod = await opened({ type: '0', time: '2024-11' })
    // The tabs change without waiting in between, yet each change sends its own request, in this
    // order, after the one from opening.
    for (const tab of [1, 2, 0]) withPeriod.screen.changeCate(tab)
    await settle()
    expect(withPeriod.sent().map((p) => [p.type, p.time])).toEqual([
      ['1', '2024-11'],
      ['3', '2024-11'],
      ['2', '2024-11'],
      ['1', '2024-11'],
    ])
    const plain = await opened()
    plain.screen.changeCate(2)
    await settle()
    // Without a period the key is left out altogether, not sent as an empty text.
    expect(plain.sent().every((p) => !('time' in p))).toBe(true)
    // a time without a tab is not taken
    const timeOnly = await opened({ time: '2024-11' })
    // `onLoad` looks at `time` only when a `type` came with it.
    expect(timeOnly.sent()[0]).not.toHaveProperty('time')
  })

  it('a tab index out of range starts on the first tab', async () => {
    const { screen, sent } = await opened({ type: '7', time: '2024-11' })
    expect(screen.state.cateCurrent).toBe(0)
    // Only the tab falls back to the first one; the period handed over with the bad index is still
    // used.
    expect(sent()[0]).toMatchObject({ type: '1', time: '2024-11' })
  })

  it('a search, then a tab change, sends an empty keyword on the new tab', async () => {
    const { screen, sent } = await opened()
    screen.onSearch({ value: 'CK2024' })
    await settle()
    expect(sent().at(-1)).toMatchObject({ type: '1', keyword: 'CK2024', page: '1' })
    expect(screen.list.state.searchShown).toBe(false)
    screen.changeCate(1)
    await settle()
    // The tab change drops the search, so the keyword typed for one fee kind does not silently
    // filter the next.
    expect(sent().at(-1)).toMatchObject({ type: '3', keyword: '' })
  })

  it('allows a further page after exactly 10 entries, and ends after fewer', async () => {
    const { screen, sent } = await opened({}, page(10), page(4, 11))
    screen.list.loadNextPage()
    await settle()
    expect(sent().map((p) => p.page)).toEqual(['1', '2'])
    expect(screen.state.dataList).toHaveLength(14)
    // The second page brought 4 entries, fewer than 10, so the list has ended and this call sends
    // nothing: the count stays at two requests.
    screen.list.loadNextPage()
    await settle()
    expect(sent()).toHaveLength(2)
  })

  it('keeps the shown entries on a refusal and says why; says "接口错误" without an answer', async () => {
    // In order: a full first page, a refusal for page 2, and no answer for the reload. The refusal
    // must leave the ten entries in place.
    const { f, screen } = await opened({}, page(10), refused('服务繁忙'), 'noAnswer')
    screen.list.loadNextPage()
    await settle()
    expect(screen.state.dataList).toHaveLength(10)
    screen.list.reloadFromFirstPage()
    await settle()
    expect(f.noticeTexts()).toEqual(['服务繁忙', '接口错误'])
  })
})

describe('payable details: cards and breakdowns', () => {
  it('lays each card out by the entry\'s own kind', () => {
    expect(feeCard(entry(1))).toEqual({
      heading: '单号：ZZ20241120000001',
      rows: [
        { label: '出库单号：', value: 'CK20241120001' },
        { label: '出库时间：', value: '2024-11-20 14:00:00' },
      ],
      footer: '费用总计：',
      amount: '￥136.00',
    })
    expect(feeCard(entry(2, { type: 3 }))?.rows).toEqual([
      { label: '操作类型：', value: '出库' },
      { label: '操作时间：', value: '2024-11-20 14:00:00' },
    ])
    // Storage cards are headed by the location instead of an order number, and status 0 reads as
    // emptied while 1 reads as occupied.
    const storage = feeCard(entry(3, { type: 2, cangchu_status: 0 }))!
    expect(storage.heading).toBe('货位号：A-01-02')
    expect(storage.rows.map((r) => r.label + r.value)).toEqual([
      '状态：已清空',
      '计费周期：2024-11-10 至 2024-11-20',
      '使用天数：11天',
      '使用时间：11天',
      '入库时间：2024-11-10 09:00:00',
      '结算时间：2024-12-02 10:00:00',
    ])
    expect(storage.footer).toBe('仓储费用总计：')
    expect(feeCard(entry(4, { type: 2, cangchu_status: 1 }))!.rows[0].value).toBe('占用中')
    // A kind outside the three known ones yields no card at all. The cast is there only to get
    // such a value past the type checker.
    expect(feeCard({ ...entry(5), type: 9 as never })).toBeNull()
  })

  it.each([
    [1, '/otherPages/caiwu/yingjieZZ/yingjieZZ'],
    [2, '/otherPages/caiwu/yingjieCC/yingjieCC'],
    [3, '/otherPages/caiwu/yingjieZY/yingjieZY'],
  ] as const)('a card of kind %i opens %s with its id', async (type, path) => {
    const { f, screen } = await opened()
    screen.openDetail(entry(42, { type }))
    expect(f.navigations).toEqual([{ path, params: { id: 42 }, mode: undefined }])
  })
})

describe('payable details: export', () => {
  // The content begins with a byte order mark, by which spreadsheet programs recognise UTF-8. The
  // comparison with the shared text shows that it is passed on unchanged.
  const file = { filename: '应结明细-仓储费-2024-11.csv', mime: 'text/csv;charset=utf-8', content: '\uFEFF货位号\r\n', rows: 0 }

  it('asks the service for the shown kind, period and search, and hands the file on', async () => {
    const { f, screen } = await opened({ type: '2', time: '2024-11' })
    f.http.on('/api/finance/export', ok(file))
    screen.onSearch({ value: 'A-01' })
    // No `settle` after the search: the export reads the keyword from the list state, so it must
    // be set as soon as `onSearch` returns, not once the search has been answered.
    await screen.exportCsv()
    expect(f.http.sentTo('/api/finance/export').map((r) => r.params)).toEqual([{ type: '2', keyword: 'A-01', time: '2024-11' }])
    expect(f.sharedFiles).toEqual([{ name: file.filename, mime: file.mime, text: file.content }])
    expect(f.loading).toEqual({ shown: ['导出中'], active: false })
    expect(f.noticeTexts()).toEqual([EXPORT_DONE_TEXT])
  })

  // Each row gives the service's answer, the outcome of sharing, the notices expected and the
  // number of files handed over. A refused or unanswered export never reaches the share step,
  // hence 0; cancelling the share is the user's own choice and stays silent.
  it.each([
    [refused('暂无权限'), 'shared', ['暂无权限'], 0],
    ['noAnswer', 'shared', ['接口错误'], 0],
    [ok(file), 'cancelled', [], 1],
    [ok(file), 'failed', ['导出失败，请重试'], 1],
  ] as const)('answer %o, share %s: notices %o', async (answer, outcome, notices, shared) => {
    const f = createFakeContext({ token: 't', shareOutcome: outcome })
    f.http.on(URL, page(1))
    f.http.on('/api/finance/export', answer)
    const screen = createYingjieLogScreen(f.ctx)
    screen.onLoad({})
    await settle()
    await screen.exportCsv()
    expect(f.noticeTexts()).toEqual(notices)
    expect(f.sharedFiles).toHaveLength(shared)
    // Whatever the result, the loading indicator has to be down again.
    expect(f.loading.active).toBe(false)
  })
})
