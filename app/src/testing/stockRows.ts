// Stock rows as the real-time stock and stock-warning answers give them.
import type { StockRow } from '@quillmere/contract'

/**
 * The default figures agree with one another: 40箱 and 20箱 at the two addresses make the 60箱 of
 * `all_stock`, and 52箱 of 24 each make the 1248 of `total_pieces`.
 */
export function stockRow(id: number, over: Partial<StockRow> = {}): StockRow {
  // `over` replaces whole top-level fields, with nothing merged or recomputed: a `box_num` of 12
  // alone leaves `total_pieces` at 1248, and a new `addreno` must bring its full list.
  return {
    id,
    goods_code: `CP00${id}`,
    cate_name: '矿泉水',
    remak_name: '',
    sku: '瓶装 550ml',
    cangwei: 2,
    all_stock: '60箱',
    canuse_stock: '52箱',
    wms: [{ name: '嘉定一号仓', child: [{ addreno: 'A-01-01', store_num_text: '40箱' }, { addreno: 'A-01-02', store_num_text: '20箱' }] }],
    addreno: [
      { name: 'A-01-01', store_num_text: '40箱', stock_text: '40箱', child: [{ palno: 'P800001', store_num_text: '40箱' }] },
      { name: 'A-01-02', store_num_text: '20箱', stock_text: '20箱', child: [{ palno: 'P800002', store_num_text: '20箱' }] },
    ],
    wms_value: [
      { name: 'A-01-01', store_num_text: '40箱', all_store_num: '40箱', total_store_num: '56箱' },
      { name: 'A-01-02', store_num_text: '20箱', all_store_num: '20箱', total_store_num: '56箱' },
    ],
    cid: 40,
    unit: '箱',
    box_num: 24,
    minbox_num: 0,
    minbox_zhinum: 0,
    num: 56,
    chuku_unitValue: 1,
    chuku_unit: '箱',
    total_num: '52箱',
    total_pieces: 1248,
    weight: 13.6,
    weight_unit: 'kg',
    ...over,
  }
}
