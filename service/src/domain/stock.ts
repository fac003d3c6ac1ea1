import { sql, type Insertable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { StockMovementTable } from '../db/schema.ts'
import { BusinessError } from './errors.ts'

// The one stock model: warehouses hold storage locations, a location holds pallets, a pallet
// holds stock rows, one per owner and SKU, in whole pieces. Receiving, shipping, moves, merges
// and restocks all go through the functions below, inside the caller's transaction, and every
// change of a row's pieces writes a movement with the row's pieces before and after.
//
// Check-then-write steps are conditional updates whose row counts are checked, so they hold
// when several service instances share one database.

/** Kinds of movement, as the stock records list them. */
export const Movement = { inbound: 1, outbound: 2, merge: 3, restock: 4, move: 5 } as const
export type MovementType = (typeof Movement)[keyof typeof Movement]

/** Kinds of order a movement belongs to. */
export const OrderKind = { inbound: 1, outbound: 2, merge: 3 } as const

/** What caused a movement: its kind and the order behind it. */
export interface MovementCause {
  type: MovementType
  order_kind: number | null
  order_id: number | null
  order_no: string
}

export interface StockRowState {
  id: number
  account_id: number
  goods_id: number
  pallet_id: number
  location_id: number
  pieces: number
  reserved_pieces: number
}

const changed = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) > 0

function wholePieces(pieces: number) {
  if (!Number.isSafeInteger(pieces) || pieces <= 0) throw new BusinessError('数量必须是大于0的整数')
}

/** A storage location by its code (addreno), or a refusal naming the code. */
export async function locationByCode(db: Db, code: string) {
  const row = await db
    .selectFrom('storage_locations as l')
    .innerJoin('warehouses as w', 'w.id', 'l.warehouse_id')
    .select(['l.id', 'l.code', 'l.area', 'l.status', 'l.warehouse_id', 'w.name as warehouse_name'])
    .where('l.code', '=', code)
    .executeTakeFirst()
  if (!row) throw new BusinessError(`货位${code}不存在`)
  if (row.status !== 1) throw new BusinessError(`货位${code}已停用`)
  return row
}

/** The pallet of that number, created on the location when it is new; refused when it stands elsewhere. */
export async function palletAt(db: Db, palno: string, locationId: number, at: number): Promise<number> {
  await db.insertInto('pallets').values({ palno, location_id: locationId, created_at: at }).onConflict((oc) => oc.column('palno').doNothing()).execute()
  const pallet = await db.selectFrom('pallets').select(['id', 'location_id']).where('palno', '=', palno).executeTakeFirstOrThrow()
  if (pallet.location_id === locationId) return pallet.id
  // an emptied pallet may be set down anywhere; one that still holds goods stays where it is
  const held = await db.selectFrom('stock').select('id').where('pallet_id', '=', pallet.id).where('cleared_at', 'is', null).executeTakeFirst()
  if (held) throw new BusinessError(`托盘${palno}在其他货位上`)
  const moved = await db
    .updateTable('pallets')
    .set({ location_id: locationId })
    .where('id', '=', pallet.id)
    .where((eb) => (pallet.location_id === null ? eb('location_id', 'is', null) : eb('location_id', '=', pallet.location_id)))
    .executeTakeFirst()
  if (!changed(moved)) throw new BusinessError(`托盘${palno}正被其他作业使用，请重试`)
  return pallet.id
}

export type NewMovement = Insertable<StockMovementTable>

/** About one write in this many folds the tallies it adds to into one. */
const TALLY_FOLD_EVERY = 64

/**
 * Writes movements, every one: with them the tallies of how many each account has of each
 * kind, so that a deep page of the records is found from the nearer end without counting them
 * first. Each write adds tallies of its own, where a shared count would make concurrent writers
 * of one account wait on each other (and deadlock on the stock rows they hold); a write whose
 * tally's key falls on the fold folds that account's tallies of the kind into one.
 */
export async function insertMovements(db: Db, rows: NewMovement[]): Promise<void> {
  if (rows.length === 0) return
  // the movements, their tallies and a fold stand or fall together
  if (!db.isTransaction) return db.transaction().execute((trx) => insertMovements(trx, rows))
  await db.insertInto('stock_movements').values(rows).execute()
  const tallies = new Map<string, { account_id: number; type: number; movements: number }>()
  for (const r of rows) {
    const key = `${r.account_id}:${r.type}`
    const tally = tallies.get(key) ?? { account_id: r.account_id, type: r.type, movements: 0 }
    tally.movements++
    tallies.set(key, tally)
  }
  const added = await db.insertInto('stock_movement_tallies').values([...tallies.values()]).returning(['id', 'account_id', 'type']).execute()
  for (const t of added) if (t.id % TALLY_FOLD_EVERY === 0) await foldTallies(db, t.account_id, t.type)
}

