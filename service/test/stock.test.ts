import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Movement, OrderKind, movePieces, putAway, reserve, takeFrom, usableStock, type MovementCause } from '../src/domain/stock.ts'
import { addGoods, addLocation, addProductName } from './fixtures.ts'
import { addAccount, startTestService, type TestService } from './helpers.ts'

let t: TestService
let owner: number
let other: number
let goods: number
let a1: number
let a2: number

const receipt: MovementCause = { type: Movement.inbound, order_kind: OrderKind.inbound, order_id: null, order_no: 'RK1' }
const shipping: MovementCause = { type: Movement.outbound, order_kind: OrderKind.outbound, order_id: null, order_no: 'CK1' }

beforeEach(async () => {
  t = await startTestService()
  owner = await addAccount(t, '13800000001')
  other = await addAccount(t, '13800000002')
  goods = await addGoods(t, owner, await addProductName(t))
  a1 = await addLocation(t, 'A-01')
  a2 = await addLocation(t, 'A-02')
})
afterEach(() => t.close())

const put = (pieces: number, palno = 'P1', locationId = a1, accountId = owner) =>
  putAway(t.db, { accountId, goodsId: goods, palno, locationId, pieces, at: t.clock.unix, cause: receipt })
const movements = () => t.db.selectFrom('stock_movements').select(['type', 'stock_id', 'pieces', 'pieces_before', 'pieces_after', 'from_location_id', 'to_location_id']).orderBy('id').execute()

describe('the stock model', () => {
  it('puts pieces onto a new pallet, then adds to the same row, each with its balance', async () => {
    const first = await put(120)
    const second = await put(30)
    expect(second.stockId).toBe(first.stockId)
    expect(await usableStock(t.db, owner, goods)).toBe(150)
    expect(await movements()).toEqual([
      { type: 1, stock_id: first.stockId, pieces: 120, pieces_before: 0, pieces_after: 120, from_location_id: null, to_location_id: a1 },
      { type: 1, stock_id: first.stockId, pieces: 30, pieces_before: 120, pieces_after: 150, from_location_id: null, to_location_id: a1 },
    ])
  })

  it('refuses a pallet that stands on another location or holds another owner\'s goods', async () => {
    await put(10)
    await expect(put(10, 'P1', a2)).rejects.toThrow('托盘P1在其他货位上')
    const otherGoods = await addGoods(t, other, await addProductName(t))
    await expect(putAway(t.db, { accountId: other, goodsId: otherGoods, palno: 'P1', locationId: a1, pieces: 5, at: t.clock.unix, cause: receipt })).rejects.toThrow('其他货主')
  })

  it('takes pieces, never below what stays reserved, and clears the row at zero', async () => {
    const { stockId } = await put(100)
    await reserve(t.db, stockId, owner, 60)
    expect(await usableStock(t.db, owner, goods)).toBe(40)
    await expect(takeFrom(t.db, { stockId, accountId: owner, pieces: 50, at: t.clock.unix, cause: shipping })).rejects.toThrow('库存不足')
    await expect(reserve(t.db, stockId, owner, 41)).rejects.toThrow('可用库存不足')
    // shipping the reserved order consumes its reservation
    await takeFrom(t.db, { stockId, accountId: owner, pieces: 60, releaseReserved: 60, at: t.clock.unix, cause: shipping })
    await takeFrom(t.db, { stockId, accountId: owner, pieces: 40, at: t.clock.unix, cause: shipping })
    const row = await t.db.selectFrom('stock').select(['pieces', 'reserved_pieces', 'cleared_at']).where('id', '=', stockId).executeTakeFirstOrThrow()
    expect(row).toEqual({ pieces: 0, reserved_pieces: 0, cleared_at: t.clock.unix })
    expect((await movements()).slice(1).map((m) => [m.type, m.pieces_before, m.pieces_after, m.from_location_id])).toEqual([
      [2, 100, 40, a1],
      [2, 40, 0, a1],
    ])
    // a cleared row is no longer stock
    await expect(takeFrom(t.db, { stockId, accountId: owner, pieces: 1, at: t.clock.unix, cause: shipping })).rejects.toThrow('库存不存在')
  })

  it('never touches another owner\'s row', async () => {
    const { stockId } = await put(100)
    await expect(takeFrom(t.db, { stockId, accountId: other, pieces: 1, at: t.clock.unix, cause: shipping })).rejects.toThrow('库存不存在')
    await expect(reserve(t.db, stockId, other, 1)).rejects.toThrow()
  })

  it('moves pieces onto another pallet with the target\'s pieces before and after', async () => {
    const { stockId } = await put(100)
    await put(20, 'P2', a2)
    const merged = await movePieces(t.db, { fromStockId: stockId, accountId: owner, pieces: 100, palno: 'P2', locationId: a2, at: t.clock.unix, cause: { type: Movement.merge, order_kind: OrderKind.merge, order_id: null, order_no: 'HT1' } })
    expect(merged).toMatchObject({ toBefore: 20, totalAfter: 120 })
    expect(await usableStock(t.db, owner, goods)).toBe(120)
    const last = await t.db.selectFrom('stock_movements').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(last).toMatchObject({ type: 3, pieces: 100, pieces_before: 100, pieces_after: 0, from_location_id: a1, to_location_id: a2, to_pieces_before: 20, total_after: 120 })
  })
})
