import type { Generated, Insertable, Selectable } from 'kysely'

// Row types of every table. Times are Unix seconds; money is in fen (1/100 yuan).

export interface AccountTable {
  id: Generated<number>
  /** null for a main account; the main account's id for a sub-account */
  parent_id: number | null
  mobile: string
  /** self-describing scrypt string; null when the account never set a password */
  password_hash: string | null
  nickname: string
  /** relative image path; empty means the default picture */
  avatar: string
  company: string
  /** 1 active, 0 disabled by the warehouse, 2 cancelled */
  status: number
  cancel_requested_at: number | null
  created_at: number
  updated_at: number
  deleted_at: number | null
}

export interface PermissionNodeTable {
  id: number
  parent_id: number | null
  name: string
  sort: number
}

export interface AccountGrantTable {
  account_id: number
  node_id: number
}

export interface SessionTable {
  id: Generated<number>
  account_id: number
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string
  /** when this token was issued */
  created_at: number
  /** when the login that this token continues happened; rotation carries it over */
  login_at: number
  last_used_at: number
  revoked_at: number | null
  /** the session that replaced this one at rotation */
  replaced_by: number | null
  rotated_at: number | null
  client_ip: string
  user_agent: string
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  /** 101 login / forgotten password, 104 change of mobile number (old and new number) */
  scene: number
  /** the account the code was sent for, when one is known */
  account_id: number | null
  code_hash: string
  created_at: number
  expires_at: number
  failed_attempts: Generated<number>
  used_at: number | null
  /** set when the code has been spent on a verification step that a later request relies on */
  verified_for: string | null
}

export interface LoginAttemptTable {
  id: Generated<number>
  /** the account text as typed */
  account: string
  account_id: number | null
  client_ip: string
  succeeded: number
  created_at: number
}

export interface DictCategoryTable {
  id: Generated<number>
  parent_id: number | null
  /** 1 category, 2 sub-category, 3 product name */
  level: number
  name: string
  image: string
  sort: number
}

export interface DictAttributeTable {
  id: Generated<number>
  /** the product name (level 3) the attribute belongs to */
  category_id: number
  /** null on a top-level attribute; otherwise the option whose choice brings it in */
  parent_option_id: number | null
  idname: string
  name: string
  image: string
  sort: number
}

export interface DictOptionTable {
  id: Generated<number>
  attribute_id: number
  name: string
  sort: number
}

export interface InnerPackOptionTable {
  id: Generated<number>
  title: string
  value: number
  sort: number
}

export interface GoodsTable {
  id: Generated<number>
  /** owning main account */
  account_id: number
  /** product name, a level-3 dictionary entry */
  cid: number
  goods_code: string
  remak_name: string
  /** 1 pieces per box, 2 pieces per bag */
  unit: number
  box_num: number
  minbox_num: number
  minbox_zhinum: number
  weight: number
  weight_unit: string
  /** outer units per pallet */
  num: number
  /** 1 none, 2 wooden pallet, 3 ton bag */
  stacking_method: number
  /** finest outbound unit: 1 outer unit, 2 inner box, 3 piece */
  chuku_unit_value: number
  /** 1 on the shelf, 0 off */
  status: number
  /** warning threshold in outer units; 0 means no warning */
  yujing_num: number
  sku_text: string
  created_at: number
  updated_at: number
  deleted_at: number | null
}

export interface GoodsSkuValueTable {
  id: Generated<number>
  goods_id: number
  attribute_id: number
  option_id: number
  sort: number
}

export interface WarehouseTable {
  id: Generated<number>
  name: string
  address: string
  mobile: string
}

export interface StorageLocationTable {
  id: Generated<number>
  warehouse_id: number
  /** location code shown to customers (addreno) */
  code: string
  /** storage area (sectn) */
  area: string
  status: number
}

export interface PalletTable {
  id: Generated<number>
  palno: string
  location_id: number | null
  created_at: number
}

export interface StockTable {
  id: Generated<number>
  account_id: number
  goods_id: number
  pallet_id: number
  location_id: number
  pieces: number
  /** pieces promised to outbound orders not yet shipped */
  reserved_pieces: Generated<number>
  inbound_order_id: number | null
  received_at: number
  cleared_at: number | null
}

