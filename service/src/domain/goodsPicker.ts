import type { PickerRow } from '@quillmere/contract'
import type { Db } from '../db/database.ts'
import { matchingKeys, PAGE_SIZE, type CatalogueQuery } from './goodsCatalogue.ts'
import { outerUnit } from './goodsPacking.ts'
import { outUnitName, quantityText } from './quantityText.ts'
import { usableStockOf } from './stock.ts'

// The rows of the order entries' product pickers: one SKU each, with the packing fields the
// entry arithmetic reads and the usable stock.

/** The packing columns of a goods row (aliased `g`) that every order line answer carries. */
export const PACKING_COLUMNS = ['g.unit', 'g.box_num', 'g.minbox_num', 'g.minbox_zhinum', 'g.num', 'g.chuku_unit_value'] as const

export interface PackedGoods {
  unit: number
  box_num: number
  minbox_num: number
  minbox_zhinum: number
  num: number
  chuku_unit_value: number
}

/** The packing fields as the app's arithmetic names them. */
export function packingFields(g: PackedGoods) {
  return {
    unit: outerUnit(g.unit),
    box_num: g.box_num,
    minbox_num: g.minbox_num,
    minbox_zhinum: g.minbox_zhinum,
    num: g.num,
    chuku_unitValue: g.chuku_unit_value,
    chuku_unit: outUnitName(g),
  }
}

/** A page of SKUs on the shelf; with `leaving`, only those with usable stock. */
export async function pickerPage(db: Db, q: Omit<CatalogueQuery, 'status' | 'inStock'> & { leaving: boolean }, page: number): Promise<PickerRow[]> {
  // the page counted off by the records' keys, then its ten read whole
  const pageKeys = matchingKeys(db, { ...q, status: 1, inStock: q.leaving })
    .orderBy('g.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
  const rows = (
    await db
      .selectFrom('goods as g')
      .innerJoin('dict_categories as c', 'c.id', 'g.cid')
      .select(['g.id', 'g.cid', 'c.name as cate_name', 'g.remak_name', 'g.sku_text', 'g.goods_code', ...PACKING_COLUMNS])
      .where('g.id', 'in', pageKeys)
      .execute()
  ).sort((a, b) => b.id - a.id)
  const usable = await usableStockOf(
    db,
    q.ownerId,
    rows.map((r) => r.id),
  )
  return rows.map((r) => {
    const pieces = usable.get(r.id) ?? 0
    return {
      id: r.id,
      cid: r.cid,
      cate_name: r.cate_name,
      remak_name: r.remak_name,
      sku: r.sku_text,
      goods_code: r.goods_code,
      ...packingFields(r),
      total_num: quantityText(pieces, r),
      total_pieces: pieces,
    }
  })
}
