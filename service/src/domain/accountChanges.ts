import { inTransaction, type Db } from '../db/database.ts'
import type { Account } from '../db/schema.ts'
import { AccountStatus, createAccount, findAccountByMobile, setPassword } from './accounts.ts'
import { BusinessError } from './errors.ts'
import { reservePasswordCheck, type LoginPolicies } from './loginThrottle.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { revokeAllSessions } from './sessions.ts'

// Changes an account makes to itself or to its sub-accounts, and the warehouse's decision on
// a cancellation. The HTTP routes and the warehouse command line both call these.

/** How long a verified current number allows binding a new one. */
export const VERIFY_VALID_SECONDS = 10 * 60

export const CancellationStatus = { pending: 0, approved: 1, refused: -1 } as const

/** Ends every session of the account but `keepSessionId` (the one that made the change). */
export async function revokeOtherSessions(db: Db, accountId: number, keepSessionId: number, now: number): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .where('id', '!=', keepSessionId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Ends one session and the token that replaced it at rotation, if any. */
export async function revokeSession(db: Db, sessionId: number, now: number): Promise<void> {
  const row = await db.selectFrom('sessions').select('replaced_by').where('id', '=', sessionId).executeTakeFirst()
  const ids = [sessionId, ...(row?.replaced_by ? [row.replaced_by] : [])]
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', 'in', ids).where('revoked_at', 'is', null).execute()
}

/** A number freed from an account that no longer uses it, kept unique and recognisable. */
function retiredMobile(account: Pick<Account, 'id' | 'mobile'>, why: 'deleted' | 'cancelled'): string {
  return `${why}:${account.id}:${account.mobile}`
}

// ---- own password ----------------------------------------------------------

/**
 * The old password is checked under the password login's delays, on the account's count: a
 * session holder guesses it no faster than a stranger at the login.
 */
export async function changeOwnPassword(
  db: Db,
  input: { account: Account; sessionId: number; oldPassword: string; newPassword: string },
  now: number,
  settings: { scryptN: number; policies: LoginPolicies },
): Promise<void> {
  const { account } = input
  if (account.password_hash) {
    if (!input.oldPassword) throw new BusinessError('请输入原密码')
    const attempt = await reservePasswordCheck(db, settings.policies, account.mobile, now)
    let right = false
    try {
      right = await verifyPassword(input.oldPassword, account.password_hash)
    } finally {
      await attempt.settle(right)
    }
    if (!right) throw new BusinessError('原密码错误')
  }
  const scryptN = settings.scryptN
  await setPassword(db, account.id, input.newPassword, now, scryptN)
  // whoever held the old password elsewhere is logged out; this phone stays in
  await revokeOtherSessions(db, account.id, input.sessionId, now)
}

// ---- sub-accounts ------------------------------------------------------------

/** Only a main account manages sub-accounts. */
export function assertMainAccount(account: Pick<Account, 'parent_id'>): void {
  if (account.parent_id !== null) throw new BusinessError('子账号不能管理账号')
}

/** A sub-account of `mainId`, or a refusal that tells nothing about other accounts. */
export async function ownSubAccount(db: Db, mainId: number, id: number): Promise<Account> {
  const sub = await db
    .selectFrom('accounts')
    .selectAll()
    .where('id', '=', id)
    .where('parent_id', '=', mainId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!sub) throw new BusinessError('该子账号不存在')
  return sub
}

export async function listSubAccounts(db: Db, mainId: number, page: number, pageSize: number) {
  return db
    .selectFrom('accounts')
    .select(['id', 'mobile', 'nickname'])
    .where('parent_id', '=', mainId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
}

export async function addSubAccount(
  db: Db,
  mainId: number,
  input: { mobile: string; password: string; nickname: string },
  now: number,
  settings: { scryptN: number; subAccountsPerAccount: number },
): Promise<number> {
  // hashed before the transaction, which holds the main account's row while it counts
  const passwordHash = await hashPassword(input.password, settings.scryptN)
  return db.transaction().execute(async (trx) => {
    // a write to the main account's row first: parallel adds take turns on it (a row lock on
    // PostgreSQL, the write lock on SQLite), so that none slips past the cap between count and insert
    await trx.updateTable('accounts').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', mainId).execute()
    const subs = await trx
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('parent_id', '=', mainId)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow()
    if (Number(subs.n) >= settings.subAccountsPerAccount) throw new BusinessError(`子账号数量已达上限（${settings.subAccountsPerAccount}个），请先删除不用的子账号`)
    // a new sub-account starts without rights: the warehouse grants them
    return createAccount(trx, { ...input, password: null, passwordHash, parentId: mainId }, now, settings.scryptN)
  })
}

export async function editSubAccount(
  db: Db,
  mainId: number,
  input: { id: number; mobile: string; password: string; nickname: string },
  now: number,
  scryptN: number,
): Promise<void> {
  const sub = await ownSubAccount(db, mainId, input.id)
  if (input.mobile !== sub.mobile) {
    const other = await findAccountByMobile(db, input.mobile)
    if (other) throw new BusinessError('该手机号已注册')
  }
  try {
    await db.updateTable('accounts').set({ mobile: input.mobile, nickname: input.nickname, updated_at: now }).where('id', '=', sub.id).execute()
  } catch (err) {
    if (/unique/i.test(String(err))) throw new BusinessError('该手机号已注册')
    throw err
  }
  if (input.password) {
    await setPassword(db, sub.id, input.password, now, scryptN)
    await revokeAllSessions(db, sub.id, now)
  } else if (input.mobile !== sub.mobile) {
    // the login name changed: a phone still logged in under the old one logs in anew
    await revokeAllSessions(db, sub.id, now)
  }
}

export async function deleteSubAccount(db: Db, mainId: number, id: number, now: number): Promise<void> {
  const sub = await ownSubAccount(db, mainId, id)
  await db.transaction().execute(async (trx) => {
    // the number is freed for a new sub-account; orders it placed keep pointing at the row
    await trx
      .updateTable('accounts')
      .set({ deleted_at: now, updated_at: now, mobile: retiredMobile(sub, 'deleted'), password_hash: null })
      .where('id', '=', sub.id)
      .where('deleted_at', 'is', null)
      .execute()
    await trx.deleteFrom('account_grants').where('account_id', '=', sub.id).execute()
    await revokeAllSessions(trx, sub.id, now)
  })
}

// ---- mobile number -----------------------------------------------------------

/** Records that this login proved the account's current number. */
export async function recordVerification(db: Db, input: { sessionId: number; account: Account }, now: number): Promise<void> {
  await db
    .insertInto('mobile_verifications')
    .values({ session_id: input.sessionId, account_id: input.account.id, mobile: input.account.mobile, verified_at: now })
    .execute()
}

/**
 * The proof this login made of the current number, or a refusal when there is none, when it
 * is older than VERIFY_VALID_SECONDS, or when it was for a number the account no longer has.
 */
export async function assertVerified(db: Db, input: { sessionId: number; account: Account }, now: number): Promise<number> {
  const row = await db
    .selectFrom('mobile_verifications')
    .select(['id'])
    .where('session_id', '=', input.sessionId)
    .where('account_id', '=', input.account.id)
    .where('mobile', '=', input.account.mobile)
    .where('spent_at', 'is', null)
    .where('verified_at', '>=', now - VERIFY_VALID_SECONDS)
    .orderBy('verified_at', 'desc')
    .executeTakeFirst()
  if (!row) throw new BusinessError('请先验证原手机号')
  return row.id
}

/**
 * Moves the account to `mobile` and spends the proof `verificationId`; the old number's open
 * codes stop working.
 */
export async function bindMobile(db: Db, account: Account, mobile: string, verificationId: number, now: number): Promise<void> {
  if (mobile === account.mobile) throw new BusinessError('新手机号不能与原手机号相同')
  if (await findAccountByMobile(db, mobile)) throw new BusinessError('该手机号已被其他账号使用')
  try {
    await db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('accounts')
        .set({ mobile, updated_at: now })
        .where('id', '=', account.id)
        .where('mobile', '=', account.mobile)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) === 0) throw new BusinessError('手机号已变更，请重新验证')
      const spent = await trx
        .updateTable('mobile_verifications')
        .set({ spent_at: now })
        .where('id', '=', verificationId)
        .where('spent_at', 'is', null)
        .executeTakeFirst()
      if (Number(spent.numUpdatedRows) === 0) throw new BusinessError('请先验证原手机号')
      await trx.updateTable('sms_codes').set({ used_at: now }).where('mobile', '=', account.mobile).where('used_at', 'is', null).execute()
    })
  } catch (err) {
    // two accounts racing for one number: the unique index decides
    if (/unique/i.test(String(err))) throw new BusinessError('该手机号已被其他账号使用')
    throw err
  }
}

