/*
 * Exercises the drawer's logic through a fake context, with no component mounted. The fixtures
 * build nested attribute groups and product answers; `opened` scripts an answer, opens the drawer
 * in filter mode and waits for it to settle, and `picking` does the same for picking mode. The
 * tests then call the drawer's methods and read back its reactive state, the requests sent, the
 * notices and the loading indicator. An answer has to be scripted before the call that needs it,
 * and calls that return no promise need a `settle()` before the state is read.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { AttributeGroup, CategoryBlock, DrawerProduct, ProductBlock } from '@quillmere/contract'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { createFilterDrawer, type DrawerProps } from './filterDrawer'

const SELF = '/api/goods/get_selfcategory'
const DICT = '/api/goods/goodsDict'
const CATS = '/api/goods/get_category'

/**
 * A blank `pid` makes a group top-level, hence the default; a nested group gets the `dictid` of
 * the value it hangs from, such as 11 for 硬度 below 紫铜. The third tuple element holds the groups
 * that choosing the value brings in.
 */
const group = (idname: string, name: string, values: [number, string, AttributeGroup[]?][], pid: number | string = ''): AttributeGroup => ({
  idname,
  name,
  image: '',
  pid,
  children: values.map(([dictid, dictname, children]) => ({ dictid, dictname, children })),
})

// 材质 → 紫铜 → 硬度 → 软态 → 表面 → 光亮 → 包覆: four levels of groups; 黄铜 brings 含铜量.
const coating = group('baofu', '包覆', [[11111, '覆膜'], [11112, '裸管']], 1111)
/**
 * Nested groups are declared from the innermost outwards, because each is an argument of a later
 * one.
 */
const surface = group('biaomian', '表面', [[1111, '光亮', [coating]], [1112, '哑光']], 111)
const hardness = group('yingdu', '硬度', [[111, '软态', [surface]], [112, '硬态']], 11)
const content = group('hantong', '含铜量', [[121, '62%'], [122, '65%']], 12)
const material = group('caizhi', '材质', [[11, '紫铜', [hardness]], [12, '黄铜', [content]]])
const size = group('guige', '规格', [[21, 'Φ10'], [22, 'Φ12']])
// The service lists a nested group among the product's groups too; it is not a top-level one.
const TUBE: DrawerProduct = { id: 1, name: '铜管', child: [material, size, hardness] }
/**
 * Shares no group with 铜管, so a row left over from the other product would show up by its name.
 */
const VALVE: DrawerProduct = { id: 2, name: '阀门', child: [group('koujing', '口径', [[31, 'DN15']])] }

/**
 * The products sit in the block's `data.data`. Called without arguments this is an accepted but
 * empty page, which is what ends the paging.
 */
const products = (...list: DrawerProduct[]) => ok<ProductBlock>({ name: '产品', image: 'upload/img/goods.png', idname: 'goods_cid', data: { data: list } })
/**
 * Ids count up from `from`: `named(3, 50)` gives 50, 51 and 52, so successive pages can be given
 * distinct ids.
 */
const named = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `产品${from + i}` }))

/**
 * The props are reactive and handed back as `p`, so a test can change the list's status after the
 * drawer was created; the drawer reads them at call time.
 */
function setup(props: Partial<DrawerProps> = {}) {
  const f = createFakeContext({ token: 't' })
  const p = reactive({ goodsstatus: 1 as string | number, isadd: false, ...props })
  const d = createFilterDrawer(f.ctx, p)
  return { f, d, p }
}

/**
 * `onOpen` starts the set-up without returning its promise, so `settle()` has to run before a test
 * looks at the state.
 */
async function opened(props: Partial<DrawerProps> = {}, answer = products(TUBE, VALVE)) {
  const s = setup(props)
  s.f.http.on(SELF, answer)
  s.d.onOpen()
  await settle()
  return s
}

