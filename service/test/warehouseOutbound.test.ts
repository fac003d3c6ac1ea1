/*
 * Takes an outbound order from picking to delivery by the warehouse commands, on the database file
 * that a test service has open as well. The setup stores 50 pieces on one pallet, adds a driver
 * and an address, and places an order for 30 pieces over HTTP. The full path runs pick, ship,
 * assign, start and finish, taking the status from 0 to 4, and each command relies on the state
 * the one before it left. The other tests stop along that path and check that a refusal leaves the
 * order as it was.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { run } from '../src/warehouse/cli.ts'
import { addGoods, addLocation, addProductName, addStock } from './fixtures.ts'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'

// The outbound commands against the database file a running service uses.

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

let dir: string
let t: TestService
let orderNo: string
let palno: string

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-cli-'))
  // the service on the very file the command line opens
  t = await startTestService({ uploadsDir: path.join(dir, 'uploads') }, { db: openDatabase(path.join(dir, 'quillmere.sqlite')) })
  const owner = await addAccount(t, '13800000001')
  const goods = await addGoods(t, owner, await addProductName(t))
  const loc = await addLocation(t, 'A-01-01')
  // These 50 pieces are what the order draws on, and shipping 30 of them must leave 20.
  await addStock(t, owner, goods, loc, 50)
  // addStock isn't given a pallet number, so it is read back here for use in --from.
  palno = (await t.db.selectFrom('pallets').select('palno').executeTakeFirstOrThrow()).palno
  // The tests name this driver by mobile in one place and by name in another, and both must lead
  // to this row.
  await t.db.insertInto('drivers').values({ name: '王师傅', mobile: '13611112222' }).execute()
  const token = await login(t, '13800000001')
  const address = await t.post<{ id: number }>('/api/useraddress/add', { address: '春东路508号' }, token)
  // The order asks for 30 pieces written as 3 boxes, so ten to a box. The text 3箱 is what
  // outbound:list prints back.
  const res = await t.post<{ order_no: string }>(
    '/api/order/addOutorder',
    { is_selfpickup: 0, goods_data: JSON.stringify([{ goods_id: goods, number: 30, store_num: 3, store_num_text: '3箱', chuku_unit: 1 }]), total_num: 3, address_id: address.data.id, outbound_date: '2024-12-18 12:00' },
    token,
  )
  orderNo = res.data.order_no
})
afterEach(async () => {
  await t.close()
  // The database was opened in the setup and handed to the service, so it is destroyed here, once
  // the service has closed and before its folder goes.
  await t.db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Gives back the exit code and both outputs instead of throwing, so a refused command can be
 * checked like one that succeeds.
 */
async function warehouse(...args: string[]) {
  let out = ''
  let err = ''
  const exit = await run(args, { QUILLMERE_DATA: dir, QUILLMERE_SEED: '0' }, { out: (s) => void (out += s), err: (s) => void (err += s) })
  return { exit, out, err }
}

const order = () => t.db.selectFrom('outbound_orders').select(['status', 'finish_img', 'driver_id']).executeTakeFirstOrThrow()

describe('the outbound commands', () => {
  it('takes an order from pick to delivery with a photo, from the named pallet', async () => {
    expect((await warehouse('outbound:list')).out).toContain(`${orderNo}  待处理  配送  3箱`)
    expect(await warehouse('outbound:pick', orderNo)).toMatchObject({ exit: 0, out: `${orderNo}: 出库中\n` })
    // The argument reads as location, pallet and pieces: 30 from this pallet at A-01-01.
    expect(await warehouse('outbound:ship', orderNo, '--from', `A-01-01/${palno}:30`)).toMatchObject({ exit: 0, out: `${orderNo}: 待配送\n` })
    expect((await t.db.selectFrom('stock').select('pieces').executeTakeFirstOrThrow()).pieces).toBe(20)
    expect(await warehouse('delivery:assign', orderNo, '13611112222')).toMatchObject({ exit: 0, out: `${orderNo}: 配送员 王师傅 13611112222\n` })
    expect((await warehouse('delivery:start', orderNo)).exit).toBe(0)
    const photo = path.join(dir, 'signed.png')
    fs.writeFileSync(photo, Buffer.from(PNG, 'base64'))
    expect((await warehouse('delivery:finish', orderNo, '--photo', photo)).exit).toBe(0)
    const done = await order()
    expect(done.status).toBe(4)
    // finish_img carries the upload/files/ prefix, which the name on disk lacks.
    expect(fs.existsSync(path.join(dir, 'uploads', done.finish_img.replace('upload/files/', '')))).toBe(true)
  })

  // <no> stands for the order number, which beforeEach fetches only after this table is built.
  // Unreadable or missing arguments end with 2; an unknown driver, code or order, or a wrong
  // status, ends with 1.
  it.each([
    [['outbound:ship', '<no>'], 1, '当前为待处理，不能发货'],
    [['outbound:ship', '<no>', '--from', 'A-01-01'], 2, '--from takes <location>/<pallet>:<pieces>'],
    [['delivery:assign', '<no>', '李师傅'], 1, '没有配送员李师傅'],
    [['delivery:finish', '<no>'], 2, 'give at least one --photo <file>'],
    [['pickup:handover', '12345678'], 1, '提货码无效'],
    [['outbound:pick', 'CK0'], 1, '出库单CK0不存在'],
  ])('refuses %j and changes nothing', async (args, exit, msg) => {
    const res = await warehouse(...args.map((a) => (a === '<no>' ? orderNo : a)))
    expect(res.exit).toBe(exit)
    expect(res.err).toContain(msg)
    // driver_id is checked beside the status, since an assignment could go wrong there while the
    // status still reads 0.
    expect(await order()).toMatchObject({ status: 0, driver_id: null })
  })

  it('a delivery finished with a file that is no picture keeps the order and no copy', async () => {
    await warehouse('outbound:pick', orderNo)
    // Shipping without --from leaves the choice of pallet to the command. The status of 3 below
    // shows that it went through.
    await warehouse('outbound:ship', orderNo)
    await warehouse('delivery:assign', orderNo, '王师傅')
    await warehouse('delivery:start', orderNo)
    const fake = path.join(dir, 'fake.png')
    fs.writeFileSync(fake, 'not a picture')
    const res = await warehouse('delivery:finish', orderNo, '--photo', fake)
    expect(res).toMatchObject({ exit: 1 })
    // 3 is the status of a delivery under way; a finished one would read 4.
    expect((await order()).status).toBe(3)
    // Names that begin with a dot are not counted, and a folder that was never made counts as
    // empty.
    expect(fs.existsSync(path.join(dir, 'uploads')) ? fs.readdirSync(path.join(dir, 'uploads')).filter((n) => !n.startsWith('.')) : []).toEqual([])
  })
})