// ---- cancellation ------------------------------------------------------------

/** Records an application; a second one while the first is under review is refused. */
export async function applyForCancellation(db: Db, account: Account, now: number): Promise<void> {
  const open = await db
    .selectFrom('account_cancellations')
    .select('id')
    .where('account_id', '=', account.id)
    .where('status', '=', CancellationStatus.pending)
    .executeTakeFirst()
  if (open) throw new BusinessError('您的注销申请正在审核中，请耐心等待')
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('account_cancellations').values({ account_id: account.id, mobile: account.mobile, requested_at: now }).execute()
    await trx.updateTable('accounts').set({ cancel_requested_at: now }).where('id', '=', account.id).execute()
  })
}

export async function listCancellations(db: Db, status?: number) {
  let query = db
    .selectFrom('account_cancellations as c')
    .innerJoin('accounts as a', 'a.id', 'c.account_id')
    .select(['c.id', 'c.mobile', 'c.status', 'c.requested_at', 'c.decided_at', 'a.nickname', 'a.parent_id'])
    .orderBy('c.requested_at')
    .orderBy('c.id')
  if (status !== undefined) query = query.where('c.status', '=', status)
  return query.execute()
}

async function pendingApplication(db: Db, mobile: string) {
  const row = await db
    .selectFrom('account_cancellations')
    .select(['id', 'account_id'])
    .where('mobile', '=', mobile)
    .where('status', '=', CancellationStatus.pending)
    .executeTakeFirst()
  if (!row) throw new BusinessError(`${mobile}没有待审核的注销申请`)
  return row
}

