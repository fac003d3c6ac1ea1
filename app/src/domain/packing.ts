// The packing arithmetic of the order entries: pallet > outer unit (box or bag) > inner box >
// piece. Counts entered per line become the values sent (pieces, occupied outer units,
// pallets), the quantity text shown and stored, the order totals, and, for a repeated order,
// entry counts again. Pure: no Vue, no I/O; both entry screens and the merges use it.
//
// Packing fields may arrive as numbers or numeric text. A product whose packing would need a
// division by zero gets no numbers at all: its line says the packing is incomplete and it can
// never be sent.

/** The packing fields of one product SKU as the pickers and stored order lines carry them. */
export interface PackingSpec {
  /** name of the outer unit: "箱" or "袋" */
  unit?: string
  /** pieces per outer unit */
  box_num?: number | string
  /** inner boxes per outer unit; 0 = no inner boxes */
  minbox_num?: number | string
  /** pieces per inner box; 0 without inner boxes */
  minbox_zhinum?: number | string
  /** outer units per pallet */
  num?: number | string
  /** finest outbound unit: 1 outer unit, 2 inner box, 3 piece */
  chuku_unitValue?: number | string
  /** name of the unit of that level */
  chuku_unit?: string
}

/** What a product row adds to its packing on an order line. */
export interface ProductFields {
  id: number | string
  cate_name?: string
  remak_name?: string
  sku?: string
  goods_code?: string
}

export const PACKING_INCOMPLETE = '包装信息不完整'
export const INBOUND_ZERO = '入库数量不能为0'
export const OUTBOUND_ZERO = '出库数量不能为0'

type Loose = number | string | null | undefined

/** A count as the arithmetic reads it: a whole number ≥ 0; anything else counts as 0. */
export function count(value: Loose): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n) || n <= 0) return 0
  return Math.floor(n)
}

const div = (a: number, b: number) => Math.floor(a / b)

// ---- the packing line ---------------------------------------------------------------------

/**
 * The one-line packing description: "40箱/托 24支/箱 6支/盒". The inbound entry's chosen
 * lines leave the inner-box part out (`withInner` false).
 */
export function packingLine(spec: PackingSpec, withInner = true): string {
  const unit = spec.unit ?? ''
  const parts: string[] = []
  if (count(spec.num) > 0) parts.push(`${count(spec.num)}${unit}/托`)
  parts.push(`${count(spec.box_num)}支/${unit}`)
  if (withInner && count(spec.minbox_zhinum) > 0) parts.push(`${count(spec.minbox_zhinum)}支/盒`)
  return parts.join(' ')
}

// ---- inbound ------------------------------------------------------------------------------

export interface InboundCounts {
  /** pallets */
  tuo_num: number
  /** outer units */
  store_num: number
  /** loose pieces */
  z_num: number
}

export interface InboundValues {
  /** outer units in all */
  store_number: number
  /** pieces beyond whole outer units */
  z_number: number
  /** pallets needed */
  number: number
}

export type InboundLine = ProductFields & PackingSpec & InboundCounts & InboundValues

/** An inbound line can be computed only when the pallet size is known. */
export function inboundPackingComplete(spec: PackingSpec): boolean {
  return count(spec.num) > 0
}

/** I1: the line's derived values from its counts; zeros when the packing is incomplete. */
export function inboundLineValues(line: PackingSpec & Partial<InboundCounts>): InboundValues {
  const n = count(line.num)
  if (n === 0) return { store_number: 0, z_number: 0, number: 0 }
  const b = count(line.box_num) || 1
  const z = count(line.z_num)
  const store_number = count(line.store_num) + n * count(line.tuo_num) + div(z, b)
  return { store_number, z_number: z % b, number: Math.ceil(store_number / n) }
}

/** The line's state: "46箱(6支)", or the packing fault. */
export function inboundStateText(line: PackingSpec & InboundValues): string {
  if (!inboundPackingComplete(line)) return PACKING_INCOMPLETE
  return `${count(line.store_number)}${line.unit ?? ''}(${count(line.z_number)}支)`
}

/** I4: a product chosen in the picker joins with every count at zero. */
export function newInboundLine<T extends ProductFields & PackingSpec>(row: T): T & InboundCounts & InboundValues {
  return { ...row, tuo_num: 0, store_num: 0, z_num: 0, store_number: 0, z_number: 0, number: 0 }
}

/** I2: pallets over all lines (normal and quick mode). */
export function inboundTotalPallets(lines: readonly InboundValues[]): number {
  return lines.reduce((sum, l) => sum + count(l.number), 0)
}

/** I2: outer units of the one restock line. */
export function restockTotalUnits(lines: readonly InboundValues[]): number {
  return count(lines[0]?.store_number)
}

