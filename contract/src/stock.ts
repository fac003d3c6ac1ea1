// Stock: the movement records, real-time stock and warnings with the restock hand-over, and
// pallet merges. Quantities reach the app as texts the service composes from the packing.
import type { Params, PickerRow, ProductRecord } from './index.ts'

/** 1 inbound, 2 outbound, 3 pallet merge, 4 restock, 5 move between locations */
export type StockLogType = 1 | 2 | 3 | 4 | 5

export interface StockLogEntry {
  id: number
  type: StockLogType
  /** the kind's name as the service words it */
  remark: string
  goods_name: string
  goods_code: string
  sku: string
  /** the causing order's number; '' when none */
  orderno: string
  /** the stock row the movement changed ("库存ID") */
  wmsstoreid: number | string
  store_num_text: string
  wms_time: string
  /** source location of a merge or a move; '' otherwise */
  fromaddreno: string
  /** the location; the target of a merge or a move */
  addreno: string
  /** merge: what the target held before */
  to_store_num_text: string
  /** merge: what the target holds after */
  totalnumber_text: string
}

export interface StockLogsParams extends Params {
  /** '' for every kind */
  type: StockLogType | ''
  page: number
  keyword: string
}

export interface StockLogsData {
  data: StockLogEntry[]
}

/** One attribute of a SKU: the attribute with its chosen value. */
export interface SkuAttributeLine {
  dict_name: string
  dict_childname: string
}

export interface StockLogDetail extends StockLogEntry {
  /** id of the causing order (inbound, outbound or merge order); 0 when none */
  order_id: number
  goods: ProductRecord
  goods_sku: SkuAttributeLine[]
  palno: string
  sectn: string
}

/** A location of a warehouse as the details of a stock row list it. */
export interface StockWarehouseLocation {
  addreno: string
  store_num_text: string
}

export interface StockWarehouse {
  name: string
  child: StockWarehouseLocation[]
}

export interface StockPallet {
  palno: string
  store_num_text: string
}

/** A location holding the product, with its pallets (read by inbound entry on a restock). */
export interface StockLocationEntry {
  name: string
  /** real-time stock */
  store_num_text?: string
  /** stock warnings */
  stock_text?: string
  child: StockPallet[]
}

/** A location offered for a restock, in the same order as `addreno`. */
export interface RestockLocation {
  name: string
  /** real-time stock */
  store_num_text?: string
  /** stock warnings */
  all_store_num?: string
  /** what the location holds when its pallets are full */
  total_store_num: string
  /** how full the location is, 0 to 100 */
  fill?: number
}

/**
 * One product (SKU) with its stock; handed to inbound entry whole as `buhuodata`, so it
 * carries the product's packing as the pickers' rows do.
 */
export interface StockRow extends PickerRow {
  cangwei: number
  /** total stock as text ("全部库存") */
  all_stock: string
  /** usable stock as text: total less what open outbound orders reserve */
  canuse_stock: string
  wms: StockWarehouse[]
  addreno: StockLocationEntry[]
  wms_value: RestockLocation[]
  weight: number
  weight_unit: string
}

export interface StockListParams extends Params {
  search: string
  page: number
}

export interface GoodsStockData {
  /** locations the account's goods occupy */
  cangwei: number
  data: { data: StockRow[] }
}

export interface StockForewarnPageData {
  data: StockRow[]
}

export interface MergeOrder {
  id: number
  goods_name: string
  goods_code: string
  sku: string
  day: number
  fromaddreno: string
  fromquant_text: string
  toaddreno: string
  toquant_text: string
  totalquant_text: string
  /** 0 awaiting the warehouse, 1 done, -1 refused */
  status: number
  status_text: string
}

export interface MergeListData {
  data: MergeOrder[]
}

export interface MergeGoods extends ProductRecord {
  sku_geshi: SkuAttributeLine[]
}

export interface MergeDetail extends MergeOrder {
  topalno: string
  tosectn: string
  goods: MergeGoods
}

export interface MergeCandidate {
  storeid: number
  palno: string
  addreno: string
  goods_name: string
  store_num_text: string
  matno: string
  sku: string
  day: number
}

export interface MergeRequestParams extends Params {
  goods_id: number | string
  frompalno: string
  topalno: string
}

export interface StockEndpoints {
  '/api/goodsstock/logs': { params: StockLogsParams; data: StockLogsData }
  '/api/goodsstock/info': { params: { id: number | string }; data: StockLogDetail }
  '/api/goodsstock/stock': { params: StockListParams; data: GoodsStockData }
  '/api/goods/stockForewarnPage': { params: StockListParams; data: StockForewarnPageData }
  '/api/MergeOrder/lists': { params: { page: number }; data: MergeListData }
  '/api/MergeOrder/store_query': { params: { goods_id: number | string }; data: { wms_value: MergeCandidate[] } }
  '/api/MergeOrder/mergepalno': { params: MergeRequestParams; data: { id: number } | null }
  '/api/MergeOrder/info': { params: { order_id: number | string }; data: MergeDetail }
}

declare module './index.ts' {
  // every stock endpoint joins the one table of endpoints
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merging is what this declaration is for
  interface Endpoints extends StockEndpoints {}
}
