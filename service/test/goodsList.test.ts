/*
 * Tests how the catalogue is read: the grouped product list with its filters, keyword search and
 * paging, the search history those searches leave behind, and the sources of the filter drawer.
 * Nearly all tests start from catalogue, which fills a new service with two accounts and a known
 * set of products. Expected results are written as short keys or names and turned into ids once
 * the rows exist. The order in which the products are added decides much of the expected output,
 * because newer ones come first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CategoryBlock, GoodsListData, ProductBlock, SearchLogData } from '@quillmere/contract'
import { addDictionary, addProduct, PUMP_750, type Dictionary } from './goodsFixtures.ts'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'

/**
 * Assigned by catalogue, or by the test itself where no products are needed, and closed after each
 * test.
 */
let t: TestService
afterEach(async () => t?.close())

const MAIN = '13800001111'
/**
 * Owns a single product and a history of its own, so leaks between accounts become visible.
 */
const OTHER = '13800002222'

interface Catalogue {
  dict: Dictionary
  token: string
  /**
   * Short keys for the owner's six products, which let the case tables name expected hits before
   * any id exists.
   */
  ids: Record<'pump' | 'sachet' | 'flip' | 'tissue' | 'conditioner' | 'water', number>
}

/**
 * The owner's shelf: three shampoos (pump 750ml "大瓶", sachets, flip-top bottle), tissues,
 * water; the conditioner is off the shelf. Another account has a pump shampoo of its own.
 */
async function catalogue(): Promise<Catalogue> {
  t = await startTestService()
  await addAccount(t, MAIN)
  await addAccount(t, OTHER)
  const dict = await addDictionary(t)
  const token = await login(t, MAIN)
  const other = await login(t, OTHER)
  // The awaits run from top to bottom, so ids rise in this order. The flip-top bottle is
  // deliberately placed after the tissues: it lifts the whole shampoo group above them in the
  // list.
  const ids = {
    pump: await addProduct(t, token, dict, '洗发水', PUMP_750, { remak_name: '大瓶' }),
    sachet: await addProduct(t, token, dict, '洗发水', ['洗发水/控油', '洗发水/袋装', '洗发水/10ml×20袋'], { unit: 2, minbox_num: 0 }),
    tissue: await addProduct(t, token, dict, '抽纸', [], { remak_name: '100%_原浆' }),
    flip: await addProduct(t, token, dict, '洗发水', ['洗发水/控油', '洗发水/瓶装', '洗发水/翻盖瓶']),
    conditioner: await addProduct(t, token, dict, '护发素', ['护发素/200ml']),
    water: await addProduct(t, token, dict, '矿泉水', ['矿泉水/550ml']),
  }
  // Must come after the creation, since new products start on the shelf.
  await t.post('/api/goods/goodsStatus', { goods_id: ids.conditioner, status: 0 }, token)
  // Same product name and choices as the owner's pump bottle, so only the account tells the two
  // apart. It brings the table to seven rows.
  await addProduct(t, other, dict, '洗发水', PUMP_750, { remak_name: '别家' })
  return { dict, token, ids }
}

/**
 * Defaults to the first page of the shelf without keyword or filter; whatever a test passes
 * replaces the default.
 */
async function list(token: string, params: { keyword?: string; search?: string; status?: number; page?: number } = {}) {
  return t.post<GoodsListData>('/api/goods/goodsList', { keyword: '', search: '', status: 1, page: 1, ...params }, token)
}

/** Product name → record ids, in answer order. */
const grouped = (data: GoodsListData) => data.data.map((g) => [g.cate_name, g.child.map((c) => c.id)])

