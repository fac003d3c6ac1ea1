import type { StaffDriver } from '@quillmere/contract'
import type { Db } from '../db/database.ts'
import { BusinessError } from './errors.ts'
import { OutboundStatus } from './outbound.ts'

// The warehouse's drivers. One who leaves is taken off the list, never deleted: the orders they
// delivered keep naming them, and the customer's app still shows who brought the goods.

export const DriverStatus = { removed: 0, listed: 1 } as const

const fields = ['id', 'name', 'mobile'] as const

/** The drivers on the list, by name. */
export async function listDrivers(db: Db): Promise<StaffDriver[]> {
  return db.selectFrom('drivers').select(fields).where('status', '=', DriverStatus.listed).orderBy('name').orderBy('id').execute()
}

/** A driver on the list, or a refusal. */
export async function listedDriver(db: Db, id: number): Promise<StaffDriver> {
  const driver = await db.selectFrom('drivers').select(fields).where('id', '=', id).where('status', '=', DriverStatus.listed).executeTakeFirst()
  if (!driver) throw new BusinessError('配送员不存在')
  return driver
}

async function refuseTakenMobile(db: Db, mobile: string, exceptId: number | null) {
  let query = db.selectFrom('drivers').select('id').where('mobile', '=', mobile).where('status', '=', DriverStatus.listed)
  if (exceptId !== null) query = query.where('id', '!=', exceptId)
  if (await query.executeTakeFirst()) throw new BusinessError(`手机号${mobile}的配送员已存在`)
}

/**
 * Adds a driver. One taken off the list before, with this number, comes back under the name
 * given, so that their earlier deliveries and the new ones are one driver's.
 */
export async function addDriver(db: Db, input: { name: string; mobile: string }): Promise<StaffDriver> {
  await refuseTakenMobile(db, input.mobile, null)
  const earlier = await db.selectFrom('drivers').select('id').where('mobile', '=', input.mobile).where('status', '=', DriverStatus.removed).orderBy('id', 'desc').executeTakeFirst()
  if (earlier) {
    await db.updateTable('drivers').set({ name: input.name, status: DriverStatus.listed }).where('id', '=', earlier.id).execute()
    return { id: earlier.id, name: input.name, mobile: input.mobile }
  }
  const row = await db.insertInto('drivers').values({ name: input.name, mobile: input.mobile }).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, name: input.name, mobile: input.mobile }
}

/** Corrects a driver's name or number; every order of theirs shows the new ones. */
export async function editDriver(db: Db, id: number, input: { name: string; mobile: string }): Promise<{ before: StaffDriver; after: StaffDriver }> {
  const before = await listedDriver(db, id)
  await refuseTakenMobile(db, input.mobile, id)
  await db.updateTable('drivers').set({ name: input.name, mobile: input.mobile }).where('id', '=', id).execute()
  return { before, after: { id, name: input.name, mobile: input.mobile } }
}

/** Takes a driver off the list; refused while an order waits for them or is on the road with them. */
export async function removeDriver(db: Db, id: number): Promise<StaffDriver> {
  const driver = await listedDriver(db, id)
  const open = await db
    .selectFrom('outbound_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('driver_id', '=', id)
    .where('status', 'in', [OutboundStatus.awaitingDelivery, OutboundStatus.delivering])
    .executeTakeFirstOrThrow()
  const n = Number(open.n)
  if (n > 0) throw new BusinessError(`${driver.name}还有${n}张未完成的配送单，请先改派或完成后再移除`)
  await db.updateTable('drivers').set({ status: DriverStatus.removed }).where('id', '=', id).execute()
  return driver
}

/** A driver on the list by id, number or name, as the command line takes them. */
export async function findDriver(db: Db, key: string): Promise<StaffDriver> {
  const listed = db.selectFrom('drivers').select(fields).where('status', '=', DriverStatus.listed)
  const byId = /^\d{1,9}$/.test(key) ? await listed.where('id', '=', Number(key)).executeTakeFirst() : undefined
  const driver = byId ?? (await listed.where((eb) => eb.or([eb('mobile', '=', key), eb('name', '=', key)])).executeTakeFirst())
  if (!driver) throw new BusinessError(`没有配送员${key}`)
  return driver
}
