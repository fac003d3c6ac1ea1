// What the finance pages share: the fee kinds with their tabs and breakdown pages, the rows of
// a fee as the cards and breakdowns print them, and where a related order leads.
import type { FeeDetail, FeeKindCode, FeeLineRecord, FeeRecord } from '@quillmere/contract'

export const YINGJIE_LOG_PATH = '/otherPages/caiwu/yingjieLog/yingjieLog'
export const RUKU_DETAIL_PATH = '/otherPages/yewu/rukuDetail/rukuDetail'
export const CHUKU_DETAIL_PATH = '/otherPages/yewu/chukuDetail/chukuDetail'
export const HETUO_DETAIL_PATH = '/otherPages/cangchu/hetuoDetail/hetuoDetail'

/** The tabs of the payable details, in their order: index 0, 1, 2. */
export const FEE_TABS = [
  { name: '增值费', type: 1 },
  { name: '作业费', type: 3 },
  { name: '仓储费', type: 2 },
] as const satisfies ReadonlyArray<{ name: string; type: FeeKindCode }>

export const BREAKDOWN_PATHS: Record<FeeKindCode, string> = {
  1: '/otherPages/caiwu/yingjieZZ/yingjieZZ',
  2: '/otherPages/caiwu/yingjieCC/yingjieCC',
  3: '/otherPages/caiwu/yingjieZY/yingjieZY',
}

/** The fee-kind code of a tab index. */
export function kindOfTab(index: number): FeeKindCode {
  return FEE_TABS[index]?.type ?? FEE_TABS[0].type
}

/** The tab index of a fee-kind code. */
export function tabOfKind(type: FeeKindCode): number {
  return FEE_TABS.findIndex((t) => t.type === type)
}

/** Whatever the service sent, as text ('' for nothing). */
export const show = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** An amount as the service sent it, after the yuan sign. */
export const money = (v: unknown) => `￥${show(v)}`

export const storageStatus = (status: unknown) => (Number(status) === 0 ? '已清空' : '占用中')

export interface CardRow {
  label: string
  value: string
}

export interface FeeCard {
  heading: string
  rows: CardRow[]
  footer: string
  amount: string
}

/** A payable-details card by the entry's own kind; null for a kind the app does not know. */
export function feeCard(r: Partial<FeeRecord>): FeeCard | null {
  switch (Number(r.type)) {
    case 1:
      return {
        heading: `单号：${show(r.order_no)}`,
        rows: [
          { label: '出库单号：', value: show(r.order_order_no) },
          { label: '出库时间：', value: show(r.outbounddate) },
        ],
        footer: '费用总计：',
        amount: money(r.totalmoney),
      }
    case 3:
      return {
        heading: `单号：${show(r.order_no)}`,
        rows: [
          { label: '操作类型：', value: show(r.order_type_name) },
          { label: '操作时间：', value: show(r.outbounddate) },
        ],
        footer: '费用总计：',
        amount: money(r.totalmoney),
      }
    case 2:
      return {
        heading: `货位号：${show(r.addreno)}`,
        rows: [
          { label: '状态：', value: storageStatus(r.cangchu_status) },
          { label: '计费周期：', value: `${show(r.cangchu_start_time)} 至 ${show(r.cangchu_end_time)}` },
          { label: '使用天数：', value: `${show(r.totalday)}天` },
          { label: '使用时间：', value: `${show(r.day)}天` },
          { label: '入库时间：', value: show(r.inbounddate) },
          { label: '结算时间：', value: show(r.create_time) },
        ],
        footer: '仓储费用总计：',
        amount: money(r.totalmoney),
      }
    default:
      return null
  }
}

export interface Target {
  path: string
  params: { id: unknown }
}

const ORDER_PAGES: Record<number, string> = { 1: RUKU_DETAIL_PATH, 2: CHUKU_DETAIL_PATH, 3: HETUO_DETAIL_PATH }

/** The page of a related order by `order_type`, among the kinds the row may lead to; null for none. */
export function orderTarget(orderType: unknown, id: unknown, allowed: readonly number[] = [1, 2, 3]): Target | null {
  const kind = Number(orderType)
  if (!allowed.includes(kind) || !ORDER_PAGES[kind]) return null
  return { path: ORDER_PAGES[kind], params: { id } }
}

/** A breakdown row: a label and its value, maybe with a smaller "关联单号" row under it. */
export interface DetailRow {
  key: string
  label: string
  value: string
  accent?: boolean
  related?: { text: string; target: Target | null }
}

const related = (no: unknown, target: Target | null) => ({ text: show(no), target })

export function storageRows(r: Partial<FeeDetail>): DetailRow[] {
  return [
    { key: 'addreno', label: '货位号', value: show(r.addreno) },
    { key: 'status', label: '状态', value: storageStatus(r.cangchu_status) },
    { key: 'period', label: '计费周期', value: `${show(r.cangchu_start_time)} 至 ${show(r.cangchu_end_time)}` },
    { key: 'totalday', label: '使用天数', value: `${show(r.totalday)}天` },
    { key: 'day', label: '使用时间', value: `${show(r.day)}天` },
    { key: 'money', label: '费用', value: money(r.totalmoney) },
    {
      key: 'inbounddate',
      label: '入库时间',
      value: show(r.inbounddate),
      ...(show(r.ruku_order_no) !== '' ? { related: related(r.ruku_order_no, { path: RUKU_DETAIL_PATH, params: { id: r.ruku_orderid } }) } : {}),
    },
    {
      key: 'create_time',
      label: '结算时间',
      value: show(r.create_time),
      ...(show(r.order_order_no) !== '' ? { related: related(r.order_order_no, orderTarget(r.order_type, r.order_id, [2, 3])) } : {}),
    },
  ]
}

export function handlingRows(r: Partial<FeeDetail>): DetailRow[] {
  return [
    { key: 'order_no', label: '单号', value: show(r.order_no) },
    { key: 'order_type_name', label: '操作类型', value: show(r.order_type_name) },
    { key: 'outbounddate', label: '操作时间', value: show(r.outbounddate), related: related(r.order_order_no, orderTarget(r.order_type, r.order_id)) },
    { key: 'money', label: '费用', value: money(r.totalmoney) },
  ]
}

export function valueAddedRows(r: Partial<FeeDetail>): DetailRow[] {
  return [
    { key: 'order_no', label: '单号', value: show(r.order_no) },
    { key: 'order_order_no', label: '出库单号', value: show(r.order_order_no) },
    { key: 'outbounddate', label: '出库时间', value: show(r.outbounddate) },
    { key: 'money', label: '费用总计', value: money(r.totalmoney), accent: true },
  ]
}

/** The rows after the value-added box: weight, and the delivery that always leads to the outbound order. */
export function deliveryRows(r: Partial<FeeDetail>): DetailRow[] {
  return [
    { key: 'totalweight', label: '重量', value: show(r.totalweight) },
    {
      key: 'yunshu_money',
      label: '配送费用',
      value: money(r.yunshu_money),
      related: related(r.order_order_no, { path: CHUKU_DETAIL_PATH, params: { id: r.order_id } }),
    },
  ]
}

/** A service line: name, "：", the quantity (nothing when empty), and its amount. */
export function lineText(line: Partial<FeeLineRecord>): { text: string; amount: string } {
  return { text: `${show(line.name)}：${show(line.num)}`, amount: money(line.money) }
}

export const lines = (list: unknown): Partial<FeeLineRecord>[] => (Array.isArray(list) ? list : [])
