import { inTransaction, type Db } from '../db/database.ts'
import { addDays, addMonths, formatDay, formatMonth, startOfDay, startOfMonth, toUnix } from './clock.ts'
import { BusinessError } from './errors.ts'
import { occupiedUnits } from './quantityText.ts'

// The fee engine. Every fee is written by the warehouse step that causes it (receive, ship,
// deliver, merge), inside that step's transaction, or by the daily storage accrual. Money is
// integer fen throughout; yuan text is made only for answers.
//
// Each fee belongs to a settlement period (a month of its account). A fee goes to the month in
// which its step happened unless that month is settled already; then it goes to the open
// month, so a settled period never changes.

export const FeeKind = { zengzhi: 1, cangchu: 2, zuoye: 3 } as const
export type FeeKindCode = (typeof FeeKind)[keyof typeof FeeKind]

/** The order behind a fee (`order_type`). */
export const OrderType = { inbound: 1, outbound: 2, merge: 3 } as const

export const SETTLED = 1

// ---- prices ---------------------------------------------------------------

export interface PriceDef {
  key: string
  label: string
  /** what one unit of the price is */
  per: string
  /** fen, used unless the warehouse set the default list or the account's own */
  fallback: number
}

/** The price list; the defaults follow the published price sheet. */
export const PRICE_DEFS = [
  { key: 'storage_day', label: '仓储费', per: '货位·天', fallback: 300 },
  { key: 'inbound_pallet', label: '入库作业费', per: '托', fallback: 1500 },
  { key: 'restock_unit', label: '补货作业费', per: '箱', fallback: 100 },
  { key: 'outbound_unit', label: '出库作业费', per: '箱', fallback: 120 },
  { key: 'merge_op', label: '合托作业费', per: '次', fallback: 2000 },
  { key: 'urgent_order', label: '加急处理', per: '单', fallback: 5000 },
  { key: 'report_copy', label: '检测报告', per: '份', fallback: 200 },
  { key: 'delivery_kg', label: '配送费', per: '公斤', fallback: 80 },
  { key: 'delivery_min', label: '配送起步价', per: '单', fallback: 8000 },
] as const satisfies readonly PriceDef[]

export type PriceKey = (typeof PRICE_DEFS)[number]['key']
export type PriceList = Record<PriceKey, number>

/** The account id of the warehouse's default list. */
export const DEFAULT_LIST = 0

export function isPriceKey(key: string): key is PriceKey {
  return PRICE_DEFS.some((d) => d.key === key)
}

/** An account's prices: its own where set, else the default list, else the sheet's. */
export async function priceList(db: Db, accountId: number): Promise<PriceList> {
  const rows = await db
    .selectFrom('fee_prices')
    .select(['account_id', 'key', 'price'])
    .where('account_id', 'in', [DEFAULT_LIST, accountId])
    .execute()
  const list = Object.fromEntries(PRICE_DEFS.map((d) => [d.key, d.fallback])) as PriceList
  for (const scope of [DEFAULT_LIST, accountId]) {
    for (const r of rows) if (r.account_id === scope && isPriceKey(r.key)) list[r.key] = r.price
  }
  return list
}

/** Where each of the account's prices comes from. */
export async function priceSources(db: Db, accountId: number): Promise<Record<PriceKey, 'account' | 'default' | 'sheet'>> {
  const rows = await db.selectFrom('fee_prices').select(['account_id', 'key']).where('account_id', 'in', [DEFAULT_LIST, accountId]).execute()
  const out = {} as Record<PriceKey, 'account' | 'default' | 'sheet'>
  for (const d of PRICE_DEFS) {
    const own = rows.some((r) => r.key === d.key && r.account_id === accountId && accountId !== DEFAULT_LIST)
    const def = rows.some((r) => r.key === d.key && r.account_id === DEFAULT_LIST)
    out[d.key] = own ? 'account' : def ? 'default' : 'sheet'
  }
  return out
}

