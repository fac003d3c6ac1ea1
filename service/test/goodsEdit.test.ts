/*
 * Exercises the catalogue endpoints against a running test service: creating, editing, shelving
 * and deleting products, the attribute tree, the inner packings and the stock warning threshold.
 * Each test calls setup for a service of its own with one account, the dictionary from
 * goodsFixtures and a login token, then posts forms and reads the outcome back through goodsInfo
 * or straight from the tables. Since nothing carries over between tests, absolute row counts and
 * product codes can be asserted. Refusals come back as code 1, mostly checked with the exact
 * message, so changed wording in the service fails these tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AttributeNode, GoodsListData, OrderIndexData, ProductRecord } from '@quillmere/contract'
import { addInbound, addLocation, addOutbound, addStock } from './fixtures.ts'
import { addDictionary, addProduct, productForm, PUMP_750, type Dictionary } from './goodsFixtures.ts'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'

/**
 * Filled by setup and closed after each test. The optional call covers a run in which the service
 * never came up, where a failing close would only add a second error.
 */
let t: TestService
afterEach(async () => t?.close())

const MAIN = '13800001111'

/**
 * Has to run inside each test before anything touches t. The account must exist before login can
 * hand out its token, and the owner id is returned because the stock and order fixtures take it to
 * write rows for that account.
 */
async function setup() {
  t = await startTestService()
  const owner = await addAccount(t, MAIN)
  const dict = await addDictionary(t)
  const token = await login(t, MAIN)
  return { owner, dict, token }
}

/**
 * Hands back the whole answer and not just data, so a test can also look at code and msg, as the
 * deletion tests do for a product that is gone.
 */
const info = async (token: string, goods_id: number) => t.post<ProductRecord>('/api/goods/goodsInfo', { goods_id }, token)
/**
 * Counts rows in the table itself, whatever their account or shelf status, so a product left
 * behind by a refused request would show even if no endpoint listed it.
 */
const goodsCount = async () => (await t.db.selectFrom('goods').select('id').execute()).length

/** The options marked isselected, depth first. */
function marked(nodes: AttributeNode[]): string[] {
  // Puts an option before whatever lies below it, and descends into unmarked options too, so a
  // stray mark under a branch that was not chosen would show up in the result. Options that bring
  // nothing may lack children, hence the empty fallback.
  return nodes.flatMap((n) => n.children.flatMap((o) => [...(o.isselected === 1 ? [o.dictname] : []), ...marked(o.children ?? [])]))
}

