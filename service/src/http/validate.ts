import { ValidationError } from '../domain/errors.ts'
import { MOBILE_PATTERN, PASSWORD_MAX, PASSWORD_MIN } from '../domain/accounts.ts'
import { plainText } from '../domain/textRules.ts'

// Request parameters arrive as strings (form bodies, query strings) or as JSON values;
// each rule coerces and checks one of them and names what is wrong in its message.

export type Rule<T> = (raw: unknown, name: string) => T

function isMissing(raw: unknown): boolean {
  return raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')
}

function asText(raw: unknown, name: string): string {
  if (typeof raw === 'string') return raw
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
  throw new ValidationError(`参数${name}格式不正确`)
}

interface TextOptions {
  /** word used in messages; the parameter name when absent */
  label?: string
  min?: number
  max?: number
  pattern?: RegExp
  patternMsg?: string
  /** keep surrounding blanks and every character (passwords are taken as typed) */
  raw?: boolean
  /** a remark: line breaks are kept */
  multiline?: boolean
}

export function text(opts: TextOptions = {}): Rule<string> {
  return (input, name) => {
    if (isMissing(input)) throw new ValidationError(opts.label ? `请输入${opts.label}` : `缺少参数：${name}`)
    const label = opts.label ?? name
    const value = opts.raw ? asText(input, name) : plainText(asText(input, name).trim(), label, { multiline: opts.multiline })
    const length = [...value].length
    if (opts.min !== undefined && length < opts.min) throw new ValidationError(`${label}不能少于${opts.min}位`)
    if (opts.max !== undefined && length > opts.max) throw new ValidationError(`${label}不能超过${opts.max}位`)
    if (opts.pattern && !opts.pattern.test(value)) throw new ValidationError(opts.patternMsg ?? `${label}格式不正确`)
    return value
  }
}

export function optional<T>(rule: Rule<T>, fallback: T): Rule<T> {
  return (input, name) => (isMissing(input) ? fallback : rule(input, name))
}

interface IntOptions {
  min?: number
  max?: number
}

export function int(opts: IntOptions = {}): Rule<number> {
  return (input, name) => {
    if (isMissing(input)) throw new ValidationError(`缺少参数：${name}`)
    const digits = typeof input === 'string' && /^-?\d+$/.test(input.trim())
    const value = typeof input === 'number' ? input : digits ? Number(input) : NaN
    // a whole number that is merely too large (or small) is told its bound, not that it is no number
    if ((digits || Number.isInteger(value)) && !Number.isSafeInteger(value)) {
      if (value > 0 && opts.max !== undefined) throw new ValidationError(`参数${name}不能大于${opts.max}`)
      if (value < 0 && opts.min !== undefined) throw new ValidationError(`参数${name}不能小于${opts.min}`)
      throw new ValidationError(`参数${name}超出范围`)
    }
    if (!Number.isSafeInteger(value)) throw new ValidationError(`参数${name}必须是整数`)
    if (opts.min !== undefined && value < opts.min) throw new ValidationError(`参数${name}不能小于${opts.min}`)
    if (opts.max !== undefined && value > opts.max) throw new ValidationError(`参数${name}不能大于${opts.max}`)
    return value
  }
}

/** One of a fixed set of values, compared as text so that 1 and "1" are alike. */
export function oneOf<const T extends string | number>(values: readonly T[]): Rule<T> {
  return (input, name) => {
    if (isMissing(input)) throw new ValidationError(`缺少参数：${name}`)
    const textValue = asText(input, name).trim()
    const found = values.find((v) => String(v) === textValue)
    if (found === undefined) throw new ValidationError(`参数${name}的取值不正确`)
    return found
  }
}

export const mobile: Rule<string> = text({ label: '手机号', pattern: MOBILE_PATTERN, patternMsg: '手机号格式不正确' })

export const password: Rule<string> = text({ label: '密码', min: PASSWORD_MIN, max: PASSWORD_MAX, raw: true })

export const smsCode: Rule<string> = text({ label: '验证码' })

export type Schema = Record<string, Rule<unknown>>
export type Parsed<S extends Schema> = { [K in keyof S]: S[K] extends Rule<infer T> ? T : never }

/** Checks every named parameter in order; the first failure ends the request. */
export function parseParams<S extends Schema>(input: unknown, schema: S): Parsed<S> {
  const source = input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {}
  const out: Record<string, unknown> = {}
  for (const [name, rule] of Object.entries(schema)) out[name] = rule(source[name], name)
  return out as Parsed<S>
}
