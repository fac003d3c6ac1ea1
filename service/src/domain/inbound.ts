import type { InboundGoodsLine } from '@quillmere/contract'
import type { Db } from '../db/database.ts'
import { BusinessError, ValidationError } from './errors.ts'
import { chargeInboundReceipt } from './fees.ts'
import { idValue } from './goodsSearch.ts'
import { dayOrderNumber } from './orderNumbers.ts'
import { holdsGoods, locationByCode, Movement, OrderKind, putAway } from './stock.ts'
import { calendarDay, daysBetween, zonedDay } from './zonedTime.ts'

// Inbound orders: the customer places one (announcing what will arrive), may cancel it while
// it waits, the warehouse starts it and receives it, putting the goods away onto pallets and
// locations. Each step takes the caller's transaction.

export const InboundStatus = { pending: 0, processing: 1, done: 2, cancelled: -1 } as const
export const InboundType = { inbound: 1, restock: 2 } as const

export const MAX_LINES = 50
export const REMARKS_MAX = 200
/** the furthest an arrival may be announced ahead */
export const MAX_DAYS_AHEAD = 365
const COUNT_MAX = 1_000_000

const WHOLE = /^\d{1,9}$/

function wholeCount(raw: unknown, what: string): number {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (!WHOLE.test(text) || Number(text) > COUNT_MAX) throw new ValidationError(`${what}必须是不小于0的整数`)
  return Number(text)
}

/** `goods_data` as the entry sends it: a JSON list of {goods_id, number, store_num, znum}. */
export function parseInboundLines(raw: unknown): InboundGoodsLine[] {
  if (typeof raw !== 'string' || raw.trim() === '') throw new ValidationError('请选择产品')
  if (raw.length > 20_000) throw new ValidationError('产品数据过长')
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new ValidationError('产品数据格式不正确')
  }
  if (!Array.isArray(parsed)) throw new ValidationError('产品数据格式不正确')
  if (parsed.length === 0) throw new ValidationError('请选择产品')
  if (parsed.length > MAX_LINES) throw new ValidationError(`一次最多入库${MAX_LINES}种产品`)
  const seen = new Set<number>()
  return parsed.map((entry: unknown) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) throw new ValidationError('产品数据格式不正确')
    const e = entry as Record<string, unknown>
    const goodsId = idValue(e.goods_id)
    if (goodsId === null) throw new ValidationError('产品数据格式不正确')
    if (seen.has(goodsId)) throw new ValidationError('同一产品不能重复添加')
    seen.add(goodsId)
    const line = {
      goods_id: goodsId,
      number: wholeCount(e.number, '托数'),
      store_num: wholeCount(e.store_num, '箱数'),
      znum: wholeCount(e.znum ?? 0, '散支数'),
    }
    if (line.store_num === 0) throw new ValidationError('入库数量不能为0')
    return line
  })
}

export interface PlaceInbound {
  ownerId: number
  createdBy: number
  type: 1 | 2
  lines: InboundGoodsLine[]
  /** the entry's pallet total, checked against the lines */
  totalNumber: number
  endTime: string
  timeType: 1 | 2
  remarks: string
  /** restock: the location's code */
  cangwei: string
  at: number
  timeZone: string
}

/** Order numbers read "RK" + the warehouse's day + the day's sequence: RK202412180001. */
async function insertWithNumber(db: Db, day: string, values: Omit<Parameters<typeof insertOrder>[1], 'order_no'>) {
  const prefix = `RK${day.replaceAll('-', '')}`
  for (let attempt = 0; attempt < 20; attempt++) {
    const order_no = await dayOrderNumber(db, 'inbound_orders', prefix, attempt)
    const row = await insertOrder(db, { ...values, order_no })
    if (row) return { id: row.id, order_no }
  }
  throw new BusinessError('下单繁忙，请稍后重试')
}

function insertOrder(
  db: Db,
  v: {
    account_id: number
    created_by: number
    order_no: string
    type: number
    end_time: string
    time_type: number
    remarks: string
    total_number: number
    location_id: number | null
    created_at: number
  },
) {
  // a number taken at the same moment by another instance is skipped, not an error
  return db
    .insertInto('inbound_orders')
    .values({ ...v, status: InboundStatus.pending, updated_at: v.created_at })
    .onConflict((oc) => oc.column('order_no').doNothing())
    .returning('id')
    .executeTakeFirst()
}