export interface InboundGoodsData {
  goods_id: number | string
  /** pallets */
  number: number
  /** outer units in all */
  store_num: number
  /** loose pieces */
  znum: number
}

export function inboundGoodsData(line: ProductFields & InboundValues): InboundGoodsData {
  return { goods_id: line.id, number: count(line.number), store_num: count(line.store_number), znum: count(line.z_number) }
}

/** The line of a stored order as /api/order/infoIncomeorder and /api/order/infoOutorder give it. */
export interface OrderLine extends PackingSpec {
  goods_id: number | string
  goods_name?: string
  /** inbound: pallets; outbound: pieces */
  number?: number | string
  /** outer units */
  store_number?: number | string
  store_num_text?: string
  sku?: string
  goods_code?: string
  remak_name?: string
  total_num?: number | string
}

/** I3: a stored inbound line back into entry counts. */
export function inboundFromOrderLine(o: OrderLine): InboundLine {
  const n = count(o.num)
  const units = count(o.store_number)
  return {
    ...packingOf(o),
    id: o.goods_id,
    cate_name: o.goods_name ?? '',
    remak_name: o.remak_name ?? '',
    sku: o.sku ?? '',
    goods_code: o.goods_code ?? '',
    tuo_num: n > 0 ? div(units, n) : 0,
    store_num: n > 0 ? units % n : units,
    z_num: 0,
    store_number: units,
    z_number: 0,
    number: count(o.number),
  }
}

function packingOf(o: PackingSpec): PackingSpec {
  return {
    unit: o.unit,
    box_num: o.box_num,
    minbox_num: o.minbox_num,
    minbox_zhinum: o.minbox_zhinum,
    num: o.num,
    chuku_unitValue: o.chuku_unitValue,
    chuku_unit: o.chuku_unit,
  }
}

// ---- outbound -----------------------------------------------------------------------------

export type OutUnitLevel = 1 | 2 | 3

export interface OutboundCounts {
  tuo_num: number
  boxnumber: number
  henumber: number
  zhinumber: number
}

export interface OutboundValues {
  /** occupied outer units */
  store_num: number
  store_num_text: string
}

export type OutboundLine = ProductFields &
  PackingSpec &
  OutboundCounts &
  OutboundValues & {
    /** available stock, shown only */
    total_num?: number | string
  }

/** The out-unit level, or null when the product names none that can be computed. */
export function outUnitLevel(spec: PackingSpec): OutUnitLevel | null {
  const level = count(spec.chuku_unitValue)
  if (level !== 1 && level !== 2 && level !== 3) return null
  if (count(spec.box_num) === 0) return null
  const m = count(spec.minbox_num)
  const p = count(spec.minbox_zhinum)
  if (level === 2 && (m === 0 || p === 0)) return null
  if (level === 3 && m > 0 && p === 0) return null
  return level
}

export function outboundPackingComplete(spec: PackingSpec): boolean {
  return outUnitLevel(spec) !== null
}

export interface CountField {
  key: keyof OutboundCounts
  label: string
}

/** The counts the outbound screen offers for a product, with their labels. */
export function outboundCountFields(spec: PackingSpec): CountField[] {
  const level = outUnitLevel(spec)
  if (level === null) return []
  const c = spec.chuku_unit ?? ''
  const u = spec.unit ?? ''
  const inner = count(spec.minbox_num) !== 0
  if (level === 1) return [{ key: 'tuo_num', label: '托' }, { key: 'boxnumber', label: c }]
  if (level === 2) return [{ key: 'tuo_num', label: '托' }, { key: 'boxnumber', label: u }, { key: 'henumber', label: c }]
  const fields: CountField[] = [{ key: 'tuo_num', label: '托' }, { key: 'boxnumber', label: u }]
  if (inner) fields.push({ key: 'henumber', label: '盒' })
  fields.push({ key: 'zhinumber', label: c })
  return fields
}

/** The counts a re-opened picker copies from a chosen line into its row. */
export function outboundCopiedCounts(spec: PackingSpec): Array<keyof OutboundCounts> {
  const level = count(spec.chuku_unitValue)
  if (level === 2) return ['boxnumber', 'tuo_num', 'henumber']
  if (level === 3) return count(spec.minbox_num) !== 0 ? ['boxnumber', 'tuo_num', 'zhinumber', 'henumber'] : ['boxnumber', 'tuo_num', 'zhinumber']
  return ['boxnumber', 'tuo_num']
}

/** O0: outer units including pallets. */
export function outboundOuterUnits(line: PackingSpec & Partial<OutboundCounts>): number {
  return count(line.boxnumber) + count(line.tuo_num) * count(line.num)
}

