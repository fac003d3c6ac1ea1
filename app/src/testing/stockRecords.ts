/*
 * Makes a complete stock log entry for tests from an id and overrides.
 */
import type { StockLogEntry } from '@quillmere/contract'

export function stockLog(id: number, over: Partial<StockLogEntry> = {}): StockLogEntry {
  // `over` is spread last, so it wins; id 3 gives `wmsstoreid` 103.
  return {
    id,
    type: 1,
    remark: '入库',
    goods_name: '矿泉水',
    goods_code: 'CP0001',
    sku: '瓶装 550ml',
    orderno: `RK2026120100${id}`,
    wmsstoreid: 100 + id,
    store_num_text: '40箱',
    wms_time: '2026-12-01 10:20:00',
    fromaddreno: '',
    addreno: 'A-01-01',
    to_store_num_text: '',
    totalnumber_text: '',
    ...over,
  }
}
