import type { Db } from '../db/database.ts'
import type { Database, StaffAccountTable } from '../db/schema.ts'
import type { Selectable, Transaction } from 'kysely'
import { MOBILE_PATTERN, PASSWORD_MAX, PASSWORD_MIN } from './accounts.ts'
import { BusinessError } from './errors.ts'
import { clearLoginDelays, reservePasswordCheck, type LoginPolicies } from './loginThrottle.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import type { ClientMeta, SessionPolicy, SessionTimes } from './sessions.ts'
import { lastUseDue, standingAt } from './sessions.ts'
import { hashToken, newToken } from './tokens.ts'

// The warehouse's own staff. Their accounts and sessions live in tables of their own, so that a
// staff token is never found among the customers' sessions and a customer's never among these:
// neither side can be reached with the other's login.

export type StaffAccount = Selectable<StaffAccountTable>
export type StaffRole = 'operator' | 'supervisor'
export const STAFF_ROLES: readonly StaffRole[] = ['operator', 'supervisor']
export const StaffStatus = { disabled: 0, active: 1 } as const

/** What each role may do: an operator works the floor, a supervisor also decides and closes. */
export function mayAct(role: string, needed: StaffRole): boolean {
  return needed === 'operator' ? role === 'operator' || role === 'supervisor' : role === 'supervisor'
}

export function isStaffRole(value: string): value is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(value)
}