/**
 * The account's tallies of a kind folded into one. It takes only those it removes: a tally
 * that a writer not yet committed adds stays beside the fold, and of two folds at once the
 * second waits for the first and folds only what is left.
 */
async function foldTallies(db: Db, accountId: number, type: number): Promise<void> {
  const folded = await db.deleteFrom('stock_movement_tallies').where('account_id', '=', accountId).where('type', '=', type).returning('movements').execute()
  const movements = folded.reduce((n, t) => n + Number(t.movements), 0)
  if (movements > 0) await db.insertInto('stock_movement_tallies').values({ account_id: accountId, type, movements }).execute()
}

/** The tallies made anew from the movements, after movements were written in bulk without them. */
export async function recountMovements(db: Db): Promise<void> {
  await db.deleteFrom('stock_movement_tallies').execute()
  await db
    .insertInto('stock_movement_tallies')
    .columns(['account_id', 'type', 'movements'])
    .expression(db.selectFrom('stock_movements').select(['account_id', 'type', sql<number>`count(*)`.as('movements')]).groupBy(['account_id', 'type']))
    .execute()
}

/** How many movements the account has, of one kind or (null) of every kind. */
export async function movementCount(db: Db, accountId: number, type: number | null): Promise<number> {
  let q = db.selectFrom('stock_movement_tallies').select((eb) => eb.fn.sum<number | string | null>('movements').as('n')).where('account_id', '=', accountId)
  if (type !== null) q = q.where('type', '=', type)
  return Number((await q.executeTakeFirst())?.n ?? 0)
}

async function writeMovement(
  db: Db,
  row: { account_id: number; goods_id: number; stock_id: number },
  cause: MovementCause,
  pieces: number,
  balance: { before: number; after: number },
  at: number,
  locations: { from?: number | null; to?: number | null; toBefore?: number | null; totalAfter?: number | null },
) {
  await insertMovements(db, [
    {
      ...row,
      ...cause,
      pieces,
      from_location_id: locations.from ?? null,
      to_location_id: locations.to ?? null,
      to_pieces_before: locations.toBefore ?? null,
      total_after: locations.totalAfter ?? null,
      pieces_before: balance.before,
      pieces_after: balance.after,
      created_at: at,
    },
  ])
}

export interface PutAway {
  accountId: number
  goodsId: number
  palno: string
  locationId: number
  pieces: number
  /** the receipt the goods came with (storage is charged from it) */
  inboundOrderId?: number | null
  at: number
  cause: MovementCause
}

