import { sql, type SqlBool } from 'kysely'
import { stringify } from 'csv-stringify/sync'
import type { FeeDetail, FeeKindCode, FeeLineRecord, FeeRecord, FeeTotals, FinanceDataData, SettlementPeriod, YearGroup } from '@quillmere/contract'
import type { Db } from '../db/database.ts'
import { COUNTED_FROM_START, fromTheEnd } from '../db/pageKeys.ts'
import { addMonths, formatDateTime, formatMonth, startOfMonth } from './clock.ts'
import { containsPattern } from './goodsSearch.ts'
import { FeeKind, OrderType, SETTLED, yuan } from './fees.ts'

// What the customer reads of its fees: the payable details, a fee's breakdown, the summaries
// and the CSV export. Every query is scoped to the owner account.

export const PAGE_SIZE = 10
const DAY = 86400

export interface FeeFilter {
  type: FeeKindCode
  keyword: string
  /** a settlement period "YYYY-MM"; '' for all */
  period: string
}

const when = (unix: number | null | undefined) => (unix === null || unix === undefined ? '' : formatDateTime(new Date(unix * 1000)))
const day = (unix: number | null | undefined) => (unix === null || unix === undefined ? '' : when(unix).slice(0, 10))

/**
 * The time an entry shows, and is listed by: a value-added fee is dated by its outbound, also
 * when its delivery was charged later; every other fee by its operation. `fee` and `outbound`
 * name the fee and its outbound order (joined when the fee is an outbound's) in the query.
 */
function shownAt(fee: string, outbound: string) {
  return sql<number | null>`case when ${sql.ref(`${fee}.type`)} = ${FeeKind.zengzhi} then coalesce(${sql.ref(`${outbound}.shipped_at`)}, ${sql.ref(`${fee}.operated_at`)}) else ${sql.ref(`${fee}.operated_at`)} end`
}

