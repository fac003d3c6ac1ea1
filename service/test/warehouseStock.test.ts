/*
 * Calls the handlers in stockCommands directly with a database, settings, output sinks and a fixed
 * time, without going through the command line's run. Each test starts with one product on two
 * pallets, P1 with 40 pieces at A-01 and P2 with 25 at A-02, and with A-03 empty as a place to
 * move to. The merge tests enter their requests through requestMerge and then settle them by
 * command. Results are read from the printed text, the exit code and the movement rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { requestMerge } from '../src/domain/merges.ts'
import { Movement, OrderKind, putAway } from '../src/domain/stock.ts'
import { defaultSettings } from '../src/settings.ts'
import { stockCommands } from '../src/warehouse/stock.ts'
import { addGoods, addLocation, addProductName } from './fixtures.ts'
import { addAccount, startTestService, type TestService } from './helpers.ts'

let t: TestService
let owner: number
let goods: number
let code: string

beforeEach(async () => {
  t = await startTestService()
  owner = await addAccount(t, '13800000001')
  // Ten pieces to a box is what makes 25 pieces print as 2箱5支 and 40 as 4箱.
  goods = await addGoods(t, owner, await addProductName(t), { boxNum: 10 })
  code = (await t.db.selectFrom('goods').select('goods_code').where('id', '=', goods).executeTakeFirstOrThrow()).goods_code
  const cause = { type: Movement.inbound, order_kind: OrderKind.inbound, order_id: null, order_no: 'RK1' }
  // as const keeps each entry a tuple, so pieces stays a number and palno a string for putAway.
  // The locations are added on the way, as putAway needs their ids.
  for (const [palno, loc, pieces] of [['P1', 'A-01', 40], ['P2', 'A-02', 25]] as const) {
    await putAway(t.db, { accountId: owner, goodsId: goods, palno, locationId: await addLocation(t, loc), pieces, at: t.clock.unix, cause })
  }
  await addLocation(t, 'A-03')
})
afterEach(() => t.close())

/**
 * argv holds only what follows the command's name. A name missing from stockCommands throws here
 * and doesn't come back as an exit code.
 */
async function command(name: string, ...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const io = { out: (s: string) => void out.push(s), err: (s: string) => void err.push(s), input: async () => '' }
  const exit = await stockCommands[name].run(argv, { db: t.db, settings: defaultSettings, io, now: t.clock.unix }, {})
  return { exit, out: out.join(''), err: err.join('') }
}

