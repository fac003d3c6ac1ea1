/*
 * Inserts minimal rows for goods, locations, stock and orders, filling the columns a test does not
 * care about with fixed defaults. The ids returned by addProductName, addGoods and addLocation
 * feed the later builders, so those run first. Codes, pallet names and order numbers draw on one
 * counter private to this module. Stock and goods use the test clock, while orders take their time
 * from the caller.
 */
import type { TestService } from './helpers.ts'

// Small builders for warehouse rows that the figures are counted from.

let seq = 0
/**
 * Drops milliseconds, since the tables hold whole seconds.
 */
const unix = (d: Date) => Math.floor(d.getTime() / 1000)

/**
 * Builds a three-level category chain, each level pointing to its parent, and returns the deepest
 * id, which addGoods takes as cid. Every call inserts a new chain.
 */
export async function addProductName(t: TestService): Promise<number> {
  const c1 = await t.db.insertInto('dict_categories').values({ parent_id: null, level: 1, name: '电子元器件', image: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()
  const c2 = await t.db.insertInto('dict_categories').values({ parent_id: c1.id, level: 2, name: '电容', image: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()
  const c3 = await t.db.insertInto('dict_categories').values({ parent_id: c2.id, level: 3, name: '铝电解电容', image: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()
  return c3.id
}

/**
 * Weight is fixed at 1 kg, so tests that depend on weight update the row afterwards. The deleted
 * option keeps the row and only stamps deleted_at.
 */
export async function addGoods(
  t: TestService,
  accountId: number,
  cid: number,
  opts: { boxNum?: number; yujing?: number; deleted?: boolean } = {},
): Promise<number> {
  const row = await t.db
    .insertInto('goods')
    .values({
      account_id: accountId,
      cid,
      goods_code: `T${++seq}`,
      remak_name: '',
      unit: 1,
      box_num: opts.boxNum ?? 10,
      minbox_num: 0,
      minbox_zhinum: 0,
      weight: 1,
      weight_unit: 'kg',
      num: 40,
      stacking_method: 2,
      chuku_unit_value: 1,
      status: 1,
      yujing_num: opts.yujing ?? 0,
      sku_text: '',
      created_at: t.clock.unix,
      updated_at: t.clock.unix,
      deleted_at: opts.deleted ? t.clock.unix : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Reuses a warehouse if there is one and creates it otherwise, so successive locations need no
 * warehouse set up first.
 */
export async function addLocation(t: TestService, code: string): Promise<number> {
  let warehouse = await t.db.selectFrom('warehouses').select('id').executeTakeFirst()
  if (!warehouse) warehouse = await t.db.insertInto('warehouses').values({ name: '一号仓', address: '', mobile: '' }).returning('id').executeTakeFirstOrThrow()
  const row = await t.db.insertInto('storage_locations').values({ warehouse_id: warehouse.id, code, area: 'A区', status: 1 }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * The cleared flag only fills cleared_at, with the same moment as received_at; pieces are stored
 * as passed.
 */
export async function addStock(t: TestService, accountId: number, goodsId: number, locationId: number, pieces: number, cleared = false) {
  const pallet = await t.db.insertInto('pallets').values({ palno: `P${++seq}`, location_id: locationId, created_at: t.clock.unix }).returning('id').executeTakeFirstOrThrow()
  await t.db
    .insertInto('stock')
    .values({
      account_id: accountId,
      goods_id: goodsId,
      pallet_id: pallet.id,
      location_id: locationId,
      pieces,
      received_at: t.clock.unix,
      cleared_at: cleared ? t.clock.unix : null,
    })
    .execute()
}

/**
 * Each element of pieces becomes one line of the same goods, and an empty array leaves an order
 * without lines. Box counts round up at 10 pieces each, so 45 gives 5.
 */
export async function addInbound(t: TestService, accountId: number, goodsId: number, at: Date, pieces: number[], status = 0) {
  const order = await t.db
    .insertInto('inbound_orders')
    .values({
      account_id: accountId,
      created_by: accountId,
      order_no: `RK${++seq}`,
      status,
      end_time: '2024-12-31',
      created_at: unix(at),
      updated_at: unix(at),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const p of pieces) await t.db.insertInto('inbound_order_lines').values({ order_id: order.id, goods_id: goodsId, store_num: Math.ceil(p / 10), pieces: p }).execute()
}

/**
 * Pickup codes start from 100000 plus the counter, read after order_no has raised it; delivery
 * orders store null.
 */
export async function addOutbound(t: TestService, accountId: number, goodsId: number, at: Date, pieces: number[], opts: { selfPickup?: boolean; status?: number } = {}) {
  const order = await t.db
    .insertInto('outbound_orders')
    .values({
      account_id: accountId,
      created_by: accountId,
      order_no: `CK${++seq}`,
      status: opts.status ?? 0,
      is_selfpickup: opts.selfPickup ? 1 : 0,
      selfpickup_code: opts.selfPickup ? String(100000 + seq) : null,
      created_at: unix(at),
      updated_at: unix(at),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const p of pieces) await t.db.insertInto('outbound_order_lines').values({ order_id: order.id, goods_id: goodsId, number: p }).execute()
}
