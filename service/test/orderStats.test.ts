/*
 * Checks the date arithmetic behind the charts and period totals with fixed moments and no
 * service. Ranges are half-open pairs of unix seconds: the start belongs to the range and the end
 * is the next one's start. The last group moves the warehouse to another zone to show that days
 * are cut by its midnight.
 */
import { describe, expect, it } from 'vitest'
import { bucketIndex, chartBuckets, periodRange } from '../src/domain/orderStats.ts'

const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h)
const unix = (y: number, m: number, d: number) => Math.floor(new Date(y, m - 1, d).getTime() / 1000)
// the tests' own zone (see vitest.config.ts), so `at` and `unix` read the warehouse's clock
const ZONE = 'Asia/Shanghai'

describe('chart buckets', () => {
  it('covers contiguous periods with no gap', () => {
    for (const range of [1, 2, 3] as const) {
      // 31 March is a hard case for the month range, since stepping back a month while keeping the
      // day would land on a 31 February and roll over into March.
      const buckets = chartBuckets(range, at(2024, 3, 31), ZONE)
      for (let i = 1; i < buckets.length; i++) expect(buckets[i].start).toBe(buckets[i - 1].end)
    }
  })

  it('crosses a year end by month', () => {
    const labels = chartBuckets(3, at(2025, 2, 10), ZONE).map((b) => b.label)
    expect(labels.slice(0, 3)).toEqual(['2024-03', '2024-04', '2024-05'])
    expect(labels.slice(-3)).toEqual(['2024-12', '2025-01', '2025-02'])
  })

  it('crosses a leap day by day', () => {
    const labels = chartBuckets(1, at(2024, 3, 2), ZONE).map((b) => b.label)
    expect(labels.slice(-3)).toEqual(['02-29', '03-01', '03-02'])
  })

  it('ends the week range with the current week, labelled by its Monday', () => {
    // 5 January 2025 is a Sunday, so its week began on 30 December of the old year. One hour
    // later, at Monday midnight, the label moves on.
    const sunday = chartBuckets(2, at(2025, 1, 5, 23), ZONE)
    expect(sunday.at(-1)?.label).toBe('12-30周')
    const monday = chartBuckets(2, at(2025, 1, 6, 0), ZONE)
    expect(monday.at(-1)?.label).toBe('01-06周')
  })

  it('finds the bucket of a moment and none outside', () => {
    const buckets = chartBuckets(1, at(2024, 12, 18), ZONE)
    expect(bucketIndex(buckets, buckets[0].start)).toBe(0)
    expect(bucketIndex(buckets, buckets[0].start - 1)).toBe(-1)
    // The last second before the end is still in the bucket and the end itself is not, so no
    // moment can fall into two buckets.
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
    expect(periodRange(period, at(2025, 3, 1), ZONE)).toEqual({ start, end })
  })
})

describe("the warehouse's calendar, not the server's", () => {
  // 02:00 on 18 December in Shanghai, where the server runs, is still the 17th in London
  const now = at(2024, 12, 18, 2)
  // London keeps UTC in December, so midnight UTC is the warehouse's midnight here. A summer date
  // would be an hour off.
  const utcDay = (m: number, d: number) => Date.UTC(2024, m - 1, d) / 1000

  it('counts today and yesterday from midnight in the warehouse', () => {
    expect(periodRange(1, now, 'Europe/London')).toEqual({ start: utcDay(12, 17), end: utcDay(12, 18) })
    expect(periodRange(2, now, 'Europe/London')).toEqual({ start: utcDay(12, 16), end: utcDay(12, 17) })
  })

  it("ends the day chart with the warehouse's today", () => {
    const last = chartBuckets(1, now, 'Europe/London').at(-1)!
    expect(last).toEqual({ label: '12-17', start: utcDay(12, 17), end: utcDay(12, 18) })
  })
})
