import { sql } from 'kysely'
import type {
  RestockLocation,
  SkuAttributeLine,
  StockLocationEntry,
  StockLogDetail,
  StockLogEntry,
  StockLogType,
  StockRow,
  StockWarehouse,
} from '@quillmere/contract'
import { dialectOf, type Db } from '../db/database.ts'
import { BusinessError } from './errors.ts'
import { matching, matchingKeys, PAGE_SIZE, productRecord, type GoodsRow } from './goodsCatalogue.ts'
import { containsPattern, type GoodsFilter } from './goodsSearch.ts'
import { packingFields, PACKING_COLUMNS } from './goodsPicker.ts'
import { weightUnitText } from './goodsPacking.ts'
import { quantityText, type PackingColumns } from './quantityText.ts'
import { movementCount, OrderKind, stockRowsOf } from './stock.ts'
import { COUNTED_FROM_START, fromTheEnd, newestFirst } from '../db/pageKeys.ts'
import { zonedDateTime } from './zonedTime.ts'

// What the customer sees of its stock, read from the one stock model: the movement records,
// and per product its total and usable stock and where it lies. Nothing here changes stock.

/** The kinds' names as the records word them. */
export const MOVEMENT_NAMES: Record<StockLogType, string> = { 1: '入库', 2: '出库', 3: '合托', 4: '补货', 5: '移库' }

/** The movements of an owner with everything a record shows. */
function movementQuery(db: Db, ownerId: number) {
  return movementColumns(db).where('m.account_id', '=', ownerId)
}

/** Movements with everything a record shows, of whichever account. */
function movementColumns(db: Db) {
  return db
    .selectFrom('stock_movements as m')
    .innerJoin('goods as g', 'g.id', 'm.goods_id')
    .innerJoin('dict_categories as c', 'c.id', 'g.cid')
    .leftJoin('storage_locations as lf', 'lf.id', 'm.from_location_id')
    .leftJoin('storage_locations as lt', 'lt.id', 'm.to_location_id')
    .select([
      'm.id',
      'm.type',
      'm.stock_id',
      'm.order_kind',
      'm.order_id',
      'm.order_no',
      'm.pieces',
      'm.to_pieces_before',
      'm.total_after',
      'm.created_at',
      'm.goods_id',
      'c.name as goods_name',
      'g.goods_code',
      'g.sku_text',
      'lf.code as from_code',
      'lt.code as to_code',
      'lf.area as from_area',
      'lt.area as to_area',
      ...PACKING_COLUMNS,
    ])
}

type MovementRow = Awaited<ReturnType<ReturnType<typeof movementQuery>['executeTakeFirstOrThrow']>>

/** `timeZone`: the warehouse's, so a record's time reads like the order's that caused it. */
function logEntry(m: MovementRow, timeZone: string): StockLogEntry {
  const type = m.type as StockLogType
  const text = (pieces: number | null) => (pieces === null ? '' : quantityText(pieces, m))
  // where the goods are after the movement; an outbound only has where they came from
  const moved = type === 3 || type === 5
  return {
    id: m.id,
    type,
    remark: MOVEMENT_NAMES[type] ?? '',
    goods_name: m.goods_name,
    goods_code: m.goods_code,
    sku: m.sku_text,
    orderno: m.order_no,
    wmsstoreid: m.stock_id ?? '',
    store_num_text: text(m.pieces),
    wms_time: zonedDateTime(m.created_at, timeZone),
    fromaddreno: moved ? (m.from_code ?? '') : '',
    addreno: (type === 2 ? m.from_code : m.to_code) ?? m.from_code ?? '',
    to_store_num_text: type === 3 ? text(m.to_pieces_before) : '',
    totalnumber_text: type === 3 ? text(m.total_after) : '',
  }
}

export interface LogQuery {
  ownerId: number
  type: StockLogType | null
  keyword: string
  timeZone: string
}