describe('/api/goods/goodsList', () => {
  it('groups the shelf by product name, the most recently added name first, and shows no other account\'s products', async () => {
    const { token, ids } = await catalogue()
    const res = await list(token)
    // A group takes its place from its newest product. 洗发水 precedes 抽纸 because of the flip-top
    // bottle, although the other two shampoos were added before the tissues. Within a group the
    // newest also comes first.
    expect(grouped(res.data)).toEqual([
      ['矿泉水', [ids.water]],
      ['洗发水', [ids.flip, ids.sachet, ids.pump]],
      ['抽纸', [ids.tissue]],
    ])
    // The pump bottle is the oldest shampoo and so stands last. toEqual also rejects additional
    // fields, which fixes the shape of a list entry; the code's last four digits are left open.
    expect(res.data.data[1].child[2]).toEqual({
      id: ids.pump,
      remak_name: '大瓶',
      sku: '功效:去屑 / 包装形式:瓶装 / 瓶型:按压瓶 / 容量:750ml',
      goods_code: expect.stringMatching(/^QM20241218\d{4}$/),
      box_num: 24,
      unit: '支/箱',
      weight: 9.6,
      weight_unit: '千克',
      num: 40,
    })
    expect(grouped((await list(token, { status: 0 })).data)).toEqual([['护发素', [ids.conditioner]]])
  })

  it.each<[string, (d: Dictionary) => object[], Array<keyof Catalogue['ids']>]>([
    ['a product name', (d) => [{ idname: 'cid', value: d.cid['洗发水'] }], ['flip', 'sachet', 'pump']],
    ['a top-level attribute value', (d) => [{ idname: d.attr('洗发水/功效').idname, value: d.opt('洗发水/控油') }], ['flip', 'sachet']],
    ['a value brought by another choice', (d) => [{ idname: d.attr('洗发水/瓶型').idname, value: d.opt('洗发水/翻盖瓶') }], ['flip']],
    ['a value two levels down', (d) => [{ idname: d.attr('洗发水/容量').idname, value: d.opt('洗发水/750ml') }], ['pump']],
    [
      'a product name and two values together',
      (d) => [
        { idname: 'cid', value: String(d.cid['洗发水']) },
        { idname: d.attr('洗发水/功效').idname, value: d.opt('洗发水/控油') },
        { idname: d.attr('洗发水/包装形式').idname, value: d.opt('洗发水/瓶装') },
      ],
      ['flip'],
    ],
    ['another product name with a shampoo value', (d) => [{ idname: 'cid', value: d.cid['抽纸'] }, { idname: d.attr('洗发水/功效').idname, value: d.opt('洗发水/控油') }], []],
  ])('narrows the list by %s', async (_case, search, expected) => {
    // Filters narrow each other. 控油 alone finds the flip-top bottle and the sachets, adding 瓶装
    // leaves only the bottle, and combining 控油 with 抽纸 leaves nothing. One case sends the product
    // id as text, which must work like a number.
    const { dict, token, ids } = await catalogue()
    const res = await list(token, { search: JSON.stringify(search(dict)) })
    expect(res.code).toBe(0)
    expect(res.data.data.flatMap((g) => g.child.map((c) => c.id))).toEqual(expected.map((k) => ids[k]))
  })

  it.each<[string, string, Array<keyof Catalogue['ids']>]>([
    ['the product name', '抽', ['tissue']],
    ['the remark name', '大瓶', ['pump']],
    ['the sku text', '翻盖', ['flip']],
    ['the product code', 'QM20241218', ['water', 'flip', 'sachet', 'pump', 'tissue']],
    ['a percent sign, taken literally', '%', ['tissue']],
    ['an underscore, taken literally', '_', ['tissue']],
    ['a backslash, taken literally', '\\', []],
    ['a word nothing has', '沐浴露', []],
  ])('finds the keyword in %s', async (_case, keyword, expected) => {
    // The order of the expected keys is that of the grouped list, and the conditioner is missing
    // from the search by code because it is off the shelf. In SQL patterns % and _ are wildcards
    // and would match every product unescaped; here only the remark 100%_原浆 contains them.
    const { token, ids } = await catalogue()
    const res = await list(token, { keyword })
    expect(res.data.data.flatMap((g) => g.child.map((c) => c.id))).toEqual(expected.map((k) => ids[k]))
  })

  it('finds a product by its full code', async () => {
    const { token, ids } = await catalogue()
    // Takes the code from the table because its running number depends on the order of creation.
    const code = (await t.db.selectFrom('goods').select('goods_code').where('id', '=', ids.sachet).executeTakeFirstOrThrow()).goods_code
    expect(grouped((await list(token, { keyword: code })).data)).toEqual([['洗发水', [ids.sachet]]])
  })

  it('applies keyword and filter together', async () => {
    const { dict, token, ids } = await catalogue()
    // The filter by itself leaves the flip-top bottle and the sachets. Only the sachets also have
    // 袋 in their sku text, so ignoring either condition would change the result.
    const search = JSON.stringify([{ idname: dict.attr('洗发水/功效').idname, value: dict.opt('洗发水/控油') }])
    expect(grouped((await list(token, { keyword: '袋', search })).data)).toEqual([['洗发水', [ids.sachet]]])
  })

  it.each([
    ['text that is not JSON', 'cid=3', '筛选条件格式不正确'],
    ['an object in place of a list', '{"idname":"cid","value":3}', '筛选条件格式不正确'],
    ['a list of numbers', '[3]', '筛选条件格式不正确'],
    ['an entry without idname', '[{"value":3}]', '筛选条件格式不正确'],
    ['an entry without value', '[{"idname":"cid"}]', '筛选条件的取值不正确'],
    ['a value that is not an id', '[{"idname":"cid","value":"3 OR 1=1"}]', '筛选条件的取值不正确'],
    ['a fractional value', '[{"idname":"cid","value":3.5}]', '筛选条件的取值不正确'],
    ['an unknown idname', '[{"idname":"yanse","value":3}]', '未知的筛选项：yanse'],
    ['an idname carrying SQL', `[{"idname":"x' OR '1'='1","value":3}]`, "未知的筛选项：x' OR '1'='1"],
  ])('refuses a search of %s', async (_case, search, msg) => {
    // The message repeats an unknown idname as it was sent, quotes included, so the filter name is
    // handled as text throughout.
    const { token } = await catalogue()
    expect(await list(token, { search })).toMatchObject({ code: 1, msg })
  })

  it('takes a keyword carrying SQL as plain text', async () => {
    const { token } = await catalogue()
    // Code 0 with an empty list means the keyword was searched for and simply not found. A quote
    // that broke out of the text would give an error or the whole shelf.
    for (const keyword of ["' OR 1=1 --", '%\' OR \'%\'=\'', '"; DROP TABLE goods; --']) {
      expect(await list(token, { keyword })).toMatchObject({ code: 0, data: { data: [] } })
    }
    // Six products of the owner and one of the other account are still there.
    expect((await t.db.selectFrom('goods').select('id').execute()).length).toBe(7)
  })

  it('pages by ten product names and ends with an empty page', async () => {
    const { dict, token } = await catalogue()
    // ten more names, each with one product
    const sub = dict.category['洗护']
    // Each name gets one product, added in rising order, so 试样10 ends up first.
    for (let i = 1; i <= 10; i++) {
      const row = await t.db.insertInto('dict_categories').values({ parent_id: sub, level: 3, name: `试样${i}`, image: '', sort: i }).returning('id').executeTakeFirstOrThrow()
      // addProduct looks the name up in dict.cid, so the new row has to be registered there first.
      dict.cid[`试样${i}`] = row.id
      await addProduct(t, token, dict, `试样${i}`, [])
    }
    // Thirteen names are on the shelf: the ten new ones and three from the catalogue, where the
    // three shampoos count once. That gives pages of 10, 3 and 0, and a page past the end is an
    // empty list, not an error.
    const pages = await Promise.all([1, 2, 3].map(async (page) => (await list(token, { page })).data.data.map((g) => g.cate_name)))
    expect(pages[0]).toEqual(['试样10', '试样9', '试样8', '试样7', '试样6', '试样5', '试样4', '试样3', '试样2', '试样1'])
    expect(pages[1]).toEqual(['矿泉水', '洗发水', '抽纸'])
    expect(pages[2]).toEqual([])
  })

  it.each([
    [{ status: '' }, '缺少参数：status'],
    [{ status: 2 }, '参数status的取值不正确'],
    [{ page: 0 }, '参数page不能小于1'],
    [{ keyword: 'x'.repeat(51) }, '搜索内容不能超过50位'],
  ])('refuses %o', async (params, msg) => {
    const { token } = await catalogue()
    expect(await t.post('/api/goods/goodsList', { keyword: '', search: '', status: 1, page: 1, ...params }, token)).toMatchObject({ code: 1, msg })
  })

  it('needs a session', async () => {
    // No account or product is needed, because the call carries no token and is expected to stop
    // at the session check.
    t = await startTestService()
    expect((await t.post('/api/goods/goodsList', { status: 1, page: 1 })).code).toBe(8100)
  })
})

