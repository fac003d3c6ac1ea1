import type { Db } from '../db/database.ts'

// Texts the operator maintains: home notice and headline, about text, agreements,
// customer-service number. Keys are fixed; a missing text reads as empty.

export const ConfigKey = {
  notice: 'home_notice',
  title: 'home_title',
  content: 'home_content',
  about: 'about',
  logo: 'h5_logo',
  serviceMobile: 'service_mobile',
} as const

export const policyKinds = { service: '用户协议', privacy: '隐私政策', cprice: '收费说明' } as const
export type PolicyKind = keyof typeof policyKinds

export function policyKey(kind: PolicyKind): string {
  return `policy_${kind}`
}

export async function readTexts(db: Db, keys: string[]): Promise<Map<string, { title: string; content: string }>> {
  const rows = keys.length ? await db.selectFrom('config_texts').selectAll().where('key', 'in', keys).execute() : []
  return new Map(rows.map((r) => [r.key, { title: r.title, content: r.content }]))
}

export async function writeText(db: Db, key: string, content: string, now: number, title = ''): Promise<void> {
  await db
    .insertInto('config_texts')
    .values({ key, title, content, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ title, content, updated_at: now }))
    .execute()
}