export async function stockLogsPage(db: Db, q: LogQuery, page: number): Promise<StockLogEntry[]> {
  let query = movementQuery(db, q.ownerId)
  if (q.type !== null) query = query.where('m.type', '=', q.type)
  const keyword = q.keyword.trim()
  if (keyword) {
    const pattern = containsPattern(keyword)
    query = query.where((eb) =>
      eb.or(
        [eb.ref('c.name'), eb.ref('g.remak_name'), eb.ref('g.goods_code'), eb.ref('g.sku_text'), eb.ref('m.order_no')].map(
          (column) => sql<boolean>`${column} like ${pattern} escape '\\'`,
        ),
      ),
    )
  }
  if (keyword) {
    const rows = await query
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute()
    return rows.map((m) => logEntry(m, q.timeZone))
  }
  // Without a search, the page's records are counted off on the index of the account's
  // movements (every movement has its product), and only the page's ten are read: a deep page
  // then costs little more than the first, where reading every record it skips grew with depth.
  // Past the first pages, a page in the later half of the list is counted off from its end
  // (the oldest records first), by the account's tallies of its records.
  let keys = db.selectFrom('stock_movements as k').select('k.id').where('k.account_id', '=', q.ownerId)
  if (q.type !== null) keys = keys.where('k.type', '=', q.type)
  const offset = (page - 1) * PAGE_SIZE
  let pageKeys = keys.orderBy('k.created_at', 'desc').orderBy('k.id', 'desc').limit(PAGE_SIZE).offset(offset)
  const end = offset >= COUNTED_FROM_START ? fromTheEnd(offset, PAGE_SIZE, await movementCount(db, q.ownerId, q.type)) : null
  if (end?.limit === 0) return []
  if (end) pageKeys = keys.orderBy('k.created_at', 'asc').orderBy('k.id', 'asc').limit(end.limit).offset(end.offset)
  // the keys are the owner's: the read by keys names no account, which could lead a database
  // to walk the account's movements to meet them rather than look the ten up
  const rows = newestFirst(await movementColumns(db).where('m.id', 'in', pageKeys).execute())
  return rows.map((m) => logEntry(m, q.timeZone))
}

/** The attribute lines of a SKU in the order they were chosen. */
export async function skuLines(db: Db, goodsId: number): Promise<SkuAttributeLine[]> {
  return db
    .selectFrom('goods_sku_values as v')
    .innerJoin('dict_attributes as a', 'a.id', 'v.attribute_id')
    .innerJoin('dict_options as o', 'o.id', 'v.option_id')
    .select(['a.name as dict_name', 'o.name as dict_childname'])
    .where('v.goods_id', '=', goodsId)
    .orderBy('v.sort')
    .orderBy('v.id')
    .execute()
}

export async function stockLogDetail(db: Db, ownerId: number, id: number, timeZone: string): Promise<StockLogDetail> {
  const m = await movementQuery(db, ownerId).where('m.id', '=', id).executeTakeFirst()
  if (!m) throw new BusinessError('库存记录不存在')
  const entry = logEntry(m, timeZone)
  // a merge's goods now stand on the target pallet; any other record names its own row's pallet
  let palno = ''
  if (m.type === 3 && m.order_kind === OrderKind.merge && m.order_id !== null) {
    const merge = await db.selectFrom('pallet_merges').select('to_palno').where('id', '=', m.order_id).where('account_id', '=', ownerId).executeTakeFirst()
    palno = merge?.to_palno ?? ''
  } else if (m.stock_id !== null) {
    const pallet = await db.selectFrom('stock as s').innerJoin('pallets as p', 'p.id', 's.pallet_id').select('p.palno').where('s.id', '=', m.stock_id).executeTakeFirst()
    palno = pallet?.palno ?? ''
  }
  return {
    ...entry,
    order_id: m.order_id ?? 0,
    goods: productRecord(await goodsRecordRow(db, ownerId, m.goods_id), false),
    goods_sku: await skuLines(db, m.goods_id),
    palno,
    sectn: (m.type === 2 ? m.from_area : m.to_area) ?? m.from_area ?? '',
  }
}

/** The owner's product record for its history: a product deleted since still reads as it was. */
export async function goodsRecordRow(db: Db, ownerId: number, goodsId: number): Promise<GoodsRow> {
  const row = await db
    .selectFrom('goods as g')
    .innerJoin('dict_categories as c', 'c.id', 'g.cid')
    .select(['g.id', 'g.account_id', 'g.cid', 'c.name as cate_name', 'g.goods_code', 'g.remak_name', 'g.unit', 'g.box_num', 'g.minbox_num', 'g.weight', 'g.weight_unit', 'g.num', 'g.stacking_method', 'g.status', 'g.yujing_num', 'g.sku_text'])
    .where('g.id', '=', goodsId)
    .where('g.account_id', '=', ownerId)
    .executeTakeFirst()
  if (!row) throw new BusinessError('产品不存在')
  return row
}

// ---- stock per product --------------------------------------------------------

/** How the two stock pages word a location's quantity. */
export type RowFlavour = 'stock' | 'warning'

export interface GoodsHead extends PackingColumns {
  id: number
  cid: number
  cate_name: string
  remak_name: string
  sku_text: string
  goods_code: string
  num: number
  weight: number
  weight_unit: string
}

