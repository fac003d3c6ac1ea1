/*
 * Defines one query at module level and runs it with different values, first on the database and
 * then inside a transaction. The executor is passed with each run, so the query is not tied to the
 * service a test starts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { preparedQuery } from '../src/db/preparedQuery.ts'
import { startTestService, type TestService } from './helpers.ts'

let t: TestService
afterEach(() => t?.app.close())

/**
 * Values read from the argument are bound anew per run, while the excluded title is a constant of
 * the build and must survive each one.
 */
const options = preparedQuery((db, a: { above: number; limit: number }) =>
  db.selectFrom('inner_pack_options').select(['title', 'value']).where('value', '>', a.above).where('title', '!=', '不用').orderBy('value').limit(a.limit),
)

describe('queries built once', () => {
  it('binds each run its own values, in a transaction too, and keeps the values written into the build', async () => {
    t = await startTestService()
    // The exact lists below need a table holding nothing but these three rows.
    await t.db.deleteFrom('inner_pack_options').execute()
    await t.db
      .insertInto('inner_pack_options')
      .values([
        { title: '两个', value: 2, sort: 1 },
        { title: '五个', value: 5, sort: 2 },
        { title: '不用', value: 9, sort: 3 },
      ])
      .execute()
    expect(await options.execute(t.db, { above: 0, limit: 10 })).toEqual([{ title: '两个', value: 2 }, { title: '五个', value: 5 }])
    // The comparison is strict, so the row with value 2 drops out.
    expect(await options.execute(t.db, { above: 2, limit: 10 })).toEqual([{ title: '五个', value: 5 }])
    expect(await options.executeTakeFirst(t.db, { above: 0, limit: 1 })).toEqual({ title: '两个', value: 2 })
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('inner_pack_options').set({ value: 7 }).where('title', '=', '五个').execute()
      // The 7 is not committed yet, so seeing it proves that the query ran on the transaction.
      expect(await options.execute(trx, { above: 2, limit: 10 })).toEqual([{ title: '五个', value: 7 }])
    })
    // The cast gets the incomplete argument past the type check; the run itself must then refuse
    // it by name.
    await expect(options.execute(t.db, { above: 0 } as never)).rejects.toThrow('no value for limit')
  })
})