export async function setPrice(db: Db, accountId: number, key: PriceKey, fen: number, now: number): Promise<void> {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new BusinessError('价格必须是不小于0的金额')
  await db
    .insertInto('fee_prices')
    .values({ account_id: accountId, key, price: fen, updated_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'key']).doUpdateSet({ price: fen, updated_at: now }))
    .execute()
}

/** Drops the account's own price, so the default list applies again; false when it had none. */
export async function resetPrice(db: Db, accountId: number, key: PriceKey): Promise<boolean> {
  const res = await db.deleteFrom('fee_prices').where('account_id', '=', accountId).where('key', '=', key).executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}

// ---- money ----------------------------------------------------------------

// one rule for typed yuan, shared with the console
export { parseYuan, yuan } from '@quillmere/contract'

// ---- settlement periods ---------------------------------------------------

const PERIOD = /^(\d{4})-(0[1-9]|1[0-2])$/

export function parsePeriod(text: string): Date | null {
  const m = PERIOD.exec(text.trim())
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, 1) : null
}

export const periodOf = (unix: number) => formatMonth(new Date(unix * 1000))

/**
 * The open period a fee of the account that happened at `at` belongs to: the month of `at`,
 * or the first later month not yet settled. Its row is created when missing.
 */
export async function openSettlement(db: Db, accountId: number, at: number, now: number): Promise<{ id: number; period: string }> {
  let month = startOfMonth(new Date(at * 1000))
  for (let guard = 0; guard < 1200; guard++) {
    const period = formatMonth(month)
    await db
      .insertInto('settlements')
      .values({ account_id: accountId, period, status: 0, created_at: now, settled_at: null })
      .onConflict((oc) => oc.columns(['account_id', 'period']).doNothing())
      .execute()
    const row = await db
      .selectFrom('settlements')
      .select(['id', 'status'])
      .where('account_id', '=', accountId)
      .where('period', '=', period)
      .executeTakeFirstOrThrow()
    if (row.status !== SETTLED && (await holdOpen(db, row.id))) return { id: row.id, period }
    month = addMonths(month, 1)
  }
  throw new Error(`no open settlement period for account ${accountId}`)
}

/**
 * Holds an open period open until the caller's transaction ends: the no-op update takes the
 * row's write lock, so a settlement running at the same time waits for this charge (or this
 * charge sees it settled and moves on). False when the period is settled.
 */
async function holdOpen(db: Db, settlementId: number): Promise<boolean> {
  const res = await db.updateTable('settlements').set({ status: 0 }).where('id', '=', settlementId).where('status', '!=', SETTLED).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export interface SettleResult {
  period: string
  /** accounts whose period was closed by this run */
  settled: number
  /** accounts whose period was closed before */
  already: number
  /** storage days charged first, so that the month is complete */
  accrued: number
}

/**
 * Closes a month for every main account, or for one. The month's storage days are accrued
 * first. A month that has not ended yet cannot be closed.
 */
export async function settlePeriod(db: Db, period: string, now: number, accountId?: number): Promise<SettleResult> {
  const first = parsePeriod(period)
  if (!first) throw new BusinessError('结算周期格式应为YYYY-MM')
  const next = addMonths(first, 1)
  if (toUnix(next) > now) throw new BusinessError(`${period}尚未结束，不能结算`)
  const accrued = await accrueStorage(db, first, addDays(next, -1), now)
  return inTransaction(db, async (trx) => {
    let query = trx.selectFrom('settlements').select(['id', 'status']).where('period', '=', period)
    if (accountId !== undefined) query = query.where('account_id', '=', accountId)
    const rows = await query.execute()
    let settled = 0
    for (const r of rows) {
      if (r.status === SETTLED) continue
      // conditional, so that two runs at once close it once
      const res = await trx.updateTable('settlements').set({ status: SETTLED, settled_at: now }).where('id', '=', r.id).where('status', '!=', SETTLED).executeTakeFirst()
      settled += Number(res.numUpdatedRows)
    }
    // The accounts without a fee in the month get it closed too, so that a late charge of
    // theirs goes into the open month like everyone's.
    let owners = trx
      .selectFrom('accounts')
      .select('id')
      .where('parent_id', 'is', null)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('settlements').select('settlements.id').whereRef('settlements.account_id', '=', 'accounts.id').where('settlements.period', '=', period))))
    if (accountId !== undefined) owners = owners.where('id', '=', accountId)
    const empty = await owners.execute()
    if (empty.length > 0) {
      await trx
        .insertInto('settlements')
        .values(empty.map((o) => ({ account_id: o.id, period, status: SETTLED, created_at: now, settled_at: now })))
        .onConflict((oc) => oc.columns(['account_id', 'period']).doNothing())
        .execute()
    }
    return { period, settled, already: rows.length - settled, accrued }
  })
}

