// Outbound orders, their value-added services and test reports, and the address book.
import type { Params } from './index.ts'
import type { OrderIdParams } from './inbound.ts'

// ---- address book ----------------------------------------------------------

/** One delivery address of the account. */
export interface AddressRecord {
  id: number
  province: string
  city: string
  district: string
  address: string
  name: string
  mobile: string
}

export interface AddressListParams extends Params {
  page: number
}

export interface AddressListData {
  data: AddressRecord[]
}

export interface AddressDelParams extends Params {
  address_id: number | string
}

export interface AddressInfoParams extends Params {
  id: number | string
}

export interface AddressAddParams extends Params {
  address: string
  name: string
  mobile: string
  /** present when an existing address is saved; absent for a new one */
  address_id?: number | string
}

// ---- value-added services and test reports ---------------------------------

/** One value-added service the warehouse offers; `name` is the flag's request parameter. */
export interface ValueAddedService {
  name: string
  name_text: string
}

/** One test-report file of an outbound order, as `fileData` carries it. */
export interface ReportFileEntry {
  name: string
  link: string
  count: number | string
  ext: string
}

// ---- outbound orders ---------------------------------------------------------

/** /api/order/ctime: the answer is the bare time text, no envelope. */
export interface CtimeParams extends Params {
  /** 1 delivery, 2 self-pickup */
  type: 1 | 2
}

/** One line of `goods_data` of an outbound order. */
export interface OutboundGoodsData {
  goods_id: number
  /** pieces */
  number: number
  /** occupied outer units */
  store_num: number
  store_num_text: string
  /** the out-unit level, 1 to 3 */
  chuku_unit: number
}

export interface AddOutorderParams extends Params {
  is_selfpickup: 0 | 1
  /** JSON text of OutboundGoodsData[] */
  goods_data: string
  total_num: number
  remarks: string
  address_id?: number | string
  outbound_date: string
  /** JSON text of ReportFileEntry[], only with the test report on */
  fileData?: string
  // one further parameter per value-added service, named by the service: 1 on, 0 off
}

export interface AddOutorderData {
  id: number
  order_no: string
  is_selfpickup: number
  /** empty for a delivery */
  selfpickup_code: string
}

export interface OutorderListParams extends Params {
  /** the status tab's code, "" for all */
  status: number | string
  page: number
  keyword: string
  search: string
  /** "" both kinds, 0 delivery, 1 self-pickup */
  is_selfpickup: number | string
}

/** One SKU line of a product group of an order. */
export interface OutboundGroupLine {
  id: number
  goods_id: number
  sku: string
  store_num_text: string
  /** pieces */
  number: number
}

export interface OutboundGoodsGroup {
  goods_name: string
  /** the product name's id: the key of the order's product page */
  cid: number
  child: OutboundGroupLine[]
}

/** A value-added service as the order record shows it. */
export interface OrderServiceEntry {
  name: string
  name_text: string
  /** 1 when the order asked for it */
  isselect: number
  num: number | string
}

/** A test-report file as the order record shows it. */
export interface OrderReportFile {
  name: string
  ext: string
  link: string
  count: number
}

export interface DriverInfo {
  name: string
  mobile: string
}

/** A stored outbound order line, as the repeat order reads it back. */
export interface OutboundOrderLine {
  goods_id: number
  goods_name: string
  /** pieces */
  number: number
  /** occupied outer units */
  store_number: number
  store_num_text: string
  sku: string
  goods_code: string
  remak_name: string
  /** usable stock now, as a quantity text (shown only) */
  total_num: string
  unit: string
  box_num: number
  minbox_num: number
  minbox_zhinum: number
  num: number
  chuku_unitValue: number
  chuku_unit: string
}

/** An outbound order as the lists and the details receive it. */
export interface OutboundOrder {
  id: number
  order_no: string
  status: number
  is_selfpickup: number
  is_jiaji: number
  total_store_num: number | string
  ordergoods_geshi: OutboundGoodsGroup[]
  create_time: number
  outbound_date: string
  outbounddate: string
  delivery_starttime: number | ''
  finishtime: number | ''
  deliveryid: number
  delivery_info: DriverInfo | null
  name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  selfpickup_code: string
  zengzhi: OrderServiceEntry[]
  baogao: OrderReportFile[]
  remarks: string
  finish_img: string
}

export interface OutorderListData {
  data: OutboundOrder[]
}

export interface OutorderDetail extends OutboundOrder {
  order_goods: OutboundOrderLine[]
}

declare module './index.ts' {
  interface Endpoints {
    '/api/useraddress/lists': { params: AddressListParams; data: AddressListData }
    '/api/useraddress/del': { params: AddressDelParams; data: [] | null }
    '/api/useraddress/info': { params: AddressInfoParams; data: AddressRecord }
    '/api/useraddress/add': { params: AddressAddParams; data: { id: number } | null }
    '/api/order/zengzhi': { params: Record<string, never>; data: ValueAddedService[] }
    '/api/order/addOutorder': { params: AddOutorderParams; data: AddOutorderData }
    '/api/order/out_order': { params: OutorderListParams; data: OutorderListData }
    '/api/order/infoOutorder': { params: OrderIdParams; data: OutorderDetail }
  }
}
