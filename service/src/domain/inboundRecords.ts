import { sql } from 'kysely'
import type { InboundGoodsGroup, InboundOrderDetail, InboundOrderRow, OrderProduct, StoredOrderLine } from '@quillmere/contract'
import type { Db } from '../db/database.ts'
import { BusinessError } from './errors.ts'
import { matching, PAGE_SIZE } from './goodsCatalogue.ts'
import { packingFields, PACKING_COLUMNS } from './goodsPicker.ts'
import { containsPattern, type GoodsFilter } from './goodsSearch.ts'
import { InboundStatus } from './inbound.ts'
import { productGroups, warehouseGroups } from './orderGroups.ts'
import { inboundQuantityText, inboundTotalText, quantityText, type PackingColumns } from './quantityText.ts'
import { Movement, OrderKind, usableStockOf } from './stock.ts'
import { zonedDateTime } from './zonedTime.ts'
import { newestFirst } from '../db/pageKeys.ts'

// What the customer reads about its inbound orders: the records list, the detail and the
// product page of one product of an order. A completed order shows what was received.

export interface InboundQuery {
  ownerId: number
  /** null for every status */
  status: number | null
  keyword: string
  filters: GoodsFilter[]
}

interface LineRow extends PackingColumns {
  order_id: number
  goods_id: number
  cid: number
  goods_name: string
  sku_text: string
  goods_code: string
  remak_name: string
  number: number
  store_num: number
  znum: number
  pieces: number
  received_pieces: number
  num: number
}

async function linesOf(db: Db, orderIds: number[]): Promise<LineRow[]> {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('inbound_order_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .innerJoin('dict_categories as c', 'c.id', 'g.cid')
    .select([
      'l.order_id',
      'l.goods_id',
      'g.cid',
      'c.name as goods_name',
      'g.sku_text',
      'g.goods_code',
      'g.remak_name',
      'l.number',
      'l.store_num',
      'l.znum',
      'l.pieces',
      'l.received_pieces',
      ...PACKING_COLUMNS,
    ])
    .where('l.order_id', 'in', orderIds)
    .orderBy('l.id')
    .execute()
}

/** The pieces a line stands for: received once the order is done, announced before. */
const shownPieces = (status: number, l: LineRow) => (status === InboundStatus.done ? l.received_pieces : l.pieces)

function groups(status: number, lines: LineRow[]): InboundGoodsGroup[] {
  return productGroups(lines, (l) => {
    const pieces = shownPieces(status, l)
    const b = Math.max(1, l.box_num)
    return { goods_id: l.goods_id, sku: l.sku_text, store_num: Math.floor(pieces / b), znum: pieces % b, store_num_text: inboundQuantityText(pieces, l) }
  })
}

function row(o: { id: number; order_no: string; status: number; type: number }, lines: LineRow[]): InboundOrderRow {
  const mine = lines.filter((l) => l.order_id === o.id)
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    type: o.type,
    total_store_num: inboundTotalText(mine.map((l) => ({ pieces: shownPieces(o.status, l), packing: l }))),
    ordergoods_geshi: groups(o.status, mine),
  }
}