/** Thrown to roll a preview's transaction back. */
class PreviewRollback extends Error {}

export interface SettlePreviewResult extends SettleResult {
  /** fen: what the storage days charged first cost */
  accruedMoney: number
}

/**
 * What settling would do now, changing nothing: the settlement itself runs in a transaction
 * that is then rolled back, so the preview cannot count by other rules than the settlement.
 * The storage accrual before a settlement charges every account's days of the month, also
 * when one account is settled; so do these figures.
 */
export async function previewSettlement(db: Db, period: string, now: number, accountId?: number): Promise<SettlePreviewResult> {
  let preview: SettlePreviewResult | undefined
  const monthMoney = async (trx: Db) => {
    const row = await trx
      .selectFrom('storage_days')
      .select((eb) => eb.fn.sum<number | string | null>('money').as('money'))
      .where('day', '>=', `${period}-01`)
      .where('day', '<=', `${period}-31`)
      .executeTakeFirst()
    return Number(row?.money ?? 0)
  }
  try {
    await db.transaction().execute(async (trx) => {
      const before = await monthMoney(trx)
      const result = await settlePeriod(trx, period, now, accountId)
      preview = { ...result, accruedMoney: (await monthMoney(trx)) - before }
      throw new PreviewRollback()
    })
  } catch (err) {
    if (!(err instanceof PreviewRollback)) throw err
  }
  return preview!
}

// ---- writing fees ---------------------------------------------------------

export interface FeeLine {
  kind: 'zuoye' | 'zengzhi'
  name: string
  num: string
  /** fen */
  money: number
}

interface NewFee {
  accountId: number
  type: FeeKindCode
  chargeKey: string
  orderType: number | null
  orderId: number | null
  opName?: string
  /** when the step happened, Unix seconds */
  at: number
  lines: FeeLine[]
  totalweight?: number
  /** fen */
  yunshu?: number
  inboundOrderId?: number | null
  locationId?: number | null
  stockId?: number | null
  storageStart?: number | null
  storageEnd?: number | null
}

const NUMBER_PREFIX: Record<FeeKindCode, string> = { 1: 'ZZ', 2: 'CC', 3: 'ZY' }

/** Writes a fee with its lines; null when the step has charged it before. */
async function writeFee(db: Db, fee: NewFee, now: number): Promise<number | null> {
  const settlement = await openSettlement(db, fee.accountId, fee.at, now)
  const yunshu = fee.yunshu ?? 0
  const total = fee.lines.reduce((sum, l) => sum + l.money, 0) + yunshu
  const row = await db
    .insertInto('fees')
    .values({
      account_id: fee.accountId,
      type: fee.type,
      // replaced below by the number made from the id
      order_no: `pending:${fee.chargeKey}`,
      order_type: fee.orderType,
      order_id: fee.orderId,
      totalmoney: total,
      settlement_id: settlement.id,
      location_id: fee.locationId ?? null,
      stock_id: fee.stockId ?? null,
      storage_start: fee.storageStart ?? null,
      storage_end: fee.storageEnd ?? null,
      inbound_order_id: fee.inboundOrderId ?? null,
      operated_at: fee.at,
      totalweight: fee.totalweight ?? 0,
      yunshu_money: yunshu,
      created_at: now,
      charge_key: fee.chargeKey,
      op_name: fee.opName ?? '',
    })
    .onConflict((oc) => oc.column('charge_key').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) return null
  const orderNo = `${NUMBER_PREFIX[fee.type]}${formatDay(new Date(fee.at * 1000)).replaceAll('-', '')}${String(row.id).padStart(6, '0')}`
  await db.updateTable('fees').set({ order_no: orderNo }).where('id', '=', row.id).execute()
  if (fee.lines.length > 0) {
    await db
      .insertInto('fee_lines')
      .values(fee.lines.map((l) => ({ fee_id: row.id, kind: l.kind, name: l.name, num: l.num, money: l.money })))
      .execute()
  }
  return row.id
}

