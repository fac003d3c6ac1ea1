import { ValidationError } from './errors.ts'
import { plainText } from './textRules.ts'

// The packing of a product as the customer enters it. The app only checks that fields are
// filled in; what the numbers mean is judged here.

export const PACKING_TYPES = {
  1: { name: '支/箱', outer: '箱' },
  2: { name: '支/袋', outer: '袋' },
} as const
export type PackingType = keyof typeof PACKING_TYPES

export const STACKING_METHODS = { 1: '无', 2: '木托盘', 3: '吨包袋' } as const
export type StackingMethod = keyof typeof STACKING_METHODS

/** Inner packing is offered for boxes only; 0 means none. */
export const NO_INNER_PACKING = { title: '无小包装', value: 0 } as const

export const REMARK_MAX = 20
const BOX_NUM_MAX = 1_000_000
const PALLET_MAX = 100_000
const WEIGHT_MAX = 5000

export function packingName(unit: number): string {
  return PACKING_TYPES[unit as PackingType]?.name ?? ''
}

export function outerUnit(unit: number): string {
  return PACKING_TYPES[unit as PackingType]?.outer ?? '箱'
}

export function stackingText(method: number): string {
  return STACKING_METHODS[method as StackingMethod] ?? ''
}

/** Stored weights are in kilograms; the lists print the unit in words. */
export function weightUnitText(stored: string): string {
  return stored === '' || stored.toLowerCase() === 'kg' ? '千克' : stored
}

export interface PackingInput {
  unit?: unknown
  box_num?: unknown
  minbox_num?: unknown
  weight?: unknown
  stacking_method?: unknown
  num?: unknown
  remak_name?: unknown
}

export interface Packing {
  unit: PackingType
  box_num: number
  minbox_num: number
  /** pieces per inner box; 0 without inner packing */
  minbox_zhinum: number
  weight: number
  stacking_method: StackingMethod
  num: number
  remak_name: string
}

function textOf(raw: unknown): string {
  if (raw === undefined || raw === null) return ''
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
  if (typeof raw === 'string') return raw.trim()
  return '\u0000' // neither text nor number: fails every pattern below
}

const WHOLE = /^\d+$/
const DECIMAL = /^\d+(\.\d{1,3})?$/

function count(raw: unknown, empty: string, invalid: string, max: number, tooMany: string): number {
  const value = textOf(raw)
  if (value === '') throw new ValidationError(empty)
  if (!WHOLE.test(value) || Number(value) < 1) throw new ValidationError(invalid)
  // a number that is only too large is told the maximum
  if (Number(value) > max) throw new ValidationError(tooMany)
  return Number(value)
}

/** Checks the packing fields in the order the form shows them; the first fault is the message. */
export function checkPacking(input: PackingInput, innerPackingValues: readonly number[]): Packing {
  const unitText = textOf(input.unit)
  if (unitText === '') throw new ValidationError('请选择包装类型')
  if (unitText !== '1' && unitText !== '2') throw new ValidationError('包装类型不正确')
  const unit = Number(unitText) as PackingType
  const outer = PACKING_TYPES[unit].outer

  const boxNum = count(input.box_num, `请输入每${outer}的支数`, `每${outer}支数必须为正整数`, BOX_NUM_MAX, `每${outer}支数不能超过${BOX_NUM_MAX}`)

  const minboxText = textOf(input.minbox_num)
  let minbox = 0
  if (unit === 2) {
    if (minboxText !== '' && minboxText !== '0') throw new ValidationError('袋装产品没有小包装')
  } else {
    if (minboxText === '') throw new ValidationError('请选择小包装数量')
    if (!WHOLE.test(minboxText) || !innerPackingValues.includes(Number(minboxText))) throw new ValidationError('小包装数量不正确')
    minbox = Number(minboxText)
    if (minbox > 0 && boxNum % minbox !== 0) throw new ValidationError('每箱支数必须是小包装数量的整数倍')
  }

  const weightText = textOf(input.weight)
  if (weightText === '') throw new ValidationError('请输入重量')
  if (/^\d+(\.\d+)?$/.test(weightText) && Number(weightText) > WEIGHT_MAX) throw new ValidationError(`重量不能超过${WEIGHT_MAX}千克`)
  if (!DECIMAL.test(weightText) || Number(weightText) <= 0) throw new ValidationError('重量必须是大于0的数字，最多3位小数')

  const stackingTextValue = textOf(input.stacking_method)
  if (stackingTextValue === '') throw new ValidationError('请选择堆码方式')
  if (!['1', '2', '3'].includes(stackingTextValue)) throw new ValidationError('堆码方式不正确')

  const num = count(input.num, '请输入码盘箱数', '码盘箱数必须为正整数', PALLET_MAX, `码盘箱数不能超过${PALLET_MAX}`)

  const remark = input.remak_name === undefined || input.remak_name === null ? '' : textOf(input.remak_name)
  if (remark === '\u0000') throw new ValidationError('备注名称格式不正确')
  plainText(remark, '备注名称')
  if ([...remark].length > REMARK_MAX) throw new ValidationError(`备注名称不能超过${REMARK_MAX}个字`)

  return {
    unit,
    box_num: boxNum,
    minbox_num: minbox,
    minbox_zhinum: minbox > 0 ? boxNum / minbox : 0,
    weight: Number(weightText),
    stacking_method: Number(stackingTextValue) as StackingMethod,
    num,
    remak_name: remark,
  }
}
