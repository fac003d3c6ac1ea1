/*
 * Builds one account's month of warehouse history by inserting rows directly, without running the
 * warehouse steps. The builders for orders, stock rows, merges and movements each write one event
 * and hand back ids where a later row needs them; fixtureMonth calls them in dependency order and
 * returns the ids for assertions. Stock and movement times come from at, which takes months from 1
 * and works in the process's local time zone, while order and merge headers are stamped with the
 * test clock. One counter numbers everything here, so numbers depend on the order of calls.
 */
import { addGoods, addLocation, addProductName } from './fixtures.ts'
import type { TestService } from './helpers.ts'

// A month of warehouse activity written straight into the tables, as the warehouse steps
// would have left it: stock rows with their receipt and clearing times, orders, a merge.

export const at = (month: number, day: number, h = 0, m = 0, s = 0, year = 2024) => Math.floor(new Date(year, month - 1, day, h, m, s).getTime() / 1000)

/**
 * Shared by order numbers, pallet names and pickup codes, and never reset, so it runs on across
 * tests that load this module once. Look records up by the returned id or order_no, not by a
 * literal number.
 */
let seq = 0

/**
 * Writes an order that is already received in full: received_pieces equals pieces. created_at is
 * the clock's time, so the real receipt moment lives on the stock row that points here through its
 * inbound option.
 */
export async function inboundOrder(t: TestService, accountId: number, goodsId: number, pieces: number, opts: { type?: number; pallets?: number } = {}) {
  const order = await t.db
    .insertInto('inbound_orders')
    .values({
      account_id: accountId,
      created_by: accountId,
      order_no: `RK2024${String(++seq).padStart(4, '0')}`,
      type: opts.type ?? 1,
      status: 2,
      end_time: '2024-11-01',
      total_number: opts.pallets ?? 1,
      created_at: t.clock.unix,
      updated_at: t.clock.unix,
    })
    .returning(['id', 'order_no'])
    .executeTakeFirstOrThrow()
  // Boxes are counted at 10 pieces each whatever the goods' own box_num, rounded up: 45 pieces
  // give 5 boxes.
  await t.db.insertInto('inbound_order_lines').values({ order_id: order.id, goods_id: goodsId, pieces, received_pieces: pieces, store_num: Math.ceil(pieces / 10) }).execute()
  return order
}

/**
 * Puts goods on a fresh pallet at the given location, so two calls for one location give two
 * pallets standing there together. A row with a clearing time is stored with 0 pieces, because its
 * goods are gone; the original quantity then survives only in the movement written by
 * clearingMovement.
 */
