import type { Settings } from '../settings.ts'
import type { Db } from './database.ts'
import { formatMonth, startOfDay, startOfMonth, toUnix } from '../domain/clock.ts'
import { accrueStorage, chargeDelivery, chargeInboundReceipt, chargeMerge, chargeOutboundShipment, settlePeriod } from '../domain/fees.ts'

// The demo's fees: the history that the other demo data wrote, charged as the warehouse would
// have charged it. Steps already charged by their own domain functions keep their fees (each
// step charges once); the storage is accrued day by day up to today, and every past month is
// settled on the fifth of the month after it, so that the current month stays open.

export async function seedFinance(db: Db, settings: Settings): Promise<void> {
  // one transaction: a day's accrual committed on its own would cost a disk sync each
  await db.transaction().execute((trx) => chargeHistory(trx, Math.floor(settings.now() / 1000)))
}

async function chargeHistory(db: Db, now: number): Promise<void> {
  const inbound = await db.selectFrom('inbound_orders').select(['id', 'stored_at', 'updated_at']).where('status', '=', 2).orderBy('id').execute()
  const outbound = await db
    .selectFrom('outbound_orders')
    .select(['id', 'is_selfpickup', 'shipped_at', 'picked_up_at', 'finishtime'])
    .where((eb) => eb.or([eb('shipped_at', 'is not', null), eb('picked_up_at', 'is not', null)]))
    .orderBy('id')
    .execute()
  const merges = await db.selectFrom('pallet_merges').select(['id', 'done_at']).where('status', '=', 1).orderBy('id').execute()
  // the steps that charged themselves are passed over; each charge would only find its fee
  const fees = await db.selectFrom('fees').select(['charge_key', 'yunshu_money']).where('charge_key', 'is not', null).execute()
  const keys = new Set(fees.map((f) => f.charge_key))
  const delivered = new Set(fees.filter((f) => f.yunshu_money > 0).map((f) => f.charge_key!.replace(/^\w+:/, '')))
  for (const o of inbound) if (!keys.has(`in:${o.id}`)) await chargeInboundReceipt(db, o.id, Math.min(now, o.stored_at ?? o.updated_at))
  for (const o of outbound) {
    const left = (o.shipped_at ?? o.picked_up_at)!
    if (!keys.has(`out:${o.id}`)) await chargeOutboundShipment(db, o.id, Math.min(now, left))
    if (o.is_selfpickup !== 1 && o.finishtime !== null && !delivered.has(String(o.id))) await chargeDelivery(db, o.id, Math.min(now, o.finishtime))
  }
  for (const m of merges) if (m.done_at !== null && !keys.has(`merge:${m.id}`)) await chargeMerge(db, m.id, Math.min(now, m.done_at))

  const first = await db.selectFrom('stock').select((eb) => eb.fn.min('received_at').as('at')).executeTakeFirst()
  const today = startOfDay(new Date(now * 1000))
  if (first?.at !== null && first?.at !== undefined) await accrueStorage(db, new Date(Number(first.at) * 1000), today, now)

  const periods = await db.selectFrom('settlements').select('period').distinct().orderBy('period').execute()
  const current = formatMonth(startOfMonth(today))
  for (const { period } of periods) {
    if (period >= current) continue
    const [y, m] = period.split('-').map(Number)
    // invoices go out by the fifth of the following month
    await settlePeriod(db, period, Math.min(now, toUnix(new Date(y, m, 5, 10, 0, 0))))
  }
}
