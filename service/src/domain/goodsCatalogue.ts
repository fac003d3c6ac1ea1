import { sql } from 'kysely'
import type { ProductGroup, ProductListRecord, ProductRecord } from '@quillmere/contract'
import { dialectOf, type Db } from '../db/database.ts'
import { preparedQuery, type PreparedQuery } from '../db/preparedQuery.ts'
import { formatDay } from './clock.ts'
import { BusinessError } from './errors.ts'
import { containsPattern, type GoodsFilter } from './goodsSearch.ts'
import { composeSkuText, type ResolvedChoice } from './goodsTree.ts'
import { outerUnit, packingName, stackingText, weightUnitText, type Packing } from './goodsPacking.ts'

// An account's catalogue: product records (SKU variants of a dictionary product name), the
// list grouped by product name, and the rules for changing and removing a record.

export const PAGE_SIZE = 10

/** Orders that still need the product as it is: not done and not cancelled. */
const OPEN_INBOUND = [0, 1]
const DONE_OUTBOUND = [4, -1]
const OPEN_MERGE = 0

export interface CatalogueQuery {
  ownerId: number
  /** 1 on the shelf, 0 off; undefined for both */
  status?: number
  /** on the shelf and with stock on hand (the outbound entry's drawer) */
  inStock?: boolean
  keyword?: string
  filters?: GoodsFilter[]
}

