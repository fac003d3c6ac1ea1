import { describe, expect, it } from 'vitest'
import { buildHomeChart, chartDataFromPoints, labelInterval, type ChartData } from './barChart'

const days = (n: number): ChartData => ({
  categories: Array.from({ length: n }, (_, i) => `12-${String(i + 1).padStart(2, '0')}`),
  inbound: Array.from({ length: n }, (_, i) => i),
  outbound: Array.from({ length: n }, (_, i) => 2 * i),
})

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

describe('the home column chart', () => {
  it('groups "入库" in the accent colour beside "出库" in blue, 5 wide and 1 apart, rounded, on a whole-number axis', () => {
    const chart = buildHomeChart(days(3))
    expect(chart.series.map((s) => [s.name, s.color, s.values])).toEqual([
      ['入库', '#ED5412', [0, 1, 2]],
      ['出库', '#71A8FE', [0, 2, 4]],
    ])
    expect(chart).toMatchObject({ stacked: false, barWidth: 5, barGap: 1, radius: 2, visible: 10, integer: true })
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
    const labels = buildHomeChart(days(total)).labels
    expect(labels.map((l, i) => (l ? i : -1)).filter((i) => i >= 0)).toEqual(Array.from({ length: total }, (_, i) => i).filter((i) => i % (interval + 1) === 0))
  })

  it('has two labels in every view of ten that the scroll can show', () => {
    const labels = buildHomeChart(days(31)).labels
    for (let first = 0; first + 10 <= 31; first++) expect(labels.slice(first, first + 10).filter(Boolean)).toHaveLength(2)
  })

  it('tells a touched category with both figures', () => {
    expect(buildHomeChart(days(3)).tooltips[2]).toEqual(['12-03', '入库 2', '出库 4'])
  })

  it('copies the data so that a later change of the screen state does not reach the drawn chart', () => {
    const data = days(2)
    const chart = buildHomeChart(data)
    data.categories.push('x')
    data.inbound.push(9)
    expect(chart.categories).toEqual(['12-01', '12-02'])
    expect(chart.series[0].values).toEqual([0, 1])
  })
})
