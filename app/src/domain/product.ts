// The product record's own rules: its one-line name, the packing types and stacking methods,
// and the loose comparison of codes that arrive as numbers or as numeric text.

export interface PackingType {
  code: 1 | 2
  /** as the product answers print it after `box_num` */
  name: '支/箱' | '支/袋'
  /** the outer unit */
  outer: '箱' | '袋'
}

export const PACKING_BOX: PackingType = { code: 1, name: '支/箱', outer: '箱' }
export const PACKING_BAG: PackingType = { code: 2, name: '支/袋', outer: '袋' }
export const PACKING_TYPES: readonly PackingType[] = [PACKING_BOX, PACKING_BAG]

export interface StackingMethod {
  code: 1 | 2 | 3
  text: string
}

/** in the order product creation offers them */
export const STACKING_METHODS: readonly StackingMethod[] = [
  { code: 2, text: '木托盘' },
  { code: 3, text: '吨包袋' },
  { code: 1, text: '无' },
]

export const SHELF_ON = 1
export const SHELF_OFF = 0

type Loose = number | string | null | undefined

function numeric(value: Loose): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** 1 equals "1" (and "1.0"); texts that are not numbers compare as texts. */
export function sameValue(a: Loose, b: Loose): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  const na = numeric(a)
  const nb = numeric(b)
  if (na !== null && nb !== null) return na === nb
  return String(a).trim() === String(b).trim()
}

/** "名称(备注)", or the name alone when there is no remark name. */
export function productName(cate_name: string | null | undefined, remak_name: string | null | undefined): string {
  const name = cate_name ?? ''
  return remak_name ? `${name}(${remak_name})` : name
}

export function packingTypeByCode(code: Loose): PackingType | undefined {
  return PACKING_TYPES.find((t) => sameValue(t.code, code))
}

/** Index of the packing type a record's `unit` names; boxes when it names none. */
export function packingIndexOfName(unit: Loose): number {
  const i = PACKING_TYPES.findIndex((t) => t.name === String(unit ?? '').trim())
  return i < 0 ? 0 : i
}

/** Index of a stacking method code in creation order, -1 when unknown. */
export function stackingIndexOf(code: Loose): number {
  return STACKING_METHODS.findIndex((m) => sameValue(m.code, code))
}

export function isOnShelf(status: Loose): boolean {
  return sameValue(status, SHELF_ON)
}

/** The whole part of a typed number ("12.7" gives 12); null when the text is no number. */
export function wholeNumber(text: string): number | null {
  const n = numeric(text)
  if (n === null) return null
  // -0 would travel as "0" anyway; keep it a plain 0
  return Math.trunc(n) || 0
}

/** The inner packing text of the detail page. */
export function minboxText(minbox_num: Loose): string {
  const n = numeric(minbox_num)
  return n !== null && n > 0 ? `${minbox_num}盒` : '无小包装'
}