const groupNames = (d: ReturnType<typeof setup>['d']) => d.state.groups.map((g) => g.name)
const row = (d: ReturnType<typeof setup>['d'], name: string) => d.state.groups.find((g) => g.name === name)!
const value = (d: ReturnType<typeof setup>['d'], groupName: string, valueName: string) => row(d, groupName).values.find((v) => v.dictname === valueName)!
/**
 * Looks the row up in `state.groups` on each call, because a choice replaces that array and may
 * remove rows. Passing the row from the state also makes the drawer's write to `chosen` land in
 * the state.
 */
const choose = (d: ReturnType<typeof setup>['d'], groupName: string, valueName: string) => d.chooseValue(row(d, groupName), value(d, groupName, valueName))

describe('filter drawer: setting up', () => {
  it('loads page 1 of the products of the list\'s status at the first opening, under "加载中"', async () => {
    // Status 0 is falsy but still a real status: it must reach the request as "0" and not be
    // dropped as if unset.
    const { f, d } = await opened({ goodsstatus: 0 })
    expect(f.http.sentTo(SELF).map((r) => r.params)).toEqual([{ keyword: '', page: '1', status: '0' }])
    expect(f.loading).toEqual({ shown: ['加载中'], active: false })
    expect(d.state.product).toMatchObject({ name: '产品', idname: 'goods_cid', open: true, chosen: null })
    expect(d.state.product!.data.map((p) => p.name)).toEqual(['铜管', '阀门'])
  })

  it('keeps its content on a second opening and reloads once the list\'s status has changed', async () => {
    const { f, d, p } = await opened()
    d.chooseProduct(TUBE)
    // The set-up succeeded and the status is still "1", so this opening sends nothing and the
    // choice survives.
    d.onOpen()
    await settle()
    expect(f.http.sentTo(SELF)).toHaveLength(1)
    expect(d.state.product!.chosen).toBe(1)
    p.goodsstatus = 0
    // Now "0" differs from the status remembered at the last set-up. The reload is a page 1, which
    // replaces the product block and so clears the choice and the groups.
    d.onOpen()
    await settle()
    expect(f.http.sentTo(SELF).map((r) => r.params.status)).toEqual(['1', '0'])
    expect(d.state.product!.chosen).toBeNull()
    expect(d.state.groups).toEqual([])
  })

  it('tries the set-up again at the next opening after it got no answer', async () => {
    // The cast gets past the parameter type, which is inferred from the default answer. A failed
    // load leaves the set-up flag false, so the next `onOpen` loads again although the status has
    // not changed.
    const { f, d } = await opened({}, 'noAnswer' as never)
    expect(f.noticeTexts()).toEqual(['接口错误'])
    expect(f.loading.active).toBe(false)
    f.http.on(SELF, products(TUBE))
    d.onOpen()
    await settle()
    expect(d.state.product!.data).toHaveLength(1)
  })
})