/**
 * Places an inbound order: every product the owner's and on the shelf, the quantities
 * recomputed from the packing (a pallet count or total that does not follow is refused),
 * the arrival day not before the warehouse's today; a restock fills one location that already
 * holds the product. Returns the order's id and number.
 */
export async function placeInbound(db: Db, p: PlaceInbound): Promise<{ id: number; order_no: string }> {
  if (p.type === InboundType.restock && p.lines.length !== 1) throw new BusinessError('补货单只能有一种产品')
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('dict_categories as c', 'c.id', 'g.cid')
    .select(['g.id', 'g.status', 'g.box_num', 'g.num', 'c.name'])
    .where('g.account_id', '=', p.ownerId)
    .where('g.deleted_at', 'is', null)
    .where(
      'g.id',
      'in',
      p.lines.map((l) => Number(l.goods_id)),
    )
    .execute()
  const byId = new Map(goods.map((g) => [g.id, g]))
  let pallets = 0
  const lines = p.lines.map((l) => {
    const g = byId.get(Number(l.goods_id))
    if (!g) throw new BusinessError('产品不存在')
    if (g.status !== 1) throw new BusinessError(`${g.name}已下架，不能入库`)
    const b = Math.max(1, g.box_num)
    if (l.znum >= b) throw new BusinessError(`${g.name}的散支数不能达到每箱支数，请刷新后重试`)
    if (g.num > 0 && l.number !== Math.ceil(l.store_num / g.num)) throw new BusinessError(`${g.name}的托数与码盘箱数不符，请刷新后重试`)
    pallets += l.number
    return { goods_id: g.id, number: l.number, store_num: l.store_num, znum: l.znum, pieces: l.store_num * b + l.znum }
  })
  if (p.type === InboundType.inbound && p.totalNumber !== pallets) throw new BusinessError('总托数与产品托数不符，请刷新后重试')
  if (p.type === InboundType.restock && p.totalNumber !== 0) throw new BusinessError('补货单的总托数应为0')

  const day = calendarDay(p.endTime)
  if (!day) throw new ValidationError('预计到货日期格式不正确')
  const today = zonedDay(p.at, p.timeZone)
  const ahead = daysBetween(today.day, day)
  if (ahead < 0) throw new BusinessError('预计到货日期不能早于今天')
  if (ahead > MAX_DAYS_AHEAD) throw new BusinessError('预计到货日期不能晚于一年后')
  if (ahead === 0 && p.timeType === 1 && today.hour >= 12) throw new BusinessError('今天上午已过，请选择下午或其他日期')

  let locationId: number | null = null
  if (p.type === InboundType.restock) {
    if (!p.cangwei) throw new ValidationError('请选择补货货位')
    const location = await locationByCode(db, p.cangwei)
    if (!(await holdsGoods(db, p.ownerId, lines[0].goods_id, location.id))) throw new BusinessError('该货位上没有此产品，不能补货')
    locationId = location.id
  }

  const order = await insertWithNumber(db, today.day, {
    account_id: p.ownerId,
    created_by: p.createdBy,
    type: p.type,
    end_time: day,
    time_type: p.timeType,
    remarks: p.remarks,
    total_number: p.type === InboundType.inbound ? pallets : 0,
    location_id: locationId,
    created_at: p.at,
  })
  await db
    .insertInto('inbound_order_lines')
    .values(lines.map((l) => ({ ...l, order_id: order.id, received_pieces: 0 })))
    .execute()
  return order
}

/** Cancels a waiting order of the owner; anything else is refused and nothing changes. */
export async function cancelInbound(db: Db, ownerId: number, orderId: number, at: number): Promise<void> {
  const done = await db
    .updateTable('inbound_orders')
    .set({ status: InboundStatus.cancelled, cancelled_at: at, updated_at: at })
    .where('id', '=', orderId)
    .where('account_id', '=', ownerId)
    .where('status', '=', InboundStatus.pending)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) > 0) return
  const order = await db.selectFrom('inbound_orders').select('status').where('id', '=', orderId).where('account_id', '=', ownerId).executeTakeFirst()
  if (!order) throw new BusinessError('入库单不存在')
  if (order.status === InboundStatus.cancelled) throw new BusinessError('入库单已撤销')
  throw new BusinessError('入库单已开始处理，不能撤销')
}