/** O1: pieces of the line, inner boxes and pieces taken as entered; 0 when incomplete. */
export function outboundPieces(line: PackingSpec & Partial<OutboundCounts>): number {
  const level = outUnitLevel(line)
  if (level === null) return 0
  const whole = outboundOuterUnits(line) * count(line.box_num)
  if (level === 1) return whole
  const boxes = count(line.henumber) * count(line.minbox_zhinum)
  if (level === 2) return whole + boxes
  return whole + boxes + count(line.zhinumber)
}

/** O2: occupied outer units and the quantity text. */
export function outboundLineValues(line: PackingSpec & Partial<OutboundCounts>): OutboundValues {
  const level = outUnitLevel(line)
  if (level === null) return { store_num: 0, store_num_text: PACKING_INCOMPLETE }
  const U = line.unit ?? ''
  const C = line.chuku_unit ?? ''
  const B = outboundOuterUnits(line)
  const H = count(line.henumber)
  const Z = count(line.zhinumber)
  const m = count(line.minbox_num)
  const p = count(line.minbox_zhinum)
  const b = count(line.box_num)
  const partly = (rest: number) => (rest !== 0 ? 1 : 0)

  if (level === 1) return { store_num: B, store_num_text: `${B}${U}` }
  if (level === 2) {
    if (B === 0 && H < m) return { store_num: H > 0 ? 1 : 0, store_num_text: `0${U}${H}${C}` }
    const units = B + div(H, m)
    return { store_num: units + partly(H % m), store_num_text: `${units}${U}${H % m}${C}` }
  }
  if (m === 0) {
    if (B === 0 && Z < b) return { store_num: Z > 0 ? 1 : 0, store_num_text: `0${U}${Z}${C}` }
    const units = B + div(Z, b)
    return { store_num: units + partly(Z % b), store_num_text: `${units}${U}${Z % b}${C}` }
  }
  if (B === 0 && H === 0 && Z < p) return { store_num: Z > 0 ? 1 : 0, store_num_text: `0${U}0盒${Z}${C}` }
  const boxes = H + div(Z, p)
  const r = Z % p
  if (B === 0 && boxes < m) return { store_num: 1, store_num_text: `0${U}${boxes}盒${r}${C}` }
  const units = B + div(boxes, m)
  return { store_num: units + partly(boxes % m || r), store_num_text: `${units}${U}${boxes % m}盒${r}${C}` }
}

/** A product chosen in the outbound picker: missing counts at zero, values recomputed. */
export function newOutboundLine<T extends ProductFields & PackingSpec & Partial<OutboundCounts>>(row: T): T & OutboundCounts & OutboundValues {
  const counts: OutboundCounts = {
    tuo_num: count(row.tuo_num),
    boxnumber: count(row.boxnumber),
    henumber: count(row.henumber),
    zhinumber: count(row.zhinumber),
  }
  return { ...row, ...counts, ...outboundLineValues({ ...row, ...counts }) }
}

/** O3: occupied outer units over all lines. */
export function outboundTotal(lines: readonly { store_num?: number | string }[]): number {
  return lines.reduce((sum, l) => sum + count(l.store_num), 0)
}

export interface OutboundGoodsData {
  goods_id: number | string
  /** pieces */
  number: number
  store_num: number
  store_num_text: string
  /** the out-unit level (1, 2 or 3), not its name */
  chuku_unit: number
}

export function outboundGoodsData(line: OutboundLine): OutboundGoodsData {
  return {
    goods_id: line.id,
    number: outboundPieces(line),
    store_num: count(line.store_num),
    store_num_text: line.store_num_text,
    chuku_unit: count(line.chuku_unitValue),
  }
}

/** O4: a stored outbound line back into entry counts; its text stays until a count changes. */
export function outboundFromOrderLine(o: OrderLine): OutboundLine {
  const N = count(o.number)
  const b = count(o.box_num)
  const p = count(o.minbox_zhinum)
  const m = count(o.minbox_num)
  const level = count(o.chuku_unitValue)
  const boxnumber = b > 0 ? div(N, b) : 0
  const R = N - boxnumber * b
  let henumber = 0
  let zhinumber = 0
  if (level === 2 && p > 0) henumber = div(R, p)
  if (level === 3 && m > 0 && p > 0) {
    henumber = div(R, p)
    zhinumber = R - henumber * p
  } else if (level === 3 && m === 0) zhinumber = R
  return {
    ...packingOf(o),
    id: o.goods_id,
    cate_name: o.goods_name ?? '',
    remak_name: o.remak_name ?? '',
    sku: o.sku ?? '',
    goods_code: o.goods_code ?? '',
    total_num: o.total_num,
    tuo_num: 0,
    boxnumber,
    henumber,
    zhinumber,
    store_num: count(o.store_number),
    store_num_text: o.store_num_text ?? '',
  }
}