describe('filter drawer: nested attribute groups', () => {
  it('choosing a product lists its top-level groups in its order, open and unchosen', async () => {
    const { d } = await opened()
    d.chooseProduct(TUBE)
    // 硬度 is in the product's own list too, but its `pid` of 11 filters it out here; it may appear
    // only through 紫铜.
    expect(groupNames(d)).toEqual(['材质', '规格'])
    expect(d.state.groups.map((g) => [g.open, g.chosen])).toEqual([
      [true, null],
      [true, null],
    ])
  })

  it('inserts a value\'s groups directly below its group, at every depth', async () => {
    const { d } = await opened()
    d.chooseProduct(TUBE)
    choose(d, '材质', '紫铜')
    expect(groupNames(d)).toEqual(['材质', '硬度', '规格'])
    choose(d, '硬度', '软态')
    expect(groupNames(d)).toEqual(['材质', '硬度', '表面', '规格'])
    choose(d, '表面', '光亮')
    expect(groupNames(d)).toEqual(['材质', '硬度', '表面', '包覆', '规格'])
    // `parentKey` names the direct parent while `topKey` is passed down unchanged: 表面 already
    // carries the key of 材质, and 包覆 inherits it from there.
    expect(row(d, '包覆')).toMatchObject({ parentKey: row(d, '表面').key, topKey: row(d, '材质').key, open: true, chosen: null })
  })

  it('another value in a top-level group removes the groups of the old value at every depth', async () => {
    const { d } = await opened()
    d.chooseProduct(TUBE)
    choose(d, '材质', '紫铜')
    choose(d, '硬度', '软态')
    choose(d, '表面', '光亮')
    // The three nested rows all carry 材质 as `topKey` and go together. 规格 has neither a parent nor
    // a top key, so it stays and 含铜量 is inserted above it.
    choose(d, '材质', '黄铜')
    expect(groupNames(d)).toEqual(['材质', '含铜量', '规格'])
  })

  it('another value in a nested group removes everything that group brought, and nothing else', async () => {
    const { d } = await opened()
    d.chooseProduct(TUBE)
    choose(d, '材质', '紫铜')
    choose(d, '硬度', '软态')
    choose(d, '表面', '光亮')
    choose(d, '包覆', '覆膜')
    choose(d, '规格', 'Φ12')
    // 硬度 is not top-level, so its descendants are found through the chain of `parentKey`: first
    // 表面, then 包覆 below it. The choices 11 in 材质 and 22 in 规格 must survive.
    choose(d, '硬度', '硬态')
    expect(groupNames(d)).toEqual(['材质', '硬度', '规格'])
    expect(d.state.groups.map((g) => g.chosen)).toEqual([11, 112, 22])
  })

  it('tapping the chosen value again changes nothing below it', async () => {
    const { d } = await opened()
    d.chooseProduct(TUBE)
    choose(d, '材质', '紫铜')
    choose(d, '硬度', '软态')
    // The drawer returns early when the value is already chosen. Without that, 硬度 would be built
    // anew with no choice and 表面 would disappear.
    choose(d, '材质', '紫铜')
    expect(groupNames(d)).toEqual(['材质', '硬度', '表面', '规格'])
    expect(row(d, '硬度').chosen).toBe(111)
  })

  it('another product replaces the groups and their choices', async () => {
    const { d } = await opened()
    d.chooseProduct(TUBE)
    choose(d, '材质', '紫铜')
    d.chooseProduct(VALVE)
    expect(groupNames(d)).toEqual(['口径'])
    // 11 was chosen under the old product; its row is gone, so the product is the single entry
    // left.
    expect(d.confirm()).toEqual([{ idname: 'goods_cid', value: 2 }])
  })

  it('a toggle hides and shows a block\'s choices', async () => {
    const { d } = await opened()
    d.toggle(d.state.product!)
    expect(d.state.product!.open).toBe(false)
    d.toggle(d.state.product!)
    expect(d.state.product!.open).toBe(true)
  })
})

describe('filter drawer: the result', () => {
  it('is empty when nothing is chosen', async () => {
    const { d } = await opened()
    // Filter mode answers an empty list, not null: null is kept for picking mode, where there is
    // nothing to emit.
    expect(d.confirm()).toEqual([])
  })

  it('lists the product, then every chosen group in list order', async () => {
    const { d } = await opened()
    d.chooseProduct(TUBE)
    // 规格 is chosen first on purpose: the result follows the order of the rows on screen, not the
    // order of the taps.
    choose(d, '规格', 'Φ10')
    choose(d, '材质', '紫铜')
    choose(d, '硬度', '软态')
    expect(d.confirm()).toEqual([
      { idname: 'goods_cid', value: 1 },
      { idname: 'caizhi', value: 11 },
      { idname: 'yingdu', value: 111 },
      { idname: 'guige', value: 21 },
    ])
  })
})

