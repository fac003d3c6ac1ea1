import { afterEach, describe, expect, it } from 'vitest'
import type { GoodsListData, ProductBlock, ProductRecord } from '@quillmere/contract'
import { functionNodeIds } from '../src/domain/permissions.ts'
import { ENDPOINT_GRANTS } from '../src/http/grants.ts'
import { addDictionary, addProduct, productForm, PUMP_750, type Dictionary } from './goodsFixtures.ts'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'

let t: TestService
afterEach(async () => t?.close())

const OWNER = '13800001111'
const STRANGER = '13800002222'
const CLERK = '13800003333'

async function twoAccounts() {
  t = await startTestService()
  const ownerId = await addAccount(t, OWNER)
  await addAccount(t, STRANGER)
  const dict = await addDictionary(t)
  const owner = await login(t, OWNER)
  const stranger = await login(t, STRANGER)
  const product = await addProduct(t, owner, dict, '洗发水', PUMP_750, { remak_name: '大瓶' })
  return { ownerId, dict, owner, stranger, product }
}

const snapshot = async (id: number) => t.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('one account never sees or changes another\'s products', () => {
  it.each<[string, string, (d: Dictionary, id: number) => Record<string, string | number>]>([
    ['reading it', '/api/goods/goodsInfo', (_d, id) => ({ goods_id: id })],
    ['reading its choices', '/api/goods/goodsSku', (d, id) => ({ cid: d.cid['洗发水'], goods_id: id })],
    ['taking it off the shelf', '/api/goods/goodsStatus', (_d, id) => ({ goods_id: id, status: 0 })],
    ['setting its warning', '/api/goods/stockForewarn', (_d, id) => ({ goods_id: id, yujing_num: 99 })],
    ['deleting it', '/api/goods/goods_del', (_d, id) => ({ goods_id: id })],
    ['editing it', '/api/goods/goodsAdd', (d, id) => productForm(d.cid['护发素'], [d.choice('护发素/200ml')], { goods_id: id })],
  ])('refuses %s as a product that does not exist', async (_case, path, params) => {
    const { dict, stranger, product } = await twoAccounts()
    const before = await snapshot(product)
    expect(await t.post(path, params(dict, product), stranger)).toMatchObject({ code: 1, msg: '产品不存在' })
    expect(await snapshot(product)).toEqual(before)
  })

  it('lists none of them, neither in the list, nor in the drawer, nor by keyword or filter', async () => {
    const { dict, stranger } = await twoAccounts()
    const searches = [
      { keyword: '', search: '' },
      { keyword: '大瓶', search: '' },
      { keyword: '', search: JSON.stringify([{ idname: 'cid', value: dict.cid['洗发水'] }]) },
    ]
    for (const s of searches) {
      const res = await t.post<GoodsListData>('/api/goods/goodsList', { ...s, status: 1, page: 1 }, stranger)
      expect(res).toMatchObject({ code: 0, data: { data: [] } })
    }
    const drawer = await t.post<ProductBlock>('/api/goods/get_selfcategory', { keyword: '', page: 1, status: '' }, stranger)
    expect(drawer.data.data.data).toEqual([])
  })

  it('gives the stranger\'s own product its own code and leaves the owner\'s untouched', async () => {
    const { dict, owner, stranger, product } = await twoAccounts()
    const mine = await addProduct(t, stranger, dict, '洗发水', PUMP_750)
    const codes = await t.db.selectFrom('goods').select(['id', 'goods_code', 'account_id']).orderBy('id').execute()
    expect(new Set(codes.map((c) => c.goods_code)).size).toBe(2)
    expect((await t.post<ProductRecord>('/api/goods/goodsInfo', { goods_id: product }, owner)).data.remak_name).toBe('大瓶')
    expect((await t.post('/api/goods/goodsInfo', { goods_id: mine }, owner)).msg).toBe('产品不存在')
  })
})

