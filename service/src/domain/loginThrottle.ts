import type { Db } from '../db/database.ts'
import { BusinessError } from './errors.ts'
import { clearCounter, refundCounter, reserveAttempt, waitText, type DelayPolicy } from './limitCounters.ts'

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

/**
 * Counts a login attempt before its password or code is checked; refused while the delays
 * earned by earlier failures last. The password scene counts against the account too, the
 * code scene only against the address (codes have their own budget per number).
 */
export async function reserveLogin(db: Db, policies: LoginPolicies, input: { account: string; ip: string; password: boolean }, now: number): Promise<void> {
  const address = await reserveAttempt(db, addressKey(input.ip), policies.address, now)
  if (!address.ok) throw refusal(address.waitSeconds)
  if (!input.password) return
  const account = await reserveAttempt(db, accountKey(input.account), policies.account, now)
  if (!account.ok) {
    // this attempt never ran: the address keeps no mark of it
    await refundCounter(db, addressKey(input.ip), now)
    throw refusal(account.waitSeconds)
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
