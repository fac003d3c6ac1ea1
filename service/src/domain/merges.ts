import { randomUUID } from 'node:crypto'
import type { MergeCandidate, MergeDetail, MergeOrder } from '@quillmere/contract'
import type { Db } from '../db/database.ts'
import { BusinessError } from './errors.ts'
import { chargeMerge, linkEmptiedLocations } from './fees.ts'
import { ownGoods, PAGE_SIZE, productRecord } from './goodsCatalogue.ts'
import { quantityText } from './quantityText.ts'
import { Movement, movePieces, OrderKind, stockRowsOf } from './stock.ts'
import { goodsHead, goodsRecordRow, skuLines } from './stockViews.ts'
import { zonedDay } from './zonedTime.ts'

// Pallet merges: the customer asks for everything on a source pallet to go onto a target
// pallet of the same product; the warehouse executes it later, moving the stock in one
// transaction. Until then the order is pending and the pallets may still change.

export const MergeStatus = { pending: 0, done: 1, refused: -1 } as const
export const MERGE_STATUS_TEXT: Record<number, string> = { 0: '待处理', 1: '已完成', [-1]: '已拒绝' }

/** Whole days in storage, the day of receipt counting as the first. */
export const storageDays = (receivedAt: number, now: number) => Math.max(1, Math.floor((now - receivedAt) / 86400) + 1)

/** The product's pallets that a merge may name: this owner's rows in the warehouse, none reserved. */
export async function mergeCandidates(db: Db, ownerId: number, goodsId: number, now: number): Promise<MergeCandidate[]> {
  const goods = await goodsHead(db, ownerId, goodsId)
  const rows = await stockRowsOf(db, ownerId, goodsId)
  return rows
    .filter((r) => r.pieces > 0 && r.reserved_pieces === 0)
    .map((r) => ({
      storeid: r.id,
      palno: r.palno,
      addreno: r.location_code,
      goods_name: goods.cate_name,
      store_num_text: quantityText(r.pieces, goods),
      matno: goods.goods_code,
      sku: goods.sku_text,
      day: storageDays(r.received_at, now),
    }))
}

export interface MergeRequest {
  ownerId: number
  /** the login that asks (main or sub-account) */
  createdBy: number
  goodsId: number
  frompalno: string
  topalno: string
  now: number
  /** the warehouse's time zone: the day in the merge order number is the warehouse's */
  timeZone: string
}

/** The owner's row of the product on a pallet, still in the warehouse. */
async function rowOnPallet(db: Db, ownerId: number, goodsId: number, palno: string) {
  return db
    .selectFrom('stock as s')
    .innerJoin('pallets as p', 'p.id', 's.pallet_id')
    .select(['s.id', 's.pieces', 's.reserved_pieces', 's.location_id', 'p.palno'])
    .where('p.palno', '=', palno)
    .where('s.account_id', '=', ownerId)
    .where('s.goods_id', '=', goodsId)
    .where('s.cleared_at', 'is', null)
    .where('s.pieces', '>', 0)
    .executeTakeFirst()
}

/**
 * Records a merge order, pending until the warehouse executes it. Both pallets must hold this
 * owner's stock of the product, differ, and carry nothing promised to an open outbound order;
 * a source already pending in another merge, or a target pending as a source, is refused.
 * Runs inside the caller's transaction.
 */