describe('the warehouse\'s stock commands', () => {
  it('stock:move carries a pallet to another location and stock:show tells where everything lies', async () => {
    expect(await command('stock:move', 'A-02/P2', 'A-03')).toMatchObject({ exit: 0, out: 'pallet P2 moved from A-02 to A-03 (1 stock row(s))\n' })
    const shown = await command('stock:show', code)
    expect(shown.exit).toBe(0)
    // 40 and 25 make 65, which is six boxes of ten and five pieces over. Nothing is reserved, so
    // the usable figure is the same.
    expect(shown.out).toContain('total 65 (6箱5支), reserved 0 (0箱), usable 65 (6箱5支)')
    expect(shown.out).toMatch(/A-03\tP2\tstock \d+\t25 \(2箱5支\)/)
    const move = await t.db.selectFrom('stock_movements').select(['type', 'pieces', 'pieces_before', 'pieces_after']).where('type', '=', 5).execute()
    // A move changes where the pieces lie and not how many there are, so before and after are both
    // 25.
    expect(move).toEqual([{ type: 5, pieces: 25, pieces_before: 25, pieces_after: 25 }])
  })

  // P2 without a location can't be read as a pallet and ends with 2. The other three are well
  // formed but refused with 1; P2 exists, for example, but lies at A-02 and not at A-01.
  it.each([
    [['P2', 'A-03'], 2, 'give the pallet as <location>/<pallet>'],
    [['A-01/P2', 'A-03'], 1, '托盘P2不在货位A-01上'],
    [['A-02/P2', 'A-02'], 1, '目标货位与原货位相同'],
    [['A-02/P2', 'Z-99'], 1, '货位Z-99不存在'],
  ])('stock:move %j is refused and moves nothing', async (argv, exit, msg) => {
    const res = await command('stock:move', ...argv)
    expect(res.exit).toBe(exit)
    expect(res.err).toContain(msg)
    // Only type 5, the type a move writes, is looked for, so rows left by the setup's put-aways
    // can't disturb the check.
    expect(await t.db.selectFrom('stock_movements').select('id').where('type', '=', 5).execute()).toEqual([])
  })

  it('numbers a merge by the warehouse\'s day, not the server\'s', async () => {
    // 20:30 UTC on 18 December is already 19 December in Shanghai
    const at = Date.UTC(2024, 11, 18, 20, 30) / 1000
    // Shanghai is eight hours ahead of UTC, so 20:30 becomes 04:30 on the 19th, and the number
    // carries 20241219 before its six digits.
    const shanghai = await requestMerge(t.db, { ownerId: owner, createdBy: owner, goodsId: goods, frompalno: 'P2', topalno: 'P1', now: at, timeZone: 'Asia/Shanghai' })
    expect(shanghai.order_no).toMatch(/^HT20241219\d{6}$/)
    // The first request is removed so that the second, for the same two pallets, does not meet one
    // still pending.
    await t.db.deleteFrom('pallet_merges').execute()
    // London keeps UTC in December, so the same moment is still the 18th there.
    const london = await requestMerge(t.db, { ownerId: owner, createdBy: owner, goodsId: goods, frompalno: 'P2', topalno: 'P1', now: at, timeZone: 'Europe/London' })
    expect(london.order_no).toMatch(/^HT20241218\d{6}$/)
  })

  it('merge:list shows what waits; merge:execute and merge:refuse settle it once', async () => {
    const a = await requestMerge(t.db, { ownerId: owner, createdBy: owner, goodsId: goods, frompalno: 'P2', topalno: 'P1', now: t.clock.unix, timeZone: 'Asia/Shanghai' })
    const listed = await command('merge:list')
    expect(listed.out).toContain(`${a.id}\t${a.order_no}`)
    expect(listed.out).toContain('P2@A-02 (2箱5支) -> P1@A-01 (4箱)')
    expect(await command('merge:refuse', String(a.id))).toMatchObject({ exit: 0 })
    // The refusal has settled the request, so executing it now fails and no pieces move. That
    // leaves both pallets as they were for the new request below.
    expect(await command('merge:execute', String(a.id))).toMatchObject({ exit: 1, err: expect.stringContaining('已处理') })
    const b = await requestMerge(t.db, { ownerId: owner, createdBy: owner, goodsId: goods, frompalno: 'P2', topalno: 'P1', now: t.clock.unix, timeZone: 'Asia/Shanghai' })
    // All 25 pieces of P2 join the 40 on P1, which makes 65.
    expect(await command('merge:execute', String(b.id))).toMatchObject({ exit: 0, out: `merge ${b.id} done: 25 piece(s) moved, target 40 -> 65\n` })
    expect((await command('merge:list')).out).toBe('no pending merges\n')
    // a pending merge follows its pallet when the warehouse moves it
    const location = (await t.db.selectFrom('storage_locations').select('id').where('code', '=', 'A-02').executeTakeFirstOrThrow()).id
    // P2 was emptied by the merge, so a second pallet with the same product is needed before P1
    // can be merged again.
    await putAway(t.db, { accountId: owner, goodsId: goods, palno: 'P4', locationId: location, pieces: 5, at: t.clock.unix, cause: { type: Movement.inbound, order_kind: null, order_id: null, order_no: '' } })
    const c = await requestMerge(t.db, { ownerId: owner, createdBy: owner, goodsId: goods, frompalno: 'P1', topalno: 'P4', now: t.clock.unix, timeZone: 'Asia/Shanghai' })
    // The request is already pending when P1 moves, and the list must then show A-03, not the
    // location at the time of the request.
    await command('stock:move', 'A-01/P1', 'A-03')
    expect((await command('merge:list')).out).toContain(`${c.id}\t`)
    expect((await command('merge:list')).out).toContain('P1@A-03')
    // An id that is no number counts as a wrong argument and ends with 2, unlike a settled merge,
    // which ends with 1.
    expect(await command('merge:execute', 'x')).toMatchObject({ exit: 2 })
  })
})
