/*
 * Posts one order four times at once, alternating between the two services, and checks that stock
 * is promised to a single order. The account, goods, stock, token and address are made through the
 * first service, yet the second must accept them too, since both work on the same data. The
 * answers are checked first, then the stock row and the number of orders.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addGoods, addLocation, addProductName, addStock } from './fixtures.ts'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'
import { sharedTestDatabase, type SharedTestDatabase } from './database.ts'

// Two service instances on one database race for the last pieces of a product.

let shared: SharedTestDatabase | undefined
const services: TestService[] = []
afterEach(async () => {
  // The splice empties the list while handing over its items, and the drop waits until those
  // services have closed.
  await Promise.all(services.splice(0).map((s) => s.close()))
  await shared?.drop()
  shared = undefined
})

describe('outbound orders on several instances', () => {
  it('never both take the last pieces', async () => {
    shared = await sharedTestDatabase()
    const a = await startTestService({}, { db: shared.open() })
    const b = await startTestService({}, { db: shared.open() })
    services.push(a, b)
    const owner = await addAccount(a, '13800001111')
    const goods = await addGoods(a, owner, await addProductName(a), { boxNum: 10 })
    await addStock(a, owner, goods, await addLocation(a, 'A-01-01'), 30)
    const token = await login(a, '13800001111')
    const address = await a.post<{ id: number }>('/api/useraddress/add', { address: '春东路508号' }, token)
    // Two boxes of 10 are 20 pieces, so the 30 in stock cover one such order but not two.
    const order = {
      is_selfpickup: 0,
      goods_data: JSON.stringify([{ goods_id: goods, number: 20, store_num: 2, store_num_text: '2箱', chuku_unit: 1 }]),
      total_num: 2,
      address_id: address.data.id,
      outbound_date: '2024-12-18 12:00',
    }
    // The four posts start before any is awaited, so that they can overlap.
    const answers = await Promise.all([a, b, a, b].map((s) => s.post('/api/order/addOutorder', order, token)))
    expect(answers.filter((r) => r.code === 0)).toHaveLength(1)
    for (const r of answers.filter((x) => x.code !== 0)) expect(r.msg).toBe('铝电解电容可用库存不足，可用10支，需要20支')
    const stock = await a.db.selectFrom('stock').select(['pieces', 'reserved_pieces']).executeTakeFirstOrThrow()
    // An accepted order reserves its pieces and leaves the count at 30, hence the 10 available in
    // the refusals.
    expect(stock).toEqual({ pieces: 30, reserved_pieces: 20 })
    expect(await a.db.selectFrom('outbound_orders').select('id').execute()).toHaveLength(1)
  })
})