describe('/api/goods/goodsAdd: creating', () => {
  it('composes the sku text in the tree\'s depth-first order, whatever order the choices came in', async () => {
    const { dict, token } = await setup()
    // Sends 容量 before 瓶型, whose option brings it, and 瓶型 before 包装形式. A text composed in order of
    // arrival would start with 容量:750ml instead of 功效:去屑.
    const shuffled = ['洗发水/750ml', '洗发水/去屑', '洗发水/按压瓶', '洗发水/瓶装'].map(dict.choice)
    const res = await t.post<{ id: number }>('/api/goods/goodsAdd', productForm(dict.cid['洗发水'], shuffled, { remak_name: '大瓶' }), token)
    expect(res).toMatchObject({ code: 0, msg: '添加成功' })
    const { data } = await info(token, res.data.id)
    // The form sends box_num, weight and num as text ('24', '9.6', '40'), while the record must
    // answer them as numbers. Fields not named here are ignored by toMatchObject.
    expect(data).toMatchObject({
      cid: dict.cid['洗发水'],
      cate_name: '洗发水',
      remak_name: '大瓶',
      sku: '功效:去屑 / 包装形式:瓶装 / 瓶型:按压瓶 / 容量:750ml',
      box_num: 24,
      unit: '支/箱',
      unit1: '箱',
      minbox_num: 4,
      weight: 9.6,
      weight_unit: '千克',
      num: 40,
      stacking_method: 2,
      stackingmethod: '木托盘',
      status: 1,
      is_edit: 1,
      yujing_num: 0,
    })
  })

  it('numbers product codes by day, one after the other', async () => {
    const { dict, token } = await setup()
    // Creations are awaited one by one, since parallel ones could swap their running numbers.
    const first = await addProduct(t, token, dict, '抽纸', [])
    const second = await addProduct(t, token, dict, '抽纸', [], { remak_name: '第二款' })
    // Moves the service clock on by 86,400 seconds, from 18 to 19 December 2024. The running
    // number then starts again at 0001, so both the date part and the counter are tested.
    t.clock.advance(24 * 3600)
    const next = await addProduct(t, token, dict, '抽纸', [], { remak_name: '次日' })
    const codes = await Promise.all([first, second, next].map(async (id) => (await info(token, id)).data.goods_code))
    expect(codes).toEqual(['QM202412180001', 'QM202412180002', 'QM202412190001'])
  })

  it('keeps the pieces per inner box and sends bags without inner packing', async () => {
    const { dict, token } = await setup()
    // 24 pieces in 6 inner boxes give 24 / 6 = 4 per inner box, which the table keeps as
    // minbox_zhinum. Bags have no inner boxes, so both of their figures are 0.
    const box = await addProduct(t, token, dict, '护发素', ['护发素/400ml'], { box_num: '24', minbox_num: 6 })
    // The remark is exactly 20 characters long, the most that is allowed.
    const bag = await addProduct(t, token, dict, '护发素', ['护发素/200ml'], { unit: 2, minbox_num: 0, stacking_method: 3, remak_name: '一二三四五六七八九十一二三四五六七八九十' })
    // Sorted by id because SQL promises no row order without it, and the comparison below depends
    // on the order.
    const rows = await t.db.selectFrom('goods').select(['id', 'minbox_num', 'minbox_zhinum', 'unit']).orderBy('id').execute()
    expect(rows).toEqual([
      { id: box, minbox_num: 6, minbox_zhinum: 4, unit: 1 },
      { id: bag, minbox_num: 0, minbox_zhinum: 0, unit: 2 },
    ])
    expect((await info(token, bag)).data).toMatchObject({ unit: '支/袋', unit1: '袋', stackingmethod: '吨包袋', remak_name: '一二三四五六七八九十一二三四五六七八九十' })
  })

  it('accepts the ids of the choices as numbers or as numeric text', async () => {
    const { dict, token } = await setup()
    // productForm serialises the ids as numbers, so the text variant has to replace sku after the
    // spread.
    const asText = PUMP_750.map(dict.choice).map((c) => ({ dict_id: String(c.dict_id), dict_childid: String(c.dict_childid) }))
    const res = await t.post('/api/goods/goodsAdd', { ...productForm(dict.cid['洗发水'], []), sku: JSON.stringify(asText) }, token)
    expect(res.code).toBe(0)
  })

  // every refusal leaves the catalogue as it was
  it.each<[string, (d: Dictionary) => Record<string, string | number>, string]>([
    ['no product name', () => productForm(0, []), '请选择产品'],
    ['a category in place of a product name', (d) => productForm(d.category['洗护'], []), '产品名称不存在'],
    ['a product name that does not exist', () => productForm(99999, []), '产品名称不存在'],
    ['a missing top-level attribute', (d) => productForm(d.cid['洗发水'], ['洗发水/瓶装', '洗发水/翻盖瓶'].map(d.choice)), '请选择功效'],
    ['a missing attribute that the chosen option brings', (d) => productForm(d.cid['洗发水'], ['洗发水/去屑', '洗发水/瓶装'].map(d.choice)), '请选择瓶型'],
    ['a missing attribute two levels down', (d) => productForm(d.cid['洗发水'], ['洗发水/去屑', '洗发水/瓶装', '洗发水/按压瓶'].map(d.choice)), '请选择容量'],
    ['an attribute of the branch not chosen', (d) => productForm(d.cid['洗发水'], [...['洗发水/去屑', '洗发水/瓶装', '洗发水/翻盖瓶'].map(d.choice), d.choice('洗发水/10ml×20袋')]), '产品属性与所选产品不符'],
    ['an attribute of another product name', (d) => productForm(d.cid['抽纸'], [d.choice('护发素/200ml')]), '产品属性与所选产品不符'],
    [
      'an option of another attribute',
      (d) => productForm(d.cid['洗发水'], [d.choice('洗发水/去屑'), { dict_id: d.attr('洗发水/包装形式').id, dict_childid: d.opt('洗发水/去屑') }]),
      '包装形式的选项不正确',
    ],
    ['the same attribute twice', (d) => productForm(d.cid['护发素'], ['护发素/200ml', '护发素/400ml'].map(d.choice)), '产品属性重复，每个属性只能选择一项'],
    ['sku that is not JSON', (d) => ({ ...productForm(d.cid['护发素'], []), sku: '容量:200ml' }), '产品属性格式不正确'],
    ['sku that is not a list', (d) => ({ ...productForm(d.cid['护发素'], []), sku: JSON.stringify(d.choice('护发素/200ml')) }), '产品属性格式不正确'],
    ['a choice without its option', (d) => ({ ...productForm(d.cid['护发素'], []), sku: JSON.stringify([{ dict_id: d.attr('护发素/容量').id }]) }), '产品属性格式不正确'],
    ['an empty box count', (d) => productForm(d.cid['抽纸'], [], { box_num: '' }), '请输入每箱的支数'],
    ['a box count of 0', (d) => productForm(d.cid['抽纸'], [], { box_num: '0' }), '每箱支数必须为正整数'],
    ['a fractional box count', (d) => productForm(d.cid['抽纸'], [], { box_num: '1.5' }), '每箱支数必须为正整数'],
    ['a negative bag count', (d) => productForm(d.cid['抽纸'], [], { unit: 2, minbox_num: 0, box_num: '-3' }), '每袋支数必须为正整数'],
    ['an unknown packing type', (d) => productForm(d.cid['抽纸'], [], { unit: 3 }), '包装类型不正确'],
    ['boxes without an inner packing choice', (d) => productForm(d.cid['抽纸'], [], { minbox_num: '' }), '请选择小包装数量'],
    ['an inner packing not offered', (d) => productForm(d.cid['抽纸'], [], { minbox_num: 5, box_num: '25' }), '小包装数量不正确'],
    ['boxes that do not split into the inner boxes', (d) => productForm(d.cid['抽纸'], [], { minbox_num: 4, box_num: '10' }), '每箱支数必须是小包装数量的整数倍'],
    ['bags with inner boxes', (d) => productForm(d.cid['抽纸'], [], { unit: 2, minbox_num: 4 }), '袋装产品没有小包装'],
    ['an empty weight', (d) => productForm(d.cid['抽纸'], [], { weight: '' }), '请输入重量'],
    ['a weight of 0', (d) => productForm(d.cid['抽纸'], [], { weight: '0' }), '重量必须是大于0的数字，最多3位小数'],
    ['a negative weight', (d) => productForm(d.cid['抽纸'], [], { weight: '-2' }), '重量必须是大于0的数字，最多3位小数'],
    ['a weight with four decimals', (d) => productForm(d.cid['抽纸'], [], { weight: '1.2345' }), '重量必须是大于0的数字，最多3位小数'],
    ['an implausible weight', (d) => productForm(d.cid['抽纸'], [], { weight: '5000.5' }), '重量不能超过5000千克'],
    ['no stacking method', (d) => productForm(d.cid['抽纸'], [], { stacking_method: '' }), '请选择堆码方式'],
    ['an unknown stacking method', (d) => productForm(d.cid['抽纸'], [], { stacking_method: 4 }), '堆码方式不正确'],
    ['an empty pallet count', (d) => productForm(d.cid['抽纸'], [], { num: '' }), '请输入码盘箱数'],
    ['a pallet count of 0', (d) => productForm(d.cid['抽纸'], [], { num: '0' }), '码盘箱数必须为正整数'],
    ['a remark of 21 characters', (d) => productForm(d.cid['抽纸'], [], { remak_name: 'x'.repeat(21) }), '备注名称不能超过20个字'],
    ['a remark of 21 characters beyond the basic plane', (d) => productForm(d.cid['抽纸'], [], { remak_name: '😀'.repeat(21) }), '备注名称不能超过20个字'],
    ['a remark with a NUL', (d) => productForm(d.cid['抽纸'], [], { remak_name: '大\u0000瓶' }), '备注名称不能包含控制字符'],
    ['a remark with a C1 control', (d) => productForm(d.cid['抽纸'], [], { remak_name: '大\u0085瓶' }), '备注名称不能包含控制字符'],
    ['a remark with a direction override', (d) => productForm(d.cid['抽纸'], [], { remak_name: '大\u202e瓶' }), '备注名称不能包含控制字符'],
    ['a remark with a line break', (d) => productForm(d.cid['抽纸'], [], { remak_name: '大\n瓶' }), '备注名称不能包含控制字符'],
    ['a box count that is only too large', (d) => productForm(d.cid['抽纸'], [], { box_num: '12345678901' }), '每箱支数不能超过1000000'],
    ['a pallet count that is only too large', (d) => productForm(d.cid['抽纸'], [], { num: '99999999999' }), '码盘箱数不能超过100000'],
    ['a weight that is only too large', (d) => productForm(d.cid['抽纸'], [], { weight: '12345678' }), '重量不能超过5000千克'],
  ])('refuses %s', async (_case, form, msg) => {
    // The form is built only now because its ids exist once the dictionary has been written. Some
    // cases are chosen so that a single rule can refuse them: 25 pieces divide evenly by 5, so
    // only the fact that 5 is not offered counts, whereas 10 by 4 fails on the division. An
    // overlong figure such as 12345678901 must get the message about the limit and not the one
    // about whole numbers.
    const { dict, token } = await setup()
    expect(await t.post('/api/goods/goodsAdd', form(dict), token)).toMatchObject({ code: 1, msg })
    expect(await goodsCount()).toBe(0)
  })

  it('keeps a remark of 20 characters of any kind', async () => {
    const { dict, token } = await setup()
    // Ten emoji, six Chinese characters and four letters make 20 code points but 30 UTF-16 units,
    // because each emoji takes two. A limit based on the string's length would refuse this remark,
    // which is why the check below counts by spreading.
    const remark = '😀'.repeat(10) + '大瓶装洗发水abcd'
    expect([...remark]).toHaveLength(20)
    expect((await t.post('/api/goods/goodsAdd', productForm(dict.cid['抽纸'], [], { remak_name: remark }), token)).code).toBe(0)
    // Reads the stored text to show that it was neither shortened nor cut in the middle of an
    // emoji.
    expect((await t.db.selectFrom('goods').select('remak_name').executeTakeFirstOrThrow()).remak_name).toBe(remark)
  })

  it('reports the first fault in the order the form shows its fields', async () => {
    const { dict, token } = await setup()
    // Empties four required fields at once. Each later case repairs one more fault, so the message
    // has to move on in turn: product, attribute, box count, weight, stacking method, pallet
    // count.
    const broken = { box_num: '', weight: '', num: '', stacking_method: '' }
    const cases: Array<[Record<string, string | number>, string]> = [
      [productForm(0, [], broken), '请选择产品'],
      [productForm(dict.cid['护发素'], [], broken), '请选择容量'],
      [productForm(dict.cid['护发素'], [dict.choice('护发素/200ml')], broken), '请输入每箱的支数'],
      [productForm(dict.cid['护发素'], [dict.choice('护发素/200ml')], { ...broken, box_num: '24' }), '请输入重量'],
      [productForm(dict.cid['护发素'], [dict.choice('护发素/200ml')], { ...broken, box_num: '24', weight: '3' }), '请选择堆码方式'],
      [productForm(dict.cid['护发素'], [dict.choice('护发素/200ml')], { ...broken, box_num: '24', weight: '3', stacking_method: 1 }), '请输入码盘箱数'],
    ]
    // The cases can share one service because each is expected to be refused and so leaves nothing
    // for the next.
    for (const [form, msg] of cases) expect((await t.post('/api/goods/goodsAdd', form, token)).msg).toBe(msg)
  })
})