/** Usable pieces per product: pieces less reservations over the rows still in the warehouse. */
function usableByGoods(db: Db, ownerId: number) {
  return db
    .selectFrom('stock')
    .select(['goods_id', sql<number>`sum(pieces - reserved_pieces)`.as('usable')])
    .where('account_id', '=', ownerId)
    .where('cleared_at', 'is', null)
    .groupBy('goods_id')
}

/** The keys of the products whose usable stock is below their threshold (outer units); none or 0 means no warning. */
function belowWarning(db: Db, ownerId: number, filters: GoodsFilter[]) {
  return matchingKeys(db, { ownerId, filters })
    .leftJoin(usableByGoods(db, ownerId).as('u'), 'u.goods_id', 'g.id')
    .where('g.yujing_num', '>', 0)
    .where(sql<boolean>`coalesce(u.usable, 0) < g.yujing_num * g.box_num`)
}

/** How many products the stock warnings list (the home card's figure). */
export async function countStockWarnings(db: Db, ownerId: number): Promise<number> {
  const row = await belowWarning(db, ownerId, [])
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Locations that hold any of the owner's goods. */
export async function occupiedLocations(db: Db, ownerId: number): Promise<number> {
  const row = await db
    .selectFrom('stock')
    .select(sql<number>`count(distinct location_id)`.as('n'))
    .where('account_id', '=', ownerId)
    .where('cleared_at', 'is', null)
    .where('pieces', '>', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

const HEAD_COLUMNS = ['g.id', 'g.cid', 'c.name as cate_name', 'g.remak_name', 'g.sku_text', 'g.goods_code', 'g.weight', 'g.weight_unit', ...PACKING_COLUMNS] as const

/** A live product of the owner with what its stock texts need. */
export async function goodsHead(db: Db, ownerId: number, goodsId: number): Promise<GoodsHead> {
  const row = await matching(db, { ownerId }).select([...HEAD_COLUMNS]).where('g.id', '=', goodsId).executeTakeFirst()
  if (!row) throw new BusinessError('产品不存在')
  return row
}

export interface RowsQuery {
  ownerId: number
  filters: GoodsFilter[]
}

/** The account's stock on hand of its live products, a row for each stock row. */
function onHand(db: Db, ownerId: number) {
  return db
    .selectFrom('stock as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .where('s.account_id', '=', ownerId)
    .where('s.cleared_at', 'is', null)
    .where('s.pieces', '>', 0)
    .where('g.account_id', '=', ownerId)
    .where('g.deleted_at', 'is', null)
}

/**
 * Where a deep page of the plain list lies counted off from its end (the oldest product first),
 * or null where its start is nearer. Whether the page is in the later half is judged first by
 * the account's live products (one count off their index; there are at least as many as those
 * in stock), and only then are the products in stock counted.
 */
async function fromTheListsEnd(db: Db, ownerId: number, offset: number): Promise<{ offset: number; limit: number } | null> {
  // PostgreSQL walks the products' index and the stock's side by side (a merge join), from
  // either end at the same cost, and counts the same way: counting first would only add
  if (offset < COUNTED_FROM_START || dialectOf(db) === 'postgres') return null
  const live = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', ownerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
  if (!fromTheEnd(offset, PAGE_SIZE, Number(live.n))) return null
  const inStock = await onHand(db, ownerId)
    .select((eb) => eb.fn.count<number>('s.goods_id').distinct().as('n'))
    .executeTakeFirstOrThrow()
  return fromTheEnd(offset, PAGE_SIZE, Number(inStock.n))
}

/** A page of the products in the warehouse, newest product first. */
export async function stockRowsPage(db: Db, q: RowsQuery, page: number): Promise<StockRow[]> {
  // the page counted off by the products' keys, then its ten read whole
  const offset = (page - 1) * PAGE_SIZE
  const fromStart = matchingKeys(db, { ownerId: q.ownerId, filters: q.filters })
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('stock as s')
          .select('s.id')
          .whereRef('s.goods_id', '=', 'g.id')
          .where('s.account_id', '=', q.ownerId)
          .where('s.cleared_at', 'is', null)
          .where('s.pieces', '>', 0),
      ),
    )
    .orderBy('g.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset)
  // On SQLite, a deep page of the plain list in its later half is counted off from the end,
  // on the stock's side: along the index of the account's stock in the order of the products' keys,
  // each product looked up by its key just after the one before, which costs about half of
  // asking for the stock of each product in turn; the count of the products in stock is read
  // the same way. Counted off from the start, a page cost as much as the products before it.
  const end = q.filters.length === 0 ? await fromTheListsEnd(db, q.ownerId, offset) : null
  if (end?.limit === 0) return []
  const heads = db.selectFrom('goods as g').innerJoin('dict_categories as c', 'c.id', 'g.cid').select([...HEAD_COLUMNS])
  const rows = await (
    end
      ? heads.where('g.id', 'in', onHand(db, q.ownerId).select('s.goods_id').groupBy('s.goods_id').orderBy('s.goods_id', 'asc').limit(end.limit).offset(end.offset))
      : heads.where('g.id', 'in', fromStart)
  ).execute()
  rows.sort((a, b) => b.id - a.id)
  return Promise.all(rows.map((g) => stockRow(db, q.ownerId, g, 'stock')))
}

/** A page of the products below their warning threshold, those without any stock included. */
export async function warningRowsPage(db: Db, q: RowsQuery, page: number): Promise<StockRow[]> {
  // the page counted off by the products' keys alone (a deep one sorts every product below its
  // threshold: keys, not whole rows with their names), then its ten read whole
  const pageKeys = belowWarning(db, q.ownerId, q.filters)
    .orderBy('g.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
  const heads = (
    await db
      .selectFrom('goods as g')
      .innerJoin('dict_categories as c', 'c.id', 'g.cid')
      .select([...HEAD_COLUMNS])
      .where('g.id', 'in', pageKeys)
      .execute()
  ).sort((a, b) => b.id - a.id)
  return Promise.all(heads.map((g) => stockRow(db, q.ownerId, g, 'warning')))
}

/**
 * One product's stock row. `addreno` and `wms_value` list the same locations in the same
 * order (by warehouse, then location code), so the position a restock picks in `wms_value`
 * names the location inbound entry reads from `addreno`.
 */
export async function stockRow(db: Db, ownerId: number, g: GoodsHead, flavour: RowFlavour): Promise<StockRow> {
  const rows = (await stockRowsOf(db, ownerId, g.id)).filter((r) => r.pieces > 0)
  const text = (pieces: number) => quantityText(pieces, g)
  const places = new Map<number, { code: string; warehouseId: number; warehouse: string; pieces: number; pallets: Array<{ palno: string; pieces: number }> }>()
  for (const r of rows) {
    const place = places.get(r.location_id) ?? { code: r.location_code, warehouseId: r.warehouse_id, warehouse: r.warehouse_name, pieces: 0, pallets: [] }
    place.pieces += r.pieces
    place.pallets.push({ palno: r.palno, pieces: r.pieces })
    places.set(r.location_id, place)
  }
  const ordered = [...places.values()].sort((a, b) => a.warehouseId - b.warehouseId || (a.code < b.code ? -1 : a.code > b.code ? 1 : 0))

  const wms: StockWarehouse[] = []
  for (const p of ordered) {
    let w = wms.at(-1)
    if (!w || w.name !== p.warehouse) wms.push((w = { name: p.warehouse, child: [] }))
    w.child.push({ addreno: p.code, store_num_text: text(p.pieces) })
  }
  const addreno: StockLocationEntry[] = ordered.map((p) => ({
    name: p.code,
    ...(flavour === 'stock' ? { store_num_text: text(p.pieces) } : { stock_text: text(p.pieces) }),
    child: p.pallets.map((pl) => ({ palno: pl.palno, store_num_text: text(pl.pieces) })),
  }))
  // a location is full when each of its pallets carries a whole pallet's outer units
  const wms_value: RestockLocation[] = ordered.map((p) => {
    const capacity = p.pallets.length * g.num * g.box_num
    return {
      name: p.code,
      ...(flavour === 'stock' ? { store_num_text: text(p.pieces) } : { all_store_num: text(p.pieces) }),
      total_store_num: text(capacity),
      fill: capacity > 0 ? Math.min(100, Math.round((100 * p.pieces) / capacity)) : 0,
    }
  })

  const total = rows.reduce((n, r) => n + r.pieces, 0)
  const usable = rows.reduce((n, r) => n + r.pieces - r.reserved_pieces, 0)
  return {
    id: g.id,
    cid: g.cid,
    cate_name: g.cate_name,
    remak_name: g.remak_name,
    sku: g.sku_text,
    goods_code: g.goods_code,
    ...packingFields(g),
    weight: g.weight,
    weight_unit: weightUnitText(g.weight_unit),
    total_num: text(usable),
    total_pieces: usable,
    cangwei: ordered.length,
    all_stock: text(total),
    canuse_stock: text(usable),
    wms,
    addreno,
    wms_value,
  }
}
