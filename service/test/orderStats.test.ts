import { describe, expect, it } from 'vitest'
import { bucketIndex, chartBuckets, periodRange } from '../src/domain/orderStats.ts'

const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h)
const unix = (y: number, m: number, d: number) => Math.floor(new Date(y, m - 1, d).getTime() / 1000)

describe('chart buckets', () => {
  it('covers contiguous periods with no gap', () => {
    for (const range of [1, 2, 3] as const) {
      const buckets = chartBuckets(range, at(2024, 3, 31))
      for (let i = 1; i < buckets.length; i++) expect(buckets[i].start).toBe(buckets[i - 1].end)
    }
  })

  it('crosses a year end by month', () => {
    const labels = chartBuckets(3, at(2025, 2, 10)).map((b) => b.label)
    expect(labels.slice(0, 3)).toEqual(['2024-03', '2024-04', '2024-05'])
    expect(labels.slice(-3)).toEqual(['2024-12', '2025-01', '2025-02'])
  })

  it('crosses a leap day by day', () => {
    const labels = chartBuckets(1, at(2024, 3, 2)).map((b) => b.label)
    expect(labels.slice(-3)).toEqual(['02-29', '03-01', '03-02'])
  })

  it('ends the week range with the current week, labelled by its Monday', () => {
    const sunday = chartBuckets(2, at(2025, 1, 5, 23))
    expect(sunday.at(-1)?.label).toBe('12-30周')
    const monday = chartBuckets(2, at(2025, 1, 6, 0))
    expect(monday.at(-1)?.label).toBe('01-06周')
  })

  it('finds the bucket of a moment and none outside', () => {
    const buckets = chartBuckets(1, at(2024, 12, 18))
    expect(bucketIndex(buckets, buckets[0].start)).toBe(0)
    expect(bucketIndex(buckets, buckets[0].start - 1)).toBe(-1)
    expect(bucketIndex(buckets, buckets[29].end - 1)).toBe(29)
    expect(bucketIndex(buckets, buckets[29].end)).toBe(-1)
  })
})

describe('periods', () => {
  it.each([
    [1, [unix(2025, 3, 1), unix(2025, 3, 2)]],
    [2, [unix(2025, 2, 28), unix(2025, 3, 1)]],
    [3, [unix(2025, 2, 24), unix(2025, 3, 3)]],
    [4, [unix(2025, 3, 1), unix(2025, 4, 1)]],
  ] as const)('period %i on Saturday 2025-03-01 spans %o', (period, [start, end]) => {
    expect(periodRange(period, at(2025, 3, 1))).toEqual({ start, end })
  })
})
