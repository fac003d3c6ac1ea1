import { sql, type ExpressionBuilder } from 'kysely'
import type { OrderProduct, OutboundGoodsGroup, OutboundOrder, OutboundOrderLine, OutorderDetail } from '@quillmere/contract'
import type { Db } from '../db/database.ts'
import { newestFirst } from '../db/pageKeys.ts'
import type { Database, OutboundOrderTable } from '../db/schema.ts'
import { BusinessError } from './errors.ts'
import { outerUnit } from './goodsPacking.ts'
import { containsPattern, type GoodsFilter } from './goodsSearch.ts'
import { productGroups, warehouseGroups } from './orderGroups.ts'
import { momentText, usablePieces } from './outbound.ts'
import { outboundTotalText, outUnitName, quantityText } from './quantityText.ts'
import { Movement, OrderKind } from './stock.ts'

// Outbound orders as the customer's lists and details read them.

export const PAGE_SIZE = 10

export interface OrderQuery {
  ownerId: number
  status: number | null
  isSelfpickup: number | null
  keyword: string
  filters: GoodsFilter[]
  page: number
  timeZone: string
}

/** The lines of the outer order `o`, with their products, for narrowing the orders. */
function lineGoods(eb: ExpressionBuilder<Database & { o: OutboundOrderTable }, 'o'>) {
  return eb
    .selectFrom('outbound_order_lines as ol')
    .innerJoin('goods as g', 'g.id', 'ol.goods_id')
    .innerJoin('dict_categories as c', 'c.id', 'g.cid')
    .select('ol.id')
    .whereRef('ol.order_id', '=', 'o.id')
}