/** Puts pieces of a SKU onto a pallet (created if new) at a location: adds to its row or opens one. */
export async function putAway(db: Db, p: PutAway): Promise<{ stockId: number; before: number; after: number }> {
  wholePieces(p.pieces)
  const palletId = await palletAt(db, p.palno, p.locationId, p.at)
  const others = await db
    .selectFrom('stock')
    .select('id')
    .where('pallet_id', '=', palletId)
    .where('cleared_at', 'is', null)
    .where('account_id', '!=', p.accountId)
    .executeTakeFirst()
  if (others) throw new BusinessError(`托盘${p.palno}上有其他货主的货物`)
  const existing = await db
    .selectFrom('stock')
    .select(['id', 'pieces'])
    .where('pallet_id', '=', palletId)
    .where('account_id', '=', p.accountId)
    .where('goods_id', '=', p.goodsId)
    .where('cleared_at', 'is', null)
    .executeTakeFirst()
  if (existing) {
    const added = await db
      .updateTable('stock')
      .set((eb) => ({ pieces: eb('pieces', '+', p.pieces) }))
      .where('id', '=', existing.id)
      .where('cleared_at', 'is', null)
      .returning('pieces')
      .executeTakeFirst()
    if (!added) throw new BusinessError('库存正被其他作业修改，请重试')
    const balance = { before: added.pieces - p.pieces, after: added.pieces }
    await writeMovement(db, { account_id: p.accountId, goods_id: p.goodsId, stock_id: existing.id }, p.cause, p.pieces, balance, p.at, { to: p.locationId })
    return { stockId: existing.id, ...balance }
  }
  const row = await db
    .insertInto('stock')
    .values({
      account_id: p.accountId,
      goods_id: p.goodsId,
      pallet_id: palletId,
      location_id: p.locationId,
      pieces: p.pieces,
      reserved_pieces: 0,
      inbound_order_id: p.inboundOrderId ?? null,
      received_at: p.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const balance = { before: 0, after: p.pieces }
  await writeMovement(db, { account_id: p.accountId, goods_id: p.goodsId, stock_id: row.id }, p.cause, p.pieces, balance, p.at, { to: p.locationId })
  return { stockId: row.id, ...balance }
}

export interface Take {
  stockId: number
  /** the owner whose row it must be */
  accountId: number
  pieces: number
  /** pieces of the taking that were reserved for it (shipping an accepted order) */
  releaseReserved?: number
  at: number
  cause: MovementCause
  /** where the pieces go, for moves */
  toLocationId?: number | null
}

/** Takes pieces from a stock row, never below what stays reserved; clears the row at zero. */
export async function takeFrom(db: Db, t: Take): Promise<{ before: number; after: number; row: StockRowState }> {
  wholePieces(t.pieces)
  const release = t.releaseReserved ?? 0
  const row = await openRow(db, t.stockId, t.accountId)
  const taken = await db
    .updateTable('stock')
    .set((eb) => ({ pieces: eb('pieces', '-', t.pieces), reserved_pieces: eb('reserved_pieces', '-', release) }))
    .where('id', '=', t.stockId)
    .where('cleared_at', 'is', null)
    .where('reserved_pieces', '>=', release)
    // what remains must still cover what remains reserved
    .where(sql<boolean>`pieces - ${t.pieces} >= reserved_pieces - ${release}`)
    .returning('pieces')
    .executeTakeFirst()
  if (!taken) throw new BusinessError('库存不足')
  const after = taken
  if (after.pieces === 0) {
    await db.updateTable('stock').set({ cleared_at: t.at }).where('id', '=', t.stockId).where('pieces', '=', 0).where('cleared_at', 'is', null).execute()
  }
  const balance = { before: after.pieces + t.pieces, after: after.pieces }
  await writeMovement(db, { account_id: row.account_id, goods_id: row.goods_id, stock_id: row.id }, t.cause, t.pieces, balance, t.at, {
    from: row.location_id,
    to: t.toLocationId ?? null,
  })
  return { ...balance, row }
}

async function openRow(db: Db, stockId: number, accountId: number): Promise<StockRowState> {
  const row = await db
    .selectFrom('stock')
    .select(['id', 'account_id', 'goods_id', 'pallet_id', 'location_id', 'pieces', 'reserved_pieces'])
    .where('id', '=', stockId)
    .where('account_id', '=', accountId)
    .where('cleared_at', 'is', null)
    .executeTakeFirst()
  if (!row) throw new BusinessError('库存不存在')
  return row
}

/** Promises pieces of a row to an outbound order; refused when they are not free. */
export async function reserve(db: Db, stockId: number, accountId: number, pieces: number): Promise<void> {
  wholePieces(pieces)
  const done = await db
    .updateTable('stock')
    .set((eb) => ({ reserved_pieces: eb('reserved_pieces', '+', pieces) }))
    .where('id', '=', stockId)
    .where('account_id', '=', accountId)
    .where('cleared_at', 'is', null)
    .where(sql<boolean>`reserved_pieces + ${pieces} <= pieces`)
    .executeTakeFirst()
  if (!changed(done)) throw new BusinessError('可用库存不足')
}

/** Gives reserved pieces back (an order cancelled before shipping). */
export async function release(db: Db, stockId: number, pieces: number): Promise<void> {
  wholePieces(pieces)
  const done = await db
    .updateTable('stock')
    .set((eb) => ({ reserved_pieces: eb('reserved_pieces', '-', pieces) }))
    .where('id', '=', stockId)
    .where('reserved_pieces', '>=', pieces)
    .executeTakeFirst()
  if (!changed(done)) throw new BusinessError('预留库存不足')
}

export interface MoveTo {
  fromStockId: number
  accountId: number
  pieces: number
  palno: string
  locationId: number
  at: number
  /** kind 3 (merge) or 5 (move) */
  cause: MovementCause
}

/**
 * Moves pieces from a row onto a pallet (a merge onto another pallet, or a move to another
 * location): one movement on the source with the target's pieces before and after.
 */
export async function movePieces(db: Db, m: MoveTo): Promise<{ toStockId: number; toBefore: number; totalAfter: number }> {
  wholePieces(m.pieces)
  const source = await openRow(db, m.fromStockId, m.accountId)
  const taken = await db
    .updateTable('stock')
    .set((eb) => ({ pieces: eb('pieces', '-', m.pieces) }))
    .where('id', '=', source.id)
    .where('cleared_at', 'is', null)
    .where(sql<boolean>`pieces - ${m.pieces} >= reserved_pieces`)
    .returning('pieces')
    .executeTakeFirst()
  if (!taken) throw new BusinessError('库存不足')
  const left = taken.pieces
  if (left === 0) await db.updateTable('stock').set({ cleared_at: m.at }).where('id', '=', source.id).where('pieces', '=', 0).execute()
  const palletId = await palletAt(db, m.palno, m.locationId, m.at)
  const target = await db
    .selectFrom('stock')
    .select(['id', 'pieces'])
    .where('pallet_id', '=', palletId)
    .where('account_id', '=', m.accountId)
    .where('goods_id', '=', source.goods_id)
    .where('cleared_at', 'is', null)
    .executeTakeFirst()
  let toStockId: number
  let toBefore = 0
  if (target) {
    const added = await db
      .updateTable('stock')
      .set((eb) => ({ pieces: eb('pieces', '+', m.pieces) }))
      .where('id', '=', target.id)
      .where('cleared_at', 'is', null)
      .returning('pieces')
      .executeTakeFirst()
    if (!added) throw new BusinessError('库存正被其他作业修改，请重试')
    toBefore = added.pieces - m.pieces
    toStockId = target.id
  } else {
    const row = await db
      .insertInto('stock')
      .values({
        account_id: m.accountId,
        goods_id: source.goods_id,
        pallet_id: palletId,
        location_id: m.locationId,
        pieces: m.pieces,
        reserved_pieces: 0,
        inbound_order_id: null,
        received_at: m.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    toStockId = row.id
  }
  const totalAfter = toBefore + m.pieces
  await writeMovement(db, { account_id: m.accountId, goods_id: source.goods_id, stock_id: source.id }, m.cause, m.pieces, { before: left + m.pieces, after: left }, m.at, {
    from: source.location_id,
    to: m.locationId,
    toBefore,
    totalAfter,
  })
  return { toStockId, toBefore, totalAfter }
}

/** Usable stock of a product: pieces less reservations over its rows still in the warehouse. */
export async function usableStock(db: Db, accountId: number, goodsId: number): Promise<number> {
  const row = await db
    .selectFrom('stock')
    .select(sql<number>`coalesce(sum(pieces - reserved_pieces), 0)`.as('n'))
    .where('account_id', '=', accountId)
    .where('goods_id', '=', goodsId)
    .where('cleared_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Usable stock of several products at once, by goods id (absent means none). */
export async function usableStockOf(db: Db, accountId: number, goodsIds: readonly number[]): Promise<Map<number, number>> {
  if (goodsIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('stock')
    .select(['goods_id', sql<number>`sum(pieces - reserved_pieces)`.as('n')])
    .where('account_id', '=', accountId)
    .where('goods_id', 'in', [...goodsIds])
    .where('cleared_at', 'is', null)
    .groupBy('goods_id')
    .execute()
  return new Map(rows.map((r) => [r.goods_id, Number(r.n)]))
}

/** The rows of a product still in the warehouse, with pallet and location, oldest first. */
export async function stockRowsOf(db: Db, accountId: number, goodsId: number) {
  return db
    .selectFrom('stock as s')
    .innerJoin('pallets as p', 'p.id', 's.pallet_id')
    .innerJoin('storage_locations as l', 'l.id', 's.location_id')
    .innerJoin('warehouses as w', 'w.id', 'l.warehouse_id')
    .select(['s.id', 's.pieces', 's.reserved_pieces', 's.location_id', 'l.code as location_code', 'l.area', 'p.palno', 'w.id as warehouse_id', 'w.name as warehouse_name', 's.received_at'])
    .where('s.account_id', '=', accountId)
    .where('s.goods_id', '=', goodsId)
    .where('s.cleared_at', 'is', null)
    .orderBy('s.received_at')
    .orderBy('s.id')
    .execute()
}

/** Whether the location holds goods of this owner's product (a restock must fill such a place). */
export async function holdsGoods(db: Db, accountId: number, goodsId: number, locationId: number): Promise<boolean> {
  const row = await db
    .selectFrom('stock')
    .select('id')
    .where('account_id', '=', accountId)
    .where('goods_id', '=', goodsId)
    .where('location_id', '=', locationId)
    .where('cleared_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}
