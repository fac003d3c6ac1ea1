import { afterEach, describe, expect, it } from 'vitest'
import { PAGE_SIZE, productGroupsPage, productNamesPage } from '../src/domain/goodsCatalogue.ts'
import { addAccount, goodsRecord, startTestService, type TestService } from './helpers.ts'

let t: TestService
afterEach(async () => t?.close())

/** A small generator of repeatable choices. */
function choices(seed: number) {
  let x = seed
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2147483648
    return Math.floor((x / 2147483648) * n)
  }
}

describe('pages of product names in a large catalogue', () => {
  it('come in the order of each name’s newest matching record, on early, middle and late pages alike', async () => {
    t = await startTestService()
    const owner = await addAccount(t, '13800001111')
    const other = await addAccount(t, '13800002222')
    const names = await t.db
      .insertInto('dict_categories')
      .values(Array.from({ length: 1200 }, (_, i) => ({ parent_id: null, level: 3, name: `品名${i}`, image: '', sort: 0 })))
      .returning('id')
      .execute()
    const pick = choices(7)
    const records = Array.from({ length: 6000 }, (_, i) =>
      goodsRecord({
        account_id: pick(10) === 0 ? other : owner,
        cid: names[pick(names.length)].id,
        goods_code: `QMTEST${String(i).padStart(6, '0')}`,
        // some off the shelf, some removed: neither may bring its name forward
        status: pick(6) === 0 ? 0 : 1,
        deleted_at: pick(9) === 0 ? 1 : null,
      }),
    )
    for (let i = 0; i < records.length; i += 300) await t.db.insertInto('goods').values(records.slice(i, i + 300)).execute()

    const live = await t.db.selectFrom('goods').select(['id', 'cid']).where('account_id', '=', owner).where('status', '=', 1).where('deleted_at', 'is', null).execute()
    const newest = new Map<number, number>()
    for (const r of live) newest.set(r.cid, Math.max(newest.get(r.cid) ?? 0, r.id))
    const expected = [...newest].sort((a, b) => b[1] - a[1]).map(([cid]) => cid)
    // deep enough for every way a page is found: walked (the first 20 pages), counted off by
    // heads from the start (to 500 names in) and from the end (the last 200), grouped in
    // between, down to a short last page
    expect(expected.length).toBeGreaterThan(1000)
    expect(expected.length % PAGE_SIZE).not.toBe(0)

    const pages = Math.ceil(expected.length / PAGE_SIZE) + 1
    const listed: number[] = []
    for (let page = 1; page <= pages; page++) {
      const entries = await productNamesPage(t.db, { ownerId: owner, status: 1 }, page)
      expect(entries.every((e) => e.name === `品名${names.findIndex((n) => n.id === e.cid)}`)).toBe(true)
      listed.push(...entries.map((e) => e.cid))
    }
    expect(listed).toEqual(expected)

    // the product list's pages: the same names, each with its live records newest first
    const nameOf = (cid: number) => `品名${names.findIndex((n) => n.id === cid)}`
    const recordsOf = (cid: number) => live.filter((r) => r.cid === cid).map((r) => r.id).sort((a, b) => b - a)
    for (const page of [1, 2, 20, 21, 50, 51, Math.ceil(pages / 2), pages - 22, pages - 21, pages - 1, pages]) {
      const groups = await productGroupsPage(t.db, { ownerId: owner, status: 1 }, page)
      const cids = expected.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
      expect(groups.map((g) => g.cate_name)).toEqual(cids.map(nameOf))
      expect(groups.map((g) => g.child.map((c) => c.id))).toEqual(cids.map(recordsOf))
    }
  })

  // The walk through the newest records ends early in a small catalogue, and has to go on
  // step after step when the newest records crowd on a few names.
  it.each([
    ['a catalogue smaller than a window', 25, (i: number) => i % 13],
    ['newest records crowded on two names', 400, (i: number) => (i >= 300 ? i % 2 : 2 + (i % 40))],
  ])('lists %s in the same order', async (_name, count, nameIndex) => {
    t = await startTestService()
    const owner = await addAccount(t, '13800001111')
    const names = await t.db
      .insertInto('dict_categories')
      .values(Array.from({ length: 42 }, (_, i) => ({ parent_id: null, level: 3, name: `品名${i}`, image: '', sort: 0 })))
      .returning('id')
      .execute()
    const base = { remak_name: '', sku_text: '', weight_unit: 'kg', yujing_num: 0, unit: 1, box_num: 1, minbox_num: 0, minbox_zhinum: 0, weight: 1, num: 1, stacking_method: 1, chuku_unit_value: 1, status: 1, created_at: 1, updated_at: 1 }
    const rows = Array.from({ length: count }, (_, i) => ({ ...base, account_id: owner, cid: names[nameIndex(i)].id, goods_code: `QMTEST${String(i).padStart(6, '0')}` }))
    for (let i = 0; i < rows.length; i += 200) await t.db.insertInto('goods').values(rows.slice(i, i + 200)).execute()
    const live = await t.db.selectFrom('goods').select(['id', 'cid']).where('account_id', '=', owner).execute()
    const newest = new Map<number, number>()
    for (const r of live) newest.set(r.cid, Math.max(newest.get(r.cid) ?? 0, r.id))
    const expected = [...newest].sort((a, b) => b[1] - a[1]).map(([cid]) => cid)
    const listed: Array<{ name: string; ids: number[] }> = []
    for (let page = 1; page <= Math.ceil(expected.length / PAGE_SIZE) + 1; page++) {
      listed.push(...(await productGroupsPage(t.db, { ownerId: owner, status: 1 }, page)).map((g) => ({ name: g.cate_name, ids: g.child.map((c) => c.id) })))
    }
    expect(listed).toEqual(
      expected.map((cid) => ({
        name: `品名${names.findIndex((n) => n.id === cid)}`,
        ids: live.filter((r) => r.cid === cid).map((r) => r.id).sort((a, b) => b - a),
      })),
    )
  })
})