/** A page of the owner's inbound orders, newest first. */
export async function inboundPage(db: Db, q: InboundQuery, page: number): Promise<InboundOrderRow[]> {
  const keyword = q.keyword.trim()
  let query = db.selectFrom('inbound_orders as o').select(['o.id', 'o.order_no', 'o.status', 'o.type']).where('o.account_id', '=', q.ownerId)
  if (q.status !== null) query = query.where('o.status', '=', q.status)
  if (keyword) {
    const goodsIds = matching(db, { ownerId: q.ownerId, keyword }).select('g.id')
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('o.order_no')} like ${containsPattern(keyword)} escape '\\'`,
        eb.exists(eb.selectFrom('inbound_order_lines as l').select('l.id').whereRef('l.order_id', '=', 'o.id').where('l.goods_id', 'in', goodsIds)),
      ]),
    )
  }
  if (q.filters.length > 0) {
    const goodsIds = matching(db, { ownerId: q.ownerId, filters: q.filters }).select('g.id')
    query = query.where((eb) => eb.exists(eb.selectFrom('inbound_order_lines as l').select('l.id').whereRef('l.order_id', '=', 'o.id').where('l.goods_id', 'in', goodsIds)))
  }
  // The page's orders are counted off by their keys alone (for the plain list on an index that
  // holds the state), and only the page's ten are read.
  const pageKeys = query
    .clearSelect()
    .select('o.id')
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
  const orders = newestFirst(
    await db.selectFrom('inbound_orders as o').select(['o.id', 'o.order_no', 'o.status', 'o.type', 'o.created_at']).where('o.id', 'in', pageKeys).execute(),
  )
  const lines = await linesOf(
    db,
    orders.map((o) => o.id),
  )
  return orders.map((o) => row(o, lines))
}

async function ownOrder(db: Db, ownerId: number, orderId: number) {
  const order = await db
    .selectFrom('inbound_orders as o')
    .leftJoin('storage_locations as l', 'l.id', 'o.location_id')
    .selectAll('o')
    .select('l.code as location_code')
    .where('o.id', '=', orderId)
    .where('o.account_id', '=', ownerId)
    .executeTakeFirst()
  if (!order) throw new BusinessError('入库单不存在')
  return order
}

/** The whole order: its details, its groups, and its lines with packing for a repeat. */
export async function inboundDetail(db: Db, ownerId: number, orderId: number, timeZone: string): Promise<InboundOrderDetail> {
  const order = await ownOrder(db, ownerId, orderId)
  const lines = await linesOf(db, [order.id])
  const usable = await usableStockOf(
    db,
    ownerId,
    lines.map((l) => l.goods_id),
  )
  const order_goods: StoredOrderLine[] = lines.map((l) => ({
    goods_id: l.goods_id,
    goods_name: l.goods_name,
    sku: l.sku_text,
    goods_code: l.goods_code,
    remak_name: l.remak_name,
    number: l.number,
    store_number: l.store_num,
    znum: l.znum,
    store_num_text: inboundQuantityText(l.pieces, l),
    ...packingFields(l),
    total_num: quantityText(usable.get(l.goods_id) ?? 0, l),
  }))
  return {
    ...row(order, lines),
    create_time: order.created_at,
    end_time: order.end_time,
    time_type: order.time_type,
    ru_store_time: order.stored_at !== null ? zonedDateTime(order.stored_at, timeZone) : '',
    remarks: order.remarks,
    ru_image: order.ru_image,
    total_number: order.total_number,
    cangwei: order.location_code ?? '',
    order_goods,
  }
}

/** One product (by product name) of an order: each SKU's quantity and where it was put away. */
export async function inboundProduct(db: Db, ownerId: number, orderId: number, cid: number): Promise<OrderProduct[]> {
  const order = await ownOrder(db, ownerId, orderId)
  const lines = (await linesOf(db, [order.id])).filter((l) => l.cid === cid)
  if (lines.length === 0) throw new BusinessError('该产品不在此入库单中')
  const puts = await db
    .selectFrom('stock_movements as m')
    .innerJoin('stock as s', 's.id', 'm.stock_id')
    .innerJoin('pallets as p', 'p.id', 's.pallet_id')
    .innerJoin('storage_locations as l', 'l.id', 'm.to_location_id')
    .innerJoin('warehouses as w', 'w.id', 'l.warehouse_id')
    .select(['m.goods_id', 'm.pieces', 'l.code', 'p.palno', 'w.id as warehouse_id', 'w.name as warehouse_name'])
    .where('m.order_kind', '=', OrderKind.inbound)
    .where('m.order_id', '=', order.id)
    .where('m.type', 'in', [Movement.inbound, Movement.restock])
    .orderBy('m.id')
    .execute()
  return [
    {
      goods_name: lines[0].goods_name,
      child: lines.map((l) => {
        const pieces = shownPieces(order.status, l)
        const b = Math.max(1, l.box_num)
        const storehouse = warehouseGroups(
          puts.filter((x) => x.goods_id === l.goods_id),
          (put) => put.warehouse_name,
          (put) => ({ storehouse_biaoshi: `${put.code} 托盘${put.palno}`, store_num_text: quantityText(put.pieces, l) }),
        )
        return { sku: l.sku_text, goods_code: l.goods_code, store_num: Math.floor(pieces / b), znum: pieces % b, storehouse }
      }),
    },
  ]
}
