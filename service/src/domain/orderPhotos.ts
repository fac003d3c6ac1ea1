import type { Db } from '../db/database.ts'
import type { FileStore } from '../storage/fileStore.ts'
import { BusinessError } from './errors.ts'

// Photos that belong to an order (delivery notes at receipt, signed papers at delivery) are the
// customer's uploads from the moment the step names them: the order's account owns their rows,
// so they are served and kept like the customer's own pictures.

export const PICTURE_PATH_PREFIX = 'upload/files/'
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/

export interface OrderPicture {
  stored_name: string
  ext: string
  size: number
  original_name: string
}

/** Upload rows of the order's account for pictures already in the file store; their stored paths. */
export async function recordOrderPictures(trx: Db, accountId: number, pictures: OrderPicture[], now: number): Promise<string[]> {
  if (pictures.length > 0) {
    await trx
      .insertInto('uploads')
      .values(pictures.map((p) => ({ account_id: accountId, kind: 'picture', original_name: p.original_name.slice(0, 200), stored_name: p.stored_name, ext: p.ext, size: p.size, created_at: now })))
      .execute()
  }
  return pictures.map((p) => `${PICTURE_PATH_PREFIX}${p.stored_name}`)
}

/** Keeps a photo a staff member took, until a step names it. */
export async function recordStaffPhoto(db: Db, staffId: number, photo: { stored_name: string; ext: string; size: number }, now: number): Promise<string> {
  await db.insertInto('staff_photos').values({ staff_id: staffId, ...photo, created_at: now }).execute()
  return `${PICTURE_PATH_PREFIX}${photo.stored_name}`
}

/**
 * The staff photos that a step names by their stored paths, checked to be photos staff took
 * and no order has yet; they become the order's account's pictures in the step's transaction.
 */
export async function claimStaffPhotos(trx: Db, accountId: number, paths: string[], now: number): Promise<string[]> {
  const names = paths.map((p) => p.trim().replace(/^\/+/, ''))
  const stored = names.map((p) => (p.startsWith(PICTURE_PATH_PREFIX) ? p.slice(PICTURE_PATH_PREFIX.length) : ''))
  if (stored.some((n) => !STORED_NAME.test(n)) || new Set(stored).size !== stored.length) throw new BusinessError('照片不正确，请重新拍摄')
  if (stored.length === 0) return []
  const photos = await trx.selectFrom('staff_photos').select(['stored_name', 'ext', 'size']).where('stored_name', 'in', stored).execute()
  const taken = await trx.selectFrom('uploads').select('stored_name').where('stored_name', 'in', stored).execute()
  if (photos.length !== stored.length || taken.length > 0) throw new BusinessError('照片不正确，请重新拍摄')
  const byName = new Map(photos.map((p) => [p.stored_name, p]))
  return recordOrderPictures(
    trx,
    accountId,
    stored.map((n) => ({ ...byName.get(n)!, original_name: `photo.${byName.get(n)!.ext}` })),
    now,
  )
}

/** How long a photo the staff took waits for a step to name it before it is thrown away. */
export const STAFF_PHOTO_KEEP_DAYS = 7

/**
 * Forgets the staff photos older than the keeping time, and removes the files of those that no
 * step gave to an order (a step refused or left, a photo taken again): the ones an order has
 * are the customer's uploads and stay. The rows go first, in the caller's transaction, so that
 * no step can claim a photo whose file is being removed; a file whose removal fails is only
 * space, never a broken picture.
 */
export async function forgetStaffPhotos(trx: Db, now: number): Promise<string[]> {
  const cutoff = now - STAFF_PHOTO_KEEP_DAYS * 86_400
  const old = await trx
    .selectFrom('staff_photos as p')
    .leftJoin('uploads as u', 'u.stored_name', 'p.stored_name')
    .select(['p.id', 'p.stored_name', 'u.id as upload_id'])
    .where('p.created_at', '<', cutoff)
    .execute()
  if (old.length === 0) return []
  await trx
    .deleteFrom('staff_photos')
    .where('id', 'in', old.map((p) => p.id))
    .execute()
  return old.filter((p) => p.upload_id === null).map((p) => p.stored_name)
}

/** Removes the files `forgetStaffPhotos` left behind, once its transaction has committed. */
export async function removeForgottenFiles(files: FileStore, names: string[]): Promise<void> {
  for (const name of names) await files.remove(name)
}