describe('/api/goods/goodsAdd: editing', () => {
  it('changes the product in place and keeps its code, shelf status and warning threshold', async () => {
    const { dict, token } = await setup()
    const id = await addProduct(t, token, dict, '洗发水', PUMP_750)
    const before = (await info(token, id)).data
    // Status and threshold are moved away from what a new product gets (1 and 0). Otherwise an
    // edit that reset them would go unnoticed.
    await t.post('/api/goods/goodsStatus', { goods_id: id, status: 0 }, token)
    await t.post('/api/goods/stockForewarn', { goods_id: id, yujing_num: 8 }, token)

    // The goods_id in the form turns goodsAdd from creating into editing. Switching to bags needs
    // minbox_num 0 along with unit 2, since bags with inner boxes are refused.
    const edited = productForm(dict.cid['洗发水'], ['洗发水/控油', '洗发水/袋装', '洗发水/10ml×20袋'].map(dict.choice), {
      goods_id: id,
      unit: 2,
      minbox_num: 0,
      box_num: '50',
      remak_name: '试用装',
    })
    expect(await t.post('/api/goods/goodsAdd', edited, token)).toMatchObject({ code: 0, msg: '修改成功' })
    const after = (await info(token, id)).data
    expect(after).toMatchObject({
      goods_code: before.goods_code,
      status: 0,
      yujing_num: 8,
      sku: '功效:控油 / 包装形式:袋装 / 规格:10ml×20袋',
      unit: '支/袋',
      box_num: 50,
      remak_name: '试用装',
    })
    // Asks for the tree again to prove that the old choices were replaced: a leftover 去屑 or 瓶装
    // would appear in the list.
    const tree = await t.post<AttributeNode[]>('/api/goods/goodsSku', { cid: dict.cid['洗发水'], goods_id: id }, token)
    expect(marked(tree.data)).toEqual(['控油', '袋装', '10ml×20袋'])
    expect(await goodsCount()).toBe(1)
  })

  it('moves a product to another product name', async () => {
    const { dict, token } = await setup()
    const id = await addProduct(t, token, dict, '护发素', ['护发素/400ml'])
    // The product name and its choices have to change together, because a choice that belongs to
    // 护发素 is refused under another name.
    const res = await t.post('/api/goods/goodsAdd', productForm(dict.cid['矿泉水'], [dict.choice('矿泉水/550ml')], { goods_id: id }), token)
    expect(res.code).toBe(0)
    expect((await info(token, id)).data).toMatchObject({ cid: dict.cid['矿泉水'], cate_name: '矿泉水', sku: '容量:550ml' })
  })

  it('refuses to change a product that has stock, and leaves it as it was', async () => {
    const { owner, dict, token } = await setup()
    const id = await addProduct(t, token, dict, '护发素', ['护发素/400ml'])
    await addStock(t, owner, id, await addLocation(t, 'A-01-01'), 48)
    // The form is valid in itself, so the stock is the only reason left for a refusal.
    const res = await t.post('/api/goods/goodsAdd', productForm(dict.cid['护发素'], [dict.choice('护发素/200ml')], { goods_id: id }), token)
    expect(res).toMatchObject({ code: 1, msg: '该产品还有库存，不能修改' })
    expect((await info(token, id)).data.sku).toBe('容量:400ml')
  })
})

