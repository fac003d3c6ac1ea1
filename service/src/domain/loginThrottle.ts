import { inTransaction, type Db } from '../db/database.ts'
import { BusinessError } from './errors.ts'
import { clearCounter, hitCounter, refundCounter, reserveAttempt, waitText, type DelayPolicy } from './limitCounters.ts'

// Password guessing is held back by delays that grow with each failure, per account and per
// client address, rather than by a lock: a lock is a way for anyone to shut an owner out, while
// a delay only slows a guesser, and the owner can still log in with an SMS code meanwhile.

const HOUR = 3600

export function loginPolicies(settings: { loginFreeAttempts: number; loginAddressFreeAttempts: number }) {
  const account: DelayPolicy = { free: settings.loginFreeAttempts, baseSeconds: 30, maxSeconds: 30 * 60, forgetSeconds: 24 * HOUR }
  const address: DelayPolicy = { free: settings.loginAddressFreeAttempts, baseSeconds: 10, maxSeconds: 30 * 60, forgetSeconds: HOUR }
  return { account, address }
}
export type LoginPolicies = ReturnType<typeof loginPolicies>

/** Keyed by the account text as typed, so that unknown numbers behave like known ones. */
const accountKey = (account: string) => `login-account:${account}`
const addressKey = (ip: string) => `login-address:${ip}`

function refusal(waitSeconds: number): BusinessError {
  return new BusinessError(`登录尝试过于频繁，请${waitText(waitSeconds)}后再试`)
}

/** Attempts reserved and not yet decided, per key; forgotten after a minute should a process die mid-way. */
const inFlightKey = (key: string) => `in-flight:${key}`
const IN_FLIGHT_SECONDS = 60
/** How long an attempt waits, at most, for the attempts in flight before it to be decided. */
const IN_FLIGHT_WAIT_MS = 15_000
const IN_FLIGHT_POLL_MS = 20

async function inFlight(db: Db, keys: string[], now: number): Promise<boolean> {
  const rows = await db
    .selectFrom('limit_counters')
    .select('hits')
    .where('key', 'in', keys.map(inFlightKey))
    .where('reset_at', '>', now)
    .where('hits', '>', 0)
    .execute()
  return rows.length > 0
}

/** An attempt that holds its reserved place until `settle` tells how it went. */
export interface PasswordAttempt {
  /** a success gives the place back (and starts the account afresh); a failure keeps it */
  settle(succeeded: boolean): Promise<void>
}

/**
 * Reserves under every policy in turn (refunding the ones already taken when a later one
 * refuses). A refusal caused only by attempts still in flight waits for them to be decided,
 * since those that succeed give their places back: right passwords arriving together are not
 * refused for one another, while wrong ones are held to the free attempts all the same.
 *
 * The places and their in-flight marks are taken in one transaction, so whoever is refused a
 * place also sees the mark of the attempt holding it. An attempt may still be decided between
 * a refusal and the look at the marks; its place is back by then, so a refusal that finds
 * nothing in flight is tried once more before it stands.
 */
async function reserveAll(db: Db, steps: Array<{ key: string; policy: DelayPolicy }>, now: number, refuse = refusal): Promise<string[]> {
  const started = Date.now()
  const keys = steps.map((s) => s.key)
  let nothingInFlightBefore = false
  for (;;) {
    const outcome = await inTransaction(db, async (trx) => {
      const taken: string[] = []
      for (const step of steps) {
        const reservation = await reserveAttempt(trx, step.key, step.policy, now)
        if (!reservation.ok) {
          // this attempt never ran: the keys it took keep no mark of it
          for (const key of taken) await refundCounter(trx, key, now)
          return reservation
        }
        taken.push(step.key)
      }
      for (const key of taken) await hitCounter(trx, inFlightKey(key), IN_FLIGHT_SECONDS, now)
      return { ok: true as const, taken }
    })
    if (outcome.ok) return outcome.taken
    const waiting = await inFlight(db, keys, now)
    if (Date.now() - started >= IN_FLIGHT_WAIT_MS || (!waiting && nothingInFlightBefore)) throw refuse(outcome.waitSeconds)
    nothingInFlightBefore = !waiting
    if (waiting) await new Promise((resolve) => setTimeout(resolve, IN_FLIGHT_POLL_MS))
  }
}

async function decided(db: Db, keys: string[], now: number): Promise<void> {
  for (const key of keys) await refundCounter(db, inFlightKey(key), now)
}

/**
 * Counts a login attempt before its password or code is checked; refused while the delays
 * earned by earlier failures last. The password scene counts against the account too, the
 * code scene only against the address (codes have their own budget per number and address).
 */
export async function reserveLogin(db: Db, policies: LoginPolicies, input: { account: string; ip: string; password: boolean }, now: number): Promise<PasswordAttempt> {
  const steps = [{ key: addressKey(input.ip), policy: policies.address }]
  if (input.password) steps.push({ key: accountKey(input.account), policy: policies.account })
  const taken = await reserveAll(db, steps, now)
  return {
    async settle(succeeded) {
      if (succeeded) await loginSucceeded(db, input, now)
      await decided(db, taken, now)
    },
  }
}

/**
 * A check of an account's password by a session holder (changing it): under the same growing
 * delays as the password login, on the same count, so that neither way guesses beyond them.
 */
export async function reservePasswordCheck(db: Db, policies: LoginPolicies, account: string, now: number): Promise<PasswordAttempt> {
  const taken = await reserveAll(db, [{ key: accountKey(account), policy: policies.account }], now, (wait) => new BusinessError(`原密码错误次数过多，请${waitText(wait)}后再试`))
  return {
    async settle(succeeded) {
      if (succeeded) await clearCounter(db, accountKey(account))
      await decided(db, taken, now)
    },
  }
}

/** A login that succeeded: the account starts afresh, and the address gets its attempt back. */
export async function loginSucceeded(db: Db, input: { account: string; ip: string }, now: number): Promise<void> {
  await clearCounter(db, accountKey(input.account))
  await refundCounter(db, addressKey(input.ip), now)
}

/** Proving the number (a forgotten password reset) lifts the delays on its password. */
export async function clearLoginDelays(db: Db, account: string): Promise<void> {
  await clearCounter(db, accountKey(account))
}

export async function recordLoginAttempt(
  db: Db,
  attempt: { account: string; accountId: number | null; ip: string; succeeded: boolean },
  now: number,
): Promise<void> {
  await db
    .insertInto('login_attempts')
    .values({
      account: attempt.account,
      account_id: attempt.accountId,
      client_ip: attempt.ip,
      succeeded: attempt.succeeded ? 1 : 0,
      created_at: now,
    })
    .execute()
}
