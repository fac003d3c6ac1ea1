/*
 * Drives the payable summaries screen and its column chart against a fake context that replays
 * scripted answers for one finance URL. A test queues its answers, builds the screen and starts
 * the list through a shared helper, then waits for `settle` before it reads state, because loading
 * is asynchronous. Expectations are made on what went out (request parameters, navigations,
 * notices) as well as on what the screen holds. Most chart tests pass hand-made groups straight to
 * the chart functions and need no screen.
 */
import { describe, expect, it } from 'vitest'
import type { FinanceDataData, SettlementPeriod } from '@quillmere/contract'
import { createFakeContext, ok, refused, settle, type ScriptedAnswer } from '@/testing/fakeContext'
import { createHuizongLogScreen, PERIOD_FEES, statusText } from './screen'

const URL = '/api/Finance/data'

/**
 * The three fees add up to the total, 100 + 120 + 80 = 300, and stay strings because amounts
 * travel as text. Status defaults to settled.
 */
const period = (month: string, status = 1): SettlementPeriod => ({
  create_time: month,
  status,
  totalmoney: '300.00',
  cangchu: '100.00',
  zuoye: '120.00',
  zengzhi: '80.00',
})
/**
 * One answer carries both the totals and the year groups. The fee totals are fixed, so tests tell
 * two answers apart by `totalmoney`; each year brings a settled December and a pending November.
 */
const answer = (totalmoney: string, years: number[]): ReturnType<typeof ok<FinanceDataData>> =>
  ok({
    data: { totalmoney, cangchu: '1.00', zuoye: '2.00', zengzhi: '3.00' },
    list: { data: years.map((year) => ({ year, child: [period(`${year}-12`), period(`${year}-11`, 0)] })) },
  })
/**
 * Counts down: `years(2024, 10)` gives 2024 to 2015, so a following page can go on with 2014.
 */
const years = (from: number, n: number) => Array.from({ length: n }, (_, i) => from - i)

/**
 * The answers must be scripted before `start()`, which sends the first request. `sent` reads the
 * log anew on each call, so it also sees requests made later.
 */
function opened(...answers: ScriptedAnswer[]) {
  const f = createFakeContext({ token: 't' })
  f.http.on(URL, ...answers)
  const screen = createHuizongLogScreen(f.ctx)
  screen.list.start()
  const sent = () => f.http.sentTo(URL).map((r) => r.params)
  return { f, screen, sent }
}

describe('payable summaries', () => {
  it('loads this month\'s totals and the year groups, closed, under "加载中", and lifts the cover', async () => {
    const { f, screen, sent } = opened(answer('6.00', [2024, 2023]))
    // Read before `settle`, while the first request is still open; afterwards the indicator is
    // already gone.
    expect(f.loading.active).toBe(true)
    await settle()
    // The screen supplies the number 1 as `type`, but parameters are logged as strings.
    expect(sent()).toEqual([{ type: '1', page: '1' }])
    expect(screen.state.totals).toEqual({ totalmoney: '6.00', cangchu: '1.00', zuoye: '2.00', zengzhi: '3.00' })
    expect(screen.state.dataList.map((g) => [g.year, g.isshow])).toEqual([
      [2024, false],
      [2023, false],
    ])
    expect(f.loading).toEqual({ shown: ['加载中'], active: false })
    expect(screen.list.state.coverShown).toBe(false)
  })

  it('switching to "本年统计" sends type 3 from page 1 and replaces totals and groups', async () => {
    const { screen, sent } = opened(answer('6.00', [2024, 2023]), answer('99.00', [2024]))
    await settle()
    screen.changeDate(2)
    await settle()
    // The argument is the button's index, not the service's code: index 2 picks the third entry of
    // `PERIODS`, whose `type` is 3.
    expect(sent().at(-1)).toEqual({ type: '3', page: '1' })
    expect(screen.state.totals.totalmoney).toBe('99.00')
    expect(screen.state.dataList.map((g) => g.year)).toEqual([2024])
  })

  it('a second page replaces the totals and appends its groups; fewer than 10 ends the loading', async () => {
    const { screen, sent } = opened(answer('1.00', years(2024, 10)), answer('2.00', [2014]))
    await settle()
    screen.list.loadNextPage()
    await settle()
    expect(sent().map((p) => p.page)).toEqual(['1', '2'])
    expect(screen.state.totals.totalmoney).toBe('2.00')
    // Ten groups make a full page, which leaves the list open for another; the single group of the
    // second page then ends it.
    expect(screen.state.dataList.map((g) => g.year)).toEqual([...years(2024, 10), 2014])
    expect(screen.list.state.ended).toBe(true)
  })

  it('groups opened before a refresh arrive closed again', async () => {
    const { screen } = opened(answer('1.00', [2024]))
    await settle()
    // The row is taken from the reactive state, so toggling it changes the very object the screen
    // shows.
    screen.toggleGroup(screen.state.dataList[0])
    expect(screen.state.dataList[0].isshow).toBe(true)
    screen.downCallback()
    await settle()
    expect(screen.state.dataList[0].isshow).toBe(false)
  })

  it('reads status 1 as "已结算" and anything else as "待结算"', () => {
    // The status goes through `Number`, so the text '1' counts as settled, while undefined becomes
    // NaN and falls to pending.
    expect([1, '1', 0, 2, undefined].map(statusText)).toEqual(['已结算', '已结算', '待结算', '待结算', '待结算'])
  })

  it.each([
    ['仓储费', 2],
    ['作业费', 1],
    ['增值服务费', 0],
  ])('a tap on "%s" of a period opens the payable details on tab %i, limited to the period', async (label, tab) => {
    const { f, screen } = opened(answer('1.00', [2024]))
    await settle()
    screen.openFees(period('2024-11'), PERIOD_FEES.find((p) => p.label === label)!)
    expect(f.navigations).toEqual([{ path: '/otherPages/caiwu/yingjieLog/yingjieLog', params: { time: '2024-11', type: tab }, mode: undefined }])
  })

  it('keeps what is shown on a refusal; without an answer "接口错误" replaces the indicator', async () => {
    // The answers are used up in order: the first load succeeds, the first period change is
    // refused and the second gets no answer.
    const { f, screen } = opened(answer('6.00', [2024]), refused('服务繁忙'), 'noAnswer')
    await settle()
    screen.changeDate(1)
    await settle()
    expect(screen.state.totals.totalmoney).toBe('6.00')
    expect(screen.state.dataList).toHaveLength(1)
    screen.changeDate(2)
    await settle()
    expect(f.noticeTexts()).toEqual(['服务繁忙', '接口错误'])
    expect(f.loading.active).toBe(false)
  })
})

