import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/database.ts'
import { addDays, formatDay, startOfDay } from '../domain/clock.ts'
import { accrueStorage, nextAccrualDay } from '../domain/fees.ts'
import { wallClock } from '../domain/zonedTime.ts'
import { onceADay, startLooking } from './daily.ts'

// The daily storage accrual, run by the service itself once the warehouse's day has turned
// (once across every instance on the database, see daily.ts).

export const STORAGE_ACCRUAL_JOB = 'storage-accrual'

export interface AccrualRun {
  day: string
  /** first and last day charged */
  from: string
  through: string
  charged: number
}

/**
 * Claims the warehouse's current day and charges storage for it: from the day before (whole,
 * now that it has ended: pallets received late in it are charged too), or from the first day
 * no accrual has reached when days were missed, through today. Null when another run has
 * claimed the day already.
 */
export async function accrueToday(db: Db, now: number, timeZone: string): Promise<AccrualRun | null> {
  const today = startOfDay(wallClock(now, timeZone))
  const yesterday = addDays(today, -1)
  return onceADay(db, STORAGE_ACCRUAL_JOB, formatDay(today), now, async (trx) => {
    const next = await nextAccrualDay(trx)
    const from = next && next < yesterday ? next : yesterday
    const charged = await accrueStorage(trx, from, today, now)
    return { day: formatDay(today), from: formatDay(from), through: formatDay(today), charged }
  })
}

/** Looks at once and then every minute; the returned function stops it (the app's close). */
export function startStorageAccrual(ctx: { db: Db; unixNow(): number; settings: { timeZone: string }; log: FastifyBaseLogger }): () => Promise<void> {
  return startLooking(ctx.log, STORAGE_ACCRUAL_JOB, () => accrueToday(ctx.db, ctx.unixNow(), ctx.settings.timeZone), (run) => [run, 'storage accrued'])
}
