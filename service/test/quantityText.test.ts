/*
 * Checks how piece counts are written as boxes, inner packs and loose pieces. Fixed examples pin
 * the wording, and a grid of entries compares the service's text and units with what the app's own
 * packing code composes. A last test covers the inbound form, which leaves out inner packs.
 */
import { describe, expect, it } from 'vitest'
import { outboundLineValues, outboundPieces } from '../../app/src/domain/packing.ts'
import { inboundQuantityText, inboundTotalText, occupiedUnits, quantityText, type PackingColumns } from '../src/domain/quantityText.ts'

/**
 * The figures must agree with each other: 4 inner packs of 6 pieces make the box of 24.
 */
const BOXED: PackingColumns = { unit: 1, box_num: 24, minbox_num: 4, minbox_zhinum: 6, chuku_unit_value: 3 }
const PLAIN: PackingColumns = { unit: 1, box_num: 12, minbox_num: 0, minbox_zhinum: 0, chuku_unit_value: 3 }
const BAG: PackingColumns = { unit: 2, box_num: 4, minbox_num: 0, minbox_zhinum: 0, chuku_unit_value: 1 }

describe('quantity texts', () => {
  // For example, 67 pieces are 2 boxes (48), 3 inner packs (18) and 1 piece. With packs as the
  // finest level, 54 divides evenly, but 55 leaves a piece over.
  it.each([
    [0, BOXED, '0箱0盒0支'],
    [67, BOXED, '2箱3盒1支'],
    [960, BOXED, '40箱0盒0支'],
    [54, { ...BOXED, chuku_unit_value: 2 }, '2箱1盒'],
    // a level that would drop pieces falls back to the finer form
    [55, { ...BOXED, chuku_unit_value: 2 }, '2箱1盒1支'],
    [30, PLAIN, '2箱6支'],
    [12, BAG, '3袋'],
    [13, BAG, '3袋1支'],
  ])('%i pieces of %o read %s', (pieces, packing, text) => {
    expect(quantityText(pieces, packing)).toBe(text)
  })

  it('reads every outbound entry the way the app composes it while entering', () => {
    const levels = [
      { ...BOXED, chuku: '支' },
      { ...BOXED, chuku_unit_value: 2, chuku: '盒' },
      { ...BOXED, chuku_unit_value: 1, chuku: '箱' },
      { ...PLAIN, chuku: '支' },
    ]
    for (const p of levels) {
      const spec = { unit: '箱', box_num: p.box_num, minbox_num: p.minbox_num, minbox_zhinum: p.minbox_zhinum, num: 40, chuku_unitValue: p.chuku_unit_value, chuku_unit: p.chuku }
      for (const tuo_num of [0, 1]) {
        for (const boxnumber of [0, 1, 3]) {
          // Nine packs are more than the 4 in a box, so they must carry over into boxes. Goods
          // without inner packs, or levels that stop at the box, get zero.
          for (const henumber of p.chuku_unit_value > 1 && p.minbox_num > 0 ? [0, 2, 9] : [0]) {
            // Thirty pieces exceed a whole box in both packings, so loose pieces have to carry as
            // well.
            for (const zhinumber of p.chuku_unit_value === 3 ? [0, 5, 13, 30] : [0]) {
              const line = { ...spec, tuo_num, boxnumber, henumber, zhinumber }
              const pieces = outboundPieces(line)
              const app = outboundLineValues(line)
              // The piece count stands on both sides merely to show in a failure which entry
              // differed.
              expect({ pieces, text: quantityText(pieces, p), units: occupiedUnits(pieces, p) }).toEqual({ pieces, text: app.store_num_text, units: app.store_num })
            }
          }
        }
      }
    }
  })

  it('writes inbound quantities as outer units and loose pieces, totals per outer unit', () => {
    expect(inboundQuantityText(46 * 24 + 6, BOXED)).toBe('46箱(6支)')
    // Boxes and bags are totalled apart: 46 + 1 boxes with 6 pieces loose, and 20 pieces at 4 to a
    // bag make 5 bags.
    expect(inboundTotalText([
      { pieces: 46 * 24 + 6, packing: BOXED },
      { pieces: 24, packing: BOXED },
      { pieces: 20, packing: BAG },
    ])).toBe('47箱(6支) 5袋(0支)')
    // With no lines there is no unit to take, and the text falls back to zero boxes.
    expect(inboundTotalText([])).toBe('0箱(0支)')
  })
})
