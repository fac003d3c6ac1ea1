// The warehouse console's operator endpoints (/api/staff/*): the parameters each takes and the
// `data` of its answer. Every step calls the same domain step the command line calls.
// Quantities are whole pieces; `*_text` fields are the quantity texts the service composes
// from the packing. Structured parameters travel as JSON text. Times are texts in the
// warehouse's time zone ("YYYY-MM-DD HH:mm:ss") unless a field says seconds.
import type { Params } from './index.ts'

export type StaffRole = 'operator' | 'supervisor'

/** How a role is called wherever people read it: the console's pages and the audit log. */
export const STAFF_ROLE_TEXT: Record<StaffRole, string> = { operator: '作业员', supervisor: '主管' }

export interface StaffMember {
  id: number
  mobile: string
  nickname: string
  role: StaffRole
}

// ---- session

export interface StaffLoginParams extends Params {
  mobile: string
  password: string
}

/** A member's own password change: the old one is checked under the login's delays. */
export interface StaffPasswordParams extends Params {
  old_password: string
  password: string
}

export interface StaffLoginData {
  /** sent back in the `token` header; never valid on customer endpoints */
  token: string
  staff: StaffMember
}

// ---- the work queues

export interface QueueCounts {
  /** inbound orders 待处理 (0) and 处理中 (1) */
  inbound_waiting: number
  inbound_working: number
  /** outbound orders 待处理 (0), to pick; 出库中 (1), picked and to ship */
  outbound_to_pick: number
  outbound_to_ship: number
  /** delivery orders 待配送 (66) without a driver; 配送中 (3) */
  delivery_to_assign: number
  delivery_under_way: number
  /** self-pickup orders 待自提 (2) */
  pickup_waiting: number
  /** pallet merges 待处理 */
  merges_pending: number
  /** account cancellations waiting for a supervisor */
  cancellations_pending: number
}

/** A page of a list: 10 rows, from page 1; a short page is the last. */
export interface StaffPage<Row> {
  data: Row[]
}

export interface StaffListParams extends Params {
  page: number
  /** order number or the customer's company or mobile, in part */
  keyword?: string
}

export interface StaffOrderNoParams extends Params {
  order_no: string
}

// ---- photos, locations, pallets

/** A photo stored by the service (multipart field `file`: jpg, png, gif or webp). */
export interface StaffPhoto {
  /** the stored path a step takes in its `images` */
  path: string
  /** where the console shows it */
  url: string
}

export interface StaffLocation {
  code: string
  /** the warehouse's name */
  warehouse: string
}

export interface StaffLocationsParams extends Params {
  keyword?: string
}

export interface StaffPalnoParams extends Params {
  palno: string
}

export interface StaffPalletRow {
  goods_id: number
  goods_code: string
  goods_name: string
  owner: string
  pieces: number
  pieces_text: string
}

/** A pallet as it stands: its location and what lies on it. */
export interface StaffPallet {
  palno: string
  location: string
  rows: StaffPalletRow[]
}

export interface StaffMoveParams extends Params {
  palno: string
  /** the new location's code */
  location: string
}

export interface StaffMoveData {
  palno: string
  from: string
  to: string
}

// ---- inbound

export interface StaffInboundListParams extends StaffListParams {
  /** 0 待处理, 1 处理中, 2 已完成, -1 已撤销 */
  status: number
}

export interface StaffInboundRow {
  order_no: string
  status: number
  status_text: string
  /** 1 inbound, 2 restock of `location` */
  type: number
  /** the customer: company, else mobile */
  owner: string
  /** expected arrival day ("YYYY-MM-DD") and half day (1 morning, 2 afternoon) */
  end_time: string
  time_type: number
  /** a restock's own location; '' for an inbound order */
  location: string
  total_pieces: number
}

export interface StaffInboundLine {
  goods_id: number
  goods_code: string
  goods_name: string
  /** the announced pieces and their quantity text */
  pieces: number
  pieces_text: string
  /** pieces received; null until the order is received */
  received: number | null
}

export interface StaffInboundDetail extends StaffInboundRow {
  remarks: string
  lines: StaffInboundLine[]
  /** where the delivery-note photos are shown */
  images: string[]
}

/** Pieces of one product onto one pallet at one location. */
export interface StaffPut {
  /** the product code (goods_code) */
  code: string
  pieces: number
  location: string
  palno: string
}

export interface StaffReceiveParams extends Params {
  order_no: string
  /** JSON text of StaffPut[] */
  puts: string
  /** JSON text of the photos' stored paths (StaffPhoto.path), may be [] */
  images: string
}

export interface StaffReceiveData {
  lines: Array<{ code: string; announced: number; received: number }>
}

// ---- outbound

export interface StaffOutboundListParams extends StaffListParams {
  /** 0 待处理, 1 出库中, 66 待配送, 3 配送中, 2 待自提, 4 已完成, -1 已撤销 */
  status: number
}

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
  /** the expected outbound time */
  outbound_date: string
  /** outer units of the order */
  total_num: number
  driver: StaffDriver | null
  /** the delivery address as one text; '' for a self-pickup */
  address: string
}

export interface StaffOutboundLine {
  goods_id: number
  goods_code: string
  goods_name: string
  pieces: number
  pieces_text: string
}

