/*
 * Checks the packing arithmetic in both directions: entered counts become quantities, texts and
 * payloads, and stored order lines become entry counts again. Most cases spread one shared packing
 * over a line and override single fields, so expected numbers rest on its box of 24 unless the
 * case replaces it. The functions are pure, so the cases need no setup or order.
 */
import { describe, expect, it } from 'vitest'
import {
  inboundFromOrderLine,
  inboundGoodsData,
  inboundLineValues,
  inboundStateText,
  inboundTotalPallets,
  newInboundLine,
  newOutboundLine,
  outboundCountFields,
  outboundFromOrderLine,
  outboundGoodsData,
  outboundLineValues,
  outboundPieces,
  outboundTotal,
  PACKING_INCOMPLETE,
  packingLine,
  type PackingSpec,
} from './packing'

/** The worked example's product: boxes of 24 in 4 inner boxes of 6, 40 boxes a pallet, leaving by the piece. */
const BOXED: PackingSpec = { unit: '箱', box_num: 24, minbox_num: 4, minbox_zhinum: 6, num: 40, chuku_unitValue: 3, chuku_unit: '支' }
const product = { id: 9, cate_name: '牙膏', remak_name: '', sku: '美白', goods_code: 'QM1' }

describe('outbound quantity of a line (O0–O2)', () => {
  // Traced for 1 box, 5 inner boxes and 13 pieces: the pieces fill 2 inner boxes and leave 1, and
  // the 7 inner boxes fill 1 box and leave 3, hence 2箱3盒1支. The part-filled box counts as
  // occupied, giving 3, while the pieces are 24 + 30 + 13 = 67.
  it.each([
    // tuo, box, he, zhi → text, occupied outer units, pieces
    [BOXED, 0, 0, 0, 0, '0箱0盒0支', 0, 0],
    [BOXED, 0, 0, 0, 5, '0箱0盒5支', 1, 5],
    [BOXED, 0, 0, 2, 5, '0箱2盒5支', 1, 17],
    [BOXED, 0, 1, 5, 13, '2箱3盒1支', 3, 67],
    [BOXED, 1, 0, 0, 0, '40箱0盒0支', 40, 960],
    // inner boxes beyond one outer unit roll over
    [{ ...BOXED, chuku_unitValue: 2, chuku_unit: '盒' }, 0, 0, 9, 0, '2箱1盒', 3, 54],
    [{ ...BOXED, chuku_unitValue: 2, chuku_unit: '盒' }, 0, 0, 0, 0, '0箱0盒', 0, 0],
    // level 1: whole outer units only, pieces entered elsewhere are ignored
    [{ ...BOXED, chuku_unitValue: 1, chuku_unit: '箱' }, 1, 3, 2, 7, '43箱', 43, 1032],
    // level 3 without inner boxes folds pieces into outer units
    [{ unit: '箱', box_num: 12, minbox_num: 0, minbox_zhinum: 0, num: 60, chuku_unitValue: 3, chuku_unit: '支' }, 0, 0, 0, 30, '2箱6支', 3, 30],
    [{ unit: '箱', box_num: 12, minbox_num: 0, minbox_zhinum: 0, num: 60, chuku_unitValue: 3, chuku_unit: '支' }, 0, 0, 0, 0, '0箱0支', 0, 0],
    // pallets of a product without a pallet size add nothing
    [{ ...BOXED, num: 0 }, 2, 1, 0, 0, '1箱0盒0支', 1, 24],
    // numeric text counts like numbers
    [{ ...BOXED, box_num: '24', minbox_num: '4', minbox_zhinum: '6', num: '40', chuku_unitValue: '3' }, 0, 1, 5, 13, '2箱3盒1支', 3, 67],
  ] as const)('%o with %i托 %i %i盒 %i → %s', (spec, tuo_num, boxnumber, henumber, zhinumber, text, storeNum, pieces) => {
    const line = { ...spec, tuo_num, boxnumber, henumber, zhinumber }
    expect(outboundLineValues(line)).toEqual({ store_num: storeNum, store_num_text: text })
    expect(outboundPieces(line)).toBe(pieces)
  })

  // These specs make outUnitLevel return null, either because a pack size the level needs is zero
  // or because the level is not 1 to 3.
  it.each([
    ['no pieces per outer unit', { ...BOXED, box_num: 0 }],
    ['level 2 without inner boxes', { ...BOXED, chuku_unitValue: 2, minbox_num: 0 }],
    ['inner boxes without their pieces', { ...BOXED, minbox_zhinum: 0 }],
    ['an unknown level', { ...BOXED, chuku_unitValue: 7 }],
  ])('%s: says the packing is incomplete and sends nothing', (_name, spec) => {
    // The entered counts are non-zero, so the zeros expected below can only come from the
    // incomplete packing, not from an empty line.
    const line = newOutboundLine({ ...product, ...spec, boxnumber: 3, zhinumber: 5 })
    expect(line.store_num_text).toBe(PACKING_INCOMPLETE)
    expect(line.store_num).toBe(0)
    expect(outboundGoodsData(line).number).toBe(0)
    expect(outboundCountFields(line)).toEqual([])
  })

  it('offers the counts of the out-unit level with their labels', () => {
    const labels = (spec: PackingSpec) => outboundCountFields(spec).map((f) => `${f.key}:${f.label}`)
    expect(labels({ ...BOXED, chuku_unitValue: 1, chuku_unit: '箱' })).toEqual(['tuo_num:托', 'boxnumber:箱'])
    expect(labels({ ...BOXED, chuku_unitValue: 2, chuku_unit: '盒' })).toEqual(['tuo_num:托', 'boxnumber:箱', 'henumber:盒'])
    expect(labels(BOXED)).toEqual(['tuo_num:托', 'boxnumber:箱', 'henumber:盒', 'zhinumber:支'])
    // Without inner boxes level 3 loses henumber but keeps zhinumber, whose label comes from
    // chuku_unit; the 盒 label at this level is fixed.
    expect(labels({ ...BOXED, minbox_num: 0, minbox_zhinum: 0 })).toEqual(['tuo_num:托', 'boxnumber:箱', 'zhinumber:支'])
  })

  it('sends each line with its pieces and level, and totals the occupied outer units', () => {
    const a = newOutboundLine({ ...product, ...BOXED, boxnumber: 1, henumber: 5, zhinumber: 13 })
    const b = newOutboundLine({ ...product, id: 10, ...BOXED, tuo_num: 1 })
    expect(outboundGoodsData(a)).toEqual({ goods_id: 9, number: 67, store_num: 3, store_num_text: '2箱3盒1支', chuku_unit: 3 })
    expect(outboundTotal([a, b])).toBe(43)
  })
})