/**
 * How many movements of a kind an account has: the sum of its tallies. A write adds one of its
 * own, and now and then the tallies of an account and kind are folded into one.
 */
export interface StockMovementTallyTable {
  id: Generated<number>
  account_id: number
  type: number
  movements: number
}

export interface StockMovementTable {
  id: Generated<number>
  account_id: number
  goods_id: number
  stock_id: number | null
  /** 1 inbound, 2 outbound, 3 pallet merge, 4 restock, 5 move */
  type: number
  /** 1 inbound order, 2 outbound order, 3 pallet merge */
  order_kind: number | null
  order_id: number | null
  order_no: string
  pieces: number
  from_location_id: number | null
  to_location_id: number | null
  /** merge: pieces on the target before and after */
  to_pieces_before: number | null
  total_after: number | null
  /** pieces of the stock row `stock_id` before and after this movement */
  pieces_before: number | null
  pieces_after: number | null
  created_at: number
}

export interface InboundOrderTable {
  id: Generated<number>
  account_id: number
  /** the login that placed it (main or sub-account) */
  created_by: number
  order_no: string
  /** 1 inbound, 2 restock */
  type: Generated<number>
  /** 0 pending, 1 processing, 2 done, -1 cancelled */
  status: Generated<number>
  /** expected arrival day, YYYY-MM-DD */
  end_time: string
  /** 1 morning, 2 afternoon */
  time_type: Generated<number>
  remarks: Generated<string>
  total_number: Generated<number>
  /** restock: the location to fill */
  location_id: number | null
  stored_at: number | null
  ru_image: Generated<string>
  created_at: number
  updated_at: number
  cancelled_at: number | null
}

export interface InboundOrderLineTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  /** pallets */
  number: Generated<number>
  /** outer units */
  store_num: Generated<number>
  /** loose pieces beyond whole outer units */
  znum: Generated<number>
  /** pieces in all, fixed at entry from the product's packing */
  pieces: number
  received_pieces: Generated<number>
}

export interface DriverTable {
  id: Generated<number>
  name: string
  mobile: string
  /** 1 on the list, 0 taken off it (kept for the orders that name the driver) */
  status: Generated<number>
}

export interface OutboundOrderTable {
  id: Generated<number>
  account_id: number
  created_by: number
  order_no: string
  /** 0 pending, 1 picking, 2 awaiting pick-up, 66 awaiting delivery, 3 delivering, 4 done, -1 cancelled */
  status: Generated<number>
  is_selfpickup: Generated<number>
  is_jiaji: Generated<number>
  address_id: number | null
  name: Generated<string>
  mobile: Generated<string>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  address: Generated<string>
  /** expected delivery or pick-up time as the customer chose it */
  outbound_date: Generated<string>
  /** when the goods left the warehouse */
  shipped_at: number | null
  delivery_starttime: number | null
  finishtime: number | null
  driver_id: number | null
  selfpickup_code: string | null
  picked_up_at: number | null
  remarks: Generated<string>
  finish_img: Generated<string>
  /** occupied outer units in all */
  total_num: Generated<number>
  created_at: number
  updated_at: number
  cancelled_at: number | null
}

export interface OutboundOrderLineTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  tuo_num: Generated<number>
  boxnumber: Generated<number>
  henumber: Generated<number>
  zhinumber: Generated<number>
  /** occupied outer units */
  store_num: Generated<number>
  store_num_text: Generated<string>
  /** pieces */
  number: number
  chuku_unit: Generated<number>
}

export interface OutboundReservationTable {
  id: Generated<number>
  order_id: number
  line_id: number
  stock_id: number
  pieces: number
}

export interface ValueAddedServiceTable {
  id: Generated<number>
  /** request parameter that carries the flag, e.g. istestreport */
  name: string
  name_text: string
  /** fen per unit */
  price: Generated<number>
  unit: Generated<string>
  sort: Generated<number>
  enabled: Generated<number>
}

