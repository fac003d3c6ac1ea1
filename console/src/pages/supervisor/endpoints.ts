// The supervisor's endpoints, merged into the console's table. Money is integer fen, times are
// "YYYY-MM-DD HH:mm:ss" texts, lists come a page of ten at a time as {data: rows}.
import type { AuthNode } from '@quillmere/contract'

export interface PageParams {
  page: number
}

export interface Rows<T> {
  data: T[]
}

/** 0 under review, 1 approved, -1 refused */
export type CancellationStatus = 0 | 1 | -1

export interface CancellationRow {
  id: number
  mobile: string
  nickname: string
  /** 1: a sub-account applied (its main account stays) */
  is_sub: number
  status: CancellationStatus
  requested_at: string
  /** empty while under review */
  decided_at: string
}

export interface CustomerRow {
  id: number
  mobile: string
  nickname: string
  company: string
}

export interface SubAccountRow {
  id: number
  mobile: string
  nickname: string
}

export type PriceSource = 'account' | 'default' | 'sheet'

export interface PriceRow {
  key: string
  label: string
  /** what one unit of the price is, e.g. "货位·天" */
  per: string
  /** fen */
  price: number
  source: PriceSource
}

export interface SettlePreview {
  period: string
  /** location-days the accrual will charge before the month closes */
  storage_days: number
  /** fen */
  storage_money: number
  /** accounts whose month this settlement closes */
  accounts_open: number
  /** accounts whose month was closed before */
  accounts_settled: number
}

export interface SettleResult {
  period: string
  settled: number
  already: number
  accrued: number
}

export interface OperatorText {
  key: string
  content: string
}

export type StaffRole = 'operator' | 'supervisor'

export interface StaffRow {
  id: number
  mobile: string
  nickname: string
  role: StaffRole
  /** 1 active, 0 disabled */
  status: number
  created_at: string
}

export interface AuditRow {
  id: number
  staff_id: number
  staff_name: string
  created_at: string
  /** what was done, e.g. "入库收货" */
  action: string
  order_no: string
  pallet_no: string
  /** the figures before and after, as short texts */
  before: string
  after: string
}

export interface AuditFilter {
  staff_id?: number
  day?: string
  order_no?: string
}

export interface SupervisorEndpoints {
  '/api/staff/cancellations': { params: PageParams & { status: CancellationStatus }; data: Rows<CancellationRow> }
  '/api/staff/cancellation/approve': { params: { mobile: string }; data: null }
  '/api/staff/cancellation/refuse': { params: { mobile: string }; data: null }
  '/api/staff/customers': { params: PageParams & { keyword: string }; data: Rows<CustomerRow> }
  '/api/staff/customer/subs': { params: { account_id: number }; data: SubAccountRow[] }
  '/api/staff/grants': { params: { account_id: number }; data: AuthNode[] }
  '/api/staff/grants/set': { params: { account_id: number; node_ids: string }; data: null }
  '/api/staff/prices': { params: { mobile?: string }; data: PriceRow[] }
  '/api/staff/prices/set': { params: { key: string; price: number; mobile?: string }; data: null }
  '/api/staff/prices/reset': { params: { key: string; mobile: string }; data: null }
  '/api/staff/settle/preview': { params: { period: string; mobile?: string }; data: SettlePreview }
  '/api/staff/settle': { params: { period: string; mobile?: string }; data: SettleResult }
  '/api/staff/texts': { params: Record<string, never>; data: OperatorText[] }
  '/api/staff/texts/set': { params: { key: string; content: string }; data: null }
  '/api/staff/staff': { params: PageParams; data: Rows<StaffRow> }
  '/api/staff/staff/add': { params: { mobile: string; nickname: string; password: string; role: StaffRole }; data: { id: number } | null }
  '/api/staff/staff/role': { params: { id: number; role: StaffRole }; data: null }
  '/api/staff/staff/disable': { params: { id: number }; data: null }
  '/api/staff/audit': { params: PageParams & AuditFilter; data: Rows<AuditRow> }
}

declare module '@/core/endpoints' {
  // the supervisor's endpoints join the console's one table
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merging is what this declaration is for
  interface ConsoleEndpoints extends SupervisorEndpoints {}
}
