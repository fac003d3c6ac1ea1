// The kinds of stock movement: their tabs, label colours, the lines each kind shows and the
// order page behind a record.
import type { StockLogEntry } from '@quillmere/contract'
import { sameValue } from './product'

export interface StockKind {
  type: 1 | 2 | 3 | 4 | 5
  tab: string
  /** the kind's colour, as its mark shows it */
  color: string
  /** the same hue dark enough to be read as text on white (4.5:1) */
  textColor: string
}

/** In the order of the tabs after "全部". */
export const STOCK_KINDS: readonly StockKind[] = [
  { type: 2, tab: '出库', color: '#1274ed', textColor: '#1171e6' },
  { type: 1, tab: '入库', color: '#ed5412', textColor: '#cc480f' },
  { type: 5, tab: '移库', color: '#13d58e', textColor: '#0c8458' },
  { type: 4, tab: '补货', color: '#f7a404', textColor: '#9e6903' },
  { type: 3, tab: '合托', color: '#b741fb', textColor: '#aa3ce9' },
]

/** "全部" sends the empty text, the others their kind. */
export const STOCK_TABS: ReadonlyArray<{ name: string; type: StockKind['type'] | '' }> = [
  { name: '全部', type: '' },
  ...STOCK_KINDS.map((k) => ({ name: k.tab, type: k.type })),
]

export function kindOf(type: unknown): StockKind | undefined {
  return STOCK_KINDS.find((k) => sameValue(k.type, type as number | string))
}

export function kindColor(type: unknown): { mark: string; text: string } {
  const kind = kindOf(type)
  return kind ? { mark: kind.color, text: kind.textColor } : { mark: '#666', text: '#666' }
}

export interface KindLine {
  label: string
  /** the value at the right; for a merge's first two lines a quantity beside its location */
  value: string
  /** the merge lines put the quantity after the label */
  quantity?: string
}

const t = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The kind's own lines, as the details of a record and its detail page show them. */
export function kindLines(r: StockLogEntry, withStockId: boolean): KindLine[] {
  const id: KindLine[] = withStockId ? [{ label: '库存ID', value: t(r.wmsstoreid) }] : []
  switch (Number(r.type)) {
    case 3:
      return [
        { label: '原货位：', quantity: t(r.store_num_text), value: t(r.fromaddreno) },
        { label: '合托货位：', quantity: t(r.to_store_num_text), value: t(r.addreno) },
        { label: '合托后累计', value: t(r.totalnumber_text) },
      ]
    case 5:
      return [
        ...id,
        { label: '产品数量', value: t(r.store_num_text) },
        { label: '原库位：', value: t(r.fromaddreno) },
        { label: '目标库位：', value: t(r.addreno) },
      ]
    case 4:
      return [
        ...id,
        { label: '托盘号', value: t(r.addreno) },
        { label: '补货时间', value: t(r.wms_time) },
        { label: '补货数量', value: t(r.store_num_text) },
      ]
    case 2:
      return [...id, { label: '出库数量', value: t(r.store_num_text) }, { label: '出库时间', value: t(r.wms_time) }]
    case 1:
      return [...id, { label: '入库数量', value: t(r.store_num_text) }, { label: '入库时间', value: t(r.wms_time) }]
    default:
      return id
  }
}

export const INBOUND_DETAIL_PATH = '/otherPages/yewu/rukuDetail/rukuDetail'
export const OUTBOUND_DETAIL_PATH = '/otherPages/yewu/chukuDetail/chukuDetail'
export const MERGE_DETAIL_PATH = '/otherPages/cangchu/hetuoDetail/hetuoDetail'

/** The page of the order behind a record; a move has none. */
export function orderPageOf(type: unknown): string | null {
  switch (Number(type)) {
    case 2:
      return OUTBOUND_DETAIL_PATH
    case 1:
    case 4:
      return INBOUND_DETAIL_PATH
    case 3:
      return MERGE_DETAIL_PATH
    default:
      return null
  }
}

/** A merge order's quantities: what was on the cleared and the receiving location, and the sum. */
export function mergeLines(m: { fromaddreno?: string; fromquant_text?: string; toaddreno?: string; toquant_text?: string; totalquant_text?: string }): KindLine[] {
  return [
    { label: '清仓货位：', quantity: t(m.fromquant_text), value: t(m.fromaddreno) },
    { label: '合并货位：', quantity: t(m.toquant_text), value: t(m.toaddreno) },
    { label: '合托后累计', value: t(m.totalquant_text) },
  ]
}