export async function stockRow(
  t: TestService,
  o: { account: number; goods: number; location: number; pieces: number; received: number; cleared?: number | null; inbound?: number | null },
) {
  const pallet = await t.db.insertInto('pallets').values({ palno: `PF${++seq}`, location_id: o.location, created_at: o.received }).returning('id').executeTakeFirstOrThrow()
  const row = await t.db
    .insertInto('stock')
    .values({
      account_id: o.account,
      goods_id: o.goods,
      pallet_id: pallet.id,
      location_id: o.location,
      pieces: o.cleared ? 0 : o.pieces,
      inbound_order_id: o.inbound ?? null,
      received_at: o.received,
      cleared_at: o.cleared ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The pickup code reads seq after order_no has raised it, which works because object properties
 * are evaluated top to bottom. With seq at 12 a self-pickup order gets CK20240012 and code 200012;
 * moving order_no below the code would break that pairing. Delivery orders keep a null code.
 */
export async function outboundOrder(
  t: TestService,
  o: { account: number; goods: number; pieces: number; boxes: number; selfPickup?: boolean; urgent?: boolean; reportCopies?: number[] },
) {
  const order = await t.db
    .insertInto('outbound_orders')
    .values({
      account_id: o.account,
      created_by: o.account,
      order_no: `CK2024${String(++seq).padStart(4, '0')}`,
      status: 4,
      is_selfpickup: o.selfPickup ? 1 : 0,
      is_jiaji: o.urgent ? 1 : 0,
      selfpickup_code: o.selfPickup ? String(200000 + seq) : null,
      total_num: o.boxes,
      created_at: t.clock.unix,
      updated_at: t.clock.unix,
    })
    .returning(['id', 'order_no'])
    .executeTakeFirstOrThrow()
  await t.db.insertInto('outbound_order_lines').values({ order_id: order.id, goods_id: o.goods, number: o.pieces, store_num: o.boxes, boxnumber: o.boxes }).execute()
  // One file row per array element, the element being its copy count: [2, 1] writes 报告1.pdf with
  // count 2 and 报告2.pdf with count 1. Leaving the option out writes none.
  for (const [i, count] of (o.reportCopies ?? []).entries()) {
    await t.db.insertInto('outbound_order_files').values({ order_id: order.id, name: `报告${i + 1}.pdf`, ext: 'pdf', url: `/uploads/r${i}.pdf`, count }).execute()
  }
  return order
}

/** The movement that took a stock row's goods away (an outbound order or a merge). */
export async function clearingMovement(t: TestService, o: { account: number; goods: number; stock: number; kind: 2 | 3; orderId: number; orderNo: string; pieces: number; at: number }) {
  // kind fills both type and order_kind: 2 goes with an outbound order's id, 3 with a merge's.
  // Pieces are passed positive and stored negative, as goods leaving. Give at the same moment as
  // the stock row's cleared time, since nothing here ties the two together.
  await t.db
    .insertInto('stock_movements')
    .values({
      account_id: o.account,
      goods_id: o.goods,
      stock_id: o.stock,
      type: o.kind,
      order_kind: o.kind,
      order_id: o.orderId,
      order_no: o.orderNo,
      pieces: -o.pieces,
      created_at: o.at,
    })
    .execute()
}

/**
 * Pallet names and piece counts are constants (10 + 20 = 30), not read from the rows behind from
 * and to, so do not assert them against the stock. Both sides share one location.
 */
export async function mergeRow(t: TestService, o: { account: number; goods: number; from: number; to: number; location: number }) {
  const row = await t.db
    .insertInto('pallet_merges')
    .values({
      account_id: o.account,
      created_by: o.account,
      order_no: `HT2024${String(++seq).padStart(4, '0')}`,
      goods_id: o.goods,
      from_stock_id: o.from,
      to_stock_id: o.to,
      from_palno: 'PA',
      to_palno: 'PB',
      from_location_id: o.location,
      to_location_id: o.location,
      from_pieces: 10,
      to_pieces: 20,
      total_pieces: 30,
      status: 1,
      created_at: t.clock.unix,
    })
    .returning(['id', 'order_no'])
    .executeTakeFirstOrThrow()
  return row
}

export interface FixtureMonth {
  a: number
  b: number
  locations: Record<'l1' | 'l2' | 'l3' | 'l5' | 'lb', number>
  orders: {
    rk1: { id: number; order_no: string }
    rk2: { id: number; order_no: string }
    rk3: { id: number; order_no: string }
    ck1: { id: number; order_no: string }
    ck2: { id: number; order_no: string }
    ck3: { id: number; order_no: string }
    m1: { id: number; order_no: string }
  }
  /**
   * Account b's goods id is left out; only a's goods are handed to the tests.
   */
  goods: { g1: number; g2: number }
}

/**
 * November 2024 of account a (the clock stands at 2024-12-18):
 * - l1 occupied since 2024-10-30 15:00 (inbound rk1), still occupied;
 * - l2 received 11-10 09:00 (rk2), emptied 11-20 14:00 by outbound ck1;
 * - l3 holds two rows at once from 11-05 and 11-06 (the second a restock, rk3): one charge a day;
 * - l5 received 11-20 08:00, emptied exactly at 11-25 00:00 by merge m1, occupied again 11-27 12:00;
 * - ck1 delivery, urgent, report copies 2+1, 8 boxes of 2.5 kg; ck2 self-pickup, 3 boxes;
 *   ck3 delivery, 100 boxes of 12.345 kg;
 * - account b occupies lb all month and must never show to a.
 */
export async function fixtureMonth(t: TestService, accounts: { a: number; b: number }): Promise<FixtureMonth> {
  const { a, b } = accounts
  const cid = await addProductName(t)
  const g1 = await addGoods(t, a, cid, { boxNum: 10 })
  // addGoods stores a weight of 1, so the weight has to be set afterwards. With 2.5 here, the 8
  // boxes of ck1 weigh 20 kg.
  await t.db.updateTable('goods').set({ weight: 2.5 }).where('id', '=', g1).execute()
  const g2 = await addGoods(t, a, cid, { boxNum: 4 })
  await t.db.updateTable('goods').set({ weight: 12.345 }).where('id', '=', g2).execute()
  const gb = await addGoods(t, b, cid)
  const l1 = await addLocation(t, 'A-01-01')
  const l2 = await addLocation(t, 'A-01-02')
  const l3 = await addLocation(t, 'A-01-03')
  // The comma and double quotes, like the leading equals sign of lb's code, are part of the stored
  // text; anything that writes these codes as CSV has to quote this one.
  const l5 = await addLocation(t, 'B-02,"东"')
  const lb = await addLocation(t, '=B-09')

  const rk1 = await inboundOrder(t, a, g1, 400)
  const rk2 = await inboundOrder(t, a, g1, 80)
  const rk3 = await inboundOrder(t, a, g1, 45, { type: 2 })
  await stockRow(t, { account: a, goods: g1, location: l1, pieces: 400, received: at(10, 30, 15), inbound: rk1.id })
  const s2 = await stockRow(t, { account: a, goods: g1, location: l2, pieces: 80, received: at(11, 10, 9), cleared: at(11, 20, 14), inbound: rk2.id })
  await stockRow(t, { account: a, goods: g1, location: l3, pieces: 100, received: at(11, 5, 10) })
  await stockRow(t, { account: a, goods: g1, location: l3, pieces: 45, received: at(11, 6, 10), inbound: rk3.id })
  // at(11, 25) leaves the time at 00:00:00, so this row ends exactly on the border between the
  // 24th and the 25th. Adding even a second would move the clearing into the 25th.
  const s5 = await stockRow(t, { account: a, goods: g2, location: l5, pieces: 40, received: at(11, 20, 8), cleared: at(11, 25) })
  const s5b = await stockRow(t, { account: a, goods: g2, location: l5, pieces: 80, received: at(11, 27, 12) })
  await stockRow(t, { account: b, goods: gb, location: lb, pieces: 10, received: at(10, 1) })

  const ck1 = await outboundOrder(t, { account: a, goods: g1, pieces: 80, boxes: 8, urgent: true, reportCopies: [2, 1] })
  const ck2 = await outboundOrder(t, { account: a, goods: g1, pieces: 30, boxes: 3, selfPickup: true })
  const ck3 = await outboundOrder(t, { account: a, goods: g2, pieces: 400, boxes: 100 })
  // Movements come last because they need both the stock id and the order's id and number. The
  // time and pieces repeat those given for s2 above; change them together.
  await clearingMovement(t, { account: a, goods: g1, stock: s2, kind: 2, orderId: ck1.id, orderNo: ck1.order_no, pieces: 80, at: at(11, 20, 14) })
  const m1 = await mergeRow(t, { account: a, goods: g2, from: s5, to: s5b, location: l5 })
  await clearingMovement(t, { account: a, goods: g2, stock: s5, kind: 3, orderId: m1.id, orderNo: m1.order_no, pieces: 40, at: at(11, 25) })

  return { a, b, locations: { l1, l2, l3, l5, lb }, orders: { rk1, rk2, rk3, ck1, ck2, ck3, m1 }, goods: { g1, g2 } }
}
