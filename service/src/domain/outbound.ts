import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database, NewOutboundOrder } from '../db/schema.ts'
import type { Db } from '../db/database.ts'
import { calendarDay, zonedDateTime, zonedDay } from './zonedTime.ts'
import { BusinessError } from './errors.ts'
import { chargeDelivery, chargeOutboundShipment, linkEmptiedLocations } from './fees.ts'
import { dayOrderNumber } from './orderNumbers.ts'
import { occupiedUnits, quantityText } from './quantityText.ts'
import { outerUnit } from './goodsPacking.ts'
import { Movement, OrderKind, release, reserve, takeFrom } from './stock.ts'

// An outbound order's life: placed (its pieces reserved on the pallets that hold them),
// cancelled while it waits (released), picked, shipped (the reservation becomes outbound
// movements that take the pieces off named pallets), then delivered by a driver or handed
// over against its pick-up code. Every step is one function over a transaction, called alike
// by the routes, the warehouse command line and the demo seed.

export type Trx = Transaction<Database>

export const OutboundStatus = {
  pending: 0,
  picking: 1,
  awaitingPickup: 2,
  delivering: 3,
  awaitingDelivery: 66,
  done: 4,
  cancelled: -1,
} as const

export const STATUS_LABELS: Record<number, string> = {
  0: '待处理',
  1: '出库中',
  2: '待自提',
  3: '配送中',
  66: '待配送',
  4: '已完成',
  [-1]: '已撤销',
}


export const LINES_MAX = 100
export const REMARKS_MAX = 200
const PICKUP_CODE_DIGITS = 8

export interface PlaceLine {
  goods_id: number
  /** pieces */
  number: number
  /** occupied outer units */
  store_num: number
  store_num_text: string
  chuku_unit: number
}

export interface PlaceFile {
  upload_id: number
  name: string
  ext: string
  url: string
  count: number
}

export interface PlaceInput {
  ownerId: number
  createdBy: number
  isSelfpickup: 0 | 1
  lines: PlaceLine[]
  /** the order total the request claims; refused when the lines' pieces give another */
  total_num?: number
  addressId: number | null
  outboundDate: string
  remarks: string
  /** the service names switched on (value-added services) */
  services: string[]
  files: PlaceFile[]
  /** the warehouse's time zone: the day in the order number */
  timeZone: string
}

export interface Placed {
  id: number
  order_no: string
  selfpickup_code: string
}

function refuse(message: string): never {
  throw new BusinessError(message)
}

/** A random code; the unique index keeps it unlike every other order's, across instances. */
function newPickupCode(): string {
  return String(randomInt(0, 10 ** PICKUP_CODE_DIGITS)).padStart(PICKUP_CODE_DIGITS, '0')
}

/**
 * Inserts the order as "CK" + its day + the day's sequence, with a random pick-up code for a
 * self-pickup. A number or code taken at the same moment by another instance is skipped, not an
 * error: the insert does nothing and the next one is tried.
 */
async function insertWithNumber(trx: Trx, at: number, timeZone: string, selfPickup: boolean, values: Omit<NewOutboundOrder, 'order_no' | 'selfpickup_code'>) {
  const prefix = `CK${zonedDay(at, timeZone).day.replaceAll('-', '')}`
  for (let attempt = 0; attempt < 20; attempt++) {
    const order_no = await dayOrderNumber(trx, 'outbound_orders', prefix, attempt)
    const selfpickup_code = selfPickup ? newPickupCode() : null
    const row = await trx
      .insertInto('outbound_orders')
      .values({ ...values, order_no, selfpickup_code })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst()
    if (row) return { id: row.id, order_no, selfpickup_code }
  }
  throw new BusinessError('下单繁忙，请稍后重试')
}

/** Pieces of the product that are on hand at `at` and promised to no order. */
export async function usablePieces(db: Db | Trx, ownerId: number, goodsId: number, at: number): Promise<number> {
  const row = await db
    .selectFrom('stock')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb(eb.ref('pieces'), '-', eb.ref('reserved_pieces'))), eb.val(0)).as('free'))
    .where('account_id', '=', ownerId)
    .where('goods_id', '=', goodsId)
    .where('cleared_at', 'is', null)
    .where('received_at', '<=', at)
    .executeTakeFirstOrThrow()
  return Number(row.free)
}