describe('filter drawer: paging the products', () => {
  it('loads the next page on scrolling, with the keyword of the search, and stops at an empty page', async () => {
    const { f, d } = await opened({}, products(...named(10)))
    d.state.keyword = '管'
    await d.search()
    f.http.on(SELF, products(...named(10, 11)), products())
    // Typed but never searched. Further pages reuse the query of the last accepted page 1, so
    // pages 2 and 3 must still ask for 管; otherwise two different lists would be mixed.
    d.state.keyword = '别的字'
    d.loadMore()
    await settle()
    d.loadMore()
    await settle()
    // Page 3 came back empty and set `ended`, so this call sends nothing and the request count
    // stays at four.
    d.loadMore()
    await settle()
    expect(f.http.sentTo(SELF).map((r) => [r.params.keyword, r.params.page])).toEqual([
      ['', '1'],
      ['管', '1'],
      ['管', '2'],
      ['管', '3'],
    ])
    expect(d.state.product!.data).toHaveLength(20)
    expect(d.state.ended).toBe(true)
  })

  it('a search after the list ended starts again at page 1 and lets the user scroll to page 2', async () => {
    // An empty first page ends the list at once; without a reset by the next page 1, `loadMore`
    // would stay blocked.
    const { f, d } = await opened({}, products())
    expect(d.state.ended).toBe(true)
    f.http.on(SELF, products(...named(10, 40)), products(...named(3, 50)))
    d.state.keyword = '阀'
    await d.search()
    expect(d.state).toMatchObject({ ended: false, page: 1 })
    d.loadMore()
    await settle()
    expect(f.http.sentTo(SELF).map((r) => [r.params.keyword, r.params.page]).slice(1)).toEqual([
      ['阀', '1'],
      ['阀', '2'],
    ])
    // 10 products of page 1 (ids 40 to 49) plus 3 of page 2 (ids 50 to 52).
    expect(d.state.product!.data).toHaveLength(13)
  })

  it('asks for one further page at a time', async () => {
    const { f, d } = await opened({}, products(...named(10)))
    f.http.on(SELF, 'hold')
    d.loadMore()
    // `loadingProducts` is set before the first await, so the second call already sees it. The two
    // requests are the opening and one page 2.
    d.loadMore()
    expect(f.http.sentTo(SELF)).toHaveLength(2)
  })

  it('a new page 1 keeps the choices away from the products it replaced', async () => {
    const { f, d } = await opened()
    d.chooseProduct(TUBE)
    choose(d, '材质', '紫铜')
    f.http.on(SELF, products(VALVE))
    // The chosen 铜管 is not in the new list. Keeping it would let `confirm` emit a product and
    // attributes the user can no longer see.
    await d.search()
    expect(d.state.product!.chosen).toBeNull()
    expect(d.state.groups).toEqual([])
  })

  it.each([
    ['a refusal', refused('查询失败'), '查询失败'],
    ['no answer', 'noAnswer' as const, '接口错误'],
  ])('leaves the drawer as it was after %s, with the indicator closed', async (_, answer, notice) => {
    // Both failures return before the product block, the groups or the stored query are touched,
    // so the old list stays usable with its choices.
    const { f, d } = await opened()
    d.chooseProduct(TUBE)
    choose(d, '材质', '紫铜')
    f.http.on(SELF, answer)
    d.state.keyword = '阀'
    await d.search()
    expect(f.noticeTexts()).toEqual([notice])
    expect(f.loading.active).toBe(false)
    expect(d.state.product!.chosen).toBe(1)
    expect(groupNames(d)).toEqual(['材质', '硬度', '规格'])
  })
})

