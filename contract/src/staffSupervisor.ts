// The warehouse console's supervisor endpoints (/api/staff/*): the parameters each takes and the
// `data` of its answer. Each calls the domain step the command line calls (cancellation:approve,
// grants:set, prices:set, settle, texts:set…), so the two never differ. Money is integer fen;
// typed yuan becomes fen before it is sent. Times are texts in the warehouse's time zone
// ("YYYY-MM-DD HH:mm:ss"). Lists come ten rows a page as `StaffPage`.
import type { AuthNode, Params } from './index.ts'
import type { StaffIdParams, StaffPage, StaffRole } from './staffOperator.ts'

export interface StaffPageParams extends Params {
  page: number
}

// ---- account cancellations

/** 0 under review, 1 approved, -1 refused */
export type CancellationStatus = 0 | 1 | -1

export interface CancellationListParams extends StaffPageParams {
  status: CancellationStatus
}

export interface CancellationRow {
  id: number
  mobile: string
  nickname: string
  /** 1: a sub-account applied (its main account stays); 0: a main account, whose sub-accounts go with it */
  is_sub: number
  status: CancellationStatus
  requested_at: string
  /** empty while under review */
  decided_at: string
}

/** The application under review of this mobile number is decided. */
export interface CancellationDecisionParams extends Params {
  mobile: string
}

// ---- customers, their sub-accounts and grants

export interface CustomerListParams extends StaffPageParams {
  /** mobile, name or company, in part; empty: every main account */
  keyword: string
}

/** A customer's main account. */
export interface CustomerRow {
  id: number
  mobile: string
  nickname: string
  company: string
}

export interface CustomerIdParams extends Params {
  /** a main account's id (subs) or a sub-account's id (grants) */
  account_id: number
}

export interface SubAccountRow {
  id: number
  mobile: string
  nickname: string
}

export interface GrantsSetParams extends Params {
  /** the sub-account */
  account_id: number
  /** JSON text: the function node ids it may use, replacing what it had; [] clears them */
  node_ids: string
}

// ---- prices

/** Where an account's price comes from: its own, the warehouse's default list, the published sheet. */
export type PriceSource = 'account' | 'default' | 'sheet'

export interface PriceListParams extends Params {
  /** an account's mobile number; absent: the default list */
  mobile?: string
}

export interface PriceRow {
  /** storage_day, inbound_pallet, … */
  key: string
  label: string
  /** what one unit of the price is, e.g. "货位·天" */
  per: string
  /** fen */
  price: number
  source: PriceSource
}

export interface PriceSetParams extends Params {
  key: string
  /** fen, a whole number not below 0 */
  price: number
  /** an account's mobile number; absent: the default list */
  mobile?: string
}

export interface PriceResetParams extends Params {
  key: string
  mobile: string
}

// ---- settlement

export interface SettleParams extends Params {
  /** "YYYY-MM", a month that has ended */
  period: string
  /** one account's mobile number (a sub-account's means its main account); absent: every account */
  mobile?: string
}

/** What settling would do now, changing nothing. */
export interface SettlePreview {
  period: string
  /** location-days the accrual will charge before the month closes */
  storage_days: number
  /** fen, what those days cost */
  storage_money: number
  /** accounts whose month this settlement closes */
  accounts_open: number
  /** accounts whose month was closed before */
  accounts_settled: number
}

export interface SettleResult {
  period: string
  /** accounts whose month this run closed */
  settled: number
  /** accounts whose month was closed before */
  already: number
  /** location-days charged first */
  accrued: number
}

// ---- operator texts

/** policy_service, policy_privacy, policy_cprice, about, home_notice */
export interface OperatorText {
  key: string
  /** as stored; the app cleans rich texts before it shows them */
  content: string
}

export interface TextSetParams extends Params {
  key: string
  content: string
}

// ---- staff accounts

export interface StaffRow {
  id: number
  mobile: string
  nickname: string
  role: StaffRole
  /** 1 active, 0 disabled */
  status: number
  created_at: string
}

export interface StaffAddParams extends Params {
  mobile: string
  nickname: string
  password: string
  role: StaffRole
}

/** A supervisor sets a member's forgotten password; refused for oneself. */
export interface StaffResetPasswordParams extends Params {
  id: number
  password: string
}

export interface StaffRoleParams extends Params {
  id: number
  role: StaffRole
}

// ---- audit log

export interface AuditListParams extends StaffPageParams {
  staff_id?: number
  /** "YYYY-MM-DD" in the warehouse's time zone */
  day?: string
  /** the steps on this inbound or outbound order */
  order_no?: string
}

/** One staff step: who, when, what, on which order or pallet, the figures before and after. */
export interface AuditRow {
  id: number
  staff_id: number
  staff_name: string
  created_at: string
  /** what was done, e.g. "入库收货" */
  action: string
  /** empty when the step was on no order */
  order_no: string
  pallet_no: string
  /** the figures before and after, as short texts (empty when none) */
  before: string
  after: string
}

export interface StaffSupervisorEndpoints {
  '/api/staff/cancellations/list': { params: CancellationListParams; data: StaffPage<CancellationRow> }
  /** logs the account (and a main account's sub-accounts) out everywhere and anonymises it; orders and fees stay */
  '/api/staff/cancellations/approve': { params: CancellationDecisionParams; data: null }
  '/api/staff/cancellations/refuse': { params: CancellationDecisionParams; data: null }
  '/api/staff/customers/list': { params: CustomerListParams; data: StaffPage<CustomerRow> }
  '/api/staff/customers/subs': { params: CustomerIdParams; data: SubAccountRow[] }
  /** the function tree as the sub-account's app reads it */
  '/api/staff/grants/show': { params: CustomerIdParams; data: AuthNode[] }
  '/api/staff/grants/set': { params: GrantsSetParams; data: null }
  '/api/staff/prices/list': { params: PriceListParams; data: PriceRow[] }
  '/api/staff/prices/set': { params: PriceSetParams; data: null }
  /** drops the account's own price, so that the default list applies again */
  '/api/staff/prices/reset': { params: PriceResetParams; data: null }
  '/api/staff/settlement/preview': { params: SettleParams; data: SettlePreview }
  '/api/staff/settlement/settle': { params: SettleParams; data: SettleResult }
  '/api/staff/texts/list': { params: Record<string, never>; data: OperatorText[] }
  '/api/staff/texts/set': { params: TextSetParams; data: null }
  '/api/staff/staff/list': { params: StaffPageParams; data: StaffPage<StaffRow> }
  '/api/staff/staff/add': { params: StaffAddParams; data: { id: number } }
  '/api/staff/staff/role': { params: StaffRoleParams; data: null }
  /** the member can no longer log in and is logged out everywhere; refused for oneself */
  '/api/staff/staff/disable': { params: StaffIdParams; data: null }
  /** the member can log in again */
  '/api/staff/staff/enable': { params: StaffIdParams; data: null }
  /** the member is logged out everywhere and may log in with the new password at once */
  '/api/staff/staff/password': { params: StaffResetPasswordParams; data: null }
  '/api/staff/audit/list': { params: AuditListParams; data: StaffPage<AuditRow> }
}
