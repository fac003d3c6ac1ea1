import { outerUnit } from './goodsPacking.ts'

// Every quantity text the service answers with (`store_num_text`, `total_store_num`, the
// stock rows' texts) is composed here from whole pieces and the product's packing, so that a
// quantity reads the same on every screen and matches what the app composes while entering.

/** The packing columns of a goods row that the texts need. */
export interface PackingColumns {
  /** packing type code: 1 boxes, 2 bags */
  unit: number
  box_num: number
  minbox_num: number
  minbox_zhinum: number
  /** finest outbound unit: 1 outer unit, 2 inner box, 3 piece */
  chuku_unit_value: number
}

/** Name of the unit of the product's finest outbound level. */
export function outUnitName(p: PackingColumns): string {
  if (p.chuku_unit_value === 2) return '盒'
  if (p.chuku_unit_value === 3) return '支'
  return outerUnit(p.unit)
}

/** Outer units a quantity touches, a partly used one counting whole. */
export function occupiedUnits(pieces: number, p: PackingColumns): number {
  return p.box_num > 0 ? Math.ceil(pieces / p.box_num) : 0
}

/**
 * The quantity as the outbound entry writes it for the product's out-unit level ("43箱",
 * "2箱1盒", "2箱3盒1支", "2箱6支"). Where that level would drop pieces (stock received in odd
 * amounts) the finer form is used, so a text never hides goods.
 */
export function quantityText(pieces: number, p: PackingColumns): string {
  const U = outerUnit(p.unit)
  const b = Math.max(1, p.box_num)
  const units = Math.floor(pieces / b)
  const rest = pieces % b
  const inner = p.minbox_num > 0 && p.minbox_zhinum > 0
  const boxes = inner ? Math.floor(rest / p.minbox_zhinum) : 0
  const loose = inner ? rest % p.minbox_zhinum : rest
  if (p.chuku_unit_value === 1 && rest === 0) return `${units}${U}`
  if (p.chuku_unit_value === 2 && inner && loose === 0) return `${units}${U}${boxes}盒`
  return inner ? `${units}${U}${boxes}盒${loose}支` : `${units}${U}${loose}支`
}

/** The inbound form: outer units and the loose pieces beyond them, "46箱(6支)". */
export function inboundQuantityText(pieces: number, p: PackingColumns): string {
  const b = Math.max(1, p.box_num)
  return `${Math.floor(pieces / b)}${outerUnit(p.unit)}(${pieces % b}支)`
}

/** Pieces of an inbound line: whole outer units and loose pieces. */
export function inboundPieces(units: number, loose: number, p: PackingColumns): number {
  return units * Math.max(1, p.box_num) + loose
}

/** The total of several lines: per outer-unit name its units and loose pieces, "46箱(6支) 5袋(0支)". */
export function inboundTotalText(lines: ReadonlyArray<{ pieces: number; packing: PackingColumns }>): string {
  const groups = new Map<string, { units: number; loose: number }>()
  for (const { pieces, packing } of lines) {
    const b = Math.max(1, packing.box_num)
    const name = outerUnit(packing.unit)
    const g = groups.get(name) ?? { units: 0, loose: 0 }
    g.units += Math.floor(pieces / b)
    g.loose += pieces % b
    groups.set(name, g)
  }
  if (groups.size === 0) return `0${outerUnit(1)}(0支)`
  return [...groups].map(([name, g]) => `${g.units}${name}(${g.loose}支)`).join(' ')
}

/** The total of outbound lines: occupied outer units per outer-unit name, "43箱 5袋". */
export function outboundTotalText(lines: ReadonlyArray<{ pieces: number; packing: PackingColumns }>): string {
  const groups = new Map<string, number>()
  for (const { pieces, packing } of lines) {
    const name = outerUnit(packing.unit)
    groups.set(name, (groups.get(name) ?? 0) + occupiedUnits(pieces, packing))
  }
  if (groups.size === 0) return `0${outerUnit(1)}`
  return [...groups].map(([name, units]) => `${units}${name}`).join(' ')
}
