import { sql } from 'kysely'
import type { Db } from '../db/database.ts'

/**
 * The order number to try on the `attempt`-th insert of a day: the prefix (kind and day) and a
 * four-digit sequence one past the day's highest number, plus the attempts that lost a race.
 */
export async function dayOrderNumber(db: Db, table: 'inbound_orders' | 'outbound_orders', prefix: string, attempt: number): Promise<string> {
  const last = await db
    .selectFrom(table)
    .select('order_no')
    .where('order_no', 'like', `${prefix}%`)
    .orderBy(sql`length(order_no)`, 'desc')
    .orderBy('order_no', 'desc')
    .executeTakeFirst()
  const seq = (last ? Number(last.order_no.slice(prefix.length)) || 0 : 0) + 1 + attempt
  return `${prefix}${String(seq).padStart(4, '0')}`
}
