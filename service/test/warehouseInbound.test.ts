/*
 * Runs the inbound warehouse commands through run while a test service holds the same SQLite file
 * open, and judges them by exit code, printed text and stored rows. Before each test a new folder
 * gets a database, an account, a product, a location and one inbound order placed over HTTP; its
 * number and the product code go into module variables that the tests put into their command
 * lines. The commands find the same file because warehouse passes that folder as QUILLMERE_DATA.
 * Listing and starting come before receiving, and the refused receipts must leave stock, status
 * and photos alone.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import type { Db } from '../src/db/database.ts'
import { run } from '../src/warehouse/cli.ts'
import { addGoods, addLocation, addProductName } from './fixtures.ts'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'

// The inbound commands against the database file a running service uses.

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

let dir: string
let db: Db
let t: TestService
let orderNo: string
let code: string

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-cli-'))
  // the commands open the data folder's database file, so the service runs on that file too
  db = openDatabase(path.join(dir, 'quillmere.sqlite'))
  // The uploads folder lies inside the temporary one, so the tests can look for stored photos
  // there and the teardown removes them too.
  t = await startTestService({ uploadsDir: path.join(dir, 'uploads') }, { db })
  const owner = await addAccount(t, '13800000001')
  const goods = await addGoods(t, owner, await addProductName(t))
  await addLocation(t, 'A-01-01')
  const token = await login(t, '13800000001')
  // The order announces store_num 12 with znum 0, which the receipt test sees printed as 120
  // announced pieces, so ten pieces to each.
  const res = await t.post<{ order_no: string }>(
    '/api/order/addIncomeorder',
    { type: 1, goods_data: JSON.stringify([{ goods_id: goods, number: 1, store_num: 12, znum: 0 }]), total_number: 1, end_time: '2024-12-19', time_type: 1 },
    token,
  )
  orderNo = res.data.order_no
  // The query has no filter, so it relies on the setup having added a single product.
  code = (await t.db.selectFrom('goods').select('goods_code').executeTakeFirstOrThrow()).goods_code
})
afterEach(async () => {
  // The service stops before its connection is destroyed, and the folder goes last because the
  // database file lies in it.
  await t.close()
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

async function warehouse(...args: string[]) {
  let out = ''
  let err = ''
  // The settings go in as an argument, so process.env stays untouched between tests. The two sinks
  // append to strings, as a command may write in several pieces.
  const exit = await run(args, { QUILLMERE_DATA: dir, QUILLMERE_SEED: '0' }, { out: (s) => void (out += s), err: (s) => void (err += s) })
  return { exit, out, err }
}

/**
 * Reads every row, so an empty list proves that nothing was put away at all.
 */
const stock = () => t.db.selectFrom('stock').select(['pieces']).execute()
const status = async () => (await t.db.selectFrom('inbound_orders').select('status').executeTakeFirstOrThrow()).status

describe('the inbound commands', () => {
  it('lists what waits, starts it once, and receives it with a photo', async () => {
    expect((await warehouse('inbound:list')).out).toContain(`${orderNo}  待处理  inbound  owner 13800000001`)
    expect(await warehouse('inbound:start', orderNo)).toMatchObject({ exit: 0, out: `${orderNo} started (处理中)\n` })
    // The first start moved the order out of 待处理, so the same command now fails with 1 and writes
    // to err.
    expect(await warehouse('inbound:start', orderNo)).toMatchObject({ exit: 1, err: `入库单${orderNo}不是待处理状态\n` })
    const photo = path.join(dir, 'note.png')
    fs.writeFileSync(photo, Buffer.from(PNG, 'base64'))
    // The value reads as product, 100 pieces, location A-01-01, pallet P1. Fewer than the 120
    // announced is accepted, and stock takes the 100 counted.
    const done = await warehouse('inbound:receive', orderNo, '--put', `${code}:100@A-01-01/P1`, '--photo', photo)
    expect(done.exit).toBe(0)
    expect(done.out).toContain(`${code}: received 100 pieces (announced 120)`)
    expect(await stock()).toEqual([{ pieces: 100 }])
    const order = await t.db.selectFrom('inbound_orders').select(['status', 'ru_image']).executeTakeFirstOrThrow()
    expect(order.status).toBe(2)
    // The order keeps the photo under an upload/files/ prefix, while the file lies directly in the
    // uploads folder, so the prefix has to go before looking on disk.
    const stored = order.ru_image.replace('upload/files/', '')
    expect(fs.existsSync(path.join(dir, 'uploads', stored))).toBe(true)
  })

  // Exit 2 stands for an argument that can't be read, 1 for a readable one that is refused. CODE
  // is a placeholder, because this table is built before beforeEach has fetched the product code.
  it.each([
    [['--put', 'nonsense'], 2, 'write <product code>:<pieces>@<location>/<pallet>'],
    [['--put', 'X:10@A-01-01/P1'], 1, '不在入库单'],
    [['--put', 'CODE:10@Z-9/P1'], 1, '货位Z-9不存在'],
    [['--put', 'CODE:10@A-01-01/P1', '--photo', 'missing.jpg'], 1, 'no such file'],
  ])('refuses %j and changes nothing', async (args, exit, msg) => {
    // Starting sets the status to 1, so the 1 expected below means the refused receipt did not
    // finish the order, which would make it 2.
    await warehouse('inbound:start', orderNo)
    const photoDirBefore = fs.existsSync(path.join(dir, 'uploads')) ? fs.readdirSync(path.join(dir, 'uploads')) : []
    const res = await warehouse('inbound:receive', orderNo, ...args.map((a) => a.replace('CODE', code)))
    expect(res.exit).toBe(exit)
    expect(res.err).toContain(msg)
    expect(await stock()).toEqual([])
    expect(await status()).toBe(1)
    expect(fs.existsSync(path.join(dir, 'uploads')) ? fs.readdirSync(path.join(dir, 'uploads')) : []).toEqual(photoDirBefore)
  })

  it('keeps no photo of a refused receipt', async () => {
    await warehouse('inbound:start', orderNo)
    const photo = path.join(dir, 'note.png')
    fs.writeFileSync(photo, Buffer.from(PNG, 'base64'))
    // The photo itself is a real PNG and the location is what fails, so neither a file nor an
    // uploads row may be left from it.
    const res = await warehouse('inbound:receive', orderNo, '--put', `${code}:10@Z-9/P1`, '--photo', photo)
    expect(res.exit).toBe(1)
    expect(fs.existsSync(path.join(dir, 'uploads')) ? fs.readdirSync(path.join(dir, 'uploads')) : []).toEqual([])
    expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })

  it('refuses a file that is no picture', async () => {
    await warehouse('inbound:start', orderNo)
    const fake = path.join(dir, 'note.jpg')
    // The name ends in .jpg but the content is text, so a check of the extension alone would let
    // it through.
    fs.writeFileSync(fake, 'not a picture at all')
    const res = await warehouse('inbound:receive', orderNo, '--put', `${code}:10@A-01-01/P1`, '--photo', fake)
    expect(res).toMatchObject({ exit: 1 })
    expect(res.err).toContain('not a jpg, png, gif or webp picture')
    expect(await status()).toBe(1)
  })
})