describe('outbound repeat (O4)', () => {
  const stored = { goods_id: 9, goods_name: '牙膏', store_number: 3, store_num_text: '2箱3盒1支', ...BOXED }

  // 67 pieces are 2 boxes of 24 with 19 left, and 19 is 3 inner boxes of 6 with 1 left. A level
  // that cannot express the rest drops it: level 2 loses 1 piece and level 1 loses 19, so
  // recomputing such a line gives fewer than 67.
  it.each([
    ['level 3 with inner boxes', BOXED, 67, [2, 3, 1]],
    ['level 3 without inner boxes', { ...BOXED, minbox_num: 0, minbox_zhinum: 0 }, 67, [2, 0, 19]],
    ['level 2 drops the loose pieces', { ...BOXED, chuku_unitValue: 2 }, 67, [2, 3, 0]],
    ['level 1 comes back as whole outer units', { ...BOXED, chuku_unitValue: 1 }, 67, [2, 0, 0]],
  ] as const)('%s', (_name, spec, number, [boxnumber, henumber, zhinumber]) => {
    const line = outboundFromOrderLine({ ...stored, ...spec, number })
    // store_num is the stored store_number, not a recomputation, which at level 1 would give 2.
    // Pallets are not rebuilt, so tuo_num is 0.
    expect(line).toMatchObject({ id: 9, cate_name: '牙膏', tuo_num: 0, boxnumber, henumber, zhinumber, store_num: 3 })
    // the stored text stays until a count changes
    expect(line.store_num_text).toBe('2箱3盒1支')
  })
})