describe('/api/goods/goodsSku', () => {
  it('answers the tree with options that bring further attributes, top-level nodes without a parent', async () => {
    const { dict, token } = await setup()
    const res = await t.post<AttributeNode[]>('/api/goods/goodsSku', { cid: dict.cid['洗发水'] }, token)
    const [effect, packing] = res.data
    expect(res.data.map((n) => [n.name, n.idname, n.pid])).toEqual([
      ['功效', dict.attr('洗发水/功效').idname, 0],
      ['包装形式', dict.attr('洗发水/包装形式').idname, 0],
    ])
    // An option's dictpid is the id of the attribute it belongs to, while an attribute's pid is
    // the id of the option that brings it. The links therefore alternate between the two kinds of
    // node, with 0 at the top.
    expect(effect.children.map((o) => [o.dictname, o.dictid, o.dictpid])).toEqual([
      ['去屑', dict.opt('洗发水/去屑'), dict.attr('洗发水/功效').id],
      ['控油', dict.opt('洗发水/控油'), dict.attr('洗发水/功效').id],
    ])
    // Options come in dictionary order, so index 0 is 瓶装, and the one attribute it brings is 瓶型.
    const bottle = packing.children[0]
    const kind = bottle.children![0]
    expect([kind.name, kind.pid]).toEqual(['瓶型', dict.opt('洗发水/瓶装')])
    expect(kind.children.map((o) => [o.dictname, (o.children ?? []).map((n) => n.name)])).toEqual([
      ['按压瓶', ['容量']],
      ['翻盖瓶', []],
    ])
    // Searches the raw text because without goods_id the flag must be absent altogether, not
    // merely 0.
    expect(JSON.stringify(res.data)).not.toContain('isselected')
  })

  it('marks the options the product chose, at every depth', async () => {
    const { dict, token } = await setup()
    const id = await addProduct(t, token, dict, '洗发水', PUMP_750)
    const res = await t.post<AttributeNode[]>('/api/goods/goodsSku', { cid: dict.cid['洗发水'], goods_id: id }, token)
    expect(marked(res.data)).toEqual(['去屑', '瓶装', '按压瓶', '750ml'])
    // A match without hits returns null, hence the fallback. 洗发水 has nine options over all its
    // levels and the product chose four, which leaves 控油, 翻盖瓶, 400ml, 袋装 and 10ml×20袋 flagged 0.
    const unmarked = JSON.stringify(res.data).match(/"isselected":0/g) ?? []
    expect(unmarked).toHaveLength(5)
  })

  it.each([
    [{ cid: 99999 }, '产品名称不存在'],
    [{}, '缺少参数：cid'],
  ])('refuses %o', async (params, msg) => {
    const { token } = await setup()
    expect(await t.post('/api/goods/goodsSku', params, token)).toMatchObject({ code: 1, msg })
  })
})