describe('search history', () => {
  const history = async (token: string) => (await t.post<SearchLogData>('/api/goods/searchLog', {}, token)).data.data.map((e) => e.keyword)

  it('keeps the words searched on the list, newest first, each once', async () => {
    const { token } = await catalogue()
    // Blank words leave no entry. The second 洗发水 moves the existing one up instead of adding
    // another, so it ends between 大瓶 and 抽纸.
    for (const keyword of ['洗发水', '抽纸', '', '  ', '洗发水', '大瓶']) await list(token, { keyword })
    expect(await history(token)).toEqual(['大瓶', '洗发水', '抽纸'])
  })

  it('does not count a further page of the same search as a new search', async () => {
    const { token } = await catalogue()
    await list(token, { keyword: '洗发水' })
    await list(token, { keyword: '抽纸' })
    // If page 2 counted as a search, 洗发水 would move back in front of 抽纸.
    await list(token, { keyword: '洗发水', page: 2 })
    expect(await history(token)).toEqual(['抽纸', '洗发水'])
  })

  it('keeps the twenty newest words', async () => {
    const { token } = await catalogue()
    // Of 22 words the first two drop out, which leaves 词3 to 词22.
    for (let i = 1; i <= 22; i++) await list(token, { keyword: `词${i}` })
    const words = await history(token)
    expect(words).toHaveLength(20)
    expect([words[0], words.at(-1)]).toEqual(['词22', '词3'])
    // The table holds 20 rows as well, so older words are really deleted and not just left out of
    // the answer.
    expect((await t.db.selectFrom('search_history').select('id').execute()).length).toBe(20)
  })

  it('is the account\'s own, shared with its sub-accounts, and deleted as a whole', async () => {
    const { token } = await catalogue()
    const main = (await t.db.selectFrom('accounts').select('id').where('mobile', '=', MAIN).executeTakeFirstOrThrow()).id
    // parentId makes this a sub-account of the owner, so its search for 抽纸 has to land in the
    // owner's history.
    await addAccount(t, '13800003333', { parentId: main, grants: [10000027] })
    const sub = await login(t, '13800003333')
    const other = await login(t, OTHER)
    await list(token, { keyword: '洗发水' })
    await list(sub, { keyword: '抽纸' })
    await list(other, { keyword: '别家' })
    expect(await history(token)).toEqual(['抽纸', '洗发水'])
    expect(await history(other)).toEqual(['别家'])

    // The sub-account does the deleting, yet the main account's word goes too; the other account's
    // stays.
    expect(await t.post('/api/goods/searchDel', {}, sub)).toMatchObject({ code: 0, msg: '删除成功' })
    expect(await history(token)).toEqual([])
    expect(await history(other)).toEqual(['别家'])
  })
})

