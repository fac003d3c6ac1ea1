import { sql } from 'kysely'
import type { CancellationRow, CancellationStatus as CancellationStatusCode, CustomerRow, OperatorText, SubAccountRow } from '@quillmere/contract'
import type { Db } from '../db/database.ts'
import { AccountStatus } from './accounts.ts'
import { formatDateTime } from './clock.ts'
import { ConfigKey, policyKey, readTexts } from './content.ts'
import { containsPattern } from './goodsSearch.ts'

// What the supervisor's pages read: the applications for cancellation, the customers' main
// accounts and their sub-accounts, the operator texts. Read-only; the steps live beside their rules.

const time = (unix: number | null) => (unix === null ? '' : formatDateTime(new Date(unix * 1000)))

export async function cancellationPage(db: Db, status: CancellationStatusCode, page: number, pageSize: number): Promise<CancellationRow[]> {
  const rows = await db
    .selectFrom('account_cancellations as c')
    .innerJoin('accounts as a', 'a.id', 'c.account_id')
    .select(['c.id', 'c.mobile', 'c.status', 'c.requested_at', 'c.decided_at', 'a.nickname', 'a.parent_id'])
    .where('c.status', '=', status)
    // the oldest application first while they wait; the latest decision first once decided
    .orderBy('c.requested_at', status === 0 ? 'asc' : 'desc')
    .orderBy('c.id', status === 0 ? 'asc' : 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    mobile: r.mobile,
    nickname: r.nickname,
    is_sub: r.parent_id === null ? 0 : 1,
    status: r.status as CancellationStatusCode,
    requested_at: time(r.requested_at),
    decided_at: time(r.decided_at),
  }))
}

/** Main accounts not cancelled, whose mobile, name or company holds the keyword. */
export async function customerPage(db: Db, keyword: string, page: number, pageSize: number): Promise<CustomerRow[]> {
  let query = db
    .selectFrom('accounts')
    .select(['id', 'mobile', 'nickname', 'company'])
    .where('parent_id', 'is', null)
    .where('status', '!=', AccountStatus.cancelled)
  const word = keyword.trim()
  if (word) {
    const pattern = containsPattern(word)
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('mobile')} like ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('nickname')} like ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('company')} like ${pattern} escape '\\'`,
      ]),
    )
  }
  return query.orderBy('id').limit(pageSize).offset((page - 1) * pageSize).execute()
}

export async function subAccountsOf(db: Db, mainId: number): Promise<SubAccountRow[]> {
  return db
    .selectFrom('accounts')
    .select(['id', 'mobile', 'nickname'])
    .where('parent_id', '=', mainId)
    .where('status', '!=', AccountStatus.cancelled)
    .orderBy('id')
    .execute()
}

/** The texts the operator keeps, in the order the console shows them; a text never set is empty. */
export const OPERATOR_TEXT_KEYS = [policyKey('service'), policyKey('privacy'), policyKey('cprice'), ConfigKey.about, ConfigKey.notice] as const

export async function operatorTexts(db: Db): Promise<OperatorText[]> {
  const stored = await readTexts(db, [...OPERATOR_TEXT_KEYS])
  return OPERATOR_TEXT_KEYS.map((key) => ({ key, content: stored.get(key)?.content ?? '' }))
}
