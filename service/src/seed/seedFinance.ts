import type { Settings } from '../settings.ts'
import type { Db } from '../db/database.ts'
import { formatMonth, startOfDay, startOfMonth, toUnix } from '../domain/clock.ts'
import { accrueStorage, settlePeriod } from '../domain/fees.ts'

// The demo's fees beyond those its warehouse steps charged as they ran: the storage of the
// whole history, accrued day by day up to today, and every past month settled on the fifth of
// the month after it, so that the current month stays open.

export async function seedFinance(db: Db, settings: Settings): Promise<void> {
  // one transaction: a day's accrual committed on its own would cost a disk sync each
  await db.transaction().execute((trx) => accrueAndSettle(trx, Math.floor(settings.now() / 1000)))
}

async function accrueAndSettle(db: Db, now: number): Promise<void> {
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