describe('/api/goods/minbox', () => {
  it('offers no inner packing first, then the inner packings in their order', async () => {
    const { token } = await setup()
    const res = await t.post('/api/goods/minbox', {}, token)
    // The fixture stores only 4 and 6, so the entry with value 0 has to be put in front by the
    // service.
    expect(res.data).toEqual([
      { title: '无小包装', value: 0 },
      { title: '4盒/箱', value: 4 },
      { title: '6盒/箱', value: 6 },
    ])
  })
})

describe('what holds a product: is_edit, shelving and deletion', () => {
  // Ties a freshly created product to stock or an order, given the owner's id and the product's.
  type Hold = (owner: number, goodsId: number) => Promise<void>
  // Months count from zero, so this is 17 December 2024 at 9:00 local time, the day before the
  // date in the product codes.
  const at = new Date(2024, 11, 17, 9)
  // The last item names what should block the product: 'stock', 'order' or null for nothing. The
  // first five rows are live holds; the other five are their closed counterparts, which must not
  // block, such as inbound status 2 or -1 and outbound status 4 or -1.
  const holds: Array<[string, Hold, string | null]> = [
    ['goods on a pallet', async (o, g) => addStock(t, o, g, await addLocation(t, 'A-01-01'), 48), 'stock'],
    ['a pending inbound order', (o, g) => addInbound(t, o, g, at, [48], 0), 'order'],
    ['an inbound order being received', (o, g) => addInbound(t, o, g, at, [48], 1), 'order'],
    ['a pending outbound order', (o, g) => addOutbound(t, o, g, at, [48]), 'order'],
    ['an outbound order being delivered', (o, g) => addOutbound(t, o, g, at, [48], { status: 3 }), 'order'],
    ['only a cleared pallet', async (o, g) => addStock(t, o, g, await addLocation(t, 'A-01-02'), 48, true), null],
    ['only a received inbound order', (o, g) => addInbound(t, o, g, at, [48], 2), null],
    ['only a cancelled inbound order', (o, g) => addInbound(t, o, g, at, [48], -1), null],
    ['only a finished outbound order', (o, g) => addOutbound(t, o, g, at, [48], { status: 4 }), null],
    ['only a cancelled outbound order', (o, g) => addOutbound(t, o, g, at, [48], { status: -1 }), null],
  ]

  it.each(holds)('with %s', async (_case, hold, kind) => {
    const { owner, dict, token } = await setup()
    const id = await addProduct(t, token, dict, '抽纸', [])
    await hold(owner, id)
    // The flag must agree with what deletion does next: 1 exactly when nothing holds the product.
    expect((await info(token, id)).data.is_edit).toBe(kind === null ? 1 : 0)
    const del = await t.post('/api/goods/goods_del', { goods_id: id }, token)
    if (kind === null) {
      expect(del).toMatchObject({ code: 0, msg: '删除成功' })
      expect(await info(token, id)).toMatchObject({ code: 1, msg: '产品不存在' })
    } else {
      expect(del).toMatchObject({ code: 1, msg: kind === 'stock' ? '该产品还有库存，不能删除' : '该产品有未完成的订单，不能删除' })
      // A held product cannot be taken off the shelf either. Reading the status back shows that it
      // kept the 1 it was created with.
      expect((await t.post('/api/goods/goodsStatus', { goods_id: id, status: 0 }, token)).code).toBe(1)
      expect((await info(token, id)).data.status).toBe(1)
    }
  })

  it('with an open pallet merge', async () => {
    const { owner, dict, token } = await setup()
    const id = await addProduct(t, token, dict, '抽纸', [])
    const location = await addLocation(t, 'A-01-01')
    // The pallet is cleared, which by itself does not block deletion, so a refusal can only come
    // from the merge.
    await addStock(t, owner, id, location, 10, true)
    const stock = await t.db.selectFrom('stock').select('id').executeTakeFirstOrThrow()
    // The merge is written straight into its table. One stock row serves as both source and
    // target, because the check concerns only the product the merge names.
    await t.db
      .insertInto('pallet_merges')
      .values({
        account_id: owner,
        created_by: owner,
        order_no: 'HT1',
        goods_id: id,
        from_stock_id: stock.id,
        to_stock_id: stock.id,
        from_palno: 'P1',
        to_palno: 'P1',
        from_location_id: location,
        to_location_id: location,
        from_pieces: 10,
        to_pieces: 10,
        total_pieces: 20,
        created_at: t.clock.unix,
      })
      .execute()
    // An open merge is reported with the message for unfinished orders, not the one for stock.
    expect(await t.post('/api/goods/goods_del', { goods_id: id }, token)).toMatchObject({ code: 1, msg: '该产品有未完成的订单，不能删除' })
  })
})