export async function requestMerge(trx: Db, r: MergeRequest): Promise<{ id: number; order_no: string }> {
  if (r.frompalno === r.topalno) throw new BusinessError('清仓货位与合并货位不能相同')
  await ownGoods(trx, r.ownerId, r.goodsId)
  const from = await rowOnPallet(trx, r.ownerId, r.goodsId, r.frompalno)
  if (!from) throw new BusinessError(`托盘${r.frompalno}上没有该产品的库存`)
  const to = await rowOnPallet(trx, r.ownerId, r.goodsId, r.topalno)
  if (!to) throw new BusinessError(`托盘${r.topalno}上没有该产品的库存`)
  if (from.id === to.id) throw new BusinessError('清仓货位与合并货位不能相同')
  if (from.reserved_pieces > 0) throw new BusinessError(`托盘${r.frompalno}的库存已被出库单占用，不能合托`)
  if (to.reserved_pieces > 0) throw new BusinessError(`托盘${r.topalno}的库存已被出库单占用，不能合托`)
  const pending = await trx
    .selectFrom('pallet_merges')
    .select(['from_stock_id', 'to_stock_id'])
    .where('account_id', '=', r.ownerId)
    .where('status', '=', MergeStatus.pending)
    .where((eb) => eb.or([eb('from_stock_id', 'in', [from.id, to.id]), eb('to_stock_id', '=', from.id)]))
    .execute()
  if (pending.some((p) => p.from_stock_id === from.id && p.to_stock_id === to.id)) throw new BusinessError('该合托申请正在处理中，请勿重复提交')
  if (pending.length > 0) throw new BusinessError('所选托盘已有待处理的合托单')
  const inserted = await trx
    .insertInto('pallet_merges')
    .values({
      account_id: r.ownerId,
      created_by: r.createdBy,
      // replaced by the numbered form below, once the id is known
      order_no: `HT-${randomUUID()}`,
      goods_id: r.goodsId,
      from_stock_id: from.id,
      to_stock_id: to.id,
      from_palno: from.palno,
      to_palno: to.palno,
      from_location_id: from.location_id,
      to_location_id: to.location_id,
      from_pieces: from.pieces,
      to_pieces: to.pieces,
      total_pieces: from.pieces + to.pieces,
      status: MergeStatus.pending,
      // one pending merge per source; the unique index holds it across service instances
      open_source: from.id,
      created_at: r.now,
    })
    .onConflict((oc) => oc.column('open_source').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) throw new BusinessError('该合托申请正在处理中，请勿重复提交')
  const order_no = `HT${zonedDay(r.now, r.timeZone).day.replaceAll('-', '')}${String(inserted.id).padStart(6, '0')}`
  await trx.updateTable('pallet_merges').set({ order_no }).where('id', '=', inserted.id).execute()
  return { id: inserted.id, order_no }
}

/**
 * The warehouse executes a pending merge: the source row's stock moves onto the target pallet
 * with a kind 3 movement that records the target's pieces before and after. Runs inside the
 * caller's transaction; charges for the work belong here too, so that they stand or fall with it.
 */
export async function applyMerge(trx: Db, mergeId: number, now: number): Promise<{ moved: number; toBefore: number; totalAfter: number }> {
  const merge = await trx.selectFrom('pallet_merges').selectAll().where('id', '=', mergeId).executeTakeFirst()
  if (!merge) throw new BusinessError(`合托单${mergeId}不存在`)
  if (merge.status !== MergeStatus.pending) throw new BusinessError(`合托单${merge.order_no}已处理`)
  const source = await trx.selectFrom('stock').select(['id', 'pieces', 'reserved_pieces', 'location_id']).where('id', '=', merge.from_stock_id).where('cleared_at', 'is', null).executeTakeFirst()
  if (!source || source.pieces === 0) throw new BusinessError(`托盘${merge.from_palno}上已没有该产品的库存`)
  if (source.reserved_pieces > 0) throw new BusinessError(`托盘${merge.from_palno}的库存已被出库单占用`)
  const target = await trx.selectFrom('stock').select(['id', 'location_id']).where('id', '=', merge.to_stock_id).where('cleared_at', 'is', null).executeTakeFirst()
  if (!target) throw new BusinessError(`托盘${merge.to_palno}上已没有该产品的库存`)
  const claimed = await trx
    .updateTable('pallet_merges')
    .set({ status: MergeStatus.done, done_at: now, open_source: null })
    .where('id', '=', mergeId)
    .where('status', '=', MergeStatus.pending)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) throw new BusinessError(`合托单${merge.order_no}已处理`)
  const moved = await movePieces(trx, {
    fromStockId: source.id,
    accountId: merge.account_id,
    pieces: source.pieces,
    palno: merge.to_palno,
    locationId: target.location_id,
    at: now,
    cause: { type: Movement.merge, order_kind: OrderKind.merge, order_id: merge.id, order_no: merge.order_no },
  })
  // what the order shows from now on: the quantities at the moment of the merge
  await trx
    .updateTable('pallet_merges')
    .set({ from_pieces: source.pieces, to_pieces: moved.toBefore, total_pieces: moved.totalAfter, to_location_id: target.location_id })
    .where('id', '=', mergeId)
    .execute()
  await chargeMerge(trx, mergeId, now)
  // the whole row moved: its location may now be empty
  await linkEmptiedLocations(trx, merge.account_id, [source.location_id], { type: OrderKind.merge, id: merge.id }, now)
  return { moved: source.pieces, toBefore: moved.toBefore, totalAfter: moved.totalAfter }
}