describe('a sub-account', () => {
  async function withClerk(grants: number[]) {
    const base = await twoAccounts()
    await addAccount(t, CLERK, { parentId: base.ownerId, grants })
    return { ...base, clerk: await login(t, CLERK) }
  }

  it('works on its main account\'s catalogue when it has product management', async () => {
    const { dict, owner, clerk, product } = await withClerk([10000027])
    expect((await t.post<ProductRecord>('/api/goods/goodsInfo', { goods_id: product }, clerk)).data).toMatchObject({ remak_name: '大瓶', is_edit: 1 })
    const made = await addProduct(t, clerk, dict, '抽纸', [])
    const row = await snapshot(made)
    expect(row.account_id).not.toBe((await t.db.selectFrom('accounts').select('id').where('mobile', '=', CLERK).executeTakeFirstOrThrow()).id)
    expect((await t.post('/api/goods/goodsInfo', { goods_id: made }, owner)).code).toBe(0)
    expect((await t.post('/api/goods/goodsStatus', { goods_id: product, status: 0 }, clerk)).code).toBe(0)
  })

  it('without product management reads the catalogue but changes nothing', async () => {
    const { dict, clerk, product } = await withClerk([10000012])
    const before = await snapshot(product)
    expect((await t.post<ProductRecord>('/api/goods/goodsInfo', { goods_id: product }, clerk)).data.is_edit).toBe(0)
    const attempts: Array<[string, Record<string, string | number>]> = [
      ['/api/goods/goodsAdd', productForm(dict.cid['抽纸'], [])],
      ['/api/goods/goodsAdd', productForm(dict.cid['抽纸'], [], { goods_id: product })],
      ['/api/goods/goodsStatus', { goods_id: product, status: 0 }],
      ['/api/goods/goods_del', { goods_id: product }],
    ]
    for (const [path, params] of attempts) expect(await t.post(path, params, clerk)).toMatchObject({ code: 1, msg: '没有产品管理权限' })
    expect(await snapshot(product)).toEqual(before)
    expect((await t.db.selectFrom('goods').select('id').execute()).length).toBe(1)
  })
})

describe('every goods endpoint', () => {
  it.each([
    '/api/goods/searchLog',
    '/api/goods/searchDel',
    '/api/goods/get_category',
    '/api/goods/get_selfcategory',
    '/api/goods/goodsDict',
    '/api/goods/goodsList',
    '/api/goods/minbox',
    '/api/goods/goodsSku',
    '/api/goods/goodsAdd',
    '/api/goods/goodsInfo',
    '/api/goods/goodsStatus',
    '/api/goods/goods_del',
    '/api/goods/stockForewarn',
  ])('%s needs a session', async (path) => {
    t = await startTestService()
    expect(await t.post(path, {})).toMatchObject({ code: 8100 })
    expect(await t.post(path, {}, 'not-a-token')).toMatchObject({ code: 8100 })
  })
})

describe('the endpoint grant table', { timeout: 30_000 }, () => {
  it('names every goods and address endpoint the service answers', async () => {
    t = await startTestService()
    const guarded = [...t.app.quillmere.knownPaths].filter((p) => p.startsWith('/api/goods/') || p.startsWith('/api/useraddress/'))
    expect(guarded.length).toBeGreaterThan(14)
    expect(guarded.filter((p) => !Object.hasOwn(ENDPOINT_GRANTS, p))).toEqual([])
  })

  it('lets a sub-account call each endpoint with any one of its functions, and refuses it with all the others', async () => {
    const { ownerId, product } = await twoAccounts()
    let n = 0
    // one clerk (and login) for each set of functions, whichever endpoints try it
    const clerks = new Map<string, Promise<string>>()
    const clerkWith = (grants: number[]) => {
      const key = [...grants].sort().join(',')
      if (!clerks.has(key)) {
        const mobile = `1370000${String(n++).padStart(4, '0')}`
        clerks.set(key, addAccount(t, mobile, { parentId: ownerId, grants }).then(() => login(t, mobile)))
      }
      return clerks.get(key)!
    }
    const served = Object.entries(ENDPOINT_GRANTS).filter(([path]) => t.app.quillmere.knownPaths.has(path))
    for (const [path, need] of served) {
      const params = { goods_id: product, page: 1, keyword: '', status: 1, yujing_num: 5 }
      const without = await clerkWith(functionNodeIds.filter((id) => !need.nodes.includes(id)))
      expect(await t.post(path, params, without), `${path} without its functions`).toMatchObject({ code: 1, msg: need.msg })
      for (const node of need.nodes) {
        const answer = await t.post(path, params, await clerkWith([node]))
        expect(answer.msg, `${path} with ${node}`).not.toBe(need.msg)
      }
    }
  }, 30_000)
})