describe('/api/goods/goodsStatus', () => {
  it('takes a product off the shelf and back, moving it between the tabs', async () => {
    const { dict, token } = await setup()
    const id = await addProduct(t, token, dict, '抽纸', [])
    // Counts product-name groups, not products. With a single product in the catalogue both come
    // to 0 or 1.
    const onShelf = async (status: number) => (await t.post<GoodsListData>('/api/goods/goodsList', { page: 1, status, keyword: '', search: '' }, token)).data.data.length

    expect(await t.post('/api/goods/goodsStatus', { goods_id: id, status: 0 }, token)).toMatchObject({ code: 0, msg: '下架成功' })
    expect([(await info(token, id)).data.status, await onShelf(1), await onShelf(0)]).toEqual([0, 0, 1])
    expect(await t.post('/api/goods/goodsStatus', { goods_id: id, status: 1 }, token)).toMatchObject({ code: 0, msg: '上架成功' })
    expect([(await info(token, id)).data.status, await onShelf(1), await onShelf(0)]).toEqual([1, 1, 0])
  })

  it.each([[{ status: 2 }, '参数status的取值不正确'], [{}, '缺少参数：status']])('refuses %o', async (params, msg) => {
    const { dict, token } = await setup()
    const id = await addProduct(t, token, dict, '抽纸', [])
    expect(await t.post('/api/goods/goodsStatus', { goods_id: id, ...params }, token)).toMatchObject({ code: 1, msg })
  })
})

