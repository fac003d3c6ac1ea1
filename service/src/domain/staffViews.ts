import { sql } from 'kysely'
import type {
  QueueCounts,
  StaffDriver,
  StaffInboundDetail,
  StaffInboundRow,
  StaffLocation,
  StaffMergeRow,
  StaffOutboundDetail,
  StaffOutboundRow,
  StaffPallet,
  StaffPickRow,
  StaffProductRow,
  StaffStockPallet,
} from '@quillmere/contract'
import type { Db } from '../db/database.ts'
import { BusinessError } from './errors.ts'
import { containsPattern } from './goodsSearch.ts'
import { InboundStatus } from './inbound.ts'
import { MergeStatus } from './merges.ts'
import { OutboundStatus, STATUS_LABELS } from './outbound.ts'
import { quantityText } from './quantityText.ts'
import { stockRowsOf } from './stock.ts'
import { zonedDateTime } from './zonedTime.ts'

// What the warehouse's staff read in the console: the work queues, the orders of every account
// by status, pallets, locations and pending merges. The steps themselves live with their areas.

export const STAFF_PAGE_SIZE = 10

const INBOUND_STATUS_TEXT: Record<number, string> = { 0: '待处理', 1: '处理中', 2: '已完成', [-1]: '已撤销' }
const PACKING = ['g.unit', 'g.box_num', 'g.minbox_num', 'g.minbox_zhinum', 'g.chuku_unit_value'] as const

/** The customer as the warehouse names it: the company, else the mobile number. */
const owner = (a: { company: string; mobile: string }) => a.company || a.mobile

