import type { PickerRow } from '@quillmere/contract'

/** A picker row of a boxed product: 24 pieces in 4 inner boxes of 6, 40 boxes a pallet, leaving by the piece. */
export function pickerRow(id: number, extra: Partial<PickerRow> = {}): PickerRow {
  return {
    id,
    cid: 1,
    cate_name: `产品${id}`,
    remak_name: '',
    sku: `SKU${id}`,
    goods_code: `QM${id}`,
    unit: '箱',
    box_num: 24,
    minbox_num: 4,
    minbox_zhinum: 6,
    num: 40,
    chuku_unitValue: 3,
    chuku_unit: '支',
    total_num: '10箱0盒0支',
    total_pieces: 240,
    ...extra,
  }
}
