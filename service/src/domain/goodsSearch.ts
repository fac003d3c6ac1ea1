import type { FilterEntry, SearchLogEntry } from '@quillmere/contract'
import type { Db } from '../db/database.ts'
import { ValidationError } from './errors.ts'

// What the list screens narrow by: the typed keyword (kept as the account's search history)
// and the filter drawer's choices, sent as JSON text in `search`.

/** The parameter name the drawer's product block stands for. */
export const PRODUCT_IDNAME = 'cid'

export const SEARCH_HISTORY_CAP = 20
export const KEYWORD_MAX = 50
const SEARCH_MAX_CHARS = 4000
const SEARCH_MAX_ENTRIES = 30

const ID_TEXT = /^\d{1,15}$/

/** A whole-number id given as a JSON number or as numeric text; null otherwise. */
export function idValue(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw > 0 ? raw : null
  if (typeof raw === 'string' && ID_TEXT.test(raw.trim())) {
    const n = Number(raw.trim())
    return n > 0 ? n : null
  }
  return null
}

/** The drawer's result: "" or a JSON list of {idname, value}. */
export function parseSearch(raw: string): FilterEntry[] {
  const textValue = raw.trim()
  if (textValue === '') return []
  if (textValue.length > SEARCH_MAX_CHARS) throw new ValidationError('筛选条件过长')
  let parsed: unknown
  try {
    parsed = JSON.parse(textValue)
  } catch {
    throw new ValidationError('筛选条件格式不正确')
  }
  if (!Array.isArray(parsed)) throw new ValidationError('筛选条件格式不正确')
  if (parsed.length > SEARCH_MAX_ENTRIES) throw new ValidationError('筛选条件过多')
  return parsed.map((entry: unknown) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) throw new ValidationError('筛选条件格式不正确')
    const { idname, value } = entry as Record<string, unknown>
    if (typeof idname !== 'string' || idname.trim() === '') throw new ValidationError('筛选条件格式不正确')
    const id = idValue(value)
    if (id === null) throw new ValidationError('筛选条件的取值不正确')
    return { idname: idname.trim(), value: id }
  })
}

export type GoodsFilter =
  | { kind: 'product'; cid: number }
  /** one of the attributes that carry this key, with this option chosen */
  | { kind: 'option'; attributeIds: number[]; optionId: number }

/** Turns the drawer's entries into filters; a key the dictionary does not know is refused. */
export async function resolveFilters(db: Db, entries: FilterEntry[]): Promise<GoodsFilter[]> {
  const names = [...new Set(entries.map((e) => e.idname).filter((n) => n !== PRODUCT_IDNAME))]
  const known = names.length
    ? await db.selectFrom('dict_attributes').select(['id', 'idname']).where('idname', 'in', names).execute()
    : []
  return entries.map((e) => {
    const value = Number(e.value)
    if (e.idname === PRODUCT_IDNAME) return { kind: 'product', cid: value }
    const attributeIds = known.filter((k) => k.idname === e.idname).map((k) => k.id)
    if (attributeIds.length === 0) throw new ValidationError(`未知的筛选项：${[...e.idname].slice(0, 30).join('')}`)
    return { kind: 'option', attributeIds, optionId: value }
  })
}

/** A LIKE pattern that finds `keyword` anywhere, its own % and _ taken literally (escape '\'). */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Keeps a searched word at the front of the account's history, once, within the cap. */
export async function recordSearch(db: Db, accountId: number, keyword: string, now: number): Promise<void> {
  const word = keyword.trim()
  if (word === '') return
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('search_history').where('account_id', '=', accountId).where('keyword', '=', word).execute()
    await trx.insertInto('search_history').values({ account_id: accountId, keyword: word, created_at: now }).execute()
    const beyond = await trx
      .selectFrom('search_history')
      .select('id')
      .where('account_id', '=', accountId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(SEARCH_HISTORY_CAP)
      .limit(1000)
      .execute()
    if (beyond.length) {
      await trx
        .deleteFrom('search_history')
        .where(
          'id',
          'in',
          beyond.map((b) => b.id),
        )
        .execute()
    }
  })
}

export async function searchHistory(db: Db, accountId: number): Promise<SearchLogEntry[]> {
  return db
    .selectFrom('search_history')
    .select(['id', 'keyword'])
    .where('account_id', '=', accountId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(SEARCH_HISTORY_CAP)
    .execute()
}

export async function clearSearchHistory(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('search_history').where('account_id', '=', accountId).execute()
}
