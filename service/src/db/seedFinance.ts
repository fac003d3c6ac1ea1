import type { Settings } from '../settings.ts'
import type { Db } from './database.ts'
import { formatMonth, startOfDay, startOfMonth, toUnix } from '../domain/clock.ts'
import { accrueStorage, chargeDelivery, chargeInboundReceipt, chargeMerge, chargeOutboundShipment, settlePeriod } from '../domain/fees.ts'

// The demo's fees: the history that the other demo data wrote, charged as the warehouse would
// have charged it. Steps already charged by their own domain functions keep their fees (each
// step charges once); the storage is accrued day by day up to today, and every past month is
// settled on the fifth of the month after it, so that the current month stays open.

export async function seedFinance(db: Db, settings: Settings): Promise<void> {
  const now = Math.floor(settings.now() / 1000)

  const inbound = await db.selectFrom('inbound_orders').select(['id', 'stored_at', 'updated_at']).where('status', '=', 2).orderBy('id').execute()
  const outbound = await db
    .selectFrom('outbound_orders')
    .select(['id', 'is_selfpickup', 'shipped_at', 'picked_up_at', 'finishtime'])
    .where((eb) => eb.or([eb('shipped_at', 'is not', null), eb('picked_up_at', 'is not', null)]))
    .orderBy('id')
    .execute()
  const merges = await db.selectFrom('pallet_merges').select(['id', 'done_at']).where('status', '=', 1).orderBy('id').execute()
  await db.transaction().execute(async (trx) => {
    for (const o of inbound) await chargeInboundReceipt(trx, o.id, Math.min(now, o.stored_at ?? o.updated_at))
    for (const o of outbound) {
      const left = (o.shipped_at ?? o.picked_up_at)!
      await chargeOutboundShipment(trx, o.id, Math.min(now, left))
      if (o.is_selfpickup !== 1 && o.finishtime !== null) await chargeDelivery(trx, o.id, Math.min(now, o.finishtime))
    }
    for (const m of merges) if (m.done_at !== null) await chargeMerge(trx, m.id, Math.min(now, m.done_at))
  })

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