/**
 * Approves the application of `mobile`: the account (and the sub-accounts of a main account)
 * is logged out everywhere and anonymised. Orders, stock movements and fees stay, as the
 * agreement says: they are records the law makes the warehouse keep.
 */
export async function approveCancellation(db: Db, mobile: string, now: number): Promise<{ accounts: number }> {
  const application = await pendingApplication(db, mobile)
  // in the caller's transaction when there is one: the console writes its audit row beside it
  return inTransaction(db, async (trx) => {
    const decided = await trx
      .updateTable('account_cancellations')
      .set({ status: CancellationStatus.approved, decided_at: now })
      .where('id', '=', application.id)
      .where('status', '=', CancellationStatus.pending)
      .executeTakeFirst()
    if (Number(decided.numUpdatedRows) === 0) throw new BusinessError(`${mobile}没有待审核的注销申请`)
    const subs = await trx.selectFrom('accounts').select(['id', 'mobile']).where('parent_id', '=', application.account_id).execute()
    const main = await trx.selectFrom('accounts').select(['id', 'mobile']).where('id', '=', application.account_id).executeTakeFirstOrThrow()
    for (const account of [main, ...subs]) {
      await trx
        .updateTable('accounts')
        .set({
          status: AccountStatus.cancelled,
          mobile: account.mobile.startsWith('cancelled:') ? account.mobile : retiredMobile(account, 'cancelled'),
          nickname: '已注销用户',
          avatar: '',
          company: '',
          password_hash: null,
          updated_at: now,
        })
        .where('id', '=', account.id)
        .execute()
      await revokeAllSessions(trx, account.id, now)
      await trx.deleteFrom('account_grants').where('account_id', '=', account.id).execute()
      await trx.deleteFrom('sms_codes').where('mobile', '=', account.mobile).execute()
      await trx.deleteFrom('login_attempts').where('account_id', '=', account.id).execute()
    }
    // delivery contacts are personal data of others; the orders keep their own copy
    await trx.updateTable('addresses').set({ deleted_at: now, updated_at: now }).where('account_id', '=', main.id).where('deleted_at', 'is', null).execute()
    await trx.deleteFrom('search_history').where('account_id', '=', main.id).execute()
    return { accounts: 1 + subs.length }
  })
}

export async function refuseCancellation(db: Db, mobile: string, now: number): Promise<void> {
  const application = await pendingApplication(db, mobile)
  await inTransaction(db, async (trx) => {
    const decided = await trx
      .updateTable('account_cancellations')
      .set({ status: CancellationStatus.refused, decided_at: now })
      .where('id', '=', application.id)
      .where('status', '=', CancellationStatus.pending)
      .executeTakeFirst()
    // decided meanwhile (approved by someone else): that decision stands
    if (Number(decided.numUpdatedRows) === 0) throw new BusinessError(`${mobile}没有待审核的注销申请`)
    await trx.updateTable('accounts').set({ cancel_requested_at: null }).where('id', '=', application.account_id).execute()
  })
}
