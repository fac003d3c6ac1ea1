import type { Db } from '../db/database.ts'
import type { Account } from '../db/schema.ts'
import { BusinessError } from './errors.ts'
import { hashPassword } from './passwords.ts'
import { functionNodeIds } from './permissions.ts'

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

export const AccountStatus = { disabled: 0, active: 1, cancelled: 2 } as const

export const DEFAULT_AVATAR = 'upload/img/headimg.png'

/** "用户8000": the last four digits, so the full number is not shown as a name. */
export function maskedNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

export async function findAccountByMobile(db: Db, mobile: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
}

/** The account whose data a login works on: itself, or the main account of a sub-account. */
export function ownerId(account: Pick<Account, 'id' | 'parent_id'>): number {
  return account.parent_id ?? account.id
}

/** Why an account may not log in, or null when it may. */
export function loginRefusal(account: Pick<Account, 'status'>): string | null {
  if (account.status === AccountStatus.cancelled) return '该账号已注销'
  if (account.status !== AccountStatus.active) return '该账号已被停用，请联系客服'
  return null
}

export async function createAccount(
  db: Db,
  input: { mobile: string; password: string | null; passwordHash?: string; nickname?: string; company?: string; parentId?: number | null },
  now: number,
  scryptN: number,
): Promise<number> {
  if (await findAccountByMobile(db, input.mobile)) throw new BusinessError('该手机号已注册')
  const passwordHash = input.passwordHash ?? (input.password === null ? null : await hashPassword(input.password, scryptN))
  try {
    const row = await db
      .insertInto('accounts')
      .values({
        parent_id: input.parentId ?? null,
        mobile: input.mobile,
        password_hash: passwordHash,
        nickname: input.nickname ?? maskedNickname(input.mobile),
        avatar: '',
        company: input.company ?? '',
        status: AccountStatus.active,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  } catch (err) {
    // two registrations of one number racing: the unique index decides
    if (/unique/i.test(String(err))) throw new BusinessError('该手机号已注册')
    throw err
  }
}

export async function setPassword(db: Db, accountId: number, password: string, now: number, scryptN: number): Promise<void> {
  const hash = await hashPassword(password, scryptN)
  await db.updateTable('accounts').set({ password_hash: hash, updated_at: now }).where('id', '=', accountId).execute()
}

/** The functions a login may use; null means all of them (a main account). */
export async function grantedNodes(db: Db, account: Pick<Account, 'id' | 'parent_id'>): Promise<Set<number> | null> {
  if (account.parent_id === null) return null
  const rows = await db.selectFrom('account_grants').select('node_id').where('account_id', '=', account.id).execute()
  return new Set(rows.map((r) => r.node_id))
}

/**
 * Replaces the functions a sub-account may use (none clears them). A main account has every
 * right and has none to set; an id that is no function of the tree is refused.
 */
export async function grantFunctions(db: Db, account: Pick<Account, 'id' | 'mobile' | 'parent_id'>, nodeIds: number[]): Promise<number> {
  if (account.parent_id === null) throw new BusinessError(`${account.mobile}是主账号，拥有全部权限`)
  const unknown = nodeIds.filter((id) => !functionNodeIds.includes(id))
  if (unknown.length > 0) throw new BusinessError(`不是可分配的功能：${unknown.join(', ')}`)
  const nodes = [...new Set(nodeIds)]
  await setGrants(db, account.id, nodes)
  return nodes.length
}

export async function setGrants(db: Db, accountId: number, nodeIds: number[]): Promise<void> {
  const valid = nodeIds.filter((id) => functionNodeIds.includes(id))
  await db.deleteFrom('account_grants').where('account_id', '=', accountId).execute()
  if (valid.length > 0) {
    await db.insertInto('account_grants').values(valid.map((node_id) => ({ account_id: accountId, node_id }))).execute()
  }
}
