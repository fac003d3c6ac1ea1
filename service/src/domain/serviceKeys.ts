import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'

// Keys the service makes for itself when the operator gives none. Kept in the database, so that
// every instance on it uses the same one without a setting to forget; made once, by whichever
// instance comes first (the others find it), and never written to the log.

export const ServiceKey = { uploadLinks: 'upload_links' } as const

/** The key named `name`, made (32 random bytes) when the database has none yet. */
export async function serviceKey(db: Db, name: string, now: number): Promise<string> {
  await db
    .insertInto('service_keys')
    .values({ name, value: randomBytes(32).toString('hex'), created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db.selectFrom('service_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return row.value
}
