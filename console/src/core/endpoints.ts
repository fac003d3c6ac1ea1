// The endpoints the console calls. Interim shapes, as proposed to the service side, until the
// staff endpoint types of contract/ land; then this table is the contract's.
import type { StaffMember } from './session'

export interface StaffLoginData {
  token: string
  staff: StaffMember
}

export interface QueueCounts {
  inbound_waiting: number
  inbound_working: number
  outbound_to_pick: number
  outbound_to_ship: number
  delivery_to_assign: number
  delivery_under_way: number
  pickup_waiting: number
  merges_pending: number
  cancellations_pending: number
}

export interface Paged<Row> {
  data: Row[]
}

// ---- inbound

export interface StaffInboundRow {
  order_no: string
  status: number
  status_text: string
  /** 1 inbound, 2 restock of `location` */
  type: number
  /** the customer: company, else mobile */
  owner: string
  /** expected arrival day and half day */
  end_time: string
  time_type: number
  /** the restock's own location; '' for an inbound order */
  location: string
  total_pieces: number
}

export interface StaffInboundLine {
  goods_id: number
  goods_code: string
  goods_name: string
  /** announced pieces and their quantity text */
  pieces: number
  pieces_text: string
  /** pieces received, null until then */
  received: number | null
}

export interface StaffInboundDetail extends StaffInboundRow {
  remarks: string
  lines: StaffInboundLine[]
  /** addresses of the delivery-note photos */
  images: string[]
}

export interface PutInstruction {
  code: string
  pieces: number
  location: string
  palno: string
}

export interface ReceivedLine {
  code: string
  announced: number
  received: number
}

export interface StoredPhoto {
  /** the stored path to hand to a step */
  path: string
  /** where the photo can be shown */
  url: string
}

export interface StaffLocation {
  code: string
  /** a restock's location or any other */
  warehouse: string
}

// ---- outbound

export interface StaffDriver {
  id: number
  name: string
  mobile: string
}

export interface StaffOutboundRow {
  order_no: string
  status: number
  status_text: string
  is_selfpickup: number
  owner: string
  outbound_date: string
  total_num: number
  driver: StaffDriver | null
  /** the delivery address as text; '' for a self-pickup */
  address: string
}

export interface StaffOutboundLine {
  goods_id: number
  goods_code: string
  goods_name: string
  pieces: number
  pieces_text: string
}

/** One reserved pallet of the pick list. */
export interface StaffPickRow {
  location: string
  palno: string
  goods_code: string
  goods_name: string
  pieces: number
  pieces_text: string
  /** when the pallet's stock came in, seconds since the epoch */
  received_at: number
  stored_text: string
}

export interface StaffOutboundDetail extends StaffOutboundRow {
  remarks: string
  lines: StaffOutboundLine[]
  picks: StaffPickRow[]
  images: string[]
}

export interface TakeFrom {
  location: string
  palno: string
  pieces: number
}

// ---- stock

export interface StaffProductRow {
  goods_id: number
  goods_code: string
  goods_name: string
  owner: string
  pieces: number
  pieces_text: string
}

export interface StaffStockPallet {
  location: string
  palno: string
  pieces: number
  pieces_text: string
  reserved: number
  stored_text: string
}

export interface StaffPallet {
  palno: string
  location: string
  rows: Array<{ goods_code: string; goods_name: string; owner: string; pieces: number; pieces_text: string }>
}

export interface StaffMergeRow {
  id: number
  order_no: string
  owner: string
  goods_name: string
  /** the pallets merged onto `to` */
  from: Array<{ palno: string; location: string; pieces: number }>
  to: { palno: string; location: string }
  created_at: string
}

type P<T> = T & Record<string, unknown>
type OrderNo = { order_no: string }

export interface ConsoleEndpoints {
  '/api/staff/login': { params: { mobile: string; password: string }; data: StaffLoginData }
  '/api/staff/logout': { params: P<object>; data: null }
  '/api/staff/queues': { params: P<object>; data: QueueCounts }
  '/api/staff/upload': { params: P<object>; data: StoredPhoto }
  '/api/staff/locations': { params: { keyword?: string }; data: StaffLocation[] }
  '/api/staff/pallet/new': { params: P<object>; data: { palno: string } }
  '/api/staff/pallet/info': { params: { palno: string }; data: StaffPallet }
  '/api/staff/pallet/move': { params: { palno: string; location: string }; data: { from: string; to: string } }
  '/api/staff/inbound/list': { params: { status?: number; page: number; keyword?: string }; data: Paged<StaffInboundRow> }
  '/api/staff/inbound/info': { params: OrderNo; data: StaffInboundDetail }
  '/api/staff/inbound/start': { params: OrderNo; data: null }
  /** `puts` and `images` as JSON text */
  '/api/staff/inbound/receive': { params: { order_no: string; puts: string; images: string }; data: { lines: ReceivedLine[] } }
  '/api/staff/outbound/list': { params: { status?: number; page: number; keyword?: string }; data: Paged<StaffOutboundRow> }
  '/api/staff/outbound/info': { params: OrderNo; data: StaffOutboundDetail }
  '/api/staff/outbound/pick': { params: OrderNo; data: null }
  /** `from` as JSON text; none: the oldest stock first */
  '/api/staff/outbound/ship': { params: { order_no: string; from?: string }; data: { status: number } }
  '/api/staff/drivers': { params: P<object>; data: StaffDriver[] }
  '/api/staff/drivers/add': { params: { name: string; mobile: string }; data: StaffDriver }
  '/api/staff/delivery/assign': { params: { order_no: string; driver_id: number }; data: null }
  '/api/staff/delivery/start': { params: OrderNo; data: null }
  '/api/staff/delivery/finish': { params: { order_no: string; images: string }; data: null }
  '/api/staff/pickup/handover': { params: { code: string }; data: { order_no: string } }
  '/api/staff/stock/products': { params: { keyword: string; page: number }; data: Paged<StaffProductRow> }
  '/api/staff/stock/pallets': { params: { goods_id: number }; data: StaffStockPallet[] }
  '/api/staff/merges': { params: { page: number }; data: Paged<StaffMergeRow> }
  '/api/staff/merges/execute': { params: { id: number }; data: null }
  '/api/staff/merges/refuse': { params: { id: number }; data: null }
  [path: string]: { params: object; data: unknown }
}