describe('the filter drawer\'s sources', () => {
  it('gives the two category levels of the dictionary', async () => {
    const { dict, token } = await catalogue()
    const res = await t.post<CategoryBlock>('/api/goods/get_category', {}, token)
    expect(res.data).toMatchObject({ name: '一级分类', image: expect.stringMatching(/\.svg$/) })
    // Only levels 1 and 2 are answered. The product names, stored in the same table as level 3,
    // must not appear.
    expect(res.data.data.map((c) => [c.name, c.child.data.map((s) => s.name)])).toEqual([
      ['日化用品', ['洗护', '纸品']],
      ['食品饮料', ['饮料']],
    ])
    expect(res.data.data[0].child.data[0].id).toBe(dict.category['洗护'])
  })

  it.each([
    ['every product name', {}, ['洗发水', '护发素', '抽纸', '矿泉水']],
    ['the names of a sub-category', { pid: '洗护' }, ['洗发水', '护发素']],
    ['names matching the keyword', { keyword: '水' }, ['洗发水', '矿泉水']],
    ['names of a sub-category matching the keyword', { pid: '饮料', keyword: '水' }, ['矿泉水']],
  ])('lists %s from the dictionary', async (_case, params, names) => {
    const { dict, token } = await catalogue()
    // The case table gives the sub-category by name, since ids are unknown at that point. The id
    // replaces it after the spread, and empty text leaves the list unrestricted.
    const pid = 'pid' in params ? dict.category[params.pid as string] : ''
    const res = await t.post<ProductBlock>('/api/goods/goodsDict', { keyword: '', page: 1, ...params, pid }, token)
    expect(res.data).toMatchObject({ idname: 'cid', name: '产品名称' })
    // Names follow the dictionary's order here, not the newest product, and 护发素 appears although
    // its product is off the shelf.
    expect(res.data.data.data.map((p) => p.name)).toEqual(names)
    expect(res.data.data.data[0].id).toBe(dict.cid[names[0]])
  })

  it('pages the dictionary by ten', async () => {
    const { dict, token } = await catalogue()
    // Eight names on top of the dictionary's four make twelve, hence pages of 10, 2 and 0.
    for (let i = 1; i <= 8; i++) await t.db.insertInto('dict_categories').values({ parent_id: dict.category['纸品'], level: 3, name: `纸${i}`, image: '', sort: i }).execute()
    const count = async (page: number) => (await t.post<ProductBlock>('/api/goods/goodsDict', { keyword: '', page, pid: '' }, token)).data.data.data.length
    expect([await count(1), await count(2), await count(3)]).toEqual([10, 2, 0])
  })

  it('offers the account\'s own product names with their attribute groups', async () => {
    const { dict, token } = await catalogue()
    const res = await t.post<ProductBlock>('/api/goods/get_selfcategory', { keyword: '', page: 1, status: 1 }, token)
    expect(res.data).toMatchObject({ idname: 'cid' })
    expect(res.data.data.data.map((p) => [p.id, p.name])).toEqual([
      [dict.cid['矿泉水'], '矿泉水'],
      [dict.cid['洗发水'], '洗发水'],
      [dict.cid['抽纸'], '抽纸'],
    ])
    const shampoo = res.data.data.data[1].child!
    // Top-level groups carry no pid here, whereas goodsSku answers 0 for them.
    expect(shampoo.map((g) => [g.idname, g.name, g.pid])).toEqual([
      [dict.attr('洗发水/功效').idname, '功效', undefined],
      [dict.attr('洗发水/包装形式').idname, '包装形式', undefined],
    ])
    // Index 1 is 包装形式, its first option is 瓶装, and the group that option brings is 瓶型, whose pid
    // points back to 瓶装.
    const kind = shampoo[1].children[0].children![0]
    expect([kind.name, kind.pid, kind.children.map((v) => [v.dictid, v.dictname])]).toEqual([
      '瓶型',
      dict.opt('洗发水/瓶装'),
      [
        [dict.opt('洗发水/按压瓶'), '按压瓶'],
        [dict.opt('洗发水/翻盖瓶'), '翻盖瓶'],
      ],
    ])
    expect(kind.children[0].children!.map((g) => g.name)).toEqual(['容量'])
    // A name without attributes still gets an empty list, so a caller can loop over it without a
    // check.
    expect(res.data.data.data[2].child).toEqual([])
  })

  it.each([
    ['off the shelf', { status: 0 }, ['护发素']],
    ['on either shelf', { status: '' }, ['矿泉水', '护发素', '洗发水', '抽纸']],
    ['matching the keyword', { status: 1, keyword: '水' }, ['矿泉水', '洗发水']],
  ])('offers the account\'s product names %s', async (_case, params, names) => {
    // An empty status means both shelves here, although goodsList refuses it as a missing
    // parameter. 护发素 then comes second, as the conditioner was added just before the water.
    const { token } = await catalogue()
    const res = await t.post<ProductBlock>('/api/goods/get_selfcategory', { keyword: '', page: 1, ...params }, token)
    expect(res.data.data.data.map((p) => p.name)).toEqual(names)
  })

  it('offers for outbound only products on the shelf that have stock', async () => {
    const { token, ids } = await catalogue()
    // catalogue does not return the account id, which the stock rows need.
    const owner = (await t.db.selectFrom('accounts').select('id').where('mobile', '=', MAIN).executeTakeFirstOrThrow()).id
    const warehouse = await t.db.insertInto('warehouses').values({ name: '一号仓', address: '', mobile: '' }).returning('id').executeTakeFirstOrThrow()
    const location = await t.db.insertInto('storage_locations').values({ warehouse_id: warehouse.id, code: 'A-01-01', area: 'A区', status: 1 }).returning('id').executeTakeFirstOrThrow()
    // Each row is a product, its pieces and how many of them are reserved. The tissues have 24
    // free, the conditioner has stock but is off the shelf, and the water has 24 - 24 = 0 left.
    // The shampoos get no stock at all, so status 3 may offer only 抽纸.
    for (const [goods, pieces, reserved] of [
      [ids.tissue, 24, 0],
      [ids.conditioner, 24, 0],
      [ids.water, 24, 24],
    ]) {
      const pallet = await t.db.insertInto('pallets').values({ palno: `P${goods}`, location_id: location.id, created_at: t.clock.unix }).returning('id').executeTakeFirstOrThrow()
      await t.db
        .insertInto('stock')
        .values({ account_id: owner, goods_id: goods, pallet_id: pallet.id, location_id: location.id, pieces, reserved_pieces: reserved, received_at: t.clock.unix })
        .execute()
    }
    const res = await t.post<ProductBlock>('/api/goods/get_selfcategory', { keyword: '', page: 1, status: 3 }, token)
    expect(res.data.data.data.map((p) => p.name)).toEqual(['抽纸'])
  })
})