async function orderByNumber(db: Db, orderNo: string) {
  const order = await db.selectFrom('inbound_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  if (!order) throw new BusinessError(`入库单${orderNo}不存在`)
  return order
}

/** The warehouse starts work on a waiting order (处理中). */
export async function startInbound(db: Db, orderNo: string, at: number): Promise<void> {
  const order = await orderByNumber(db, orderNo)
  const done = await db
    .updateTable('inbound_orders')
    .set({ status: InboundStatus.processing, updated_at: at })
    .where('id', '=', order.id)
    .where('status', '=', InboundStatus.pending)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) throw new BusinessError(`入库单${orderNo}不是待处理状态`)
}

export interface PutInstruction {
  /** the product code (goods_code) */
  code: string
  pieces: number
  location: string
  palno: string
}

export interface Receive {
  orderNo: string
  puts: PutInstruction[]
  /** stored image paths of the delivery documents */
  images: string[]
  at: number
}

export interface Received {
  orderId: number
  ownerId: number
  type: number
  lines: Array<{ goods_id: number; code: string; announced: number; received: number }>
}

/**
 * Receives an order in processing: puts each product's pieces away on its pallet and location
 * (a restock only onto its own location, as restock movements), records what was received per
 * line (which may differ from what was announced) and completes the order. All in the
 * caller's transaction: a refused put leaves nothing behind.
 */
export async function receiveInbound(db: Db, r: Receive): Promise<Received> {
  const order = await orderByNumber(db, r.orderNo)
  if (order.status !== InboundStatus.processing) throw new BusinessError(`入库单${r.orderNo}不是处理中状态，请先开始处理`)
  if (r.puts.length === 0) throw new BusinessError('请给出上架的产品、数量、货位和托盘')
  const lines = await db
    .selectFrom('inbound_order_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .select(['l.id', 'l.goods_id', 'l.pieces', 'g.goods_code'])
    .where('l.order_id', '=', order.id)
    .execute()
  const received = new Map<number, number>()
  const type = order.type === InboundType.restock ? Movement.restock : Movement.inbound
  for (const put of r.puts) {
    const line = lines.find((l) => l.goods_code === put.code)
    if (!line) throw new BusinessError(`产品${put.code}不在入库单${r.orderNo}中`)
    const location = await locationByCode(db, put.location)
    if (order.location_id !== null && location.id !== order.location_id) throw new BusinessError(`补货单只能上架到它的货位`)
    await putAway(db, {
      accountId: order.account_id,
      goodsId: line.goods_id,
      palno: put.palno,
      locationId: location.id,
      pieces: put.pieces,
      inboundOrderId: order.id,
      at: r.at,
      cause: { type, order_kind: OrderKind.inbound, order_id: order.id, order_no: order.order_no },
    })
    received.set(line.id, (received.get(line.id) ?? 0) + put.pieces)
  }
  for (const line of lines) {
    await db
      .updateTable('inbound_order_lines')
      .set({ received_pieces: received.get(line.id) ?? 0 })
      .where('id', '=', line.id)
      .execute()
  }
  const done = await db
    .updateTable('inbound_orders')
    .set({ status: InboundStatus.done, stored_at: r.at, ru_image: r.images.join(','), updated_at: r.at })
    .where('id', '=', order.id)
    .where('status', '=', InboundStatus.processing)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) throw new BusinessError(`入库单${r.orderNo}正被其他作业处理`)
  // handling per pallet, or per outer unit of a restock
  await chargeInboundReceipt(db, order.id, r.at)
  return {
    orderId: order.id,
    ownerId: order.account_id,
    type: order.type,
    lines: lines.map((l) => ({ goods_id: l.goods_id, code: l.goods_code, announced: l.pieces, received: received.get(l.id) ?? 0 })),
  }
}
