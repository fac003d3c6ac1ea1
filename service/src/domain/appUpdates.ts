import { versionCodeOf } from '@quillmere/contract'
import type { Db } from '../db/database.ts'
import { BusinessError } from './errors.ts'

// The update record the app's update check reads (/api/index/version_number): per phone system,
// the releases the operator has published, the newest one above the installed version offered.

export const UpdatePlatform = { android: 1101, ios: 1102 } as const
export type UpdatePlatformName = keyof typeof UpdatePlatform
export const NOTES_MAX = 2000

export interface Release {
  platform: UpdatePlatformName
  /** the version name, e.g. 1.2.5 (its code follows from it) */
  version: string
  /** where the phone gets the package: the APK for Android, the App Store page for iOS */
  downloadUrl: string
  /** what the update dialog tells (its default text when empty) */
  notes: string
  /** the user cannot put the update off */
  forcibly: boolean
}

/** Checks a release as typed by the operator; the message says what is wrong. */
function checked(release: Release): { code: number; url: string; notes: string } {
  let code: number
  try {
    code = versionCodeOf(release.version)
  } catch (err) {
    throw new BusinessError((err as Error).message)
  }
  let url: URL
  try {
    url = new URL(release.downloadUrl)
  } catch {
    throw new BusinessError(`not an address: ${release.downloadUrl}`)
  }
  // the app hands the address to the phone (a download, or the browser): a web address only
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new BusinessError(`the package address must be http(s): ${release.downloadUrl}`)
  const notes = release.notes.trim()
  if ([...notes].length > NOTES_MAX) throw new BusinessError(`the notes hold at most ${NOTES_MAX} characters`)
  return { code, url: url.href, notes }
}

/** Publishes a release (or replaces the one of the same version); phones below it are offered it from now on. */
export async function publishRelease(db: Db, release: Release, now: number): Promise<{ versionCode: number }> {
  const { code, url, notes } = checked(release)
  const row = {
    platform: UpdatePlatform[release.platform],
    version_code: code,
    version_name: release.version,
    download_url: url,
    update_type: release.forcibly ? 'forcibly' : 'solicit',
    content: notes,
    created_at: now,
  }
  await db
    .insertInto('app_versions')
    .values(row)
    .onConflict((oc) => oc.columns(['platform', 'version_code']).doUpdateSet({ version_name: row.version_name, download_url: url, update_type: row.update_type, content: notes, created_at: now }))
    .execute()
  return { versionCode: code }
}

/** Takes a release back: phones are offered the newest one left (or nothing). */
export async function withdrawRelease(db: Db, platform: UpdatePlatformName, version: string): Promise<boolean> {
  let code: number
  try {
    code = versionCodeOf(version)
  } catch (err) {
    throw new BusinessError((err as Error).message)
  }
  const gone = await db.deleteFrom('app_versions').where('platform', '=', UpdatePlatform[platform]).where('version_code', '=', code).executeTakeFirst()
  return Number(gone.numDeletedRows) > 0
}

/** The releases of both systems, newest first. */
export async function listReleases(db: Db) {
  return db.selectFrom('app_versions').selectAll().orderBy('platform').orderBy('version_code', 'desc').execute()
}