describe('/api/goods/goods_del', () => {
  it('takes the product out of the list and out of the home figure', async () => {
    const { dict, token } = await setup()
    const keep = await addProduct(t, token, dict, '抽纸', [])
    const gone = await addProduct(t, token, dict, '护发素', ['护发素/200ml'])
    await t.post('/api/goods/goods_del', { goods_id: gone }, token)
    const list = await t.post<GoodsListData>('/api/goods/goodsList', { page: 1, status: 1, keyword: '', search: '' }, token)
    expect(list.data.data.flatMap((g) => g.child.map((c) => c.id))).toEqual([keep])
    // The home figure drops to 1 because only the tissues remain. Deleting the same product a
    // second time is answered as if it had never existed.
    expect((await t.post<OrderIndexData>('/api/order/index', { type: 1 }, token)).data.goods).toBe(1)
    expect(await t.post('/api/goods/goods_del', { goods_id: gone }, token)).toMatchObject({ code: 1, msg: '产品不存在' })
  })
})

describe('/api/goods/stockForewarn', () => {
  it('sets the threshold, which the home figure of products below it follows', async () => {
    const { owner, dict, token } = await setup()
    const id = await addProduct(t, token, dict, '抽纸', [], { box_num: '24' })
    // 120 pieces at 24 per box are five boxes. The threshold of 6 is therefore compared in boxes:
    // 5 is below 6 and the figure becomes 1, whereas 120 pieces would never fall below it.
    await addStock(t, owner, id, await addLocation(t, 'A-01-01'), 24 * 5)
    const belowWarning = async () => (await t.post<OrderIndexData>('/api/order/index', { type: 1 }, token)).data.goodsyujing

    expect(await t.post('/api/goods/stockForewarn', { goods_id: id, yujing_num: 6 }, token)).toMatchObject({ code: 0, msg: '设置成功' })
    expect([(await info(token, id)).data.yujing_num, await belowWarning()]).toEqual([6, 1])
    // A threshold of 0 ends the warning, since no stock can be below it.
    await t.post('/api/goods/stockForewarn', { goods_id: id, yujing_num: 0 }, token)
    expect([(await info(token, id)).data.yujing_num, await belowWarning()]).toEqual([0, 0])
  })

  it('is open to a product that has stock', async () => {
    const { owner, dict, token } = await setup()
    const id = await addProduct(t, token, dict, '抽纸', [])
    // Stock blocks editing, shelving and deleting, but the threshold has to stay adjustable while
    // goods are there.
    await addStock(t, owner, id, await addLocation(t, 'A-01-01'), 24)
    expect((await t.post('/api/goods/stockForewarn', { goods_id: id, yujing_num: 3 }, token)).code).toBe(0)
  })

  it.each([
    ['', '请输入预警数量'],
    ['-1', '预警数量必须是不小于0的整数'],
    ['1.5', '预警数量必须是不小于0的整数'],
    ['十', '预警数量必须是不小于0的整数'],
    ['12345678901', '预警数量不能超过999999999'],
  ])('refuses %j', async (yujing_num, msg) => {
    const { dict, token } = await setup()
    const id = await addProduct(t, token, dict, '抽纸', [])
    expect(await t.post('/api/goods/stockForewarn', { goods_id: id, yujing_num }, token)).toMatchObject({ code: 1, msg })
    // The value is still the 0 that a new product starts with, so the refused input was not
    // stored.
    expect((await info(token, id)).data.yujing_num).toBe(0)
  })
})
