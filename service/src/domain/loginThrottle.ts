import type { Db } from '../db/database.ts'
import { BusinessError } from './errors.ts'

export const LOGIN_LIMITS = {
  windowSeconds: 15 * 60,
  /** failures of one account within the window that lock it */
  accountFailures: 5,
  lockSeconds: 15 * 60,
  /** failures from one client address within the window */
  addressFailures: 20,
}

/**
 * Refuses a login attempt while the account (keyed by the account text as typed, so that
 * unknown numbers behave like known ones) or the client address is locked.
 */
export async function assertLoginAllowed(db: Db, account: string, ip: string, now: number): Promise<void> {
  const lastSuccess = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('account', '=', account)
    .where('succeeded', '=', 1)
    .executeTakeFirst()
  const since = Math.max(Number(lastSuccess?.at ?? 0), now - LOGIN_LIMITS.windowSeconds - LOGIN_LIMITS.lockSeconds)
  const failures = await db
    .selectFrom('login_attempts')
    .select('created_at')
    .where('account', '=', account)
    .where('succeeded', '=', 0)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .limit(LOGIN_LIMITS.accountFailures)
    .execute()
  if (failures.length === LOGIN_LIMITS.accountFailures) {
    const newest = failures[0].created_at
    const oldest = failures[failures.length - 1].created_at
    if (newest - oldest <= LOGIN_LIMITS.windowSeconds && now < newest + LOGIN_LIMITS.lockSeconds) {
      const minutes = Math.ceil((newest + LOGIN_LIMITS.lockSeconds - now) / 60)
      throw new BusinessError(`登录失败次数过多，账号已锁定，请${minutes}分钟后再试`)
    }
  }
  const fromAddress = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', ip)
    .where('succeeded', '=', 0)
    .where('created_at', '>', now - LOGIN_LIMITS.windowSeconds)
    .executeTakeFirstOrThrow()
  if (Number(fromAddress.n) >= LOGIN_LIMITS.addressFailures) throw new BusinessError('登录尝试过于频繁，请稍后再试')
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