export interface OutboundOrderServiceTable {
  id: Generated<number>
  order_id: number
  service_id: number
  num: Generated<number>
  money: Generated<number>
}

export interface OutboundOrderFileTable {
  id: Generated<number>
  order_id: number
  upload_id: number | null
  name: string
  ext: string
  url: string
  /** printed copies */
  count: Generated<number>
}

export interface PalletMergeTable {
  id: Generated<number>
  account_id: number
  created_by: number
  order_no: string
  goods_id: number
  from_stock_id: number
  to_stock_id: number
  from_palno: string
  to_palno: string
  from_location_id: number
  to_location_id: number
  from_pieces: number
  to_pieces: number
  total_pieces: number
  /** 0 requested, 1 done, -1 refused */
  status: Generated<number>
  created_at: number
  done_at: number | null
  /** the source stock row while the merge is pending, null after; unique, so one pending merge a source */
  open_source: number | null
}

export interface AddressTable {
  id: Generated<number>
  account_id: number
  name: string
  mobile: string
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  address: string
  created_at: number
  updated_at: number
  deleted_at: number | null
}

export interface SettlementTable {
  id: Generated<number>
  account_id: number
  /** YYYY-MM */
  period: string
  /** 0 awaiting settlement, 1 settled */
  status: Generated<number>
  created_at: number
  settled_at: number | null
}

export interface FeeTable {
  id: Generated<number>
  account_id: number
  /** 1 value-added service, 2 storage, 3 handling */
  type: number
  order_no: string
  /** 1 inbound order, 2 outbound order, 3 pallet merge */
  order_type: number | null
  order_id: number | null
  totalmoney: Generated<number>
  settlement_id: number | null
  location_id: number | null
  stock_id: number | null
  storage_start: number | null
  storage_end: number | null
  inbound_order_id: number | null
  operated_at: number | null
  /** kilograms, value-added fee of an outbound */
  totalweight: Generated<number>
  yunshu_money: Generated<number>
  created_at: number
  /** the step that charged it (e.g. "in:12"); a step charges once */
  charge_key: string | null
  /** the operation behind a handling fee, as the customer reads it */
  op_name: Generated<string>
}

export interface FeePriceTable {
  /** 0 for the warehouse's default list */
  account_id: number
  key: string
  /** fen */
  price: number
  updated_at: number
}

export interface StorageDayTable {
  account_id: number
  location_id: number
  /** YYYY-MM-DD */
  day: string
  fee_id: number
  /** fen */
  money: number
  created_at: number
}

export interface FeeLineTable {
  id: Generated<number>
  fee_id: number
  /** 'zuoye' handling line or 'zengzhi' value-added line */
  kind: string
  name: string
  num: Generated<string>
  money: Generated<number>
}

export interface SearchHistoryTable {
  id: Generated<number>
  account_id: number
  keyword: string
  created_at: number
}

export interface ConfigTextTable {
  key: string
  title: string
  content: string
  updated_at: number
}

export interface MenuItemTable {
  id: Generated<number>
  text: string
  img: string
  url: string
  sort: Generated<number>
  enabled: Generated<number>
}

export interface AppVersionTable {
  id: Generated<number>
  /** 1101 Android, 1102 other systems */
  platform: number
  version_code: number
  version_name: string
  download_url: Generated<string>
  /** 'forcibly' or 'solicit' */
  update_type: Generated<string>
  content: Generated<string>
  created_at: number
}

export interface UploadTable {
  id: Generated<number>
  account_id: number
  /** 'document' or 'picture' */
  kind: string
  original_name: string
  stored_name: string
  ext: string
  size: number
  created_at: number
  /** the login that sent it (a main account or one of its sub-accounts); null on older rows */
  uploaded_by: number | null
}

export interface AccountCancellationTable {
  id: Generated<number>
  account_id: number
  /** the number the account had when it applied */
  mobile: string
  /** 0 under review, 1 approved (account anonymised), -1 refused */
  status: Generated<number>
  requested_at: number
  decided_at: number | null
}

