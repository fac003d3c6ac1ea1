import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/database.ts'
import { addDays, formatDay, startOfDay } from '../domain/clock.ts'
import { accrueStorage, nextAccrualDay } from '../domain/fees.ts'
import { wallClock } from '../domain/zonedTime.ts'

// The daily storage accrual, run by the service itself once the warehouse's day has turned.
// Every instance on the database looks now and then; the first to insert the day's claim runs
// it, in the claim's own transaction, so the others find the day taken and a failed run leaves
// the day unclaimed for the next look.

export const STORAGE_ACCRUAL_JOB = 'storage-accrual'
/** How often an instance looks whether the day's accrual has run. */
export const ACCRUAL_LOOK_MS = 60_000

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
  const day = formatDay(today)
  const yesterday = addDays(today, -1)
  // most looks find the day taken: a plain read, no write
  const taken = await db.selectFrom('job_days').select('day').where('job', '=', STORAGE_ACCRUAL_JOB).where('day', '=', day).executeTakeFirst()
  if (taken) return null
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('job_days')
      .values({ job: STORAGE_ACCRUAL_JOB, day, claimed_at: now })
      .onConflict((oc) => oc.columns(['job', 'day']).doNothing())
      .returning('day')
      .executeTakeFirst()
    if (!claimed) return null
    const next = await nextAccrualDay(trx)
    const from = next && next < yesterday ? next : yesterday
    const charged = await accrueStorage(trx, from, today, now)
    return { day, from: formatDay(from), through: day, charged }
  })
}

/** Looks at once and then every minute; the returned function stops it (the app's close). */
export function startStorageAccrual(ctx: { db: Db; unixNow(): number; settings: { timeZone: string }; log: FastifyBaseLogger }): () => Promise<void> {
  let running: Promise<void> | null = null
  const look = () => {
    if (running) return
    running = accrueToday(ctx.db, ctx.unixNow(), ctx.settings.timeZone)
      .then((run) => {
        if (run) ctx.log.info({ job: STORAGE_ACCRUAL_JOB, ...run }, 'storage accrued')
      })
      .catch((err: unknown) => ctx.log.error({ err, job: STORAGE_ACCRUAL_JOB }, 'storage accrual failed; it is tried again at the next look'))
      .finally(() => {
        running = null
      })
  }
  look()
  const timer = setInterval(look, ACCRUAL_LOOK_MS)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
