import { afterEach, describe, expect, it } from 'vitest'
import { STAFF_PHOTO_SWEEP_JOB } from '../src/jobs/staffPhotoSweep.ts'
import { accrueToday, STORAGE_ACCRUAL_JOB } from '../src/jobs/storageAccrual.ts'
import { onPostgres, sharedTestDatabase, type SharedTestDatabase } from './database.ts'
import { addGoods, addLocation, addProductName, addStock } from './fixtures.ts'
import { addAccount, startTestService, type TestService } from './helpers.ts'

// The service accrues storage by itself once the warehouse's day has turned, once across every
// instance on the database, catching up the days it missed.

let shared: SharedTestDatabase
const services: TestService[] = []
afterEach(async () => {
  for (const s of services.splice(0)) await s.app.close()
  await shared.drop()
})

async function twoInstances(jobRunning = false) {
  shared = await sharedTestDatabase()
  const start = async (job: boolean) => {
    const s = await startTestService({ storageAccrualJob: job }, { db: shared.open() })
    services.push(s)
    return s
  }
  // one after the other: on SQLite the second may only migrate once the first has
  return [await start(jobRunning), await start(false)] as const
}

const DAY = 86_400
const days = (t: TestService) => t.db.selectFrom('storage_days').select('day').orderBy('day').execute()
const run = (t: TestService) => accrueToday(t.db, t.clock.unix, t.app.quillmere.settings.timeZone)

describe('the daily storage accrual', () => {
  it('runs once a day with two instances looking at once, then catches up the days missed', async () => {
    const [a, b] = await twoInstances()
    const owner = await addAccount(a, '13800000001')
    await addStock(a, owner, await addGoods(a, owner, await addProductName(a)), await addLocation(a, 'A-01-01'), 10)

    // at once on PostgreSQL; two SQLite handles in one process would wait on each other's lock,
    // so there they look one after the other (as processes on one file take turns)
    const first = onPostgres ? await Promise.all([run(a), run(b)]) : [await run(a), await run(b)]
    expect(first.filter((r) => r !== null)).toEqual([{ day: '2024-12-18', from: '2024-12-17', through: '2024-12-18', charged: 1 }])
    expect(await days(a)).toEqual([{ day: '2024-12-18' }])

    // the next day: the day before is looked at again whole, and the new one charged
    for (const s of [a, b]) s.clock.advance(DAY)
    expect(await run(b)).toEqual({ day: '2024-12-19', from: '2024-12-18', through: '2024-12-19', charged: 1 })
    expect(await run(a)).toBeNull()

    // four days without a run: they are charged when it next runs, each once
    for (const s of [a, b]) s.clock.advance(4 * DAY)
    expect(await run(a)).toMatchObject({ from: '2024-12-20', through: '2024-12-23', charged: 4 })
    expect((await days(b)).map((d) => d.day)).toEqual(['2024-12-18', '2024-12-19', '2024-12-20', '2024-12-21', '2024-12-22', '2024-12-23'])
    expect(await a.db.selectFrom('job_days').select('day').where('job', '=', STORAGE_ACCRUAL_JOB).orderBy('day').execute()).toEqual([
      { day: '2024-12-18' },
      { day: '2024-12-19' },
      { day: '2024-12-23' },
    ])
  })

  it('leaves the day of a run that fails to the next look', async () => {
    const [a] = await twoInstances()
    await a.db.schema.dropTable('storage_days').execute()
    await expect(run(a)).rejects.toThrow()
    expect(await a.db.selectFrom('job_days').selectAll().where('job', '=', STORAGE_ACCRUAL_JOB).execute()).toEqual([])
  })

  it('is started by the service itself as it gets ready, with the sweep of unused staff photos', async () => {
    const [a] = await twoInstances(true)
    // the close waits for a look under way, so the day is claimed by then
    await a.app.close()
    services.splice(0)
    const other = shared.open()
    expect(await other.selectFrom('job_days').select(['job', 'day']).orderBy('job').execute()).toEqual([
      { job: STAFF_PHOTO_SWEEP_JOB, day: '2024-12-18' },
      { job: STORAGE_ACCRUAL_JOB, day: '2024-12-18' },
    ])
  })
})