/**
 * Reserves `pieces` of a product for an order line, oldest pallets first. Each pallet is taken
 * with the stock model's conditional update, so two orders racing for the last pieces cannot
 * both get them; false when there are not enough (the caller's transaction then rolls back).
 */
export async function reservePieces(trx: Trx, ownerId: number, goodsId: number, pieces: number, at: number, hold: { order_id: number; line_id: number }): Promise<boolean> {
  let remaining = pieces
  const rows = await trx
    .selectFrom('stock')
    .select(['id', 'pieces', 'reserved_pieces'])
    .where('account_id', '=', ownerId)
    .where('goods_id', '=', goodsId)
    .where('cleared_at', 'is', null)
    .where('received_at', '<=', at)
    .where((eb) => eb('pieces', '>', eb.ref('reserved_pieces')))
    .orderBy('received_at')
    .orderBy('id')
    .execute()
  for (const row of rows) {
    if (remaining === 0) break
    const take = Math.min(remaining, row.pieces - row.reserved_pieces)
    try {
      await reserve(trx, row.id, ownerId, take)
    } catch (err) {
      // another order took these pieces since they were read: try the next pallet
      if (err instanceof BusinessError) continue
      throw err
    }
    await trx.insertInto('outbound_reservations').values({ ...hold, stock_id: row.id, pieces: take }).execute()
    remaining -= take
  }
  return remaining === 0
}

/** Gives back every piece the order holds. */
async function releaseReservations(trx: Trx, orderId: number): Promise<void> {
  const held = await trx.selectFrom('outbound_reservations').select(['stock_id', 'pieces']).where('order_id', '=', orderId).execute()
  for (const h of held) await release(trx, h.stock_id, h.pieces)
  await trx.deleteFrom('outbound_reservations').where('order_id', '=', orderId).execute()
}

/** Places an order: checks it against the account's data and reserves its pieces. */
export async function placeOutbound(trx: Trx, input: PlaceInput, at: number): Promise<Placed> {
  if (input.lines.length === 0) refuse('请选择产品')
  if (input.lines.length > LINES_MAX) refuse(`一次最多出库${LINES_MAX}种产品`)
  const ids = [...new Set(input.lines.map((l) => l.goods_id))]
  if (ids.length !== input.lines.length) refuse('同一产品请合并为一行')
  const goods = await trx
    .selectFrom('goods as g')
    .innerJoin('dict_categories as c', 'c.id', 'g.cid')
    .select(['g.id', 'c.name', 'g.sku_text', 'g.chuku_unit_value', 'g.unit', 'g.box_num', 'g.minbox_num', 'g.minbox_zhinum'])
    .where('g.account_id', '=', input.ownerId)
    .where('g.deleted_at', 'is', null)
    .where('g.id', 'in', ids)
    .execute()
  if (goods.length !== ids.length) refuse('产品不存在')
  for (const line of input.lines) {
    const g = goods.find((x) => x.id === line.goods_id)!
    const label = `${g.name}${g.sku_text ? `（${g.sku_text}）` : ''}`
    if (!Number.isSafeInteger(line.number) || line.number <= 0) refuse('出库数量不能为0')
    if (line.chuku_unit !== g.chuku_unit_value) refuse(`${label}的出库单位已变更，请重新选择产品`)
    // the finest unit the product may leave in: whole outer units, whole inner boxes or pieces
    const unitPieces = g.chuku_unit_value === 1 ? g.box_num : g.chuku_unit_value === 2 && g.minbox_zhinum > 0 && g.box_num % g.minbox_zhinum === 0 ? g.minbox_zhinum : 1
    if (line.number % unitPieces !== 0) refuse(`${label}的出库数量必须是${unitPieces}支的整数倍`)
    // the outer units come from the pieces, as every quantity text does; a line claiming others is refused
    const units = occupiedUnits(line.number, g)
    if (line.store_num !== units) refuse(`${label}的箱数与数量不符（${line.number}支应为${units}${outerUnit(g.unit)}），请重新填写数量`)
  }
  const total = input.lines.reduce((sum, l) => sum + occupiedUnits(l.number, goods.find((g) => g.id === l.goods_id)!), 0)
  if (input.total_num !== undefined && input.total_num !== total) refuse('总箱数与产品明细不符，请重新提交')

  let address: { name: string; mobile: string; province: string; city: string; district: string; address: string } | null = null
  if (!input.isSelfpickup) {
    if (input.addressId === null) refuse('请选择地址')
    const found = await trx
      .selectFrom('addresses')
      .select(['name', 'mobile', 'province', 'city', 'district', 'address'])
      .where('id', '=', input.addressId)
      .where('account_id', '=', input.ownerId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!found) refuse('地址不存在')
    address = found
  }

  const services = await trx.selectFrom('value_added_services').select(['id', 'name']).where('enabled', '=', 1).execute()
  const chosen = services.filter((s) => input.services.includes(s.name))

  const order = await insertWithNumber(trx, at, input.timeZone, input.isSelfpickup === 1, {
    account_id: input.ownerId,
    created_by: input.createdBy,
    status: OutboundStatus.pending,
    is_selfpickup: input.isSelfpickup,
    is_jiaji: input.services.includes('is_jiaji') ? 1 : 0,
    address_id: address ? input.addressId : null,
    ...(address ?? {}),
    outbound_date: input.outboundDate,
    remarks: input.remarks,
    total_num: total,
    created_at: at,
    updated_at: at,
  })

  for (const line of input.lines) {
    const row = await trx
      .insertInto('outbound_order_lines')
      // the stored text is the service's own, from the pieces, like every other quantity text
      .values({ order_id: order.id, ...line, store_num_text: quantityText(line.number, goods.find((g) => g.id === line.goods_id)!) })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ok = await reservePieces(trx, input.ownerId, line.goods_id, line.number, at, { order_id: order.id, line_id: row.id })
    if (!ok) {
      const g = goods.find((x) => x.id === line.goods_id)!
      const free = await usablePieces(trx, input.ownerId, line.goods_id, at)
      // the pieces this order already took for the line count as usable for it
      const held = await trx
        .selectFrom('outbound_reservations')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pieces'), eb.val(0)).as('n'))
        .where('line_id', '=', row.id)
        .executeTakeFirstOrThrow()
      refuse(`${g.name}${g.sku_text ? `（${g.sku_text}）` : ''}可用库存不足，可用${free + Number(held.n)}支，需要${line.number}支`)
    }
  }
  for (const s of chosen) {
    await trx
      .insertInto('outbound_order_services')
      .values({ order_id: order.id, service_id: s.id, num: s.name === 'istestreport' ? input.files.reduce((n, f) => n + f.count, 0) : 1 })
      .execute()
  }
  for (const f of input.files) {
    await trx.insertInto('outbound_order_files').values({ order_id: order.id, ...f }).execute()
  }
  return { id: order.id, order_no: order.order_no, selfpickup_code: order.selfpickup_code ?? '' }
}