export async function listOrders(db: Db, q: OrderQuery): Promise<OutboundOrder[]> {
  let query = db.selectFrom('outbound_orders as o').selectAll('o').where('o.account_id', '=', q.ownerId)
  if (q.status !== null) query = query.where('o.status', '=', q.status)
  if (q.isSelfpickup !== null) query = query.where('o.is_selfpickup', '=', q.isSelfpickup)
  const keyword = q.keyword.trim()
  if (keyword) {
    const pattern = containsPattern(keyword)
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('o.order_no')} like ${pattern} escape '\\'`,
        eb.exists(
          lineGoods(eb).where((e) =>
            e.or([
              sql<boolean>`${e.ref('c.name')} like ${pattern} escape '\\'`,
              sql<boolean>`${e.ref('g.goods_code')} like ${pattern} escape '\\'`,
              sql<boolean>`${e.ref('g.remak_name')} like ${pattern} escape '\\'`,
            ]),
          ),
        ),
      ]),
    )
  }
  for (const f of q.filters) {
    query = query.where((eb) =>
      eb.exists(
        f.kind === 'product'
          ? lineGoods(eb).where('g.cid', '=', f.cid)
          : lineGoods(eb).where((e) =>
              e.exists(
                e
                  .selectFrom('goods_sku_values as v')
                  .select('v.id')
                  .whereRef('v.goods_id', '=', 'g.id')
                  .where('v.attribute_id', 'in', f.attributeIds)
                  .where('v.option_id', '=', f.optionId),
              ),
            ),
      ),
    )
  }
  // The page's orders are counted off by their keys alone (for the plain list on an index that
  // holds the state and the pick-up choice), and only the page's ten are read whole.
  const pageKeys = query
    .clearSelect()
    .select('o.id')
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((q.page - 1) * PAGE_SIZE)
  const rows = newestFirst(await db.selectFrom('outbound_orders as o').selectAll('o').where('o.id', 'in', pageKeys).execute())
  return records(db, rows, q.timeZone)
}

type OrderRow = Awaited<ReturnType<typeof orderRows>>[number]
function orderRows(db: Db, ownerId: number, id: number) {
  return db.selectFrom('outbound_orders').selectAll().where('account_id', '=', ownerId).where('id', '=', id).execute()
}

async function lineRows(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('outbound_order_lines as ol')
    .innerJoin('goods as g', 'g.id', 'ol.goods_id')
    .innerJoin('dict_categories as c', 'c.id', 'g.cid')
    .select([
      'ol.id',
      'ol.order_id',
      'ol.goods_id',
      'ol.number',
      'ol.store_num',
      'ol.store_num_text',
      'g.cid',
      'c.name as goods_name',
      'g.sku_text',
      'g.goods_code',
      'g.remak_name',
      'g.unit',
      'g.box_num',
      'g.minbox_num',
      'g.minbox_zhinum',
      'g.num',
      'g.chuku_unit_value',
    ])
    .where('ol.order_id', 'in', orderIds)
    .orderBy('ol.id')
    .execute()
}

async function records(db: Db, rows: OrderRow[], timeZone: string): Promise<OutboundOrder[]> {
  const ids = rows.map((r) => r.id)
  const lines = await lineRows(db, ids)
  const services = ids.length
    ? await db
        .selectFrom('outbound_order_services as os')
        .innerJoin('value_added_services as v', 'v.id', 'os.service_id')
        .select(['os.order_id', 'v.name', 'os.num'])
        .where('os.order_id', 'in', ids)
        .execute()
    : []
  const allServices = await db.selectFrom('value_added_services').select(['name', 'name_text']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
  const files = ids.length
    ? await db.selectFrom('outbound_order_files').select(['order_id', 'name', 'ext', 'url', 'count']).where('order_id', 'in', ids).orderBy('id').execute()
    : []
  const driverIds = [...new Set(rows.map((r) => r.driver_id).filter((d): d is number => d !== null))]
  const drivers = driverIds.length ? await db.selectFrom('drivers').selectAll().where('id', 'in', driverIds).execute() : []

  return rows.map((o) => {
    const own = lines.filter((x) => x.order_id === o.id)
    const groups: OutboundGoodsGroup[] = productGroups(own, (l) => ({ id: l.id, goods_id: l.goods_id, sku: l.sku_text, store_num_text: l.store_num_text, number: l.number }))
    const driver = drivers.find((d) => d.id === o.driver_id)
    const ordered = services.filter((s) => s.order_id === o.id)
    return {
      id: o.id,
      order_no: o.order_no,
      status: o.status,
      is_selfpickup: o.is_selfpickup,
      is_jiaji: o.is_jiaji,
      total_store_num: outboundTotalText(own.map((l) => ({ pieces: l.number, packing: l }))),
      ordergoods_geshi: groups,
      create_time: o.created_at,
      outbound_date: o.outbound_date,
      outbounddate: momentText(o.shipped_at, timeZone),
      delivery_starttime: o.delivery_starttime ?? '',
      finishtime: o.finishtime ?? '',
      deliveryid: driver?.id ?? 0,
      delivery_info: driver ? { name: driver.name, mobile: driver.mobile } : null,
      name: o.name,
      mobile: o.mobile,
      province: o.province,
      city: o.city,
      district: o.district,
      address: o.address,
      selfpickup_code: o.selfpickup_code ?? '',
      zengzhi: allServices.map((s) => {
        const got = ordered.find((x) => x.name === s.name)
        return { name: s.name, name_text: s.name_text, isselect: got ? 1 : 0, num: got ? got.num : 0 }
      }),
      baogao: files.filter((f) => f.order_id === o.id).map((f) => ({ name: f.name, ext: f.ext, link: f.url, count: f.count })),
      remarks: o.remarks,
      finish_img: o.finish_img,
    }
  })
}

export async function orderDetail(db: Db, ownerId: number, id: number, now: number, timeZone: string): Promise<OutorderDetail> {
  const rows = await orderRows(db, ownerId, id)
  if (rows.length === 0) throw new BusinessError('出库单不存在')
  const [record] = await records(db, rows, timeZone)
  const lines = await lineRows(db, [id])
  const order_goods: OutboundOrderLine[] = []
  for (const l of lines) {
    const free = await usablePieces(db, ownerId, l.goods_id, now)
    order_goods.push({
      goods_id: l.goods_id,
      goods_name: l.goods_name,
      number: l.number,
      store_number: l.store_num,
      store_num_text: l.store_num_text,
      sku: l.sku_text,
      goods_code: l.goods_code,
      remak_name: l.remak_name,
      total_num: quantityText(free, l),
      unit: outerUnit(l.unit),
      box_num: l.box_num,
      minbox_num: l.minbox_num,
      minbox_zhinum: l.minbox_zhinum,
      num: l.num,
      chuku_unitValue: l.chuku_unit_value,
      chuku_unit: outUnitName(l),
    })
  }
  return { ...record, order_goods }
}

/**
 * One product of an order, line by line, with where its pieces are: the pallets it left from
 * once shipped, the pallets holding it for the order before that.
 */
export async function orderProduct(db: Db, ownerId: number, id: number, cid: number): Promise<OrderProduct[]> {
  const rows = await orderRows(db, ownerId, id)
  if (rows.length === 0) throw new BusinessError('出库单不存在')
  const lines = (await lineRows(db, [id])).filter((l) => l.cid === cid)
  if (lines.length === 0) throw new BusinessError('出库单中没有该产品')
  const shipped = await db
    .selectFrom('stock_movements as m')
    .innerJoin('storage_locations as l', 'l.id', 'm.from_location_id')
    .innerJoin('warehouses as w', 'w.id', 'l.warehouse_id')
    .leftJoin('stock as s', 's.id', 'm.stock_id')
    .leftJoin('pallets as p', 'p.id', 's.pallet_id')
    .select(['m.goods_id', 'm.pieces', 'l.code', 'w.name as warehouse', 'p.palno'])
    .where('m.order_kind', '=', OrderKind.outbound)
    .where('m.type', '=', Movement.outbound)
    .where('m.order_id', '=', id)
    .orderBy('m.id')
    .execute()
  const held = await db
    .selectFrom('outbound_reservations as r')
    .innerJoin('stock as s', 's.id', 'r.stock_id')
    .innerJoin('storage_locations as l', 'l.id', 's.location_id')
    .innerJoin('warehouses as w', 'w.id', 'l.warehouse_id')
    .innerJoin('pallets as p', 'p.id', 's.pallet_id')
    .select(['s.goods_id', 'r.pieces', 'l.code', 'w.name as warehouse', 'p.palno'])
    .where('r.order_id', '=', id)
    .orderBy('r.id')
    .execute()
  const places = shipped.length > 0 ? shipped : held
  return [
    {
      goods_name: lines[0].goods_name,
      child: lines.map((l) => {
        const storehouse = warehouseGroups(
          places.filter((x) => x.goods_id === l.goods_id),
          (p) => p.warehouse,
          (p) => ({ outtype: `${p.code}${p.palno ? ` ${p.palno}` : ''}`, store_num_text: quantityText(p.pieces, l) }),
        )
        return { sku: l.sku_text, goods_code: l.goods_code, store_num_text: l.store_num_text, znum: l.number, storehouse }
      }),
    },
  ]
}
