import type { Db } from '../db/database.ts'
import { preparedQuery } from '../db/preparedQuery.ts'
import { noteWriteNothingKeptOn } from '../db/writeVersion.ts'
import type { Account } from '../db/schema.ts'
import { hashToken, newToken } from './tokens.ts'

export interface SessionPolicy {
  idleSeconds: number
  absoluteSeconds: number
  rotateSeconds: number
  graceSeconds: number
}

/**
 * The last use is written at most this often per session: a write on every request would make
 * every read a write. The idle lifetime is days, so it may run this much long.
 */
export const LAST_USE_WRITE_SECONDS = 60

export interface ClientMeta {
  ip: string
  userAgent: string
}

/** A session's times, all that its lifetimes and upkeep are judged by once its rows are read. */
export interface SessionTimes {
  createdAt: number
  loginAt: number
  lastUsedAt: number
  /** replaced by a newer token, which this one stands in for during the grace period */
  replaced: boolean
  rotatedAt: number | null
}

/** What the clock says of a session at `now`: past its grace, past a lifetime, or still good. */
export function standingAt(t: SessionTimes, now: number, policy: SessionPolicy): 'invalid' | 'expired' | 'ok' {
  if (t.replaced && now - (t.rotatedAt ?? 0) > policy.graceSeconds) return 'invalid'
  if (now - t.lastUsedAt > policy.idleSeconds || now - t.loginAt > policy.absoluteSeconds) return 'expired'
  return 'ok'
}

/** True when the session's last use is old enough to be written again. */
export function lastUseDue(t: Pick<SessionTimes, 'lastUsedAt'>, now: number): boolean {
  return now - t.lastUsedAt >= LAST_USE_WRITE_SECONDS
}

function rotationDue(t: SessionTimes, now: number, policy: SessionPolicy, rotate: boolean): boolean {
  return rotate && !t.replaced && now - t.createdAt >= policy.rotateSeconds
}

/**
 * True when a request at `now` (one that takes a replacement token) would find the session
 * good by its times and write nothing to it: neither its last use nor a rotation is due.
 */
export function quietAt(t: SessionTimes, now: number, policy: SessionPolicy): boolean {
  return standingAt(t, now, policy) === 'ok' && !lastUseDue(t, now) && !rotationDue(t, now, policy, true)
}

export type SessionCheck =
  | { status: 'ok'; account: Account; sessionId: number; refreshToken?: string; times: SessionTimes }
  | { status: 'expired' }
  | { status: 'invalid' }

export async function createSession(db: Db, accountId: number, now: number, meta: ClientMeta, loginAt = now) {
  const token = newToken()
  const row = await db
    .insertInto('sessions')
    .values({
      account_id: accountId,
      token_hash: hashToken(token),
      created_at: now,
      login_at: loginAt,
      last_used_at: now,
      client_ip: meta.ip,
      user_agent: meta.userAgent.slice(0, 200),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token, sessionId: row.id }
}

// Asked on every request, so built once, and with the columns named: rows of named columns
// are read the faster way. Every column of an account, checked against the table's type.
const ACCOUNT_COLUMNS = Object.keys({
  id: true,
  parent_id: true,
  mobile: true,
  password_hash: true,
  nickname: true,
  avatar: true,
  company: true,
  status: true,
  cancel_requested_at: true,
  created_at: true,
  updated_at: true,
  deleted_at: true,
} satisfies Record<keyof Account, true>) as Array<keyof Account>

// The session and its live account in one statement: every request asks for both, and a
// statement less is a good part of what a small answer costs. The account's columns come
// under their own names, the session's under names of their own.
const sessionByToken = preparedQuery((db, a: { tokenHash: string }) =>
  db
    .selectFrom('sessions as s')
    .leftJoin('accounts as a', (j) => j.onRef('a.id', '=', 's.account_id').on('a.deleted_at', 'is', null))
    .select([
      's.id as session_id',
      's.created_at as session_created_at',
      's.login_at',
      's.last_used_at',
      's.revoked_at',
      's.replaced_by',
      's.rotated_at',
    ])
    .select(ACCOUNT_COLUMNS.map((c) => `a.${c}` as const))
    .where('s.token_hash', '=', a.tokenHash),
)

type SessionRow = NonNullable<Awaited<ReturnType<typeof sessionByToken.executeTakeFirst>>>

/** The account of a session row, or null when it has none that lives. */
function accountOf(row: SessionRow): Account | null {
  if (row.id === null) return null
  const account = {} as Record<keyof Account, unknown>
  for (const c of ACCOUNT_COLUMNS) account[c] = row[c]
  return account as Account
}

/**
 * Resolves a presented token. Idle and absolute lifetimes give "expired"; an unknown,
 * revoked or long-replaced token gives "invalid". A token past the rotation age is
 * replaced: the answer carries the new one while the old keeps working for the grace
 * period, because the app sends several requests at once with the token it holds.
 */
export async function checkSession(
  db: Db,
  /** the token's digest (`hashToken`), which the caller may need for more than this check */
  tokenHash: string,
  now: number,
  policy: SessionPolicy,
  meta: ClientMeta,
  /** false where the client cannot take a replacement token (uploads) */
  rotate = true,
): Promise<SessionCheck> {
  const row = await sessionByToken.executeTakeFirst(db, { tokenHash })
  if (!row || row.revoked_at !== null) return { status: 'invalid' }
  let times: SessionTimes = {
    createdAt: row.session_created_at,
    loginAt: row.login_at,
    lastUsedAt: row.last_used_at,
    replaced: row.replaced_by !== null,
    rotatedAt: row.rotated_at,
  }
  const standing = standingAt(times, now, policy)
  if (standing !== 'ok') return { status: standing }
  const account = accountOf(row)
  if (!account || account.status !== 1) return { status: 'invalid' }
  if (account.parent_id !== null) {
    // A sub-account lives only as long as its main account may work.
    const main = await db.selectFrom('accounts').select(['status', 'deleted_at']).where('id', '=', account.parent_id).executeTakeFirst()
    if (!main || main.status !== 1 || main.deleted_at !== null) return { status: 'invalid' }
  }

  const sessionId = row.session_id
  if (lastUseDue(times, now)) {
    const written = Number((await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', sessionId).executeTakeFirst()).numUpdatedRows)
    if (written > 0) {
      // no kept answer depends on a session's last use: this write leaves them kept
      noteWriteNothingKeptOn(db, written)
      // and an answer kept from this request carries the times as they now stand
      times = { ...times, lastUsedAt: now }
    }
  }

  if (!rotationDue(times, now, policy, rotate)) return { status: 'ok', account, sessionId, times }
  const rotated = await db.transaction().execute(async (trx) => {
    const fresh = await createSession(trx, account.id, now, meta, times.loginAt)
    const claimed = await trx
      .updateTable('sessions')
      .set({ replaced_by: fresh.sessionId, rotated_at: now })
      .where('id', '=', sessionId)
      .where('replaced_by', 'is', null)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) {
      // another request rotated it first; that one hands out the replacement
      await trx.deleteFrom('sessions').where('id', '=', fresh.sessionId).execute()
      return null
    }
    return fresh
  })
  return rotated
    ? { status: 'ok', account, sessionId: rotated.sessionId, refreshToken: rotated.token, times }
    : { status: 'ok', account, sessionId, times }
}

export async function revokeAllSessions(db: Db, accountId: number, now: number): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