export interface OrderRef {
  id: number
  account_id: number
  order_no: string
  status: number
  is_selfpickup: number
  driver_id: number | null
}

export async function findOrderByNo(db: Db | Trx, orderNo: string): Promise<OrderRef> {
  const order = await db
    .selectFrom('outbound_orders')
    .select(['id', 'account_id', 'order_no', 'status', 'is_selfpickup', 'driver_id'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  if (!order) refuse(`出库单${orderNo}不存在`)
  return order
}

async function orderById(trx: Trx, orderId: number): Promise<OrderRef> {
  const order = await trx
    .selectFrom('outbound_orders')
    .select(['id', 'account_id', 'order_no', 'status', 'is_selfpickup', 'driver_id'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order) refuse('出库单不存在')
  return order
}

/** Moves the order from one status to the next; the condition on the old status makes a second, racing step fail. */
async function advance(trx: Trx, order: OrderRef, from: number[], to: number, set: Partial<Record<'shipped_at' | 'delivery_starttime' | 'finishtime' | 'picked_up_at' | 'cancelled_at' | 'driver_id', number>> & { finish_img?: string }, at: number, step: string): Promise<void> {
  if (!from.includes(order.status)) {
    refuse(`出库单${order.order_no}当前为${STATUS_LABELS[order.status] ?? order.status}，不能${step}`)
  }
  const res = await trx
    .updateTable('outbound_orders')
    .set({ status: to, updated_at: at, ...set })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) refuse(`出库单${order.order_no}已被他人处理，请刷新后再试`)
}

/** The customer withdraws an order that still waits; its pieces become usable again. */
export async function cancelOutbound(trx: Trx, ownerId: number, orderId: number, at: number): Promise<void> {
  const order = await orderById(trx, orderId)
  if (order.account_id !== ownerId) refuse('出库单不存在')
  if (order.status === OutboundStatus.cancelled) refuse('出库单已撤销')
  if (order.status !== OutboundStatus.pending) refuse('出库单已开始处理，不能撤销')
  await advance(trx, order, [OutboundStatus.pending], OutboundStatus.cancelled, { cancelled_at: at }, at, '撤销')
  await releaseReservations(trx, order.id)
}

/** The warehouse starts picking. */
export async function pickOutbound(trx: Trx, orderId: number, at: number): Promise<void> {
  const order = await orderById(trx, orderId)
  await advance(trx, order, [OutboundStatus.pending], OutboundStatus.picking, {}, at, '开始出库')
}

/** Pieces to take from one pallet, as the warehouse names it. */
export interface TakeFrom {
  location: string
  palno: string
  pieces: number
}

interface StockRow {
  id: number
  goods_id: number
  pieces: number
  reserved_pieces: number
  location_id: number
  received_at: number
}

/** Takes pieces off a row; true when that emptied the row. */
async function takeFromStock(trx: Trx, row: StockRow, pieces: number, order: OrderRef, at: number): Promise<boolean> {
  const taken = await takeFrom(trx, {
    stockId: row.id,
    accountId: order.account_id,
    pieces,
    at,
    cause: { type: Movement.outbound, order_kind: OrderKind.outbound, order_id: order.id, order_no: order.order_no },
  })
  return taken.after === 0
}

/**
 * The goods leave the warehouse: the order's reservation is turned into outbound movements.
 * With `from` the pieces come off the named pallets (every line exactly covered); without, the
 * oldest stock goes first. Stock received after `at` is never taken.
 */
export async function shipOutbound(trx: Trx, orderId: number, at: number, from: TakeFrom[] = []): Promise<{ status: number }> {
  const order = await orderById(trx, orderId)
  const next = order.is_selfpickup ? OutboundStatus.awaitingPickup : OutboundStatus.awaitingDelivery
  await advance(trx, order, [OutboundStatus.picking], next, { shipped_at: at }, at, '发货')
  const lines = await trx.selectFrom('outbound_order_lines').select(['goods_id', 'number']).where('order_id', '=', order.id).execute()
  await releaseReservations(trx, order.id)

  const stockRows = () =>
    trx
      .selectFrom('stock as s')
      .innerJoin('pallets as p', 'p.id', 's.pallet_id')
      .innerJoin('storage_locations as l', 'l.id', 's.location_id')
      .select(['s.id', 's.goods_id', 's.pieces', 's.reserved_pieces', 's.location_id', 's.received_at', 'p.palno', 'l.code'])
      .where('s.account_id', '=', order.account_id)
      .where('s.cleared_at', 'is', null)
      .where('s.received_at', '<=', at)

  const emptied: number[] = []
  if (from.length > 0) {
    const wanted = new Map(lines.map((l) => [l.goods_id, l.number]))
    const taken: Array<{ row: StockRow; pieces: number }> = []
    for (const f of from) {
      const row = await stockRows().where('p.palno', '=', f.palno).where('l.code', '=', f.location).executeTakeFirst()
      if (!row) refuse(`货位${f.location}上没有托盘${f.palno}的库存`)
      if (!wanted.has(row.goods_id)) refuse(`托盘${f.palno}上的产品不在出库单${order.order_no}中`)
      wanted.set(row.goods_id, wanted.get(row.goods_id)! - f.pieces)
      taken.push({ row, pieces: f.pieces })
    }
    for (const [, rest] of wanted) if (rest !== 0) refuse('指定托盘的数量与出库单不符')
    for (const t of taken) if (await takeFromStock(trx, t.row, t.pieces, order, at)) emptied.push(t.row.location_id)
  } else {
    for (const line of lines) {
      let remaining = line.number
      const rows = await stockRows()
        .where('s.goods_id', '=', line.goods_id)
        .where((eb) => eb('s.pieces', '>', eb.ref('s.reserved_pieces')))
        .orderBy('s.received_at')
        .orderBy('s.id')
        .execute()
      for (const row of rows) {
        if (remaining === 0) break
        const take = Math.min(remaining, row.pieces - row.reserved_pieces)
        if (await takeFromStock(trx, row, take, order, at)) emptied.push(row.location_id)
        remaining -= take
      }
      if (remaining > 0) refuse(`出库单${order.order_no}的库存不足，无法发货`)
    }
  }
  // handling per outer unit and the value-added services, when the goods leave
  await chargeOutboundShipment(trx, order.id, at)
  await linkEmptiedLocations(trx, order.account_id, emptied, { type: OrderKind.outbound, id: order.id }, at)
  return { status: next }
}

/** A driver takes the order; it may be reassigned until the delivery starts. */
export async function assignDriver(trx: Trx, orderId: number, driverId: number, at: number): Promise<void> {
  const order = await orderById(trx, orderId)
  await advance(trx, order, [OutboundStatus.awaitingDelivery], OutboundStatus.awaitingDelivery, { driver_id: driverId }, at, '指派配送员')
}

export async function startDelivery(trx: Trx, orderId: number, at: number): Promise<void> {
  const order = await orderById(trx, orderId)
  if (order.status === OutboundStatus.awaitingDelivery && order.driver_id === null) refuse(`出库单${order.order_no}还没有配送员`)
  await advance(trx, order, [OutboundStatus.awaitingDelivery], OutboundStatus.delivering, { delivery_starttime: at }, at, '开始配送')
}

/** Delivered, with the photos the driver brought back (stored image paths). */
export async function finishDelivery(trx: Trx, orderId: number, photos: string[], at: number): Promise<void> {
  const order = await orderById(trx, orderId)
  await advance(trx, order, [OutboundStatus.delivering], OutboundStatus.done, { finishtime: at, finish_img: photos.join(',') }, at, '完成配送')
  await chargeDelivery(trx, orderId, at)
}

/** The collector shows the code; it opens only an order that waits for pick-up, so it works once. */
export async function handOver(trx: Trx, code: string, at: number): Promise<OrderRef> {
  const order = await trx
    .selectFrom('outbound_orders')
    .select(['id', 'account_id', 'order_no', 'status', 'is_selfpickup', 'driver_id'])
    .where('selfpickup_code', '=', code.trim())
    .where('is_selfpickup', '=', 1)
    .executeTakeFirst()
  if (!order) refuse('提货码无效')
  if (order.status === OutboundStatus.done) refuse(`提货码已使用（出库单${order.order_no}已完成）`)
  await advance(trx, order, [OutboundStatus.awaitingPickup], OutboundStatus.done, { picked_up_at: at, finishtime: at }, at, '提货')
  return order
}

/** "2026-12-24 10:30:00" of a stored moment in the warehouse's time zone, '' when none. */
export function momentText(at: number | null, timeZone: string): string {
  return at ? zonedDateTime(at, timeZone) : ''
}

/** A "YYYY-MM-DD HH:mm[:ss]" wall-clock text as "YYYY-MM-DD HH:mm"; null when it is not one. */
export function parseMinuteText(text: string): string | null {
  const m = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?$/.exec(text.trim())
  if (!m || !calendarDay(m[1])) return null
  return `${m[1]} ${m[2]}:${m[3]}`
}

/**
 * The earliest moment goods can leave, as the warehouse's wall clock reads it ("YYYY-MM-DD
 * HH:mm", which sorts as time does): the lead time from now, to the next ten minutes, moved into
 * the warehouse's hours (before opening: at opening; after closing: the next opening).
 */
export function earliestOutbound(nowSec: number, hours: string, leadMinutes: number, timeZone: string): string {
  const [open, close] = hours.split('-')
  const step = 10 * 60
  const candidate = zonedDateTime(Math.ceil((nowSec + leadMinutes * 60) / step) * step, timeZone).slice(0, 16)
  const [day, time] = candidate.split(' ')
  if (time < open) return `${day} ${open}`
  if (time > close) {
    const next = new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10)
    return `${next} ${open}`
  }
  return candidate
}

/**
 * Why a chosen outbound moment ("YYYY-MM-DD HH:mm", the warehouse's wall clock) cannot be
 * served, or null: it must lie within the warehouse's hours (both ends included, as the earliest
 * time may be the closing minute) and no further ahead than the horizon allows.
 */
export function outboundTimeProblem(when: string, nowSec: number, hours: string, horizonDays: number, timeZone: string, label: string): string | null {
  const [open, close] = hours.split('-')
  const [day, time] = when.split(' ')
  if (time < open || time > close) return `${label}须在仓库作业时间${open}-${close}内`
  const today = zonedDay(nowSec, timeZone).day
  const latest = new Date(Date.parse(`${today}T00:00:00Z`) + horizonDays * 86_400_000).toISOString().slice(0, 10)
  if (day > latest) return `${label}不能晚于${latest}，最多可提前${horizonDays}天预约`
  return null
}

