import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/database.ts'
import { formatDay, startOfDay } from '../domain/clock.ts'
import { forgetStaffPhotos, removeForgottenFiles } from '../domain/orderPhotos.ts'
import { wallClock } from '../domain/zonedTime.ts'
import type { FileStore } from '../storage/fileStore.ts'
import { onceADay, startLooking } from './daily.ts'

// Once a day the photos the staff took and no step used are thrown away, files and all.

export const STAFF_PHOTO_SWEEP_JOB = 'staff-photo-sweep'

/** Claims the warehouse's day and sweeps; the number of files removed, or null when the day was taken. */
export async function sweepToday(db: Db, files: FileStore, now: number, timeZone: string): Promise<{ removed: number } | null> {
  const names = await onceADay(db, STAFF_PHOTO_SWEEP_JOB, formatDay(startOfDay(wallClock(now, timeZone))), now, (trx) => forgetStaffPhotos(trx, now))
  if (names === null) return null
  await removeForgottenFiles(files, names)
  return { removed: names.length }
}

export function startStaffPhotoSweep(ctx: { db: Db; files: FileStore; unixNow(): number; settings: { timeZone: string }; log: FastifyBaseLogger }): () => Promise<void> {
  return startLooking(ctx.log, STAFF_PHOTO_SWEEP_JOB, () => sweepToday(ctx.db, ctx.files, ctx.unixNow(), ctx.settings.timeZone), (run) => [run, 'unused staff photos removed'])
}
