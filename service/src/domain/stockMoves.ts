import { randomInt } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { BusinessError } from './errors.ts'
import { insertMovements, locationByCode, Movement } from './stock.ts'

// Moving a whole pallet to another location. The stock rows keep their ids (reservations,
// receipts and storage charges stay attached); their location changes, and each row gets a
// kind 5 movement with its pieces, unchanged before and after.

export interface PalletMove {
  palno: string
  /** where the pallet is expected to stand */
  fromCode: string
  toCode: string
  at: number
}

/** Runs inside the caller's transaction. */
export async function movePallet(trx: Db, m: PalletMove): Promise<{ rows: number; fromLocationId: number; toLocationId: number }> {
  const from = await locationByCode(trx, m.fromCode)
  const to = await locationByCode(trx, m.toCode)
  if (from.id === to.id) throw new BusinessError('目标货位与原货位相同')
  const pallet = await trx.selectFrom('pallets').select(['id', 'location_id']).where('palno', '=', m.palno).executeTakeFirst()
  if (!pallet) throw new BusinessError(`托盘${m.palno}不存在`)
  if (pallet.location_id !== from.id) throw new BusinessError(`托盘${m.palno}不在货位${m.fromCode}上`)
  const moved = await trx
    .updateTable('pallets')
    .set({ location_id: to.id })
    .where('id', '=', pallet.id)
    .where('location_id', '=', from.id)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new BusinessError(`托盘${m.palno}正被其他作业使用，请重试`)
  const rows = await trx
    .updateTable('stock')
    .set({ location_id: to.id })
    .where('pallet_id', '=', pallet.id)
    .where('location_id', '=', from.id)
    .where('cleared_at', 'is', null)
    .returning(['id', 'account_id', 'goods_id', 'pieces'])
    .execute()
  if (rows.length === 0) throw new BusinessError(`托盘${m.palno}上没有库存`)
  await insertMovements(
    trx,
    rows.map((r) => ({
      account_id: r.account_id,
      goods_id: r.goods_id,
      stock_id: r.id,
      type: Movement.move,
      order_kind: null,
      order_id: null,
      order_no: '',
      pieces: r.pieces,
      from_location_id: from.id,
      to_location_id: to.id,
      pieces_before: r.pieces,
      pieces_after: r.pieces,
      created_at: m.at,
    })),
  )
  // merges still waiting name where their pallets stand now
  const ids = rows.map((r) => r.id)
  await trx.updateTable('pallet_merges').set({ from_location_id: to.id }).where('status', '=', 0).where('from_stock_id', 'in', ids).execute()
  await trx.updateTable('pallet_merges').set({ to_location_id: to.id }).where('status', '=', 0).where('to_stock_id', 'in', ids).execute()
  return { rows: rows.length, fromLocationId: from.id, toLocationId: to.id }
}

/**
 * A pallet number no pallet has yet, kept as an empty pallet standing nowhere, so that the
 * next request (on any instance) gets another one; the first put sets it down where it goes.
 */
export async function newPalletNumber(db: Db, at: number): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const palno = `P${String(randomInt(0, 10 ** 8)).padStart(8, '0')}`
    const row = await db.insertInto('pallets').values({ palno, location_id: null, created_at: at }).onConflict((oc) => oc.column('palno').doNothing()).returning('id').executeTakeFirst()
    if (row) return palno
  }
  throw new BusinessError('生成托盘号失败，请重试')
}
