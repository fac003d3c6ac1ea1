import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrations.ts'
import { insertMovements, movementCount, type NewMovement } from '../src/domain/stock.ts'
import { addAccount, goodsRecord, startTestService, type TestService } from './helpers.ts'

// The tallies of each account's movements of each kind, by which a deep page of the stock
// records is found from the nearer end: they must always add up to the movements there are.

let t: TestService
afterEach(async () => t?.close())

async function fixture() {
  t = await startTestService()
  const accounts = [await addAccount(t, '13800001111'), await addAccount(t, '13800002222')]
  const cid = (await t.db.insertInto('dict_categories').values({ parent_id: null, level: 3, name: '品名', image: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
  const goods = (await t.db.insertInto('goods').values(goodsRecord({ account_id: accounts[0], cid, goods_code: 'QMTALLY0001' })).returning('id').executeTakeFirstOrThrow()).id
  const movement = (account: number, type: number, i: number): NewMovement => ({ account_id: account, goods_id: goods, type, order_no: `MV${i}`, pieces: 1, created_at: 1_700_000_000 + i })
  return { accounts, movement }
}

/** Each account's tally of each kind (and of every kind) beside the movements counted. */
async function tallied(accounts: number[]) {
  const rows = await t.db.selectFrom('stock_movements').select(['account_id', 'type']).execute()
  const pairs: Array<[number, number | null]> = accounts.flatMap((a) => [null, 1, 2, 3, 4, 5].map((type): [number, number | null] => [a, type]))
  const got = await Promise.all(pairs.map(([a, type]) => movementCount(t.db, a, type)))
  const want = pairs.map(([a, type]) => rows.filter((r) => r.account_id === a && (type === null || r.type === type)).length)
  return { got, want }
}

describe('tallies of the movements', () => {
  it('add up to each account’s movements of each kind through many writes, folded as they go', async () => {
    const { accounts, movement } = await fixture()
    let added = 0
    for (let i = 0; i < 300; i++) {
      // writes of one to three movements, of one account, of one or more kinds
      const rows = Array.from({ length: 1 + (i % 3) }, (_, j) => movement(accounts[i % 2], 1 + ((i + j * (i % 4)) % 5), i))
      await insertMovements(t.db, rows)
      added += new Set(rows.map((r) => r.type)).size
    }
    const { got, want } = await tallied(accounts)
    expect(got).toEqual(want)
    expect(want.every((n) => n > 0)).toBe(true)
    // folds took place: fewer tallies are left than the writes added
    const tallies = await t.db.selectFrom('stock_movement_tallies').select('id').execute()
    expect(tallies.length).toBeLessThan(added)
  })

  it('are made for the movements a database held before it kept them', async () => {
    const { accounts, movement } = await fixture()
    await t.db
      .insertInto('stock_movements')
      .values(Array.from({ length: 40 }, (_, i) => movement(accounts[i % 2], 1 + (i % 3), i)))
      .execute()
    await sql`drop table stock_movement_tallies`.execute(t.db)
    await t.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '2026_12_perf_movement_tallies' as never).execute()
    await migrate(t.db)
    const { got, want } = await tallied(accounts)
    expect(got).toEqual(want)
  })
})