/** A merge executed in a transaction of its own. */
export async function executeMerge(db: Db, mergeId: number, now: number) {
  return db.transaction().execute((trx) => applyMerge(trx, mergeId, now))
}

/** The warehouse refuses a pending merge; nothing moves. */
export async function refuseMerge(db: Db, mergeId: number, now: number): Promise<void> {
  const done = await db
    .updateTable('pallet_merges')
    .set({ status: MergeStatus.refused, done_at: now, open_source: null })
    .where('id', '=', mergeId)
    .where('status', '=', MergeStatus.pending)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new BusinessError(`合托单${mergeId}不存在或已处理`)
}

function mergeQuery(db: Db) {
  return db
    .selectFrom('pallet_merges as h')
    .innerJoin('goods as g', 'g.id', 'h.goods_id')
    .innerJoin('dict_categories as c', 'c.id', 'g.cid')
    .innerJoin('storage_locations as lf', 'lf.id', 'h.from_location_id')
    .innerJoin('storage_locations as lt', 'lt.id', 'h.to_location_id')
    .innerJoin('stock as sf', 'sf.id', 'h.from_stock_id')
    .select([
      'h.id',
      'h.account_id',
      'h.order_no',
      'h.goods_id',
      'h.status',
      'h.from_pieces',
      'h.to_pieces',
      'h.total_pieces',
      'h.from_palno',
      'h.to_palno',
      'h.created_at',
      'h.done_at',
      'c.name as goods_name',
      'g.goods_code',
      'g.sku_text',
      'g.unit',
      'g.box_num',
      'g.minbox_num',
      'g.minbox_zhinum',
      'g.chuku_unit_value',
      'lf.code as from_code',
      'lt.code as to_code',
      'lt.area as to_area',
      'sf.received_at',
    ])
}

type MergeRow = Awaited<ReturnType<ReturnType<typeof mergeQuery>['executeTakeFirstOrThrow']>>

function mergeOrder(h: MergeRow, now: number): MergeOrder {
  const text = (pieces: number) => quantityText(pieces, h)
  return {
    id: h.id,
    goods_name: h.goods_name,
    goods_code: h.goods_code,
    sku: h.sku_text,
    // the source's time in storage up to the merge, or up to now while it is pending
    day: storageDays(h.received_at, h.done_at ?? now),
    fromaddreno: h.from_code,
    fromquant_text: text(h.from_pieces),
    toaddreno: h.to_code,
    toquant_text: text(h.to_pieces),
    totalquant_text: text(h.total_pieces),
    status: h.status,
    status_text: MERGE_STATUS_TEXT[h.status] ?? '',
  }
}

export async function mergeListPage(db: Db, ownerId: number, page: number, now: number): Promise<MergeOrder[]> {
  const rows = await mergeQuery(db)
    .where('h.account_id', '=', ownerId)
    .orderBy('h.created_at', 'desc')
    .orderBy('h.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  return rows.map((h) => mergeOrder(h, now))
}

export async function mergeDetail(db: Db, ownerId: number, id: number, now: number): Promise<MergeDetail> {
  const h = await mergeQuery(db).where('h.id', '=', id).where('h.account_id', '=', ownerId).executeTakeFirst()
  if (!h) throw new BusinessError('合托单不存在')
  const goods = await goodsRecordRow(db, ownerId, h.goods_id)
  return {
    ...mergeOrder(h, now),
    topalno: h.to_palno,
    tosectn: h.to_area,
    goods: { ...productRecord(goods, false), sku_geshi: await skuLines(db, h.goods_id) },
  }
}

/** Pending merges for the warehouse's work list, oldest first. */
export async function pendingMerges(db: Db, now: number) {
  const rows = await mergeQuery(db).where('h.status', '=', MergeStatus.pending).orderBy('h.created_at').orderBy('h.id').execute()
  return rows.map((h) => ({ ...mergeOrder(h, now), order_no: h.order_no, from_palno: h.from_palno, to_palno: h.to_palno }))
}