/** Catalogue units of a value-added service done on each outer unit. */
const PER_OUTER_UNIT = ['箱', '袋']

const unitWord = (units: number[]) => (units.length > 0 && units.every((u) => u === 2) ? '袋' : '箱')

/**
 * Handling of an inbound order's receipt, per pallet received; a restock order (type 2) is
 * charged as a restock instead. Call inside the receiving transaction, after the stock rows.
 */
export async function chargeInboundReceipt(db: Db, orderId: number, now: number): Promise<number | null> {
  const order = await db.selectFrom('inbound_orders').select(['account_id', 'type', 'total_number']).where('id', '=', orderId).executeTakeFirst()
  if (!order) throw new Error(`inbound order ${orderId} not found`)
  if (order.type === 2) return chargeRestock(db, orderId, now)
  const prices = await priceList(db, order.account_id)
  // the pallets the receipt put goods on (a pallet topped up keeps its first order on the row)
  const moved = await db
    .selectFrom('stock_movements as m')
    .innerJoin('stock as s', 's.id', 'm.stock_id')
    .select((eb) => eb.fn.count<number>('s.pallet_id').distinct().as('n'))
    .where('m.order_kind', '=', OrderType.inbound)
    .where('m.order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('stock')
    .select((eb) => eb.fn.count<number>('pallet_id').distinct().as('n'))
    .where('inbound_order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  const count = Number(moved.n) || Number(rows.n) || order.total_number
  return writeFee(
    db,
    {
      accountId: order.account_id,
      type: FeeKind.zuoye,
      chargeKey: `in:${orderId}`,
      orderType: OrderType.inbound,
      orderId,
      opName: '入库',
      at: now,
      lines: [{ kind: 'zuoye', name: '入库作业费', num: `${count}托`, money: count * prices.inbound_pallet }],
    },
    now,
  )
}

/** Handling of a restock (an inbound order of type 2 into a chosen location), per outer unit received. */
export async function chargeRestock(db: Db, orderId: number, now: number): Promise<number | null> {
  const order = await db.selectFrom('inbound_orders').select(['account_id']).where('id', '=', orderId).executeTakeFirst()
  if (!order) throw new Error(`inbound order ${orderId} not found`)
  const prices = await priceList(db, order.account_id)
  const lines = await db
    .selectFrom('inbound_order_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .select(['l.received_pieces', 'l.pieces', 'g.box_num', 'g.unit'])
    .where('l.order_id', '=', orderId)
    .execute()
  // a line received in full may not have its received count written by every caller
  const units = lines.reduce((sum, l) => sum + Math.ceil((l.received_pieces || l.pieces) / Math.max(1, l.box_num)), 0)
  return writeFee(
    db,
    {
      accountId: order.account_id,
      type: FeeKind.zuoye,
      chargeKey: `in:${orderId}`,
      orderType: OrderType.inbound,
      orderId,
      opName: '补货',
      at: now,
      lines: [{ kind: 'zuoye', name: '补货作业费', num: `${units}${unitWord(lines.map((l) => l.unit))}`, money: units * prices.restock_unit }],
    },
    now,
  )
}

/** Grams of an outbound order's goods, from the weight of one outer unit. */
async function outboundGrams(db: Db, orderId: number): Promise<number> {
  const lines = await db
    .selectFrom('outbound_order_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .select(['l.number', 'g.box_num', 'g.weight'])
    .where('l.order_id', '=', orderId)
    .execute()
  return lines.reduce((sum, l) => sum + Math.round((l.number * Math.round(Number(l.weight) * 1000)) / Math.max(1, l.box_num)), 0)
}

/**
 * An outbound order leaving the warehouse: its handling per outer unit, and its value-added
 * services (urgent handling, test-report copies and the other services chosen).
 */
export async function chargeOutboundShipment(db: Db, orderId: number, now: number): Promise<{ handling: number | null; valueAdded: number | null }> {
  const order = await db
    .selectFrom('outbound_orders')
    .select(['account_id', 'is_jiaji', 'is_selfpickup'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order) throw new Error(`outbound order ${orderId} not found`)
  const prices = await priceList(db, order.account_id)
  const lines = await db
    .selectFrom('outbound_order_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .select(['l.number', 'g.unit', 'g.box_num', 'g.minbox_num', 'g.minbox_zhinum', 'g.chuku_unit_value'])
    .where('l.order_id', '=', orderId)
    .execute()
  // charged on the outer units the pieces fill, never on a count the order merely carries
  const units = lines.reduce((sum, l) => sum + occupiedUnits(l.number, l), 0)
  const handling = await writeFee(
    db,
    {
      accountId: order.account_id,
      type: FeeKind.zuoye,
      chargeKey: `out:${orderId}`,
      orderType: OrderType.outbound,
      orderId,
      opName: '出库',
      at: now,
      lines: [{ kind: 'zuoye', name: '出库作业费', num: `${units}${unitWord(lines.map((l) => l.unit))}`, money: units * prices.outbound_unit }],
    },
    now,
  )

  const extras: FeeLine[] = []
  if (order.is_jiaji === 1) extras.push({ kind: 'zengzhi', name: '加急处理', num: '1单', money: prices.urgent_order })
  const copies = await db
    .selectFrom('outbound_order_files')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('count'), eb.lit(0)).as('n'))
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  const reportCopies = Number(copies.n)
  if (reportCopies > 0) extras.push({ kind: 'zengzhi', name: '检测报告', num: `${reportCopies}份`, money: reportCopies * prices.report_copy })
  // further services of the catalogue at the catalogue's price
  const others = await db
    .selectFrom('outbound_order_services as s')
    .innerJoin('value_added_services as v', 'v.id', 's.service_id')
    .select(['v.name_text', 'v.unit', 'v.price', 's.num'])
    .where('s.order_id', '=', orderId)
    .where('v.name', 'not in', ['is_jiaji', 'istestreport'])
    .orderBy('v.sort')
    .execute()
  for (const o of others) {
    // a service priced per box or bag is done on every outer unit that leaves; others per order
    const num = PER_OUTER_UNIT.includes(o.unit) ? units : o.num
    if (num > 0) extras.push({ kind: 'zengzhi', name: o.name_text, num: `${num}${o.unit}`, money: num * o.price })
  }

  // a delivery order without services gets its value-added entry with the delivery
  const valueAdded =
    extras.length === 0
      ? null
      : await writeFee(
          db,
          {
            accountId: order.account_id,
            type: FeeKind.zengzhi,
            chargeKey: `vas:${orderId}`,
            orderType: OrderType.outbound,
            orderId,
            at: now,
            lines: extras,
            totalweight: (await outboundGrams(db, orderId)) / 1000,
          },
          now,
        )
  return { handling, valueAdded }
}

/** The delivery fee of a weight: per started kilogram's share, never below the minimum. */
export function deliveryFen(grams: number, prices: Pick<PriceList, 'delivery_kg' | 'delivery_min'>): number {
  return Math.max(prices.delivery_min, Math.ceil((grams * prices.delivery_kg) / 1000))
}

/**
 * The delivery of an outbound order, by weight. It joins the order's value-added entry while
 * that entry's period is open; otherwise (no services, or their month settled) it is the
 * order's value-added entry of its own. Self-pickup orders pay no delivery.
 */
export async function chargeDelivery(db: Db, orderId: number, now: number): Promise<number | null> {
  const order = await db.selectFrom('outbound_orders').select(['account_id', 'is_selfpickup']).where('id', '=', orderId).executeTakeFirst()
  if (!order) throw new Error(`outbound order ${orderId} not found`)
  if (order.is_selfpickup === 1) return null
  const charged = await db
    .selectFrom('fees')
    .select('id')
    .where('charge_key', 'in', [`vas:${orderId}`, `dlv:${orderId}`])
    .where('yunshu_money', '>', 0)
    .executeTakeFirst()
  if (charged) return null
  const prices = await priceList(db, order.account_id)
  const grams = await outboundGrams(db, orderId)
  const money = deliveryFen(grams, prices)
  const services = await db.selectFrom('fees').select(['id', 'settlement_id']).where('charge_key', '=', `vas:${orderId}`).executeTakeFirst()
  if (services?.settlement_id && (await holdOpen(db, services.settlement_id))) {
    const joined = await db
      .updateTable('fees')
      .set((eb) => ({ yunshu_money: money, totalmoney: eb('totalmoney', '+', money), totalweight: grams / 1000 }))
      .where('id', '=', services.id)
      .where('yunshu_money', '=', 0)
      .executeTakeFirst()
    return Number(joined.numUpdatedRows) === 1 ? services.id : null
  }
  return writeFee(
    db,
    {
      accountId: order.account_id,
      type: FeeKind.zengzhi,
      chargeKey: services ? `dlv:${orderId}` : `vas:${orderId}`,
      orderType: OrderType.outbound,
      orderId,
      at: now,
      lines: [],
      totalweight: grams / 1000,
      yunshu: money,
    },
    now,
  )
}

/** Handling of an executed pallet merge. */
export async function chargeMerge(db: Db, mergeId: number, now: number): Promise<number | null> {
  const merge = await db.selectFrom('pallet_merges').select(['account_id']).where('id', '=', mergeId).executeTakeFirst()
  if (!merge) throw new Error(`pallet merge ${mergeId} not found`)
  const prices = await priceList(db, merge.account_id)
  return writeFee(
    db,
    {
      accountId: merge.account_id,
      type: FeeKind.zuoye,
      chargeKey: `merge:${mergeId}`,
      orderType: OrderType.merge,
      orderId: mergeId,
      opName: '合托',
      at: now,
      lines: [{ kind: 'zuoye', name: '合托作业费', num: '1次', money: prices.merge_op }],
    },
    now,
  )
}

// ---- storage accrual ------------------------------------------------------

/** Stock movement kind of a pallet moved to another location. */
const MOVE = 5

/** The order that took the last goods off a stock row: its outbound order or its merge. */
async function clearingOrder(db: Db, stockId: number): Promise<{ type: number; id: number } | null> {
  const m = await db
    .selectFrom('stock_movements')
    .select(['order_kind', 'order_id'])
    .where('stock_id', '=', stockId)
    .where('order_kind', 'in', [OrderType.outbound, OrderType.merge])
    .where('order_id', 'is not', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return m && m.order_kind !== null && m.order_id !== null ? { type: m.order_kind, id: m.order_id } : null
}

/**
 * Locations an order emptied: where the day was charged already (an accrual ran earlier that
 * day), the storage entry holding it names the order, as a run charging the day afterwards
 * would. A location the account still holds goods on stays unlinked. Call inside the step's
 * transaction, once its stock is taken.
 */
export async function linkEmptiedLocations(db: Db, accountId: number, locationIds: number[], order: { type: number; id: number }, at: number): Promise<void> {
  const dayStart = toUnix(startOfDay(new Date(at * 1000)))
  for (const locationId of new Set(locationIds)) {
    const held = await db
      .selectFrom('stock')
      .select('id')
      .where('account_id', '=', accountId)
      .where('location_id', '=', locationId)
      .where('cleared_at', 'is', null)
      .executeTakeFirst()
    if (held) continue
    await db
      .updateTable('fees')
      .set({ order_type: order.type, order_id: order.id })
      .where('account_id', '=', accountId)
      .where('type', '=', FeeKind.cangchu)
      .where('location_id', '=', locationId)
      .where('storage_end', '=', dayStart)
      .execute()
  }
}

interface OccupiedRow {
  id: number
  account_id: number
  location_id: number
  inbound_order_id: number | null
  received_at: number
  cleared_at: number | null
}

/** One entry's new days: an account's location within one settlement period. */
interface EntryDays {
  accountId: number
  locationId: number
  settlementId: number
  first: OccupiedRow
  days: Array<{ day: string; start: number; rows: OccupiedRow[] }>
}

const CHUNK = 200

/**
 * Charges storage for every day from `from` to `to` (both included): each location an account
 * occupied at any moment of a day costs that day whole. Each account, location and day is
 * charged once, however often this runs. Returns the number of location-days charged.
 */
export async function accrueStorage(db: Db, from: Date, to: Date, now: number): Promise<number> {
  const first = startOfDay(from)
  const rangeStart = toUnix(first)
  const rangeEnd = toUnix(addDays(startOfDay(to), 1))
  if (rangeEnd <= rangeStart) return 0
  return inTransaction(db, async (trx) => {
    const rows: OccupiedRow[] = await trx
      .selectFrom('stock')
      .select(['id', 'account_id', 'location_id', 'inbound_order_id', 'received_at', 'cleared_at'])
      .where('received_at', '<', rangeEnd)
      .where((eb) => eb.or([eb('cleared_at', 'is', null), eb('cleared_at', '>', rangeStart)]))
      .orderBy('received_at')
      .orderBy('id')
      .execute()
    if (rows.length === 0) return 0
    const moves = await trx
      .selectFrom('stock_movements')
      .select(['stock_id', 'from_location_id', 'to_location_id', 'created_at'])
      .where('type', '=', MOVE)
      .where('created_at', '>=', rangeStart)
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    const movesOf = new Map<number, typeof moves>()
    for (const m of moves) if (m.stock_id !== null) movesOf.set(m.stock_id, [...(movesOf.get(m.stock_id) ?? []), m])
    const charged = new Set(
      (await trx.selectFrom('storage_days').select(['account_id', 'location_id', 'day']).where('day', '>=', formatDay(first)).where('day', '<=', formatDay(startOfDay(to))).execute()).map(
        (d) => `${d.account_id}:${d.location_id}:${d.day}`,
      ),
    )

    const periods = new Map<string, { id: number; period: string }>()
    const entries = new Map<string, EntryDays>()
    for (let day = first; toUnix(day) < rangeEnd; day = addDays(day, 1)) {
      const start = toUnix(day)
      const end = toUnix(addDays(day, 1))
      const dayText = formatDay(day)
      const groups = new Map<string, OccupiedRow[]>()
      for (const r of rows) {
        if (r.received_at >= end || (r.cleared_at !== null && r.cleared_at <= start)) continue
        // A pallet moved since the day began stood elsewhere then: its locations during the day
        // are the one it left by its first later move, and those it was moved to within the day.
        const since = Math.max(start, r.received_at)
        const later = (movesOf.get(r.id) ?? []).filter((m) => m.created_at >= since)
        const locations = new Set([later[0]?.from_location_id ?? r.location_id])
        for (const m of later) if (m.created_at < end && m.to_location_id !== null) locations.add(m.to_location_id)
        for (const locationId of locations) {
          if (locationId === null) continue
          const key = `${r.account_id}:${locationId}`
          groups.set(key, [...(groups.get(key) ?? []), { ...r, location_id: locationId }])
        }
      }
      for (const [key, group] of groups) {
        if (charged.has(`${key}:${dayText}`)) continue
        const accountId = group[0].account_id
        const month = `${accountId}:${dayText.slice(0, 7)}`
        if (!periods.has(month)) periods.set(month, await openSettlement(trx, accountId, start, now))
        const settlementId = periods.get(month)!.id
        const entryKey = `${key}:${settlementId}`
        let entry = entries.get(entryKey)
        if (!entry) {
          entry = { accountId, locationId: group[0].location_id, settlementId, first: group[0], days: [] }
          entries.set(entryKey, entry)
        }
        entry.days.push({ day: dayText, start, rows: group })
      }
    }

    const prices = new Map<number, PriceList>()
    let total = 0
    for (const entry of entries.values()) {
      const { accountId, locationId, settlementId } = entry
      if (!prices.has(accountId)) prices.set(accountId, await priceList(trx, accountId))
      const money = prices.get(accountId)!.storage_day
      const chargeKey = `st:${accountId}:${locationId}:${settlementId}`
      let fee = await trx.selectFrom('fees').select(['id', 'storage_start', 'storage_end']).where('charge_key', '=', chargeKey).executeTakeFirst()
      const created = !fee
      if (!fee) {
        const at = entry.days[0].start
        const id = await writeFee(
          trx,
          {
            accountId,
            type: FeeKind.cangchu,
            chargeKey,
            orderType: null,
            orderId: null,
            at,
            lines: [],
            locationId,
            stockId: entry.first.id,
            inboundOrderId: entry.first.inbound_order_id,
            storageStart: at,
            storageEnd: at,
          },
          now,
        )
        fee = { id: id!, storage_start: at, storage_end: at }
      }
      // the days another run charged meanwhile come back as conflicts and are left out
      const inserted: number[] = []
      for (let i = 0; i < entry.days.length; i += CHUNK) {
        const chunk = entry.days.slice(i, i + CHUNK)
        const rowsIn = await trx
          .insertInto('storage_days')
          .values(chunk.map((d) => ({ account_id: accountId, location_id: locationId, day: d.day, fee_id: fee.id, money, created_at: now })))
          .onConflict((oc) => oc.columns(['account_id', 'location_id', 'day']).doNothing())
          .returning('day')
          .execute()
        const days = new Set(rowsIn.map((r) => r.day))
        for (const d of chunk) if (days.has(d.day)) inserted.push(d.start)
      }
      if (inserted.length === 0) {
        if (created) await trx.deleteFrom('fees').where('id', '=', fee.id).execute()
        continue
      }
      const lastStart = Math.max(...inserted)
      const patch: { storage_start: number; storage_end: number; operated_at: number; order_type?: number | null; order_id?: number | null } = {
        storage_start: Math.min(fee.storage_start ?? lastStart, ...inserted),
        storage_end: Math.max(fee.storage_end ?? lastStart, lastStart),
        operated_at: Math.max(fee.storage_end ?? lastStart, lastStart),
      }
      if (lastStart >= (fee.storage_end ?? lastStart)) {
        // as of the entry's last day: emptied that day by this order, or still occupied
        const last = entry.days.find((d) => d.start === lastStart)!
        const lastEnd = lastStart + 86400
        const clearedThen = last.rows.filter((r) => r.cleared_at !== null && r.cleared_at <= lastEnd).at(-1)
        const stillThere = last.rows.some((r) => r.cleared_at === null || r.cleared_at > lastEnd)
        const cleared = !stillThere && clearedThen ? await clearingOrder(trx, clearedThen.id) : null
        patch.order_type = cleared?.type ?? null
        patch.order_id = cleared?.id ?? null
      }
      const amount = inserted.length * money
      await trx
        .updateTable('fees')
        .set((eb) => ({ ...patch, totalmoney: eb('totalmoney', '+', amount) }))
        .where('id', '=', fee.id)
        .execute()
      total += inserted.length
    }
    return total
  })
}

/** Charges one day of storage (see accrueStorage). */
export function accrueStorageDay(db: Db, day: Date, now: number): Promise<number> {
  return accrueStorage(db, day, day, now)
}

/** The day after the last one accrued, or null before the first accrual. */
export async function nextAccrualDay(db: Db): Promise<Date | null> {
  const row = await db.selectFrom('storage_days').select((eb) => eb.fn.max('day').as('day')).executeTakeFirst()
  const last = row?.day ? String(row.day) : null
  if (!last) return null
  const [y, m, d] = last.split('-').map(Number)
  return addDays(new Date(y, m - 1, d), 1)
}