/** A stored image path as the console loads it, from the service's root. */
export const imageUrls = (joined: string) =>
  joined
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => (/^https?:\/\//.test(p) || p.startsWith('/') ? p : `/${p}`))

const like = (keyword: string) => containsPattern(keyword.trim())

/** An order (`o`) of an account (`a`) whose number, company or mobile holds the keyword: both order lists search so. */
function orderKeyword(keyword: string) {
  const pattern = like(keyword)
  return sql<boolean>`(${sql.ref('o.order_no')} like ${pattern} escape '\\' or ${sql.ref('a.company')} like ${pattern} escape '\\' or ${sql.ref('a.mobile')} like ${pattern} escape '\\')`
}

export async function queueCounts(db: Db): Promise<QueueCounts> {
  const inbound = await db
    .selectFrom('inbound_orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', [InboundStatus.pending, InboundStatus.processing])
    .groupBy('status')
    .execute()
  const outbound = await db
    .selectFrom('outbound_orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.count<number>('driver_id').as('with_driver')])
    .where('status', 'in', [OutboundStatus.pending, OutboundStatus.picking, OutboundStatus.awaitingDelivery, OutboundStatus.delivering, OutboundStatus.awaitingPickup])
    .groupBy('status')
    .execute()
  const merges = await db.selectFrom('pallet_merges').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', MergeStatus.pending).executeTakeFirstOrThrow()
  const cancellations = await db.selectFrom('account_cancellations').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0).executeTakeFirstOrThrow()
  const inb = (s: number) => Number(inbound.find((r) => r.status === s)?.n ?? 0)
  const out = (s: number) => outbound.find((r) => r.status === s)
  const count = (s: number) => Number(out(s)?.n ?? 0)
  return {
    inbound_waiting: inb(InboundStatus.pending),
    inbound_working: inb(InboundStatus.processing),
    outbound_to_pick: count(OutboundStatus.pending),
    outbound_to_ship: count(OutboundStatus.picking),
    delivery_to_assign: count(OutboundStatus.awaitingDelivery) - Number(out(OutboundStatus.awaitingDelivery)?.with_driver ?? 0),
    delivery_under_way: count(OutboundStatus.delivering),
    pickup_waiting: count(OutboundStatus.awaitingPickup),
    merges_pending: Number(merges.n),
    cancellations_pending: Number(cancellations.n),
  }
}

// ---- inbound ---------------------------------------------------------------

function inboundQuery(db: Db) {
  return db
    .selectFrom('inbound_orders as o')
    .innerJoin('accounts as a', 'a.id', 'o.account_id')
    .leftJoin('storage_locations as l', 'l.id', 'o.location_id')
    .select(['o.id', 'o.order_no', 'o.status', 'o.type', 'o.end_time', 'o.time_type', 'o.remarks', 'o.ru_image', 'a.company', 'a.mobile', 'l.code as location'])
}

async function inboundTotals(db: Db, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('inbound_order_lines')
    .select(['order_id', (eb) => eb.fn.sum<number>('pieces').as('n')])
    .where('order_id', 'in', ids)
    .groupBy('order_id')
    .execute()
  return new Map(rows.map((r) => [r.order_id, Number(r.n)]))
}

type InboundHead = Awaited<ReturnType<ReturnType<typeof inboundQuery>['executeTakeFirstOrThrow']>>

function inboundRow(o: InboundHead, total: number): StaffInboundRow {
  return {
    order_no: o.order_no,
    status: o.status,
    status_text: INBOUND_STATUS_TEXT[o.status] ?? '',
    type: o.type,
    owner: owner(o),
    end_time: o.end_time,
    time_type: o.time_type,
    location: o.location ?? '',
    total_pieces: total,
  }
}

/** Inbound orders of one status, those due first; a keyword matches the order number, company or mobile. */
export async function staffInboundPage(db: Db, q: { status: number; keyword: string }, page: number): Promise<StaffInboundRow[]> {
  let query = inboundQuery(db).where('o.status', '=', q.status)
  if (q.keyword.trim()) query = query.where(orderKeyword(q.keyword))
  // open orders by the day they are due; finished ones newest first
  const open = q.status === InboundStatus.pending || q.status === InboundStatus.processing
  const rows = await query
    .orderBy('o.end_time', open ? 'asc' : 'desc')
    .orderBy('o.id', open ? 'asc' : 'desc')
    .limit(STAFF_PAGE_SIZE)
    .offset((page - 1) * STAFF_PAGE_SIZE)
    .execute()
  const totals = await inboundTotals(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => inboundRow(r, totals.get(r.id) ?? 0))
}

export async function staffInboundDetail(db: Db, orderNo: string): Promise<StaffInboundDetail> {
  const order = await inboundQuery(db).where('o.order_no', '=', orderNo).executeTakeFirst()
  if (!order) throw new BusinessError(`入库单${orderNo}不存在`)
  const lines = await db
    .selectFrom('inbound_order_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .innerJoin('dict_categories as c', 'c.id', 'g.cid')
    .select(['l.goods_id', 'g.goods_code', 'c.name', 'g.sku_text', 'l.pieces', 'l.received_pieces', ...PACKING])
    .where('l.order_id', '=', order.id)
    .orderBy('l.id')
    .execute()
  const total = lines.reduce((n, l) => n + l.pieces, 0)
  return {
    ...inboundRow(order, total),
    remarks: order.remarks,
    lines: lines.map((l) => ({
      goods_id: l.goods_id,
      goods_code: l.goods_code,
      goods_name: l.sku_text ? `${l.name} ${l.sku_text}` : l.name,
      pieces: l.pieces,
      pieces_text: quantityText(l.pieces, l),
      received: order.status === InboundStatus.done ? l.received_pieces : null,
    })),
    images: imageUrls(order.ru_image),
  }
}

// ---- outbound --------------------------------------------------------------

function outboundQuery(db: Db) {
  return db
    .selectFrom('outbound_orders as o')
    .innerJoin('accounts as a', 'a.id', 'o.account_id')
    .leftJoin('drivers as d', 'd.id', 'o.driver_id')
    .select([
      'o.id',
      'o.order_no',
      'o.status',
      'o.is_selfpickup',
      'o.outbound_date',
      'o.total_num',
      'o.province',
      'o.city',
      'o.district',
      'o.address',
      'o.name',
      'o.mobile as contact_mobile',
      'o.remarks',
      'o.finish_img',
      'a.company',
      'a.mobile',
      'd.id as driver_id',
      'd.name as driver_name',
      'd.mobile as driver_mobile',
    ])
}

type OutboundHead = Awaited<ReturnType<ReturnType<typeof outboundQuery>['executeTakeFirstOrThrow']>>

function outboundRow(o: OutboundHead): StaffOutboundRow {
  const driver: StaffDriver | null = o.driver_id === null ? null : { id: o.driver_id, name: o.driver_name ?? '', mobile: o.driver_mobile ?? '' }
  return {
    order_no: o.order_no,
    status: o.status,
    status_text: STATUS_LABELS[o.status] ?? '',
    is_selfpickup: o.is_selfpickup,
    owner: owner(o),
    outbound_date: o.outbound_date,
    total_num: o.total_num,
    driver,
    address: o.is_selfpickup ? '' : [`${o.province}${o.city}${o.district}${o.address}`, o.name, o.contact_mobile].filter(Boolean).join(' '),
  }
}

/** Outbound orders of one status, oldest first while open, newest first once closed. */
export async function staffOutboundPage(db: Db, q: { status: number; keyword: string }, page: number): Promise<StaffOutboundRow[]> {
  let query = outboundQuery(db).where('o.status', '=', q.status)
  if (q.keyword.trim()) query = query.where(orderKeyword(q.keyword))
  const closed = q.status === OutboundStatus.done || q.status === OutboundStatus.cancelled
  const rows = await query
    .orderBy('o.created_at', closed ? 'desc' : 'asc')
    .orderBy('o.id', closed ? 'desc' : 'asc')
    .limit(STAFF_PAGE_SIZE)
    .offset((page - 1) * STAFF_PAGE_SIZE)
    .execute()
  return rows.map(outboundRow)
}

/**
 * An outbound order with its pick list: the pallets its reservation holds, in location order,
 * each location's pallets oldest first as the reservation took them.
 */
export async function staffOutboundDetail(db: Db, orderNo: string, timeZone: string): Promise<StaffOutboundDetail> {
  const order = await outboundQuery(db).where('o.order_no', '=', orderNo).executeTakeFirst()
  if (!order) throw new BusinessError(`出库单${orderNo}不存在`)
  const lines = await db
    .selectFrom('outbound_order_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .innerJoin('dict_categories as c', 'c.id', 'g.cid')
    .select(['l.goods_id', 'g.goods_code', 'c.name', 'g.sku_text', 'l.number', ...PACKING])
    .where('l.order_id', '=', order.id)
    .orderBy('l.id')
    .execute()
  const picks = await db
    .selectFrom('outbound_reservations as r')
    .innerJoin('stock as s', 's.id', 'r.stock_id')
    .innerJoin('pallets as p', 'p.id', 's.pallet_id')
    .innerJoin('storage_locations as loc', 'loc.id', 's.location_id')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .innerJoin('dict_categories as c', 'c.id', 'g.cid')
    .select(['loc.code', 'p.palno', 'g.goods_code', 'c.name', 'g.sku_text', 'r.pieces', 's.received_at', ...PACKING])
    .where('r.order_id', '=', order.id)
    .orderBy('loc.code')
    .orderBy('s.received_at')
    .orderBy('r.id')
    .execute()
  const name = (r: { name: string; sku_text: string }) => (r.sku_text ? `${r.name} ${r.sku_text}` : r.name)
  return {
    ...outboundRow(order),
    remarks: order.remarks,
    lines: lines.map((l) => ({ goods_id: l.goods_id, goods_code: l.goods_code, goods_name: name(l), pieces: l.number, pieces_text: quantityText(l.number, l) })),
    picks: picks.map(
      (p): StaffPickRow => ({
        location: p.code,
        palno: p.palno,
        goods_code: p.goods_code,
        goods_name: name(p),
        pieces: p.pieces,
        pieces_text: quantityText(p.pieces, p),
        received_at: p.received_at,
        stored_text: zonedDateTime(p.received_at, timeZone),
      }),
    ),
    images: imageUrls(order.finish_img),
  }
}


// ---- locations, pallets, stock ------------------------------------------------

const LOCATIONS_MAX = 500

/** Active locations in code order; a keyword keeps those whose code contains it. */
export async function staffLocations(db: Db, keyword: string): Promise<StaffLocation[]> {
  let query = db
    .selectFrom('storage_locations as l')
    .innerJoin('warehouses as w', 'w.id', 'l.warehouse_id')
    .select(['l.code', 'w.name as warehouse'])
    .where('l.status', '=', 1)
  if (keyword.trim()) {
    const pattern = like(keyword)
    query = query.where((eb) => sql<boolean>`${eb.ref('l.code')} like ${pattern} escape '\\'`)
  }
  return query.orderBy('l.code').limit(LOCATIONS_MAX).execute()
}

/** A pallet as it stands: its location and what lies on it, of any owner. */
export async function staffPallet(db: Db, palno: string): Promise<StaffPallet> {
  const pallet = await db
    .selectFrom('pallets as p')
    .leftJoin('storage_locations as l', 'l.id', 'p.location_id')
    .select(['p.id', 'p.palno', 'l.code'])
    .where('p.palno', '=', palno)
    .executeTakeFirst()
  if (!pallet) throw new BusinessError(`托盘${palno}不存在`)
  const rows = await db
    .selectFrom('stock as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .innerJoin('dict_categories as c', 'c.id', 'g.cid')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .select(['s.goods_id', 'g.goods_code', 'c.name', 'g.sku_text', 'a.company', 'a.mobile', 's.pieces', ...PACKING])
    .where('s.pallet_id', '=', pallet.id)
    .where('s.cleared_at', 'is', null)
    .orderBy('s.id')
    .execute()
  return {
    palno: pallet.palno,
    location: pallet.code ?? '',
    rows: rows.map((r) => ({
      goods_id: r.goods_id,
      goods_code: r.goods_code,
      goods_name: r.sku_text ? `${r.name} ${r.sku_text}` : r.name,
      owner: owner(r),
      pieces: r.pieces,
      pieces_text: quantityText(r.pieces, r),
    })),
  }
}

/**
 * Products with stock on hand whose code or name contains the keyword, newest first, with their
 * pieces over all pallets. The page's products are found by walking the catalogue newest first
 * and asking the open stock's index of each, and only those ten are summed: grouping every stock
 * row of the warehouse first would cost the whole warehouse on every page.
 */
export async function staffProductsPage(db: Db, keyword: string, page: number): Promise<StaffProductRow[]> {
  let query = db
    .selectFrom('goods as g')
    .innerJoin('dict_categories as c', 'c.id', 'g.cid')
    .innerJoin('accounts as a', 'a.id', 'g.account_id')
    .select(['g.id', 'g.goods_code', 'c.name', 'g.sku_text', 'a.company', 'a.mobile', ...PACKING])
    .where((eb) => eb.exists(eb.selectFrom('stock as s').select('s.id').whereRef('s.goods_id', '=', 'g.id').where('s.cleared_at', 'is', null)))
  if (keyword.trim()) {
    const pattern = like(keyword)
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('g.goods_code')} like ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('c.name')} like ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('g.sku_text')} like ${pattern} escape '\\'`,
      ]),
    )
  }
  const rows = await query
    .orderBy('g.id', 'desc')
    .limit(STAFF_PAGE_SIZE)
    .offset((page - 1) * STAFF_PAGE_SIZE)
    .execute()
  if (rows.length === 0) return []
  const sums = await db
    .selectFrom('stock')
    .select(['goods_id', (eb) => eb.fn.sum<number>('pieces').as('pieces')])
    .where(
      'goods_id',
      'in',
      rows.map((r) => r.id),
    )
    .where('cleared_at', 'is', null)
    .groupBy('goods_id')
    .execute()
  const pieces = new Map(sums.map((r) => [r.goods_id, Number(r.pieces)]))
  return rows.map((r) => ({
    goods_id: r.id,
    goods_code: r.goods_code,
    goods_name: r.sku_text ? `${r.name} ${r.sku_text}` : r.name,
    owner: owner(r),
    pieces: pieces.get(r.id) ?? 0,
    pieces_text: quantityText(pieces.get(r.id) ?? 0, r),
  }))
}

/** A product's stock pallet by pallet, oldest first, with what outbound orders hold of each. */
export async function staffStockPallets(db: Db, goodsId: number, timeZone: string): Promise<StaffStockPallet[]> {
  const goods = await db.selectFrom('goods as g').select(['g.account_id', ...PACKING]).where('g.id', '=', goodsId).executeTakeFirst()
  if (!goods) throw new BusinessError('产品不存在')
  const rows = await stockRowsOf(db, goods.account_id, goodsId)
  return rows.map((r) => ({
    location: r.location_code,
    palno: r.palno,
    pieces: r.pieces,
    pieces_text: quantityText(r.pieces, goods),
    reserved: r.reserved_pieces,
    stored_text: zonedDateTime(r.received_at, timeZone),
  }))
}

/** Pending merges, oldest first, with the source's pieces as they stand now. */
export async function staffMergesPage(db: Db, page: number, timeZone: string): Promise<StaffMergeRow[]> {
  const rows = await db
    .selectFrom('pallet_merges as h')
    .innerJoin('goods as g', 'g.id', 'h.goods_id')
    .innerJoin('dict_categories as c', 'c.id', 'g.cid')
    .innerJoin('accounts as a', 'a.id', 'h.account_id')
    .innerJoin('stock as sf', 'sf.id', 'h.from_stock_id')
    .innerJoin('storage_locations as lf', 'lf.id', 'sf.location_id')
    .innerJoin('stock as st', 'st.id', 'h.to_stock_id')
    .innerJoin('storage_locations as lt', 'lt.id', 'st.location_id')
    .select(['h.id', 'h.order_no', 'h.from_palno', 'h.to_palno', 'h.created_at', 'c.name', 'g.sku_text', 'a.company', 'a.mobile', 'sf.pieces as from_pieces', 'lf.code as from_code', 'lt.code as to_code'])
    .where('h.status', '=', MergeStatus.pending)
    .orderBy('h.created_at')
    .orderBy('h.id')
    .limit(STAFF_PAGE_SIZE)
    .offset((page - 1) * STAFF_PAGE_SIZE)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    order_no: r.order_no,
    owner: owner(r),
    goods_name: r.sku_text ? `${r.name} ${r.sku_text}` : r.name,
    from: [{ palno: r.from_palno, location: r.from_code, pieces: r.from_pieces }],
    to: { palno: r.to_palno, location: r.to_code },
    created_at: zonedDateTime(r.created_at, timeZone),
  }))
}
