import type { Db } from '../db/database.ts'

// Counters that hold back abuse (attempts, sends, lookups). They live in the database so that
// every service instance on it sees the same counts; each change is one conditional
// statement, so parallel requests cannot slip past a limit between a read and a write.

export interface Count {
  hits: number
  /** Unix seconds when the count is forgotten */
  resetAt: number
}

/**
 * Counts one hit for `key` in a fixed window of `windowSeconds`, opening a new window when the
 * old one has ended, and answers the count including this hit.
 */
export async function hitCounter(db: Db, key: string, windowSeconds: number, now: number): Promise<Count> {
  const row = await db
    .insertInto('limit_counters')
    .values({ key, hits: 1, reset_at: now + windowSeconds, last_at: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('limit_counters.reset_at', '<=', now)
        return {
          hits: eb.case().when(ended).then(1).else(eb('limit_counters.hits', '+', 1)).end(),
          reset_at: eb.case().when(ended).then(now + windowSeconds).else(eb.ref('limit_counters.reset_at')).end(),
          last_at: now,
        }
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), resetAt: Number(row.reset_at) }
}

/** Gives back a hit counted for an attempt that turned out well. */
export async function refundCounter(db: Db, key: string, now: number): Promise<void> {
  await db
    .updateTable('limit_counters')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .where('reset_at', '>', now)
    .execute()
}

/** Deletes the counts that are forgotten anyway, so that guessed keys do not pile up. */
export async function pruneCounters(db: Db, now: number): Promise<number> {
  const gone = await db.deleteFrom('limit_counters').where('reset_at', '<=', now).executeTakeFirst()
  return Number(gone.numDeletedRows)
}

export async function clearCounter(db: Db, key: string): Promise<void> {
  await db.deleteFrom('limit_counters').where('key', '=', key).execute()
}

export interface DelayPolicy {
  /** attempts allowed without waiting */
  free: number
  /** wait after the first attempt beyond the free ones; it doubles with each further one */
  baseSeconds: number
  maxSeconds: number
  /** a key left alone this long starts again from nothing */
  forgetSeconds: number
}

/** Seconds to wait after `attempts` counted attempts before the next may run. */
export function delayAfter(attempts: number, policy: DelayPolicy): number {
  if (attempts < policy.free) return 0
  const doublings = Math.min(attempts - policy.free, 30)
  return Math.min(policy.baseSeconds * 2 ** doublings, policy.maxSeconds)
}

export type Reservation = { ok: true } | { ok: false; waitSeconds: number }

/**
 * Reserves one attempt under a growing-delay policy: refused while the delay that the earlier
 * attempts earned has not passed. The attempt is counted before the caller does its work, so a
 * burst of parallel attempts gets no more through than one after the other would.
 */
export async function reserveAttempt(db: Db, key: string, policy: DelayPolicy, now: number): Promise<Reservation> {
  await db
    .insertInto('limit_counters')
    .values({ key, hits: 0, reset_at: now + policy.forgetSeconds, last_at: 0 })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  // a count left alone long enough starts again from nothing
  await db.updateTable('limit_counters').set({ hits: 0, last_at: 0, reset_at: now + policy.forgetSeconds }).where('key', '=', key).where('reset_at', '<=', now).execute()
  // while free attempts remain, one conditional update takes one of them
  if (policy.free > 0) {
    const taken = await db
      .updateTable('limit_counters')
      .set((eb) => ({ hits: eb('hits', '+', 1), last_at: now, reset_at: now + policy.forgetSeconds }))
      .where('key', '=', key)
      .where('hits', '<', policy.free)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 1) return { ok: true }
  }
  // beyond them each attempt waits out the delay the earlier ones earned; compare-and-set, so
  // that of parallel attempts one gets through and the others see its mark
  for (let round = 0; round < 20; round++) {
    const row = await db.selectFrom('limit_counters').selectAll().where('key', '=', key).executeTakeFirst()
    if (!row) return { ok: false, waitSeconds: 1 }
    const wait = row.last_at + delayAfter(row.hits, policy) - now
    if (wait > 0) return { ok: false, waitSeconds: wait }
    const claimed = await db
      .updateTable('limit_counters')
      .set({ hits: row.hits + 1, last_at: now, reset_at: now + policy.forgetSeconds })
      .where('key', '=', key)
      .where('hits', '=', row.hits)
      .where('last_at', '=', row.last_at)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 1) return { ok: true }
  }
  return { ok: false, waitSeconds: 1 }
}

/** "30秒" or "5分钟": a wait as the refusal tells it. */
export function waitText(seconds: number): string {
  return seconds < 60 ? `${Math.max(1, Math.ceil(seconds))}秒` : `${Math.ceil(seconds / 60)}分钟`
}