/** One reserved pallet of the pick list: what the reservation holds on it for the order. */
export interface StaffPickRow {
  location: string
  palno: string
  goods_code: string
  goods_name: string
  pieces: number
  pieces_text: string
  /** when the pallet's stock came in, seconds since the epoch (oldest is taken first) */
  received_at: number
  /** the same as a text */
  stored_text: string
}

export interface StaffOutboundDetail extends StaffOutboundRow {
  remarks: string
  lines: StaffOutboundLine[]
  /** the reservations of a 待处理 or 出库中 order; [] once shipped */
  picks: StaffPickRow[]
  /** delivery photos */
  images: string[]
}

/** Pieces to take from one pallet. */
export interface StaffTakeFrom {
  location: string
  palno: string
  pieces: number
}

export interface StaffShipParams extends Params {
  order_no: string
  /** JSON text of StaffTakeFrom[] covering every line exactly; absent: the oldest stock first */
  from?: string
}

export interface StaffAddDriverParams extends Params {
  name: string
  mobile: string
}

export interface StaffAssignParams extends Params {
  order_no: string
  driver_id: number
}

export interface StaffFinishParams extends Params {
  order_no: string
  /** JSON text of the photos' stored paths, at least one */
  images: string
}

export interface StaffHandoverParams extends Params {
  /** the 8-digit pick-up code */
  code: string
}

// ---- stock and merges

export interface StaffProductsParams extends Params {
  /** product code or name, in part */
  keyword: string
  page: number
}

export interface StaffProductRow {
  goods_id: number
  goods_code: string
  goods_name: string
  owner: string
  /** pieces on hand, over all pallets */
  pieces: number
  pieces_text: string
}

export interface StaffGoodsIdParams extends Params {
  goods_id: number
}

export interface StaffStockPallet {
  location: string
  palno: string
  pieces: number
  pieces_text: string
  /** pieces of it promised to outbound orders */
  reserved: number
  stored_text: string
}

export interface StaffMergeRow {
  id: number
  order_no: string
  owner: string
  goods_name: string
  /** the pallets whose stock goes onto `to` */
  from: Array<{ palno: string; location: string; pieces: number }>
  to: { palno: string; location: string }
  created_at: string
}

export interface StaffIdParams extends Params {
  id: number
}

type None = Record<string, never>

export interface StaffOperatorEndpoints {
  '/api/staff/session/login': { params: StaffLoginParams; data: StaffLoginData }
  '/api/staff/session/logout': { params: None; data: null }
  '/api/staff/session/me': { params: None; data: StaffMember }
  /** the other sessions of the member end; the one asking stays in */
  '/api/staff/session/password': { params: StaffPasswordParams; data: null }
  '/api/staff/queues/counts': { params: None; data: QueueCounts }
  /** multipart: `file` */
  '/api/staff/photos/upload': { params: None; data: StaffPhoto }
  '/api/staff/locations/list': { params: StaffLocationsParams; data: StaffLocation[] }
  /** a pallet number no pallet has yet */
  '/api/staff/pallets/new': { params: None; data: { palno: string } }
  '/api/staff/pallets/info': { params: StaffPalnoParams; data: StaffPallet }
  '/api/staff/pallets/move': { params: StaffMoveParams; data: StaffMoveData }
  '/api/staff/inbound/list': { params: StaffInboundListParams; data: StaffPage<StaffInboundRow> }
  '/api/staff/inbound/info': { params: StaffOrderNoParams; data: StaffInboundDetail }
  '/api/staff/inbound/start': { params: StaffOrderNoParams; data: null }
  '/api/staff/inbound/receive': { params: StaffReceiveParams; data: StaffReceiveData }
  '/api/staff/outbound/list': { params: StaffOutboundListParams; data: StaffPage<StaffOutboundRow> }
  '/api/staff/outbound/info': { params: StaffOrderNoParams; data: StaffOutboundDetail }
  '/api/staff/outbound/pick': { params: StaffOrderNoParams; data: null }
  '/api/staff/outbound/ship': { params: StaffShipParams; data: { status: number } }
  '/api/staff/drivers/list': { params: None; data: StaffDriver[] }
  '/api/staff/drivers/add': { params: StaffAddDriverParams; data: StaffDriver }
  '/api/staff/drivers/edit': { params: StaffAddDriverParams & StaffIdParams; data: StaffDriver }
  /** off the list; refused while an order waits for the driver or is on the road with them */
  '/api/staff/drivers/remove': { params: StaffIdParams; data: null }
  '/api/staff/delivery/assign': { params: StaffAssignParams; data: null }
  '/api/staff/delivery/start': { params: StaffOrderNoParams; data: null }
  '/api/staff/delivery/finish': { params: StaffFinishParams; data: null }
  '/api/staff/pickup/handover': { params: StaffHandoverParams; data: { order_no: string } }
  '/api/staff/stock/products': { params: StaffProductsParams; data: StaffPage<StaffProductRow> }
  '/api/staff/stock/pallets': { params: StaffGoodsIdParams; data: StaffStockPallet[] }
  '/api/staff/merges/list': { params: { page: number }; data: StaffPage<StaffMergeRow> }
  '/api/staff/merges/execute': { params: StaffIdParams; data: null }
  '/api/staff/merges/refuse': { params: StaffIdParams; data: null }
}