describe('inbound line (I1–I4)', () => {
  // In the first row 30 loose pieces make 1 box with 6 left, so 5 + 40 + 1 = 46 boxes, which need
  // 2 pallets of 40. Pallets round up from whole boxes only: 41 boxes need 2, while 5 loose pieces
  // alone need none.
  it.each([
    // tuo, store, z → store_number, z_number, pallets, state
    [1, 5, 30, 46, 6, 2, '46箱(6支)'],
    [0, 0, 0, 0, 0, 0, '0箱(0支)'],
    [0, 0, 5, 0, 5, 0, '0箱(5支)'],
    [0, 40, 0, 40, 0, 1, '40箱(0支)'],
    [0, 41, 0, 41, 0, 2, '41箱(0支)'],
    [2, 0, 48, 82, 0, 3, '82箱(0支)'],
  ])('%i托 %i箱 %i支 → %i箱 %i支, %i托', (tuo_num, store_num, z_num, store_number, z_number, number, state) => {
    const values = inboundLineValues({ ...BOXED, tuo_num, store_num, z_num })
    expect(values).toEqual({ store_number, z_number, number })
    expect(inboundStateText({ ...BOXED, ...values })).toBe(state)
  })

  // A zero box_num falls back to a divisor of 1, so the 3 loose pieces become 3 outer units on top
  // of the 1 entered.
  it('takes one piece per outer unit when the product names none', () => {
    expect(inboundLineValues({ ...BOXED, box_num: 0, store_num: 1, z_num: 3 })).toEqual({ store_number: 4, z_number: 0, number: 1 })
  })

  it('a product without a pallet size says its packing is incomplete and sends no quantity', () => {
    const line = { ...newInboundLine({ ...product, ...BOXED, num: 0 }), store_num: 5 }
    // inboundGoodsData copies the derived fields as they stand, so they have to be recomputed
    // after a count changes and before the payload is built.
    Object.assign(line, inboundLineValues(line))
    expect(inboundStateText(line)).toBe(PACKING_INCOMPLETE)
    expect(inboundGoodsData(line)).toEqual({ goods_id: 9, number: 0, store_num: 0, znum: 0 })
  })

  it('a chosen product starts at zero and the total adds the pallets of every line', () => {
    const fresh = newInboundLine({ ...product, ...BOXED })
    expect(fresh).toMatchObject({ tuo_num: 0, store_num: 0, z_num: 0, store_number: 0, z_number: 0, number: 0 })
    expect(inboundTotalPallets([fresh, { store_number: 46, z_number: 6, number: 2 }, { store_number: 1, z_number: 0, number: 1 }])).toBe(3)
  })

  it('sends outer units in all and the loose pieces', () => {
    const line = { ...newInboundLine({ ...product, ...BOXED }), tuo_num: 1, store_num: 5, z_num: 30 }
    Object.assign(line, inboundLineValues(line))
    expect(inboundGoodsData(line)).toEqual({ goods_id: 9, number: 2, store_num: 46, znum: 6 })
  })
})

describe('inbound repeat (I3)', () => {
  it('splits the stored outer units into pallets and outer units', () => {
    // 46 stored boxes give 1 pallet of 40 and 6 over. Loose pieces are not restored; z_num starts
    // at 0.
    const line = inboundFromOrderLine({ goods_id: 9, goods_name: '牙膏', number: '2', store_number: 46, ...BOXED })
    expect(line).toMatchObject({ id: 9, cate_name: '牙膏', tuo_num: 1, store_num: 6, z_num: 0, store_number: 46, z_number: 0, number: 2 })
    // recomputing the repeated line gives the stored outer units back
    expect(inboundLineValues(line).store_number).toBe(46)
  })

  // Splitting by a pallet size of 0 would yield NaN, so the units skip the division.
  it('keeps the outer units whole when the product has no pallet size', () => {
    expect(inboundFromOrderLine({ goods_id: 9, store_number: 7, ...BOXED, num: 0 })).toMatchObject({ tuo_num: 0, store_num: 7 })
  })
})

describe('packing line', () => {
  // The pallet and inner-box parts drop out at zero; the pieces per outer unit stay.
  it.each([
    [BOXED, true, '40箱/托 24支/箱 6支/盒'],
    [BOXED, false, '40箱/托 24支/箱'],
    [{ unit: '袋', box_num: 4, minbox_num: 0, minbox_zhinum: 0, num: 0 }, true, '4支/袋'],
  ] as const)('%o (inner part %s) → %s', (spec, withInner, text) => {
    expect(packingLine(spec, withInner)).toBe(text)
  })
})
