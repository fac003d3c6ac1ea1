import { describe, expect, it } from 'vitest'
import type { BarSeriesOption } from 'echarts/charts'
import { buildBarOption, chartDataFromPoints, labelInterval, type ChartData } from './barChart'

const days = (n: number): ChartData => ({
  categories: Array.from({ length: n }, (_, i) => `12-${String(i + 1).padStart(2, '0')}`),
  inbound: Array.from({ length: n }, (_, i) => i),
  outbound: Array.from({ length: n }, (_, i) => 2 * i),
})

const one = <T>(v: T | T[] | undefined): T => (Array.isArray(v) ? v[0] : (v as T))

describe('chart data from the figures', () => {
  it('keeps the service order and reads numbers given as text', () => {
    expect(
      chartDataFromPoints([
        { time: '第52周', order: '4', outorder: 1 },
        { time: '第51周', order: 2, outorder: '0' },
      ]),
    ).toEqual({ categories: ['第52周', '第51周'], inbound: [4, 2], outbound: [1, 0] })
  })

  it('is empty without points', () => {
    expect(chartDataFromPoints(undefined)).toEqual({ categories: [], inbound: [], outbound: [] })
  })
})

describe('column chart option', () => {
  it('draws "入库" in the accent colour and "出库" in blue, 5 wide and 1 px apart, rounded, unlabelled', () => {
    const series = buildBarOption(days(3)).series as BarSeriesOption[]
    expect(series.map((s) => [s.name, (s.itemStyle as { color: string }).color, s.data])).toEqual([
      ['入库', '#ED5412', [0, 1, 2]],
      ['出库', '#71A8FE', [0, 2, 4]],
    ])
    for (const s of series) {
      expect(s.barWidth).toBe(5)
      // the gap is a share of the column width: 20 % of 5 px is 1 px
      expect(s.barGap).toBe('20%')
      expect(s.itemStyle?.borderRadius).toBe(2)
      expect(s.label?.show).toBe(false)
    }
  })

  it('puts the legend top right, a 15 margin on the right and text sizes 11 and 10', () => {
    const o = buildBarOption(days(3))
    expect(one(o.legend)).toMatchObject({ top: 0, right: 15, textStyle: { fontSize: 11 } })
    expect(one(o.grid)).toMatchObject({ right: 15 })
    expect(o.textStyle).toMatchObject({ fontSize: 11 })
    expect(one(o.xAxis)).toMatchObject({ axisLabel: { fontSize: 10 } })
    expect(one(o.yAxis)).toMatchObject({ axisLabel: { fontSize: 10 } })
  })

  it('starts the y axis at 0 with dashed grid lines and leaves the x axis without grid lines', () => {
    const o = buildBarOption(days(3))
    expect(one(o.yAxis)).toMatchObject({ min: 0, splitLine: { show: true, lineStyle: { type: 'dashed', color: '#B4BCC7' } } })
    expect(one(o.xAxis)).toMatchObject({ type: 'category', splitLine: { show: false } })
  })

  it('highlights a touched group with an 8 % black shadow', () => {
    expect(one(buildBarOption(days(3)).tooltip)).toMatchObject({ trigger: 'axis', axisPointer: { type: 'shadow', shadowStyle: { color: 'rgba(0, 0, 0, 0.08)' } } })
  })

  it('shows ten categories at a time, opening on the latest with today at the right, and shows the scroll bar only when there is more', () => {
    const long = buildBarOption(days(30)).dataZoom as Array<Record<string, unknown>>
    expect(long.map((z) => [z.type, z.startValue, z.endValue, z.zoomLock])).toEqual([
      ['inside', 20, 29, true],
      ['slider', 20, 29, true],
    ])
    expect(long[1].show).toBe(true)
    const short = buildBarOption(days(6)).dataZoom as Array<Record<string, unknown>>
    expect(short[1].show).toBe(false)
    // fewer than ten keep the columns their width: the window stays ten wide from the first
    expect(short.map((z) => [z.startValue, z.endValue])).toEqual([
      [0, 9],
      [0, 9],
    ])
  })

  it.each([
    [30, 4],
    [10, 4],
    [6, 2],
    [2, 0],
    [1, 0],
    [0, 0],
  ])('writes two labels per view: %i categories give the label interval %i', (total, interval) => {
    expect(labelInterval(total)).toBe(interval)
    expect(one(buildBarOption(days(total)).xAxis)).toMatchObject({ axisLabel: { interval } })
  })

  it('copies the data so that a later change of the screen state does not reach the drawn chart', () => {
    const data = days(2)
    const o = buildBarOption(data)
    data.categories.push('x')
    data.inbound.push(9)
    expect(one(o.xAxis)).toMatchObject({ data: ['12-01', '12-02'] })
    expect((o.series as BarSeriesOption[])[0].data).toEqual([0, 1])
  })
})