function checkPassword(password: string) {
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new BusinessError(`密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
}

export async function findStaffByMobile(db: Db, mobile: string): Promise<StaffAccount | undefined> {
  return db.selectFrom('staff_accounts').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** Adds a staff member; a mobile number already among the staff is refused. */
export async function createStaff(
  db: Db,
  input: { mobile: string; nickname: string; password: string; role: StaffRole },
  now: number,
  scryptN: number,
): Promise<number> {
  if (!MOBILE_PATTERN.test(input.mobile)) throw new BusinessError('手机号格式不正确')
  if (!isStaffRole(input.role)) throw new BusinessError('角色只能是operator或supervisor')
  checkPassword(input.password)
  const password_hash = await hashPassword(input.password, scryptN)
  const row = await db
    .insertInto('staff_accounts')
    .values({ mobile: input.mobile, nickname: input.nickname || input.mobile, password_hash, role: input.role, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) throw new BusinessError(`员工手机号${input.mobile}已存在`)
  return row.id
}

/**
 * The login throttle's account key of a staff member: apart from the customer's of the same
 * number, so that guessing one password never delays the other login.
 */
export const staffThrottleKey = (mobile: string) => `staff:${mobile}`

export async function setStaffPassword(db: Db, staffId: number, password: string, now: number, scryptN: number): Promise<void> {
  checkPassword(password)
  const password_hash = await hashPassword(password, scryptN)
  await db.updateTable('staff_accounts').set({ password_hash, updated_at: now }).where('id', '=', staffId).execute()
}

async function staffById(db: Db, id: number): Promise<StaffAccount> {
  const row = await db.selectFrom('staff_accounts').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new BusinessError('员工不存在')
  return row
}

/** The active supervisors other than `exceptId`: the last one is never demoted or disabled. */
async function otherActiveSupervisors(db: Db, exceptId: number): Promise<number> {
  const row = await db
    .selectFrom('staff_accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'supervisor')
    .where('status', '=', StaffStatus.active)
    .where('id', '!=', exceptId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Changes a member's role; the warehouse keeps at least one active supervisor. */
export async function setStaffRole(db: Db, id: number, role: StaffRole, now: number): Promise<{ before: string; after: string }> {
  if (!isStaffRole(role)) throw new BusinessError('角色只能是operator或supervisor')
  const member = await staffById(db, id)
  if (member.role === 'supervisor' && role !== 'supervisor' && member.status === StaffStatus.active && (await otherActiveSupervisors(db, id)) === 0) {
    throw new BusinessError('至少要保留一名主管')
  }
  await db.updateTable('staff_accounts').set({ role, updated_at: now }).where('id', '=', id).execute()
  return { before: member.role, after: role }
}

/** A disabled member can no longer log in and is logged out everywhere at once. */
export async function disableStaff(db: Db, id: number, byId: number, now: number): Promise<StaffAccount> {
  if (id === byId) throw new BusinessError('不能停用自己的账号')
  const member = await staffById(db, id)
  if (member.status !== StaffStatus.active) throw new BusinessError(`员工${member.mobile}已停用`)
  if (member.role === 'supervisor' && (await otherActiveSupervisors(db, id)) === 0) throw new BusinessError('至少要保留一名主管')
  await db.updateTable('staff_accounts').set({ status: StaffStatus.disabled, updated_at: now }).where('id', '=', id).execute()
  await revokeStaffSessions(db, id, now)
  return member
}

/** A disabled member can log in again (with the password they had). */
export async function enableStaff(db: Db, id: number, now: number): Promise<StaffAccount> {
  const member = await staffById(db, id)
  if (member.status === StaffStatus.active) throw new BusinessError(`员工${member.mobile}未停用`)
  await db.updateTable('staff_accounts').set({ status: StaffStatus.active, updated_at: now }).where('id', '=', id).execute()
  return member
}

/**
 * A member's own password change. The old password is checked first, under the login's growing
 * delays on the login's own count, and outside any transaction so that a wrong guess is counted
 * even though the change is refused. Returns the step that writes the new password and logs the
 * member out everywhere else (the session asking stays in), for the caller to run in its audited
 * transaction.
 */
export async function checkOwnStaffPassword(
  db: Db,
  input: { staff: StaffAccount; sessionId: number; oldPassword: string; newPassword: string },
  now: number,
  settings: { scryptN: number; policies: LoginPolicies },
): Promise<(trx: Db) => Promise<number>> {
  if (!input.oldPassword) throw new BusinessError('请输入原密码')
  checkPassword(input.newPassword)
  const attempt = await reservePasswordCheck(db, settings.policies, staffThrottleKey(input.staff.mobile), now)
  let right = false
  try {
    right = await verifyPassword(input.oldPassword, input.staff.password_hash)
  } finally {
    await attempt.settle(right)
  }
  if (!right) throw new BusinessError('原密码错误')
  // hashed here, before the transaction: scrypt takes a while and must not hold the database
  const password_hash = await hashPassword(input.newPassword, settings.scryptN)
  return async (trx) => {
    await trx.updateTable('staff_accounts').set({ password_hash, updated_at: now }).where('id', '=', input.staff.id).execute()
    const res = await trx
      .updateTable('staff_sessions')
      .set({ revoked_at: now })
      .where('staff_id', '=', input.staff.id)
      .where('id', '!=', input.sessionId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst()
    return Number(res.numUpdatedRows)
  }
}

/**
 * A supervisor (or the command line) sets a member's password, for one who forgot it. Not for
 * one's own, which needs the old one (`byId` null: the command line, run by whoever keeps the
 * machine). The password is hashed here; the step returned writes it, logs the member out
 * everywhere and lifts the delays earned by wrong guesses, so that the new password works at once.
 */
export async function resetStaffPassword(
  db: Db,
  input: { id: number; byId: number | null; password: string },
  scryptN: number,
): Promise<(trx: Db, now: number) => Promise<{ member: StaffAccount; revoked: number }>> {
  if (input.id === input.byId) throw new BusinessError('修改自己的密码需要原密码，请在“修改密码”中修改')
  checkPassword(input.password)
  await staffById(db, input.id)
  const password_hash = await hashPassword(input.password, scryptN)
  return async (trx, now) => {
    const member = await staffById(trx, input.id)
    await trx.updateTable('staff_accounts').set({ password_hash, updated_at: now }).where('id', '=', input.id).execute()
    const revoked = await revokeStaffSessions(trx, input.id, now)
    await clearLoginDelays(trx, staffThrottleKey(member.mobile))
    return { member, revoked }
  }
}

// ---- sessions ------------------------------------------------------------------

export async function createStaffSession(db: Db, staffId: number, now: number, meta: ClientMeta): Promise<string> {
  const token = newToken()
  await db
    .insertInto('staff_sessions')
    .values({ staff_id: staffId, token_hash: hashToken(token), created_at: now, last_used_at: now, client_ip: meta.ip, user_agent: meta.userAgent.slice(0, 200) })
    .execute()
  return token
}

export type StaffSessionCheck = { status: 'ok'; staff: StaffAccount; sessionId: number } | { status: 'expired' } | { status: 'invalid' }

/**
 * Resolves a staff token with the customers' lifetimes (idle and absolute). Staff sessions are
 * not rotated: the console holds one token and sends one request at a time.
 */
export async function checkStaffSession(db: Db, token: string, now: number, policy: SessionPolicy): Promise<StaffSessionCheck> {
  if (!token) return { status: 'invalid' }
  const session = await db
    .selectFrom('staff_sessions')
    .select(['id', 'staff_id', 'created_at', 'last_used_at', 'revoked_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!session || session.revoked_at !== null) return { status: 'invalid' }
  // never rotated, so never replaced, and logged in when it was created
  const times: SessionTimes = { createdAt: session.created_at, loginAt: session.created_at, lastUsedAt: session.last_used_at, replaced: false, rotatedAt: null }
  if (standingAt(times, now, policy) !== 'ok') return { status: 'expired' }
  const staff = await db.selectFrom('staff_accounts').selectAll().where('id', '=', session.staff_id).executeTakeFirst()
  if (!staff || staff.status !== StaffStatus.active) return { status: 'invalid' }
  if (lastUseDue(times, now)) {
    await db.updateTable('staff_sessions').set({ last_used_at: now }).where('id', '=', session.id).execute()
  }
  return { status: 'ok', staff, sessionId: session.id }
}

export async function revokeStaffSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute()
}

export async function revokeStaffSessions(db: Db, staffId: number, now: number): Promise<number> {
  const res = await db.updateTable('staff_sessions').set({ revoked_at: now }).where('staff_id', '=', staffId).where('revoked_at', 'is', null).executeTakeFirst()
  return Number(res.numUpdatedRows)
}

// ---- the audit log -------------------------------------------------------------

export interface AuditEntry {
  /** what was done, as the supervisor reads it (e.g. "入库收货") */
  action: string
  orderNo?: string
  palletNo?: string
  before?: string
  after?: string
}

/** Writes the audit row of a step; called with the step's own transaction, so it stands or falls with it. */
export async function writeAudit(trx: Db, staffId: number, entry: AuditEntry, now: number): Promise<void> {
  await trx
    .insertInto('staff_audit')
    .values({
      staff_id: staffId,
      created_at: now,
      action: entry.action,
      order_no: entry.orderNo ?? '',
      pallet_no: entry.palletNo ?? '',
      before: (entry.before ?? '').slice(0, 2000),
      after: (entry.after ?? '').slice(0, 2000),
    })
    .execute()
}

/**
 * Runs a staff member's step in one transaction with its audit row. The step returns its
 * result and what the audit records; a step that throws leaves neither behind.
 */
export async function auditedStep<T>(
  db: Db,
  staffId: number,
  now: number,
  work: (trx: Transaction<Database>) => Promise<{ result: T; audit: AuditEntry }>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const { result, audit } = await work(trx)
    await writeAudit(trx, staffId, audit, now)
    return result
  })
}

export interface AuditQuery {
  staffId?: number
  /** [start, end) in Unix seconds */
  range?: { start: number; end: number }
  orderNo?: string
}

export async function auditPage(db: Db, q: AuditQuery, page: number, pageSize: number) {
  let query = db
    .selectFrom('staff_audit as a')
    .innerJoin('staff_accounts as s', 's.id', 'a.staff_id')
    .select(['a.id', 'a.staff_id', 's.nickname as staff_name', 'a.created_at', 'a.action', 'a.order_no', 'a.pallet_no', 'a.before', 'a.after'])
  if (q.staffId !== undefined) query = query.where('a.staff_id', '=', q.staffId)
  if (q.range) query = query.where('a.created_at', '>=', q.range.start).where('a.created_at', '<', q.range.end)
  if (q.orderNo) query = query.where('a.order_no', '=', q.orderNo)
  return query
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
}