/** The fees with everything a record shows: the owner's, or (null) those the caller names by key. */
function feeQuery(db: Db, ownerId: number | null, filter: Partial<FeeFilter>) {
  let q = db
    .selectFrom('fees as f')
    .innerJoin('settlements as s', 's.id', 'f.settlement_id')
    .leftJoin('storage_locations as loc', 'loc.id', 'f.location_id')
    .leftJoin('stock as st', 'st.id', 'f.stock_id')
    .leftJoin('inbound_orders as ri', 'ri.id', 'f.inbound_order_id')
    .leftJoin('inbound_orders as io', (j) => j.onRef('io.id', '=', 'f.order_id').on('f.order_type', '=', OrderType.inbound))
    .leftJoin('outbound_orders as oo', (j) => j.onRef('oo.id', '=', 'f.order_id').on('f.order_type', '=', OrderType.outbound))
    .leftJoin('pallet_merges as pm', (j) => j.onRef('pm.id', '=', 'f.order_id').on('f.order_type', '=', OrderType.merge))
  if (ownerId !== null) q = q.where('f.account_id', '=', ownerId)
  if (filter.type !== undefined) q = q.where('f.type', '=', filter.type)
  if (filter.period) q = q.where('s.period', '=', filter.period)
  if (filter.keyword) {
    const pattern = containsPattern(filter.keyword)
    const like = (column: string) => sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`
    q = q.where((eb) => eb.or([like('f.order_no'), like('io.order_no'), like('oo.order_no'), like('pm.order_no'), like('loc.code'), like('ri.order_no')]))
  }
  return q.select((eb) => [
    'f.id',
    'f.type',
    'f.account_id',
    'f.location_id',
    'f.totalmoney',
    'f.order_no',
    'f.order_type',
    'f.order_id',
    'f.op_name',
    'f.operated_at',
    'f.storage_start',
    'f.storage_end',
    'f.totalweight',
    'f.yunshu_money',
    'f.inbound_order_id',
    's.period',
    's.status as period_status',
    's.settled_at',
    'loc.code as addreno',
    'st.received_at',
    'ri.order_no as ruku_order_no',
    eb.fn.coalesce('io.order_no', 'oo.order_no', 'pm.order_no').as('order_order_no'),
    shownAt('f', 'oo').as('shown_at'),
    eb.selectFrom('storage_days as sd').select((e) => e.fn.countAll<number>().as('n')).whereRef('sd.fee_id', '=', 'f.id').as('days'),
  ])
}

type FeeRow = Awaited<ReturnType<ReturnType<typeof feeQuery>['execute']>>[number]

const OP_NAMES: Record<number, string> = { [OrderType.inbound]: '入库', [OrderType.outbound]: '出库', [OrderType.merge]: '合托' }

/** Whether the account still held the location at the end of the entry's last day. */
async function occupiedAfter(db: Db, rows: FeeRow[]): Promise<Set<number>> {
  const out = new Set<number>()
  for (const r of rows) {
    if (r.type !== FeeKind.cangchu || r.location_id === null || r.storage_end === null) continue
    const end = r.storage_end + DAY
    const held = await db
      .selectFrom('stock')
      .select('id')
      .where('account_id', '=', r.account_id)
      .where('location_id', '=', r.location_id)
      .where('received_at', '<', end)
      .where((eb) => eb.or([eb('cleared_at', 'is', null), eb('cleared_at', '>', end)]))
      .executeTakeFirst()
    if (held) out.add(r.id)
  }
  return out
}

function toRecord(r: FeeRow, occupied: Set<number>): FeeRecord {
  const storage = r.type === FeeKind.cangchu
  const totalday = storage && r.storage_start !== null && r.storage_end !== null ? Math.round((r.storage_end - r.storage_start) / DAY) + 1 : 0
  return {
    id: r.id,
    type: r.type as FeeKindCode,
    totalmoney: yuan(r.totalmoney),
    order_no: r.order_no,
    order_order_no: r.order_order_no ?? '',
    outbounddate: when(r.shown_at),
    order_type_name: r.op_name || (r.order_type !== null ? (OP_NAMES[r.order_type] ?? '') : ''),
    addreno: r.addreno ?? '',
    cangchu_status: occupied.has(r.id) ? 1 : 0,
    cangchu_start_time: storage ? day(r.storage_start) : '',
    cangchu_end_time: storage ? day(r.storage_end) : '',
    totalday,
    day: storage ? Number(r.days ?? 0) : 0,
    inbounddate: storage ? when(r.received_at) : '',
    create_time: r.period_status === SETTLED ? when(r.settled_at) : '待结算',
    period: r.period,
  }
}

/** One page of the payable details, newest first. */
export async function feePage(db: Db, ownerId: number, filter: FeeFilter, page: number): Promise<FeeRecord[]> {
  const rows = filter.keyword ? await searchedFeePage(db, ownerId, filter, page) : await plainFeePage(db, ownerId, filter, page)
  const occupied = await occupiedAfter(db, rows)
  return rows.map((r) => toRecord(r, occupied))
}

async function searchedFeePage(db: Db, ownerId: number, filter: FeeFilter, page: number): Promise<FeeRow[]> {
  return feeQuery(db, ownerId, filter)
    .orderBy('shown_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
}

/**
 * Without a search, the page's fees are found by their keys first: ordered by the time they
 * show on an index of the account's fees by kind (with their outbound orders' times where that
 * is their time), and only the page's ten read with all their joins. Sorting every fee of the
 * kind whole, joins and all, to reach a page cost most of even the first page.
 */
async function plainFeePage(db: Db, ownerId: number, filter: FeeFilter, page: number): Promise<FeeRow[]> {
  // a fee is listed once it belongs to a settlement period; its outbound order is the
  // account's own, which lets PostgreSQL read the account's orders rather than all of them
  let keys = db
    .selectFrom('fees as k')
    .leftJoin('outbound_orders as ko', (j) => j.onRef('ko.id', '=', 'k.order_id').on('k.order_type', '=', OrderType.outbound).on('ko.account_id', '=', ownerId))
    .select('k.id')
    .where('k.account_id', '=', ownerId)
    .where('k.type', '=', filter.type)
    .where('k.settlement_id', 'is not', null)
  const periods = filter.period ? db.selectFrom('settlements').select('id').where('account_id', '=', ownerId).where('period', '=', filter.period) : null
  if (periods) keys = keys.where('k.settlement_id', 'in', periods)
  // A deep page in the later half is counted off from the end, the fees counted on the index
  // first: the order by the time shown sorts every fee of the kind, keeping as many as it
  // counts off.
  const offset = (page - 1) * PAGE_SIZE
  let end = null
  if (offset >= COUNTED_FROM_START) {
    let counted = db.selectFrom('fees as k').select((eb) => eb.fn.countAll<number>().as('n')).where('k.account_id', '=', ownerId).where('k.type', '=', filter.type).where('k.settlement_id', 'is not', null)
    if (periods) counted = counted.where('k.settlement_id', 'in', periods)
    end = fromTheEnd(offset, PAGE_SIZE, Number((await counted.executeTakeFirst())?.n ?? 0))
    if (end?.limit === 0) return []
  }
  const ids = (
    end
      ? (await keys.orderBy(shownAt('k', 'ko'), 'asc').orderBy('k.id', 'asc').limit(end.limit).offset(end.offset).execute()).reverse()
      : await keys.orderBy(shownAt('k', 'ko'), 'desc').orderBy('k.id', 'desc').limit(PAGE_SIZE).offset(offset).execute()
  ).map((r) => r.id)
  if (ids.length === 0) return []
  const rows = await feeQuery(db, null, {}).where('f.id', 'in', ids).execute()
  const place = new Map(ids.map((id, i) => [id, i]))
  return rows.sort((a, b) => place.get(a.id)! - place.get(b.id)!)
}

/** One fee with its lines and related orders; null when the account has no such fee. */
export async function feeDetail(db: Db, ownerId: number, id: number): Promise<FeeDetail | null> {
  const row = await feeQuery(db, ownerId, {}).where('f.id', '=', id).executeTakeFirst()
  if (!row) return null
  const lines = await db.selectFrom('fee_lines').select(['kind', 'name', 'num', 'money']).where('fee_id', '=', id).orderBy('id').execute()
  const of = (kind: string): FeeLineRecord[] => lines.filter((l) => l.kind === kind).map((l) => ({ name: l.name, num: l.num, money: yuan(l.money) }))
  return {
    ...toRecord(row, await occupiedAfter(db, [row])),
    order_type: row.order_type,
    order_id: row.order_id,
    ruku_order_no: row.ruku_order_no ?? '',
    ruku_orderid: row.ruku_order_no ? row.inbound_order_id : null,
    zuoye: of('zuoye'),
    zengzhi: of('zengzhi'),
    totalweight: row.type === FeeKind.zengzhi ? `${Number(Number(row.totalweight).toFixed(3))}kg` : '',
    yunshu_money: yuan(row.yunshu_money),
  }
}

// ---- summaries ------------------------------------------------------------

interface Sums {
  cangchu: number
  zuoye: number
  zengzhi: number
}

const totals = (s: Sums): FeeTotals => ({
  totalmoney: yuan(s.cangchu + s.zuoye + s.zengzhi),
  cangchu: yuan(s.cangchu),
  zuoye: yuan(s.zuoye),
  zengzhi: yuan(s.zengzhi),
})

/** Sums in fen per settlement period and kind, of the periods given (all when absent). */
async function sumsByPeriod(db: Db, ownerId: number, periods?: string[]): Promise<Map<string, Sums>> {
  if (periods?.length === 0) return new Map()
  // The account's settlement periods first, then the sums of their fees by period and kind,
  // read from the index of fees by period alone: the fees of a period are its account's (a
  // period is one account's month). Grouped by the period's name over the fees joined to it,
  // the sums read every fee row and sorted them all.
  let settlements = db.selectFrom('settlements').select(['id', 'period']).where('account_id', '=', ownerId)
  if (periods) settlements = settlements.where('period', 'in', periods)
  const periodOf = new Map((await settlements.execute()).map((r) => [r.id, r.period]))
  if (periodOf.size === 0) return new Map()
  const rows = await db
    .selectFrom('fees')
    .select((eb) => ['settlement_id', 'type', eb.fn.sum<number>('totalmoney').as('fen')])
    .where('settlement_id', 'in', [...periodOf.keys()])
    .groupBy(['settlement_id', 'type'])
    .execute()
  const out = new Map<string, Sums>()
  for (const r of rows) {
    const period = periodOf.get(r.settlement_id!)!
    const sums = out.get(period) ?? { cangchu: 0, zuoye: 0, zengzhi: 0 }
    const fen = Number(r.fen ?? 0)
    if (r.type === FeeKind.cangchu) sums.cangchu += fen
    else if (r.type === FeeKind.zuoye) sums.zuoye += fen
    else if (r.type === FeeKind.zengzhi) sums.zengzhi += fen
    out.set(period, sums)
  }
  return out
}

/** The periods of the summary's choice: 1 this month, 2 last month, 3 every month of this year. */
export function chosenPeriods(type: 1 | 2 | 3, now: Date): string[] {
  const first = startOfMonth(now)
  if (type === 1) return [formatMonth(first)]
  if (type === 2) return [formatMonth(addMonths(first, -1))]
  return Array.from({ length: now.getMonth() + 1 }, (_, i) => formatMonth(new Date(now.getFullYear(), i, 1)))
}

/** The summary card and one page of year groups (ten years a page), newest first. */
export async function feeSummary(db: Db, ownerId: number, type: 1 | 2 | 3, page: number, now: Date): Promise<FinanceDataData> {
  const chosen = await sumsByPeriod(db, ownerId, chosenPeriods(type, now))
  const card: Sums = { cangchu: 0, zuoye: 0, zengzhi: 0 }
  for (const s of chosen.values()) {
    card.cangchu += s.cangchu
    card.zuoye += s.zuoye
    card.zengzhi += s.zengzhi
  }

  const periods = await db
    .selectFrom('settlements')
    .select(['period', 'status'])
    .where('account_id', '=', ownerId)
    .where((eb) => eb.exists(eb.selectFrom('fees').select('fees.id').whereRef('fees.settlement_id', '=', 'settlements.id')))
    .orderBy('period', 'desc')
    .execute()
  const years = [...new Set(periods.map((p) => Number(p.period.slice(0, 4))))]
  const shown = years.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
  const sums = await sumsByPeriod(
    db,
    ownerId,
    periods.filter((p) => shown.includes(Number(p.period.slice(0, 4)))).map((p) => p.period),
  )
  const groups: YearGroup[] = shown.map((year) => ({
    year,
    child: periods
      .filter((p) => Number(p.period.slice(0, 4)) === year)
      .map(
        (p): SettlementPeriod => ({
          create_time: p.period,
          status: p.status === SETTLED ? 1 : 0,
          ...totals(sums.get(p.period) ?? { cangchu: 0, zuoye: 0, zengzhi: 0 }),
        }),
      ),
  }))
  return { data: totals(card), list: { data: groups } }
}

// ---- export ---------------------------------------------------------------

const KIND_NAMES: Record<FeeKindCode, string> = { 1: '增值费', 2: '仓储费', 3: '作业费' }

const COLUMNS: Record<FeeKindCode, Array<[header: string, value: (r: FeeRecord) => string | number]>> = {
  1: [
    ['单号', (r) => r.order_no],
    ['出库单号', (r) => r.order_order_no],
    ['出库时间', (r) => r.outbounddate],
    ['费用总计(元)', (r) => r.totalmoney],
    ['结算周期', (r) => r.period],
    ['结算时间', (r) => r.create_time],
  ],
  3: [
    ['单号', (r) => r.order_no],
    ['操作类型', (r) => r.order_type_name],
    ['关联单号', (r) => r.order_order_no],
    ['操作时间', (r) => r.outbounddate],
    ['费用总计(元)', (r) => r.totalmoney],
    ['结算周期', (r) => r.period],
    ['结算时间', (r) => r.create_time],
  ],
  2: [
    ['货位号', (r) => r.addreno],
    ['状态', (r) => (r.cangchu_status === 0 ? '已清空' : '占用中')],
    ['计费开始', (r) => r.cangchu_start_time],
    ['计费结束', (r) => r.cangchu_end_time],
    ['使用天数', (r) => r.totalday],
    ['使用时间(天)', (r) => r.day],
    ['入库时间', (r) => r.inbounddate],
    ['仓储费用总计(元)', (r) => r.totalmoney],
    ['结算周期', (r) => r.period],
    ['结算时间', (r) => r.create_time],
  ],
}

/** Every entry of the filter as a CSV file, UTF-8 with a byte-order mark. */
export async function feeCsv(db: Db, ownerId: number, filter: FeeFilter): Promise<{ filename: string; content: string; rows: number }> {
  const rows = await feeQuery(db, ownerId, filter).orderBy('shown_at', 'desc').orderBy('f.id', 'desc').execute()
  const records = rows.map((r) => toRecord(r, new Set()))
  const occupied = await occupiedAfter(db, rows)
  for (const r of records) r.cangchu_status = occupied.has(r.id) ? 1 : 0
  const columns = COLUMNS[filter.type]
  const content = stringify([columns.map(([h]) => h), ...records.map((r) => columns.map(([, v]) => v(r)))], {
    bom: true,
    record_delimiter: 'windows',
    // a cell that a spreadsheet would read as a formula is written as text
    cast: { string: (v) => (/^[=+\-@\t\r]/.test(v) ? `'${v}` : v) },
  })
  const filename = `应结明细-${KIND_NAMES[filter.type]}-${filter.period || '全部'}.csv`
  return { filename, content, rows: records.length }
}
