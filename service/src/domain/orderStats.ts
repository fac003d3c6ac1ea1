import { sql, type ExpressionBuilder } from 'kysely'
import type { OrderDataData, OrderIndexData } from '@quillmere/contract'
import type { Db } from '../db/database.ts'
import { countStockWarnings } from './stockViews.ts'
import {
  addDays,
  addMonths,
  formatMonth,
  formatMonthDay,
  startOfDay,
  startOfMonth,
  startOfWeek,
  toUnix,
} from './clock.ts'

export const CANCELLED = -1

/** Chart ranges: 1 the last 30 days, 2 the last 12 weeks, 3 the last 12 months. */
export type ChartRange = 1 | 2 | 3
/** Periods: 1 today, 2 yesterday, 3 this week (from Monday), 4 this month. */
export type Period = 1 | 2 | 3 | 4

export interface Bucket {
  label: string
  /** Unix seconds, inclusive */
  start: number
  /** Unix seconds, exclusive */
  end: number
}

/** The chart's points, oldest first; the current day, week or month is the last. */
export function chartBuckets(range: ChartRange, now: Date): Bucket[] {
  const buckets: Bucket[] = []
  if (range === 1) {
    const today = startOfDay(now)
    for (let i = 29; i >= 0; i--) {
      const day = addDays(today, -i)
      buckets.push({ label: formatMonthDay(day), start: toUnix(day), end: toUnix(addDays(day, 1)) })
    }
  } else if (range === 2) {
    const monday = startOfWeek(now)
    for (let i = 11; i >= 0; i--) {
      const week = addDays(monday, -7 * i)
      buckets.push({ label: `${formatMonthDay(week)}周`, start: toUnix(week), end: toUnix(addDays(week, 7)) })
    }
  } else {
    const first = startOfMonth(now)
    for (let i = 11; i >= 0; i--) {
      const month = addMonths(first, -i)
      buckets.push({ label: formatMonth(month), start: toUnix(month), end: toUnix(addMonths(month, 1)) })
    }
  }
  return buckets
}

export function periodRange(period: Period, now: Date): { start: number; end: number } {
  const today = startOfDay(now)
  switch (period) {
    case 1:
      return { start: toUnix(today), end: toUnix(addDays(today, 1)) }
    case 2:
      return { start: toUnix(addDays(today, -1)), end: toUnix(today) }
    case 3: {
      const monday = startOfWeek(now)
      return { start: toUnix(monday), end: toUnix(addDays(monday, 7)) }
    }
    case 4: {
      const first = startOfMonth(now)
      return { start: toUnix(first), end: toUnix(addMonths(first, 1)) }
    }
  }
}

/** Index of the bucket holding `t`, or -1; buckets are contiguous and ordered. */
export function bucketIndex(buckets: Bucket[], t: number): number {
  let lo = 0
  let hi = buckets.length - 1
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    if (t < buckets[mid].start) hi = mid - 1
    else if (t >= buckets[mid].end) lo = mid + 1
    else return mid
  }
  return -1
}

/** The columns of an order (aliased `o`) that decide whether it counts. */
interface CountedOrder {
  account_id: number
  status: number
  created_at: number
}

/** The owner's orders created in [from, to) that count: cancelled ones do not. */
function countedOrders(ownerId: number, from: number, to: number) {
  return (eb: ExpressionBuilder<{ o: CountedOrder }, 'o'>) =>
    eb.and([eb('o.account_id', '=', ownerId), eb('o.status', '!=', CANCELLED), eb('o.created_at', '>=', from), eb('o.created_at', '<', to)])
}

/** The home dashboard's figures for one owner account; cancelled orders are not counted. */
export async function dashboardFigures(db: Db, ownerId: number, range: ChartRange, now: Date): Promise<OrderIndexData> {
  const buckets = chartBuckets(range, now)
  const from = buckets[0].start
  const to = buckets[buckets.length - 1].end

  const inbound = await db.selectFrom('inbound_orders as o').select('o.created_at').where(countedOrders(ownerId, from, to)).execute()
  const outbound = await db
    .selectFrom('outbound_orders as o')
    .select(['o.created_at', 'o.is_selfpickup'])
    .where(countedOrders(ownerId, from, to))
    .execute()

  const time = buckets.map((b) => ({ time: b.label, order: 0, outorder: 0 }))
  for (const o of inbound) {
    const i = bucketIndex(buckets, o.created_at)
    if (i >= 0) time[i].order++
  }
  for (const o of outbound) {
    const i = bucketIndex(buckets, o.created_at)
    if (i >= 0) time[i].outorder++
  }

  const goods = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', ownerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
  const locations = await db
    .selectFrom('stock')
    .select(sql<number>`count(distinct location_id)`.as('n'))
    .where('account_id', '=', ownerId)
    .where('pieces', '>', 0)
    .where('cleared_at', 'is', null)
    .executeTakeFirstOrThrow()

  return {
    order: inbound.length,
    outorder: outbound.length,
    deliveryorder: outbound.filter((o) => o.is_selfpickup === 0).length,
    selfpickuporder: outbound.filter((o) => o.is_selfpickup === 1).length,
    goods: Number(goods.n),
    wms: Number(locations.n),
    goodsyujing: await countBelowWarning(db, ownerId),
    time,
  }
}

/** Products whose usable stock is below their warning threshold: the stock warnings' own set. */
export async function countBelowWarning(db: Db, ownerId: number): Promise<number> {
  return countStockWarnings(db, ownerId)
}

/** Orders and pieces of a period, for the workbench; cancelled orders are not counted. */
export async function periodFigures(db: Db, ownerId: number, period: Period, now: Date): Promise<OrderDataData> {
  const { start, end } = periodRange(period, now)
  const inbound = await db
    .selectFrom('inbound_orders as o')
    .leftJoin('inbound_order_lines as l', 'l.order_id', 'o.id')
    .select([sql<number>`count(distinct o.id)`.as('orders'), sql<number>`coalesce(sum(l.pieces), 0)`.as('pieces')])
    .where(countedOrders(ownerId, start, end))
    .executeTakeFirstOrThrow()
  const outbound = await db
    .selectFrom('outbound_orders as o')
    .leftJoin('outbound_order_lines as l', 'l.order_id', 'o.id')
    .select([sql<number>`count(distinct o.id)`.as('orders'), sql<number>`coalesce(sum(l.number), 0)`.as('pieces')])
    .where(countedOrders(ownerId, start, end))
    .executeTakeFirstOrThrow()
  return {
    order: Number(inbound.orders),
    r_num: Number(inbound.pieces),
    outorder: Number(outbound.orders),
    c_num: Number(outbound.pieces),
  }
}