export interface MobileVerificationTable {
  id: Generated<number>
  /** the login that proved the current number; only it may bind a new one */
  session_id: number
  account_id: number
  mobile: string
  verified_at: number
  spent_at: number | null
}

/** Counts that limit abuse, shared by every instance on the database. */
/** A secret the service made for itself (the key of signed document links), never shown or logged. */
export interface ServiceKeyTable {
  name: string
  value: string
  created_at: number
}

export interface LimitCounterTable {
  /** what is counted and for whom, e.g. "login-account:13800138000" */
  key: string
  hits: number
  /** when the count is forgotten */
  reset_at: number
  /** when the last hit was counted */
  last_at: number
}

export interface StaffAccountTable {
  id: Generated<number>
  mobile: string
  nickname: Generated<string>
  password_hash: string
  /** 'operator' or 'supervisor' */
  role: string
  /** 1 active, 0 disabled */
  status: Generated<number>
  created_at: number
  updated_at: number
}

export interface StaffSessionTable {
  id: Generated<number>
  staff_id: number
  token_hash: string
  created_at: number
  last_used_at: number
  revoked_at: number | null
  client_ip: Generated<string>
  user_agent: Generated<string>
}

/** One staff step: who, when, what, on which order or pallet, the figures before and after. */
export interface StaffAuditTable {
  id: Generated<number>
  staff_id: number
  created_at: number
  action: string
  order_no: Generated<string>
  pallet_no: Generated<string>
  before: Generated<string>
  after: Generated<string>
}

/** A photo a staff member took, kept until a step names it (it then gets the order's upload row). */
export interface StaffPhotoTable {
  id: Generated<number>
  staff_id: number
  stored_name: string
  ext: string
  size: number
  created_at: number
}

/** A day a job of the service claimed, so that one instance among several runs it. */
export interface JobDayTable {
  job: string
  /** YYYY-MM-DD in the warehouse's time zone */
  day: string
  claimed_at: number
}

export interface Database {
  accounts: AccountTable
  permission_nodes: PermissionNodeTable
  account_grants: AccountGrantTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  login_attempts: LoginAttemptTable
  dict_categories: DictCategoryTable
  dict_attributes: DictAttributeTable
  dict_options: DictOptionTable
  inner_pack_options: InnerPackOptionTable
  goods: GoodsTable
  goods_sku_values: GoodsSkuValueTable
  warehouses: WarehouseTable
  storage_locations: StorageLocationTable
  pallets: PalletTable
  stock: StockTable
  stock_movements: StockMovementTable
  stock_movement_tallies: StockMovementTallyTable
  inbound_orders: InboundOrderTable
  inbound_order_lines: InboundOrderLineTable
  drivers: DriverTable
  outbound_orders: OutboundOrderTable
  outbound_order_lines: OutboundOrderLineTable
  outbound_reservations: OutboundReservationTable
  value_added_services: ValueAddedServiceTable
  outbound_order_services: OutboundOrderServiceTable
  outbound_order_files: OutboundOrderFileTable
  pallet_merges: PalletMergeTable
  addresses: AddressTable
  settlements: SettlementTable
  fees: FeeTable
  fee_lines: FeeLineTable
  fee_prices: FeePriceTable
  storage_days: StorageDayTable
  search_history: SearchHistoryTable
  config_texts: ConfigTextTable
  menu_items: MenuItemTable
  app_versions: AppVersionTable
  uploads: UploadTable
  account_cancellations: AccountCancellationTable
  mobile_verifications: MobileVerificationTable
  limit_counters: LimitCounterTable
  staff_accounts: StaffAccountTable
  staff_sessions: StaffSessionTable
  staff_audit: StaffAuditTable
  staff_photos: StaffPhotoTable
  job_days: JobDayTable
  service_keys: ServiceKeyTable
}

export type Account = Selectable<AccountTable>
export type Session = Selectable<SessionTable>
export type DictAttribute = Selectable<DictAttributeTable>
export type DictOption = Selectable<DictOptionTable>
export type NewInboundOrder = Insertable<InboundOrderTable>
export type NewOutboundOrder = Insertable<OutboundOrderTable>
