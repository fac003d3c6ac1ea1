import { describe, expect, it } from 'vitest'
import { categoryAt, layoutColumns, niceScale, thumbOf, tickText, type ColumnChartSpec } from './columnLayout'

function spec(over: Partial<ColumnChartSpec> & Pick<ColumnChartSpec, 'series'>): ColumnChartSpec {
  const n = over.series[0]?.values.length ?? 0
  const categories = over.categories ?? Array.from({ length: n }, (_, i) => `c${i}`)
  return { categories, labels: categories, stacked: false, barWidth: 5, barGap: 1, radius: 2, visible: 10, integer: true, tooltips: [], ...over }
}
const series = (name: string, values: number[]) => ({ name, color: name, values })

describe('the value axis', () => {
  it.each([
    [0, true, 1, [0, 1]],
    [1, true, 1, [0, 1]],
    [7, true, 8, [0, 2, 4, 6, 8]],
    [11, true, 15, [0, 5, 10, 15]],
    [40, true, 40, [0, 10, 20, 30, 40]],
    [123.45, false, 150, [0, 50, 100, 150]],
    [0.3, false, 0.3, [0, 0.1, 0.2, 0.3]],
    [9, false, 10, [0, 2.5, 5, 7.5, 10]],
  ])('up to %s (whole numbers: %s) reaches %s with grid lines at %j', (max, integer, top, ticks) => {
    expect(niceScale(max, integer)).toEqual({ top, ticks })
  })

  it('writes values without the noise of floating point', () => {
    expect(tickText(0.1 + 0.2)).toBe('0.3')
  })
})

describe('column layout', () => {
  it('stands the columns of a group side by side around the centre of its slot, 1 apart', () => {
    const l = layoutColumns(spec({ series: [series('in', [4, 0, 8]), series('out', [2, 8, 0])] }))
    expect(l.scale.top).toBe(8)
    expect(l.trackWidth).toBe(100)
    // fewer categories than ten keep a tenth of the width each, from the left
    expect(l.groups.map((g) => g.center)).toEqual([5, 15, 25])
    expect(l.groups[0].bars).toEqual([
      { x: -5.5, width: 5, y: 50, height: 50, color: 'in' },
      { x: 0.5, width: 5, y: 75, height: 25, color: 'out' },
    ])
    // a zero draws nothing, and the other column keeps its place in the group
    expect(l.groups[1].bars).toEqual([{ x: 0.5, width: 5, y: 0, height: 100, color: 'out' }])
    expect(l.groups[2].bars.map((b) => b.x)).toEqual([-5.5])
  })

  it('stacks the fees of a period from the bottom up and scales to the highest stack', () => {
    const l = layoutColumns(spec({ stacked: true, barWidth: 14, integer: false, series: [series('a', [30, 12]), series('b', [18, 0]), series('c', [0, 48])] }))
    expect(l.scale.top).toBe(60)
    expect(l.groups[0].bars).toEqual([
      { x: -7, width: 14, y: 50, height: 50, color: 'a' },
      { x: -7, width: 14, y: 20, height: 30, color: 'b' },
    ])
    expect(l.groups[1].bars.map((b) => [b.color, b.y, b.height])).toEqual([
      ['a', 80, 20],
      ['c', 0, 80],
    ])
  })

  it('makes the track wider than its box when there are more categories than the view holds', () => {
    const l = layoutColumns(spec({ series: [series('in', Array.from({ length: 30 }, () => 1))] }))
    expect(l.trackWidth).toBe(300)
    expect(l.groups.at(-1)!.center).toBeCloseTo(98.333, 3)
  })

  it('reads numbers given as text and treats what is not a number as nothing', () => {
    const l = layoutColumns(spec({ series: [series('in', ['3' as unknown as number, Number.NaN, -2])] }))
    expect(l.groups.map((g) => g.bars.length)).toEqual([1, 0, 0])
  })
})

describe('touching and scrolling', () => {
  it.each([
    [0, 3, 10, 0],
    [0.25, 3, 10, 2],
    [0.31, 3, 10, null],
    [0.999, 30, 10, 29],
    [1, 30, 10, null],
  ])('a touch at %s of the track with %i categories, %i in view, is on category %s', (share, n, visible, index) => {
    expect(categoryAt(share, { categories: Array.from({ length: n }, String), visible })).toBe(index)
  })

  it.each([
    [0, 300, 100, { left: 0, width: 33.3333333333 }],
    [200, 300, 100, { left: 66.6666666667, width: 33.3333333333 }],
    [250, 300, 100, { left: 66.6666666667, width: 33.3333333333 }],
    [0, 100, 100, { left: 0, width: 100 }],
  ])('the scroll bar at %i of %i with %i shown', (left, scrollWidth, clientWidth, thumb) => {
    const t = thumbOf(left, scrollWidth, clientWidth)
    expect(t.left).toBeCloseTo(thumb.left, 6)
    expect(t.width).toBeCloseTo(thumb.width, 6)
  })
})
