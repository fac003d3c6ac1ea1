import { ValidationError } from '../../domain/errors.ts'
import { int, optional, text, type Rule } from '../../http/validate.ts'

// Parameter rules the console's endpoints share: lists travel as JSON text in a form field.

export const page = optional(int({ min: 1, max: 100_000 }), 1)
export const keyword = optional(text({ label: '关键词', max: 50 }), '')
export const orderNo = text({ label: '单号', max: 40 })
export const palno = text({ label: '托盘号', max: 40 })
export const locationCode = text({ label: '货位', max: 40 })

/** A JSON array in a text field, each element checked by `item` (which names what is wrong). */
export function jsonList<T>(label: string, item: (value: unknown, index: number) => T, opts: { max?: number } = {}): Rule<T[]> {
  return (raw, name) => {
    if (raw === undefined || raw === null || raw === '') throw new ValidationError(`缺少参数：${name}`)
    let parsed: unknown
    try {
      parsed = typeof raw === 'string' ? JSON.parse(raw) : raw
    } catch {
      throw new ValidationError(`${label}不是有效的JSON`)
    }
    if (!Array.isArray(parsed)) throw new ValidationError(`${label}应为列表`)
    if (opts.max !== undefined && parsed.length > opts.max) throw new ValidationError(`${label}不能超过${opts.max}项`)
    return parsed.map(item)
  }
}

function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined
}

/** A short code field of a list element (product code, location, pallet): text of 1 to 40 visible characters. */
export function codeField(value: unknown, key: string, label: string, index: number): string {
  const v = field(value, key)
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  if (!/^[\p{L}\p{N}_\-./]{1,40}$/u.test(s)) throw new ValidationError(`第${index + 1}项的${label}不正确`)
  return s
}

/** Whole pieces above 0 in a list element. */
export function piecesField(value: unknown, key: string, index: number): number {
  const v = field(value, key)
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n <= 0 || n > 1_000_000_000) throw new ValidationError(`第${index + 1}项的数量必须是大于0的整数`)
  return n
}

/** Stored photo paths, as photos/upload answered them. */
export const photoPaths = jsonList(
  '照片',
  (v, i) => {
    if (typeof v !== 'string' || v.length > 200) throw new ValidationError(`第${i + 1}张照片不正确`)
    return v
  },
  { max: 20 },
)
