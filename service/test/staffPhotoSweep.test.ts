import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { claimStaffPhotos, STAFF_PHOTO_KEEP_DAYS } from '../src/domain/orderPhotos.ts'
import { STAFF_PHOTO_SWEEP_JOB, sweepToday } from '../src/jobs/staffPhotoSweep.ts'
import { addAccount, startTestService, type TestService } from './helpers.ts'
import { addStaff, staffLogin, uploadPhoto } from './staffFixtures.ts'

// Photos the staff took that no step used are thrown away after a week; the ones an order has
// stay, as the customer's pictures.

let t: TestService
beforeEach(async () => {
  t = await startTestService()
})
afterEach(async () => {
  await t.close()
})

const DAY = 86_400
const served = async (path: string) => (await t.app.inject({ method: 'GET', url: `/${path}` })).statusCode
const sweep = () => sweepToday(t.db, t.app.quillmere.files, t.clock.unix, t.app.quillmere.settings.timeZone)

describe('unused staff photos', () => {
  it('are removed, files and all, once a week old; a photo an order has and a newer one stay; once a day', async () => {
    const owner = await addAccount(t, '13800000001')
    await addStaff(t, '13700000001', 'operator')
    const operator = await staffLogin(t, '13700000001')
    const path = async () => (await uploadPhoto(t, operator)).data!.path
    const [used, left] = [await path(), await path()]
    await t.db.transaction().execute((trx) => claimStaffPhotos(trx, owner, [used], t.clock.unix))
    t.clock.advance((STAFF_PHOTO_KEEP_DAYS - 1) * DAY)
    const recent = await path()
    t.clock.advance(DAY + 60)

    expect(await sweep()).toEqual({ removed: 1 })
    expect([await served(used), await served(left), await served(recent)]).toEqual([200, 404, 200])
    expect((await t.db.selectFrom('staff_photos').select('stored_name').execute()).map((p) => `upload/files/${p.stored_name}`)).toEqual([recent])
    // a step cannot take the forgotten photo any more
    await expect(t.db.transaction().execute((trx) => claimStaffPhotos(trx, owner, [left], t.clock.unix))).rejects.toThrow('照片不正确，请重新拍摄')

    expect(await sweep()).toBeNull()
    t.clock.advance(DAY)
    expect(await sweep()).toEqual({ removed: 0 })
    // the newer one, a week after it was taken
    t.clock.advance((STAFF_PHOTO_KEEP_DAYS - 2) * DAY)
    expect(await sweep()).toEqual({ removed: 1 })
    expect([await served(used), await served(recent)]).toEqual([200, 404])
    expect(await t.db.selectFrom('job_days').select('job').where('job', '=', STAFF_PHOTO_SWEEP_JOB).execute()).toHaveLength(4)
  })
})
