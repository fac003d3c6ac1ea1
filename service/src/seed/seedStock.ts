import type { Db } from '../db/database.ts'
import { applyMerge, requestMerge } from '../domain/merges.ts'
import { stockRowsOf } from '../domain/stock.ts'
import { movePallet } from '../domain/stockMoves.ts'

// The warehouse's stock work of the last days on the demo owner's goods, made through the same
// steps as real work: a second warehouse that pallets were moved to, pallets moved within the
// first, merges the warehouse executed and merges still waiting for it.

export interface StockSeedInput {
  mainId: number
  subId: number
  nowMs: number
  timeZone: string
}

const DAY = 86400

export async function seedStock(db: Db, input: StockSeedInput): Promise<void> {
  const now = Math.floor(input.nowMs / 1000)
  const warehouse = await db.insertInto('warehouses').values({ name: '嘉定二号仓', address: '上海市嘉定区叶城路1118号', mobile: '02159995678' }).returning('id').executeTakeFirstOrThrow()
  const second: string[] = []
  for (let n = 1; n <= 6; n++) {
    const code = `C-01-${String(n).padStart(2, '0')}`
    await db.insertInto('storage_locations').values({ warehouse_id: warehouse.id, code, area: 'C区', status: 1 }).execute()
    second.push(code)
  }

  // the owner's products with at least two unreserved pallets received before last week
  const goods = await db.selectFrom('goods').select(['id']).where('account_id', '=', input.mainId).where('deleted_at', 'is', null).orderBy('id').execute()
  const settled: Array<{ goodsId: number; rows: Awaited<ReturnType<typeof stockRowsOf>> }> = []
  for (const g of goods) {
    const rows = (await stockRowsOf(db, input.mainId, g.id)).filter((r) => r.pieces > 0 && r.reserved_pieces === 0 && r.received_at < now - 7 * DAY)
    if (rows.length >= 2) settled.push({ goodsId: g.id, rows })
  }

  // moves: one pallet of each of the first products goes to the second warehouse, one across the first
  let turn = 0
  for (const [k, { rows }] of settled.slice(0, 4).entries()) {
    const row = rows[rows.length - 1]
    const to = k < 3 ? second[turn++ % second.length] : nextCode(row.location_code)
    if (!to || to === row.location_code) continue
    await movePallet(db, { palno: row.palno, fromCode: row.location_code, toCode: to, at: now - (6 - k) * DAY + 3600 })
  }

  // merges: the older pallet onto the newer one; the latest ones still wait for the warehouse
  for (const [k, { goodsId }] of settled.slice(1, 6).entries()) {
    const rows = (await stockRowsOf(db, input.mainId, goodsId)).filter((r) => r.pieces > 0 && r.reserved_pieces === 0)
    if (rows.length < 2) continue
    const [from, to] = [rows[0], rows[rows.length - 1]]
    const askedAt = now - (4 - Math.min(k, 3)) * DAY + 2 * 3600
    const merge = await requestMerge(db, {
      ownerId: input.mainId,
      createdBy: k % 2 === 0 ? input.mainId : input.subId,
      goodsId,
      frompalno: from.palno,
      topalno: to.palno,
      now: askedAt,
      timeZone: input.timeZone,
    })
    if (k < 3) await applyMerge(db, merge.id, Math.min(now - 600, askedAt + 5 * 3600))
  }
}

/** The neighbouring location of the same row: A-01-03 gives A-01-04 (A-01-08 gives A-01-07). */
function nextCode(code: string): string | null {
  const m = /^(.*-)(\d{2})$/.exec(code)
  if (!m) return null
  const n = Number(m[2])
  return `${m[1]}${String(n < 8 ? n + 1 : n - 1).padStart(2, '0')}`
}
