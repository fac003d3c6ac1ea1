import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AttributeNode, GoodsListData, OrderIndexData, ProductBlock, ProductRecord } from '@quillmere/contract'
import { login, startTestService, type TestService } from './helpers.ts'

let t: TestService
let token: string
beforeAll(async () => {
  t = await startTestService({ seed: true, demoMobile: '13800138000', demoSubMobile: '13900139000', demoPassword: 'demo1234' })
  token = await login(t, '13800138000', 'demo1234')
})
afterAll(async () => t.close())

const listPage = async (status: number, page: number) =>
  (await t.post<GoodsListData>('/api/goods/goodsList', { keyword: '', search: '', status, page }, token)).data.data

async function allProducts() {
  const rows = await t.db.selectFrom('goods').select(['id', 'cid', 'yujing_num', 'box_num', 'status']).where('deleted_at', 'is', null).execute()
  return Promise.all(
    rows.map(async (r) => {
      const info = (await t.post<ProductRecord>('/api/goods/goodsInfo', { goods_id: r.id }, token)).data
      const stock = await t.db
        .selectFrom('stock')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pieces'), eb.val(0)).as('pieces'))
        .where('goods_id', '=', r.id)
        .where('cleared_at', 'is', null)
        .executeTakeFirstOrThrow()
      return { ...r, info, pieces: Number(stock.pieces) }
    }),
  )
}

describe('demo catalogue', () => {
  it('fills two pages of product names on the shelf, several with more than one variant, and some off the shelf', async () => {
    const [first, second, third] = [await listPage(1, 1), await listPage(1, 2), await listPage(1, 3)]
    expect(first).toHaveLength(10)
    expect(second.length).toBeGreaterThan(0)
    expect(third).toEqual([])
    expect([...first, ...second].filter((g) => g.child.length > 1).length).toBeGreaterThanOrEqual(5)
    expect((await listPage(0, 1)).length).toBeGreaterThan(0)
  })

  it('gives the drawer more than one page of product names', async () => {
    const page = async (p: number) => (await t.post<ProductBlock>('/api/goods/get_selfcategory', { keyword: '', page: p, status: 1 }, token)).data.data.data
    expect(await page(1)).toHaveLength(10)
    expect((await page(2)).length).toBeGreaterThan(0)
  })

  it('has products held by stock and products free to edit and delete, on the shelf and off', async () => {
    const products = await allProducts()
    const held = products.filter((p) => p.pieces > 0)
    expect(held.length).toBeGreaterThan(5)
    expect(held.every((p) => p.info.is_edit === 0)).toBe(true)
    const free = products.filter((p) => p.info.is_edit === 1)
    expect(free.filter((p) => p.status === 1).length).toBeGreaterThan(3)
    expect(free.filter((p) => p.status === 0).length).toBeGreaterThan(0)
    expect((await t.post('/api/goods/goods_del', { goods_id: held[0].id }, token)).msg).toBe('该产品还有库存，不能删除')
  })

  it('counts on the home page exactly the products below their warning threshold, and every product', async () => {
    const products = await allProducts()
    const below = products.filter((p) => p.yujing_num > 0 && p.pieces < p.yujing_num * p.box_num)
    const home = (await t.post<OrderIndexData>('/api/order/index', { type: 1 }, token)).data
    expect(below.length).toBeGreaterThan(0)
    expect(below.every((p) => p.pieces > 0)).toBe(true)
    expect(home.goodsyujing).toBe(below.length)
    expect(home.goods).toBe(products.length)
  })

  it('stores for every product one choice for each attribute its choices open, as its sku text names them', async () => {
    for (const p of await allProducts()) {
      const tree = (await t.post<AttributeNode[]>('/api/goods/goodsSku', { cid: p.cid, goods_id: p.id }, token)).data
      const parts: string[] = []
      const walk = (nodes: AttributeNode[]) => {
        for (const node of nodes) {
          const chosen = node.children.filter((o) => o.isselected === 1)
          expect(chosen, `${p.info.cate_name} ${node.name}`).toHaveLength(1)
          parts.push(`${node.name}:${chosen[0].dictname}`)
          walk(chosen[0].children ?? [])
        }
      }
      walk(tree)
      expect(parts.join(' / ')).toBe(p.info.sku)
    }
  })

  it('has attribute trees that branch, one of them three attributes deep', async () => {
    const depth = (nodes: AttributeNode[]): number => Math.max(0, ...nodes.map((n) => 1 + Math.max(0, ...n.children.map((o) => depth(o.children ?? [])))))
    const names = await t.db.selectFrom('dict_categories').select(['id', 'name']).where('level', '=', 3).execute()
    const depths = new Map<string, number>()
    for (const n of names) depths.set(n.name, depth((await t.post<AttributeNode[]>('/api/goods/goodsSku', { cid: n.id }, token)).data))
    expect(names.length).toBeGreaterThan(15)
    expect(depths.get('洗发水')).toBe(3)
    expect([...depths.values()].filter((d) => d >= 2).length).toBeGreaterThan(5)
  })
})
