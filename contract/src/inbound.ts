// The product pickers of the order entries, inbound orders and the product page of an order.
import type { Params } from './index.ts'

/** One product SKU in a picker (/api/goods/goodsListPage), with its packing and usable stock. */
export interface PickerRow {
  id: number
  cid: number
  cate_name: string
  remak_name: string
  sku: string
  goods_code: string
  /** the outer unit's name: "箱" or "袋" */
  unit: string
  box_num: number
  minbox_num: number
  minbox_zhinum: number
  num: number
  /** finest outbound unit: 1 outer unit, 2 inner box, 3 piece */
  chuku_unitValue: number
  /** name of the unit of that level */
  chuku_unit: string
  /** usable stock as a quantity text (shown only) */
  total_num: string
  /** usable stock in pieces */
  total_pieces: number
}

export interface GoodsListPageParams extends Params {
  keyword: string
  page: number
  /** the drawer's choices as JSON text, or "" */
  search: string
  /** 1: only what can leave (on the shelf with usable stock); absent or "" for the inbound entry */
  type?: number | string
}

export interface GoodsListPageData {
  data: PickerRow[]
}

/** One line of `goods_data` of /api/order/addIncomeorder. */
export interface InboundGoodsLine {
  goods_id: number | string
  /** pallets */
  number: number
  /** outer units in all */
  store_num: number
  /** loose pieces beyond whole outer units */
  znum: number
}

export interface AddIncomeorderParams extends Params {
  /** 1 inbound, 2 restock */
  type: number
  remarks: string
  /** JSON text of InboundGoodsLine[] */
  goods_data: string
  total_number: number
  /** YYYY-MM-DD */
  end_time: string
  /** 1 morning, 2 afternoon */
  time_type: number
  /** restock: the location's code */
  cangwei?: string
}

export interface AddIncomeorderData {
  id: number
  order_no: string
}

export interface IncomeOrderParams extends Params {
  /** '' for all, or 0, 1, 2, -1 */
  status: number | string
  page: number
  keyword: string
  search: string
}

/** One SKU line of a product group of an order. */
export interface InboundGroupLine {
  goods_id: number
  sku: string
  /** outer units */
  store_num: number
  /** loose pieces */
  znum: number
  store_num_text: string
}

export interface InboundGoodsGroup {
  goods_name: string
  cid: number
  child: InboundGroupLine[]
}

/** An inbound order as the records list it. */
export interface InboundOrderRow {
  id: number
  order_no: string
  /** 0 pending, 1 processing, 2 done, -1 cancelled */
  status: number
  /** 1 inbound, 2 restock */
  type: number
  total_store_num: string
  ordergoods_geshi: InboundGoodsGroup[]
}

export interface IncomeOrderData {
  data: InboundOrderRow[]
}

/** A stored line with the product's packing, for a repeated order. */
export interface StoredOrderLine {
  goods_id: number
  goods_name: string
  sku: string
  goods_code: string
  remak_name: string
  /** inbound: pallets */
  number: number
  /** outer units */
  store_number: number
  /** loose pieces */
  znum: number
  store_num_text: string
  unit: string
  box_num: number
  minbox_num: number
  minbox_zhinum: number
  num: number
  chuku_unitValue: number
  chuku_unit: string
  total_num: string
}

export interface InboundOrderDetail extends InboundOrderRow {
  create_time: number
  end_time: string
  time_type: number
  /** time of storage, text; empty until received */
  ru_store_time: string
  remarks: string
  /** image paths joined by "," */
  ru_image: string
  total_number: number
  /** restock: the location's code */
  cangwei: string
  order_goods: StoredOrderLine[]
}

export interface OrderIdParams extends Params {
  order_id: number | string
}

export interface OrderCancelParams extends OrderIdParams {
  /** 1 inbound, 2 outbound */
  type: number | string
}

export interface OrderProductParams extends OrderIdParams {
  cid: number | string
}

/** A storage entry of the product page: where a line's goods lie. */
export interface StorageEntry {
  /** inbound: location and pallet */
  storehouse_biaoshi?: string
  /** outbound: where the goods were taken from */
  outtype?: string
  store_num_text: string
}

export interface StorehouseEntry {
  storehouse_name: string
  child: StorageEntry[]
}

export interface OrderProductLine {
  sku: string
  goods_code: string
  /** inbound: outer units */
  store_num?: number
  /** outbound: the quantity text */
  store_num_text?: string
  znum: number
  storehouse: StorehouseEntry[]
}

export interface OrderProduct {
  goods_name: string
  child: OrderProductLine[]
}

declare module './index.ts' {
  interface Endpoints {
    '/api/goods/goodsListPage': { params: GoodsListPageParams; data: GoodsListPageData }
    '/api/order/addIncomeorder': { params: AddIncomeorderParams; data: AddIncomeorderData }
    '/api/order/income_order': { params: IncomeOrderParams; data: IncomeOrderData }
    '/api/order/infoIncomeorder': { params: OrderIdParams; data: InboundOrderDetail }
    '/api/order/infoIncomeorderInfo': { params: OrderProductParams; data: OrderProduct[] }
    '/api/order/infoOutorderInfo': { params: OrderProductParams; data: OrderProduct[] }
    '/api/order/cancel': { params: OrderCancelParams; data: [] | null }
  }
}
