// Finance: payable details, fee breakdowns, payable summaries and the CSV export.
import type { Params } from './index.ts'

/** 1 value-added service fee, 2 storage fee, 3 handling fee. */
export type FeeKindCode = 1 | 2 | 3

export interface FinanceListsParams extends Params {
  type: FeeKindCode
  page: number
  keyword: string
  /** a settlement period as the summaries name it (`create_time` of a period) */
  time?: string
}

/** A fee's service line: handling (`zuoye`) or value-added (`zengzhi`). */
export interface FeeLineRecord {
  name: string
  /** quantity text, may be empty */
  num: string
  /** yuan, two decimals */
  money: string
}

/** One fee entry. Amounts in yuan with two decimals, times as "YYYY-MM-DD HH:mm:ss". */
export interface FeeRecord {
  id: number
  type: FeeKindCode
  totalmoney: string
  order_no: string
  /** number of the order behind the fee (the inbound order, outbound order or merge) */
  order_order_no: string
  outbounddate: string
  order_type_name: string
  addreno: string
  /** 0 the location has been cleared, 1 still occupied */
  cangchu_status: number
  cangchu_start_time: string
  cangchu_end_time: string
  totalday: number
  day: number
  inbounddate: string
  /** time of settlement; "待结算" while the period is open */
  create_time: string
  /** the settlement period, "YYYY-MM" */
  period: string
}

/** The breakdown adds the related orders and the lines. */
export interface FeeDetail extends FeeRecord {
  /** 1 inbound order, 2 outbound order, 3 pallet merge; null when none */
  order_type: number | null
  order_id: number | null
  ruku_order_no: string
  ruku_orderid: number | null
  zuoye: FeeLineRecord[]
  zengzhi: FeeLineRecord[]
  /** weight of the outbound, e.g. "125.5kg" */
  totalweight: string
  yunshu_money: string
}

export interface FinanceListsData {
  data: FeeRecord[]
}

export interface FinanceInfoParams extends Params {
  id: number | string
}

/** 1 this month, 2 last month, 3 this year. */
export interface FinanceDataParams extends Params {
  type: 1 | 2 | 3
  page: number
}

export interface FeeTotals {
  totalmoney: string
  cangchu: string
  zuoye: string
  zengzhi: string
}

export interface SettlementPeriod extends FeeTotals {
  /** the period, "YYYY-MM" */
  create_time: string
  /** 1 settled, 0 awaiting settlement */
  status: number
}

export interface YearGroup {
  year: number
  child: SettlementPeriod[]
}

export interface FinanceDataData {
  data: FeeTotals
  list: { data: YearGroup[] }
}

export interface FinanceExportParams extends Params {
  type: FeeKindCode
  keyword?: string
  time?: string
}

/** The whole CSV file: UTF-8 text that starts with a byte-order mark. */
export interface FinanceExportData {
  filename: string
  mime: string
  content: string
  rows: number
}

declare module './index.ts' {
  interface Endpoints {
    '/api/finance/lists': { params: FinanceListsParams; data: FinanceListsData }
    '/api/finance/info': { params: FinanceInfoParams; data: FeeDetail }
    '/api/Finance/data': { params: FinanceDataParams; data: FinanceDataData }
    '/api/finance/export': { params: FinanceExportParams; data: FinanceExportData }
  }
}
