import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/database.ts'

// Work the service does once a day by itself. Every instance on the database looks now and
// then; the first to insert the day's claim runs the work, in the claim's own transaction, so
// the others find the day taken and a failed run leaves the day unclaimed for the next look.

/** How often an instance looks whether the day's work has run. */
export const DAILY_LOOK_MS = 60_000

/** Runs `work` in the transaction that claims `day` for `job`; null when the day was taken already. */
export async function onceADay<T>(db: Db, job: string, day: string, now: number, work: (trx: Db) => Promise<T>): Promise<T | null> {
  // most looks find the day taken: a plain read, no write
  const taken = await db.selectFrom('job_days').select('day').where('job', '=', job).where('day', '=', day).executeTakeFirst()
  if (taken) return null
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('job_days')
      .values({ job, day, claimed_at: now })
      .onConflict((oc) => oc.columns(['job', 'day']).doNothing())
      .returning('day')
      .executeTakeFirst()
    return claimed ? work(trx) : null
  })
}

/**
 * Looks at once and then every minute, one look at a time; what a look did is logged, a failure
 * too (it is tried again at the next look). The returned function stops it (the app's close).
 */
export function startLooking<T>(log: FastifyBaseLogger, job: string, look: () => Promise<T | null>, told: (done: T) => [object, string]): () => Promise<void> {
  let running: Promise<void> | null = null
  const once = () => {
    if (running) return
    running = look()
      .then((done) => {
        if (done !== null) {
          const [fields, message] = told(done)
          log.info({ job, ...fields }, message)
        }
      })
      .catch((err: unknown) => log.error({ err, job }, `${job} failed; it is tried again at the next look`))
      .finally(() => {
        running = null
      })
  }
  once()
  const timer = setInterval(once, DAILY_LOOK_MS)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