describe('filter drawer: picking a dictionary product', () => {
  // Each level-1 category carries its level-2 block in `child`, so a level-1 choice needs no
  // request of its own.
  const CATEGORY: CategoryBlock = {
    name: '一级分类',
    image: '',
    data: [
      { id: 1, name: '金属制品', child: { name: '二级分类', image: '', data: [{ id: 10, name: '管材' }, { id: 11, name: '板材' }] } },
      { id: 2, name: '化工原料', child: { name: '二级分类', image: '', data: [{ id: 20, name: '溶剂' }] } },
    ],
  }

  async function picking() {
    const s = setup({ isadd: true, goodsstatus: '' })
    s.f.http.on(CATS, ok(CATEGORY))
    // Two dictionary pages, ids 1 to 10 and then 11 and 12, handed out in that order.
    s.f.http.on(DICT, products(...named(10)), products(...named(2, 11)))
    s.d.onOpen()
    await settle()
    return s
  }

  it('starts with the level-1 block only; a level-1 choice opens its level-2 block', async () => {
    const { d } = await picking()
    expect(d.state.level1!.data.map((c) => c.name)).toEqual(['金属制品', '化工原料'])
    expect(d.state.level2).toBeNull()
    d.chooseLevel1(CATEGORY.data[0])
    expect(d.state.level2).toMatchObject({ open: true, chosen: null })
    expect(d.state.level2!.data.map((c) => c.name)).toEqual(['管材', '板材'])
  })

  it('a level-2 choice loads its dictionary products, and further pages keep its id', async () => {
    const { f, d } = await picking()
    d.chooseLevel1(CATEGORY.data[0])
    // Id 11 becomes the `pid` of the query. `loadMore` passes no query, so page 2 takes it from
    // the stored one.
    d.chooseLevel2(CATEGORY.data[0].child.data[1])
    await settle()
    d.loadMore()
    await settle()
    expect(f.http.sentTo(DICT).map((r) => r.params)).toEqual([
      { keyword: '', page: '1', pid: '11' },
      { keyword: '', page: '2', pid: '11' },
    ])
    expect(d.state.product!.data).toHaveLength(12)
  })

  it('another level-1 choice clears the products and the chosen product', async () => {
    const { d } = await picking()
    d.chooseLevel1(CATEGORY.data[0])
    d.chooseLevel2(CATEGORY.data[0].child.data[0])
    await settle()
    d.chooseProduct(d.state.product!.data[0])
    d.chooseLevel1(CATEGORY.data[1])
    expect(d.state.product).toBeNull()
    expect(d.state.level2!.data.map((c) => c.name)).toEqual(['溶剂'])
    // The product block is gone and the picked name with it, so nothing from the old category can
    // be handed over.
    expect(d.confirm()).toBeNull()
  })

  it('refuses to confirm without a product, and hands over id and name of the chosen one', async () => {
    const { f, d } = await picking()
    expect(d.confirm()).toBeNull()
    expect(f.noticeTexts()).toEqual(['请选择产品'])
    d.chooseLevel1(CATEGORY.data[0])
    d.chooseLevel2(CATEGORY.data[0].child.data[0])
    await settle()
    d.chooseProduct(d.state.product!.data[2])
    // Index 2 of the products is id 3. The name is the one stored at the moment of choosing.
    expect(d.confirm()).toEqual({ id: 3, name: '产品3' })
  })

  it('a search by name hides the category blocks and asks the whole dictionary', async () => {
    const { f, d } = await picking()
    d.state.keyword = '铜'
    await d.search()
    expect(d.state.categoriesShown).toBe(false)
    // An empty `pid` stands for the whole dictionary. The category blocks are hidden once the
    // products have been accepted, not when the search starts.
    expect(f.http.sentTo(DICT).map((r) => r.params)).toEqual([{ keyword: '铜', page: '1', pid: '' }])
  })

  it('a search with an empty input brings the level-1 block back, nothing chosen', async () => {
    const { f, d } = await picking()
    d.state.keyword = '铜'
    await d.search()
    d.state.keyword = ''
    await d.search()
    // One request from the opening and one from the empty search; the search with 铜 asked the
    // dictionary instead.
    expect(f.http.sentTo(CATS)).toHaveLength(2)
    expect(d.state).toMatchObject({ categoriesShown: true, level2: null, product: null })
    expect(d.state.level1!.chosen).toBeNull()
  })

  it('drops the products of a level-2 category whose level-1 category was left meanwhile', async () => {
    const { f, d } = await picking()
    f.http.on(DICT, 'hold')
    d.chooseLevel1(CATEGORY.data[0])
    d.chooseLevel2(CATEGORY.data[0].child.data[0])
    // Starts a new generation while the request is still open, which makes its answer outdated.
    d.chooseLevel1(CATEGORY.data[1])
    f.http.held[0].resolve({ status: 200, text: JSON.stringify(products(...named(3))) })
    await settle()
    expect(d.state.product).toBeNull()
    // The indicator is closed before the generation check; if it came after, a dropped answer
    // would leave it on screen.
    expect(f.loading.active).toBe(false)
  })
})