/** The account's live records that match; every value reaches SQL as a bound parameter. */
export function matching(db: Db, q: CatalogueQuery) {
  let query = db
    .selectFrom('goods as g')
    .innerJoin('dict_categories as c', 'c.id', 'g.cid')
    .where('g.account_id', '=', q.ownerId)
    .where('g.deleted_at', 'is', null)
  if (q.status !== undefined) query = query.where('g.status', '=', q.status)
  if (q.inStock) {
    query = query.where('g.status', '=', 1).where((eb) =>
      eb.exists(
        eb
          .selectFrom('stock as s')
          .select('s.id')
          .whereRef('s.goods_id', '=', 'g.id')
          .whereRef('s.account_id', '=', 'g.account_id')
          .where('s.cleared_at', 'is', null)
          .where(sql<boolean>`s.pieces > s.reserved_pieces`),
      ),
    )
  }
  const keyword = q.keyword?.trim() ?? ''
  if (keyword) {
    const pattern = containsPattern(keyword)
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('c.name')} like ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('g.remak_name')} like ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('g.sku_text')} like ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('g.goods_code')} like ${pattern} escape '\\'`,
      ]),
    )
  }
  for (const f of q.filters ?? []) {
    if (f.kind === 'product') query = query.where('g.cid', '=', f.cid)
    else {
      query = query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('goods_sku_values as v')
            .select('v.id')
            .whereRef('v.goods_id', '=', 'g.id')
            .where('v.attribute_id', 'in', f.attributeIds)
            .where('v.option_id', '=', f.optionId),
        ),
      )
    }
  }
  return query
}

/**
 * The keys of the records that `matching` finds, for counting off a page on an index before
 * the page's own rows are read. Without a search or a filter they are the owner's live
 * records alone (`liveRecords`), with no join to the names that would cost a lookup a record.
 */
export function matchingKeys(db: Db, q: CatalogueQuery) {
  if (q.keyword?.trim() || q.filters?.length || q.inStock) return matching(db, q).select('g.id')
  let query = db.selectFrom('goods as g').select('g.id').where('g.account_id', '=', q.ownerId).where('g.deleted_at', 'is', null)
  if (q.status !== undefined) query = query.where('g.status', '=', q.status)
  return query
}

export interface ProductNameEntry {
  cid: number
  name: string
}

type Matching = ReturnType<typeof matching>

/**
 * The product names that have matching records, the most recently added first: grouped on
 * the records alone (for the plain list the index of live records answers it without reading
 * them), the names looked up for the page's groups only.
 */
function namesOf(db: Db, query: Matching, offset: number) {
  const groups = query
    .select(['g.cid', (eb) => eb.fn.max('g.id').as('latest')])
    .groupBy('g.cid')
    .as('t')
  return db
    .selectFrom(groups)
    .innerJoin('dict_categories as n', 'n.id', 't.cid')
    .select(['t.cid', 'n.name'])
    .orderBy('t.latest', 'desc')
    .orderBy('t.cid', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset)
}

const RECORD_COLUMNS = ['g.id', 'g.cid', 'c.name as cate_name', 'g.remak_name', 'g.sku_text', 'g.goods_code', 'g.box_num', 'g.unit', 'g.weight', 'g.weight_unit', 'g.num'] as const

/**
 * The matching records of the given product names (the list padded to a page's length), in
 * no order: asked to order them, the database may walk all the account's records in that
 * order rather than look up the page's names.
 */
function recordsOf(query: Matching, cids: readonly number[]) {
  return query.where('g.cid', 'in', cids).select(RECORD_COLUMNS)
}

// The list as it opens, without a search or filter, is asked far more often than any search:
// its two queries are built once.
type PlainArgs = { ownerId: number; status: number }
/** The records of the plain list: the owner's live ones in one state (the fields read one by one). */
const plainMatching = (db: Db, a: PlainArgs) => matching(db, { ownerId: a.ownerId, status: a.status })
/**
 * The owner's live records in one state, without the join to the names that `matching` makes
 * for searches: a record's product name always exists (its key refers to it), so the join
 * would only cost a lookup a record.
 */
const liveRecords = (db: Db, a: PlainArgs) =>
  db.selectFrom('goods as g').where('g.account_id', '=', a.ownerId).where('g.deleted_at', 'is', null).where('g.status', '=', a.status)
// grouped, ordered and counted off on the index of live records alone (numbers only)
const plainNames = preparedQuery((db, a: PlainArgs & { offset: number }) =>
  liveRecords(db, a)
    .select(['g.cid', (eb) => eb.fn.max('g.id').as('latest')])
    .groupBy('g.cid')
    .orderBy('latest', 'desc')
    .orderBy('g.cid', 'desc')
    .limit(PAGE_SIZE)
    .offset(a.offset),
)

// A name's place in the list is that of its newest record (its head), so a page is also the
// heads counted off in the order of the records: each record on the index, newest or oldest
// first, is compared with the newest live record of its name, found on the index of names.
// Near either end of the list that reads a few records a name, where grouping reads all the
// account's records however deep the page; in the middle, grouping costs less.
// The newest record is asked as a value (the largest key), not as "no later one exists":
// PostgreSQL plans an existence test as a join by its statistics, and on a table it has not
// analysed yet (a new database, a large import) compared each record with all of the
// account's others (a second and more for a deep page); a value it looks up record by record,
// on the index of names (one step) or, before it has analysed the table, at times on the
// index of newest records (a walk back to the name's newest: some ms, not seconds).
const headsOf = (db: Db, a: PlainArgs, direction: 'desc' | 'asc') =>
  liveRecords(db, a)
    .select(['g.id', 'g.cid'])
    .where((eb) =>
      eb(
        'g.id',
        '=',
        eb
          .selectFrom('goods as h')
          .select((e) => e.fn.max('h.id').as('newest'))
          .whereRef('h.account_id', '=', 'g.account_id')
          .whereRef('h.status', '=', 'g.status')
          .whereRef('h.cid', '=', 'g.cid')
          .where('h.deleted_at', 'is', null),
      ),
    )
    .orderBy('g.id', direction)
const heads = (direction: 'desc' | 'asc') =>
  preparedQuery((db, a: PlainArgs & { offset: number }) => headsOf(db, a, direction).limit(PAGE_SIZE).offset(a.offset))
const newestHeads = heads('desc')

/**
 * The list as it opens, the page asked most, in one statement on SQLite: the first page's
 * heads, and for each its name and all its records (the heads first in the join, which a
 * cross join keeps SQLite to, so that each name is looked up once and its records on the index
 * of names). The walk and the records' own statement cost about a statement more.
 */
const firstPlainPage = preparedQuery((db, a: PlainArgs) =>
  db
    .selectFrom(headsOf(db, a, 'desc').limit(PAGE_SIZE).as('p'))
    .crossJoin('dict_categories as c')
    .crossJoin('goods as g')
    .whereRef('c.id', '=', 'p.cid')
    .whereRef('g.cid', '=', 'p.cid')
    .where('g.account_id', '=', a.ownerId)
    .where('g.status', '=', a.status)
    .where('g.deleted_at', 'is', null)
    .select(RECORD_COLUMNS),
)
const oldestHeads = heads('asc')
// Counted on the index of names: SQLite counts the distinct names as it walks it; PostgreSQL
// sorts the names over again for a distinct count, and counts the groups of its walk sooner.
const plainNameCount = preparedQuery((db, a: PlainArgs) => liveRecords(db, a).select((eb) => eb.fn.count<number>('g.cid').distinct().as('names')))
const plainNameGroups = preparedQuery((db, a: PlainArgs) =>
  db.selectFrom(liveRecords(db, a).select('g.cid').groupBy('g.cid').as('n')).select((eb) => eb.fn.countAll<number>().as('names')),
)
/** Up to this many names before the page, its heads are counted off from the list's start; */
const HEADS_FROM_START = 500
/** and up to this many after it from the end (older records are more often not heads). */
const HEADS_FROM_END = 200

/** The product names of a page of the plain list, newest first. */
async function plainPageCids(db: Db, q: PlainArgs, offset: number): Promise<number[]> {
  if (offset < WALKED_PAGES * PAGE_SIZE) return walkedCids(db, q, offset)
  const args = { ownerId: q.ownerId, status: q.status }
  if (offset < HEADS_FROM_START) return (await newestHeads.execute(db, { ...args, offset })).map((r) => r.cid)
  const total = Number((await (dialectOf(db) === 'postgres' ? plainNameGroups : plainNameCount).executeTakeFirst(db, args))?.names ?? 0)
  if (offset >= total) return []
  const after = total - offset - PAGE_SIZE
  if (after >= HEADS_FROM_END) return (await plainNames.execute(db, { ...args, offset })).map((r) => r.cid)
  // from the end: the page's heads oldest first; a short last page gets the page before it's
  // newest names with it, which are dropped
  const cids = (await oldestHeads.execute(db, { ...args, offset: Math.max(0, after) })).map((r) => r.cid).reverse()
  return cids.slice(Math.max(0, cids.length - (total - offset)))
}
const CID_SLOTS = Array.from({ length: PAGE_SIZE }, (_, i) => `cid${i}`)
const plainRecords = preparedQuery((db, a: PlainArgs & Record<string, number>) =>
  recordsOf(
    plainMatching(db, a),
    CID_SLOTS.map((name) => a[name]),
  ),
)

/** The slots of a page's product names, the list padded with its last to a page's length. */
function cidSlots(cids: readonly number[]): Record<string, number> {
  return Object.fromEntries(CID_SLOTS.map((name, i) => [name, cids[Math.min(i, cids.length - 1)]]))
}

function isPlain(q: CatalogueQuery): q is CatalogueQuery & PlainArgs {
  return q.status !== undefined && !q.inStock && !q.keyword?.trim() && !q.filters?.length
}

// A name's place in the list is that of its newest record, so the names come in list order as
// the records are walked newest first, each name where it first comes up. A first page takes
// a few records that way, where grouping takes all of them (thousands in a large catalogue);
// pages beyond these are counted off by their heads or grouped (`plainPageCids`).
const WALKED_PAGES = 20
const newestRecords = (db: Db, a: PlainArgs, limit: number) => liveRecords(db, a).select(['g.id', 'g.cid']).orderBy('g.id', 'desc').limit(limit)
/**
 * The walk's steps, built once for each length: the length is written into the statement (a
 * bound one has SQLite compile the statement again on every run), so the lengths are a page's
 * records four times over, doubled: a few statements for every depth.
 */
const WALK_STEP_FIRST = 4 * PAGE_SIZE
const WALK_STEP_GROWTH = 4
function walkStep(wanted: number): number {
  let limit = WALK_STEP_FIRST
  while (limit < 4 * wanted) limit *= 2
  return limit
}
type WalkStep = PreparedQuery<PlainArgs, { id: number; cid: number }>
type WalkStepOn = PreparedQuery<PlainArgs & { before: number }, { id: number; cid: number }>
const walkSteps = new Map<number, { first: WalkStep; on: WalkStepOn }>()
function walkQueries(limit: number) {
  let step = walkSteps.get(limit)
  if (!step) {
    step = {
      // the first step has no record to go on from: a bound standing in for "none" would have
      // to fit every dialect's key type
      first: preparedQuery((db, a: PlainArgs) => newestRecords(db, a, limit)),
      on: preparedQuery((db, a: PlainArgs & { before: number }) => newestRecords(db, a, limit).where('g.id', '<', a.before)),
    }
    walkSteps.set(limit, step)
  }
  return step
}
const namesByCid = preparedQuery((db, a: Record<string, number>) =>
  db
    .selectFrom('dict_categories')
    .select(['id', 'name'])
    .where(
      'id',
      'in',
      CID_SLOTS.map((name) => a[name]),
    ),
)

/** The product names of a page of the plain list, found by walking its records. */
async function walkedCids(db: Db, q: PlainArgs, offset: number): Promise<number[]> {
  const wanted = offset + PAGE_SIZE
  const order: number[] = []
  const seen = new Set<number>()
  const args = { ownerId: q.ownerId, status: q.status }
  let limit = walkStep(wanted)
  let rows = await walkQueries(limit).first.execute(db, args)
  for (;;) {
    for (const r of rows) {
      if (seen.has(r.cid)) continue
      seen.add(r.cid)
      order.push(r.cid)
      if (order.length === wanted) break
    }
    if (order.length === wanted || rows.length < limit) break
    const before = rows[rows.length - 1].id
    limit *= WALK_STEP_GROWTH
    rows = await walkQueries(limit).on.execute(db, { ...args, before })
  }
  return order.slice(offset)
}

async function namesOfCids(db: Db, cids: number[]): Promise<ProductNameEntry[]> {
  if (cids.length === 0) return []
  const names = new Map((await namesByCid.execute(db, cidSlots(cids))).map((r) => [r.id, r.name]))
  return cids.map((cid) => ({ cid, name: names.get(cid) ?? '' }))
}

/** A page of the product names that have matching records, the most recently added first. */
export async function productNamesPage(db: Db, q: CatalogueQuery, page: number, nameKeyword = ''): Promise<ProductNameEntry[]> {
  const offset = (page - 1) * PAGE_SIZE
  if (isPlain(q) && !nameKeyword.trim()) return namesOfCids(db, await plainPageCids(db, q, offset))
  let query = matching(db, q)
  if (nameKeyword.trim()) {
    const pattern = containsPattern(nameKeyword.trim())
    query = query.where((eb) => sql<boolean>`${eb.ref('c.name')} like ${pattern} escape '\\'`)
  }
  const rows = await namesOf(db, query, offset).execute()
  return rows.map((r) => ({ cid: r.cid, name: r.name }))
}

function listRecord(r: {
  id: number
  remak_name: string
  sku_text: string
  goods_code: string
  box_num: number
  unit: number
  weight: number
  weight_unit: string
  num: number
}): ProductListRecord {
  return {
    id: r.id,
    remak_name: r.remak_name,
    sku: r.sku_text,
    goods_code: r.goods_code,
    box_num: r.box_num,
    unit: packingName(r.unit),
    weight: r.weight,
    weight_unit: weightUnitText(r.weight_unit),
    num: r.num,
  }
}

/** The matching records of a page's product names, newest first. */
async function pageRecords(db: Db, q: CatalogueQuery, cids: readonly number[]) {
  const records = isPlain(q) ? await plainRecords.execute(db, { ownerId: q.ownerId, status: q.status, ...cidSlots(cids) }) : await recordsOf(matching(db, q), cids).execute()
  return records.sort((a, b) => b.id - a.id)
}

/**
 * The first page of the plain list from its one statement: the names newest head first, each
 * record newest first. A name's records there are all its matching ones, so its head is the
 * newest of them (the statement need not send it with each record).
 */
async function firstPlainGroups(db: Db, q: PlainArgs): Promise<ProductGroup[]> {
  const rows = await firstPlainPage.execute(db, { ownerId: q.ownerId, status: q.status })
  const byName = new Map<number, typeof rows>()
  for (const r of rows) {
    const own = byName.get(r.cid)
    if (own) own.push(r)
    else byName.set(r.cid, [r])
  }
  return [...byName.values()]
    .map((own) => own.sort((a, b) => b.id - a.id))
    .sort((a, b) => b[0].id - a[0].id)
    .map((own) => ({ cate_name: own[0].cate_name, child: own.map(listRecord) }))
}

/** A page of the product list: ten product names, each with its matching records. */
export async function productGroupsPage(db: Db, q: CatalogueQuery, page: number): Promise<ProductGroup[]> {
  if (isPlain(q)) {
    // the one statement's join order is SQLite's (kept by its cross joins); PostgreSQL, which
    // orders joins by its own estimates, keeps the walk
    if (page === 1 && dialectOf(db) === 'sqlite') return firstPlainGroups(db, q)
    // the names come with the records
    const cids = await plainPageCids(db, q, (page - 1) * PAGE_SIZE)
    if (cids.length === 0) return []
    const records = await pageRecords(db, q, cids)
    return cids
      .map((cid) => records.filter((r) => r.cid === cid))
      .filter((own) => own.length > 0)
      .map((own) => ({ cate_name: own[0].cate_name, child: own.map(listRecord) }))
  }
  const names = await productNamesPage(db, q, page)
  if (names.length === 0) return []
  const records = await pageRecords(db, q, names.map((n) => n.cid))
  return names.map((n) => ({ cate_name: n.name, child: records.filter((r) => r.cid === n.cid).map(listRecord) }))
}

export interface GoodsRow {
  id: number
  account_id: number
  cid: number
  cate_name: string
  goods_code: string
  remak_name: string
  unit: number
  box_num: number
  minbox_num: number
  weight: number
  weight_unit: string
  num: number
  stacking_method: number
  status: number
  yujing_num: number
  sku_text: string
}

/** One live record of the account, or a refusal that tells nothing about other accounts. */
export async function ownGoods(db: Db, ownerId: number, goodsId: number): Promise<GoodsRow> {
  const row = await db
    .selectFrom('goods as g')
    .innerJoin('dict_categories as c', 'c.id', 'g.cid')
    .select([
      'g.id',
      'g.account_id',
      'g.cid',
      'c.name as cate_name',
      'g.goods_code',
      'g.remak_name',
      'g.unit',
      'g.box_num',
      'g.minbox_num',
      'g.weight',
      'g.weight_unit',
      'g.num',
      'g.stacking_method',
      'g.status',
      'g.yujing_num',
      'g.sku_text',
    ])
    .where('g.id', '=', goodsId)
    .where('g.account_id', '=', ownerId)
    .where('g.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) throw new BusinessError('产品不存在')
  return row
}

export type Blocker = 'stock' | 'order'

/**
 * Why a record may not be changed or removed: goods of it still in the warehouse, or orders
 * and merges that are neither done nor cancelled. Null when nothing holds it.
 */
export async function editBlocker(db: Db, ownerId: number, goodsId: number): Promise<Blocker | null> {
  const stock = await db
    .selectFrom('stock')
    .select('id')
    .where('account_id', '=', ownerId)
    .where('goods_id', '=', goodsId)
    .where('cleared_at', 'is', null)
    .where('pieces', '>', 0)
    .executeTakeFirst()
  if (stock) return 'stock'
  const inbound = await db
    .selectFrom('inbound_order_lines as l')
    .innerJoin('inbound_orders as o', 'o.id', 'l.order_id')
    .select('l.id')
    .where('o.account_id', '=', ownerId)
    .where('l.goods_id', '=', goodsId)
    .where('o.status', 'in', OPEN_INBOUND)
    .executeTakeFirst()
  if (inbound) return 'order'
  const outbound = await db
    .selectFrom('outbound_order_lines as l')
    .innerJoin('outbound_orders as o', 'o.id', 'l.order_id')
    .select('l.id')
    .where('o.account_id', '=', ownerId)
    .where('l.goods_id', '=', goodsId)
    .where('o.status', 'not in', DONE_OUTBOUND)
    .executeTakeFirst()
  if (outbound) return 'order'
  const merge = await db
    .selectFrom('pallet_merges')
    .select('id')
    .where('account_id', '=', ownerId)
    .where('goods_id', '=', goodsId)
    .where('status', '=', OPEN_MERGE)
    .executeTakeFirst()
  return merge ? 'order' : null
}

/** The refusal for an action on a held record, e.g. "该产品还有库存，不能删除". */
export function blockerMessage(blocker: Blocker, action: string): string {
  return blocker === 'stock' ? `该产品还有库存，不能${action}` : `该产品有未完成的订单，不能${action}`
}

export function productRecord(row: GoodsRow, isEdit: boolean): ProductRecord {
  return {
    ...listRecord(row),
    cid: row.cid,
    cate_name: row.cate_name,
    minbox_num: row.minbox_num,
    stacking_method: row.stacking_method,
    stackingmethod: stackingText(row.stacking_method),
    status: row.status,
    is_edit: isEdit ? 1 : 0,
    yujing_num: row.yujing_num,
    unit1: outerUnit(row.unit),
  }
}

export async function selectedOptions(db: Db, goodsId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('goods_sku_values').select('option_id').where('goods_id', '=', goodsId).execute()
  return new Set(rows.map((r) => r.option_id))
}

/** "QM" + the day + a four-digit number of that day, unique over every record ever made. */
export async function nextGoodsCode(db: Db, day: Date): Promise<string> {
  const prefix = `QM${formatDay(day).replaceAll('-', '')}`
  const last = await db
    .selectFrom('goods')
    .select('goods_code')
    .where('goods_code', 'like', `${prefix}%`)
    .where(sql<boolean>`length(goods_code) >= ${prefix.length + 4}`)
    .orderBy(sql`length(goods_code)`, 'desc')
    .orderBy('goods_code', 'desc')
    .executeTakeFirst()
  const seq = last ? Number(last.goods_code.slice(prefix.length)) + 1 : 1
  return `${prefix}${String(Number.isSafeInteger(seq) ? seq : 1).padStart(4, '0')}`
}

export interface GoodsInput {
  cid: number
  packing: Packing
  choices: ResolvedChoice[]
}

function columns(input: GoodsInput) {
  const p = input.packing
  return {
    cid: input.cid,
    remak_name: p.remak_name,
    unit: p.unit,
    box_num: p.box_num,
    minbox_num: p.minbox_num,
    minbox_zhinum: p.minbox_zhinum,
    weight: p.weight,
    weight_unit: 'kg',
    num: p.num,
    stacking_method: p.stacking_method,
    // without inner boxes a record leaves the warehouse in whole outer units
    chuku_unit_value: p.minbox_num > 0 ? 3 : 1,
    sku_text: composeSkuText(input.choices),
  }
}

async function writeChoices(db: Db, goodsId: number, choices: ResolvedChoice[]) {
  await db.deleteFrom('goods_sku_values').where('goods_id', '=', goodsId).execute()
  if (choices.length === 0) return
  await db
    .insertInto('goods_sku_values')
    .values(choices.map((c, sort) => ({ goods_id: goodsId, attribute_id: c.attribute.id, option_id: c.option.id, sort })))
    .execute()
}

export interface CreateOptions {
  now: number
  /** the day the product code is numbered in */
  day: Date
  status?: number
  yujing_num?: number
}

/** Adds a record inside the caller's transaction. */
export async function insertGoods(db: Db, ownerId: number, input: GoodsInput, opts: CreateOptions): Promise<{ id: number; goods_code: string }> {
  const code = await nextGoodsCode(db, opts.day)
  const row = await db
    .insertInto('goods')
    .values({
      ...columns(input),
      account_id: ownerId,
      goods_code: code,
      status: opts.status ?? 1,
      yujing_num: opts.yujing_num ?? 0,
      created_at: opts.now,
      updated_at: opts.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await writeChoices(db, row.id, input.choices)
  return { id: row.id, goods_code: code }
}

/** Adds a record; numbering and insertion share one transaction, so two saves never share a code. */
export async function createGoods(db: Db, ownerId: number, input: GoodsInput, opts: CreateOptions): Promise<{ id: number; goods_code: string }> {
  return db.transaction().execute((trx) => insertGoods(trx, ownerId, input, opts))
}

/** Changes a record in place; its code, shelf status and warning threshold stay. */
export async function updateGoods(db: Db, goodsId: number, input: GoodsInput, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('goods')
      .set({ ...columns(input), updated_at: now })
      .where('id', '=', goodsId)
      .execute()
    await writeChoices(trx, goodsId, input.choices)
  })
}

/** Records stay for the orders and movements that name them; a deleted one is no longer listed. */
export async function deleteGoods(db: Db, goodsId: number, now: number): Promise<void> {
  await db.updateTable('goods').set({ deleted_at: now, updated_at: now }).where('id', '=', goodsId).execute()
}