describe('payable summaries: the chart', () => {
  it('stacks the newest twelve periods of the loaded groups, oldest first, and tells the amounts as sent', async () => {
    const { feeChartData, tooltipText } = await import('./feeChart')
    const groups = [2024, 2023, 2022].map((year) => ({
      year,
      child: Array.from({ length: 6 }, (_, i) => ({ ...period(`${year}-${String(12 - i).padStart(2, '0')}`), cangchu: `${year % 100}.0${i}` })),
    }))
    const data = feeChartData(groups)
    // Three years of six periods make 18. The first twelve are kept, so 2022 drops out, and the
    // reversal puts 2023-07 first and 2024-12 last.
    expect(data.periods).toEqual(['2024-12', '2024-11', '2024-10', '2024-09', '2024-08', '2024-07', '2023-12', '2023-11', '2023-10', '2023-09', '2023-08', '2023-07'].reverse())
    expect(data.texts.cangchu.at(-1)).toBe('24.00')
    expect(tooltipText(data, 11)).toBe('2024-12\n仓储费 ￥24.00\n作业费 ￥120.00\n增值服务费 ￥80.00')
  })

  it('stacks the three fees of each period as numbers and labels every second period beyond six, the newest always', async () => {
    const { buildFeeChart, feeChartData, feeLabels } = await import('./feeChart')
    const chart = buildFeeChart(feeChartData([{ child: [{ ...period('2026-11'), cangchu: '12.50' }, period('2026-10')] }]))
    expect(chart).toMatchObject({ stacked: true, integer: false, categories: ['2026-10', '2026-11'], labels: ['26-10', '26-11'] })
    expect(chart.series.map((s) => [s.name, s.values])).toEqual([
      ['仓储费', [100, 12.5]],
      ['作业费', [120, 120]],
      ['增值服务费', [80, 80]],
    ])
    expect(chart.tooltips[1]).toEqual(['2026-11', '仓储费 ￥12.50', '作业费 ￥120.00', '增值服务费 ￥80.00'])
    // Labels are counted back from the newest: with seven periods, indexes 6, 4, 2 and 0 keep
    // theirs. With eight, the oldest would be blank.
    expect(feeLabels(['2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-06', '2026-07'])).toEqual(['26-01', '', '26-03', '', '26-05', '', '26-07'])
  })

  it('shows no chart before any period has arrived', async () => {
    const { screen } = opened(answer('0.00', []))
    await settle()
    // The answer succeeded but held no year groups, so there are no periods and the computed chart
    // is null rather than an empty drawing.
    expect(screen.chart.value).toBeNull()
  })
})
