/*
 * Tests the product form from opening to the return after saving, with scripted answers and fake
 * timers. The helpers build on each other: setup scripts the inner packing list, opened also loads
 * the page, filledForm adds a complete new product, and openedForEdit opens product 7 with its
 * marked tree. The groups follow the order of use: opening, choosing the name, pickers, remark,
 * checks and sending. Many tests assert the exact requests, because the order and the number of
 * calls are part of the form's behaviour.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AttributeNode, MinboxEntry, ProductRecord } from '@quillmere/contract'
import { createFakeContext, ok, refused, settle, type ScriptedAnswer } from '@/testing/fakeContext'
import { PRODUCT_RECORD } from '@/testing/products'
import { useFakeTimersInEachTest } from '@/testing/fakeTimers'
import { cappedRemark, createProductAddScreen } from './screen'

/**
 * Values differ from their positions, so a test that mixed up index and value would fail: position
 * 2 holds the value 10.
 */
const MINBOX: MinboxEntry[] = [
  { title: '2盒', value: 2 },
  { title: '4盒', value: 4 },
  { title: '10盒', value: 10 },
]

// 颜色 branches: 红 brings 色号; 规格 does not branch
function tree(marks = false): AttributeNode[] {
  // With marks, 红, R2 and 500ml are selected as in a saved product. The ids of 规格 are text while
  // the others are numbers, which shows later that the sku JSON keeps each as it came.
  return [
    {
      name: '颜色',
      idname: 'yanse',
      children: [
        {
          dictname: '红',
          dictid: 11,
          dictpid: 1,
          isselected: marks ? 1 : undefined,
          children: [
            {
              name: '色号',
              idname: 'sehao',
              pid: 1,
              children: [
                { dictname: 'R1', dictid: 31, dictpid: 3 },
                { dictname: 'R2', dictid: 32, dictpid: 3, isselected: marks ? 1 : undefined },
              ],
            },
          ],
        },
        { dictname: '蓝', dictid: 12, dictpid: 1 },
      ],
    },
    { name: '规格', idname: 'guige', children: [{ dictname: '500ml', dictid: '21', dictpid: '2', isselected: marks ? 1 : undefined }] },
  ]
}

function setup(options: { token?: string } = { token: 't' }) {
  // Passing an empty object leaves the token out, which is how the login test gets its signed-out
  // user.
  const f = createFakeContext(options)
  f.http.on('/api/goods/minbox', ok(MINBOX))
  const s = createProductAddScreen(f.ctx)
  return { f, s }
}

async function opened(params: Record<string, string> = {}) {
  const t = setup()
  t.s.onLoad(params)
  // onLoad does not return its promise, and an edit awaits three requests in a row, so the helper
  // can only let pending work run out.
  await settle(40)
  return t
}

/** the edit form of product 7, opened on its record (with `fields` changed) and its marked tree */
async function openedForEdit(fields: Partial<ProductRecord> = {}) {
  const t = setup()
  // The override comes last in the spread, so a test names just the fields it wants to differ.
  t.f.http.on('/api/goods/goodsInfo', ok({ ...PRODUCT_RECORD, ...fields }))
  // The same address serves both uses; here it answers with marks, as the service does for an
  // existing product.
  t.f.http.on('/api/goods/goodsSku', ok(tree(true)))
  t.s.onLoad({ goods_id: '7' })
  await settle(40)
  return t
}

/** a creation form that passes every check: 红/R1, 500ml, boxes of 24 with 2 inner boxes */
async function filledForm() {
  const t = await opened()
  // Scripted before the drawer is confirmed, since the confirmation requests the tree right away.
  t.f.http.on('/api/goods/goodsSku', ok(tree()))
  await t.s.onDrawerConfirm({ id: 305, name: '矿泉水' })
  t.s.chooseAttribute(0, 0)
  // Row 1 is 色号, which appeared when 红 was chosen in the line above; 规格 has moved from row 1 to
  // row 2.
  t.s.chooseAttribute(1, 0)
  t.s.chooseAttribute(2, 0)
  Object.assign(t.s.state.formData, { box_num: '24', weight: '12.5', num: '40', remak_name: '样品' })
  // Position 0 is the entry worth 2, so minbox_num is expected as 2 when this form is sent.
  t.s.setMinbox(0)
  t.s.setStacking(0)
  return t
}

/**
 * Writes a row as name and depth, for example sehao@2 for a sub-row of yanse@1.
 */
const rowNames = (rows: { node: { idname: string }; depth: number }[]) => rows.map((r) => `${r.node.idname}@${r.depth}`)

// The return after saving waits on a timer, which the tests advance by hand instead of waiting a
// real second.
useFakeTimersInEachTest()

describe('product form: opening', () => {
  it('without a token replaces itself by the login page and asks nothing', async () => {
    const { f, s } = setup({})
    s.onLoad({})
    await settle(40)
    expect(f.navigations).toEqual([{ path: '/pages/login/login', params: undefined, mode: 'redirectTo' }])
    expect(f.http.sent).toEqual([])
    // No title either: the guard has to run before anything else on the page.
    expect(f.titles).toEqual([])
  })

  it('for a new product is titled "新增产品" and lifts the cover once the inner packing list is in', async () => {
    const { f, s } = setup()
    // Replaces the answer from setup with one that stays open, so the covered state can be
    // observed.
    f.http.on('/api/goods/minbox', 'hold')
    s.onLoad({})
    await settle(40)
    expect(f.titles).toEqual(['新增产品'])
    expect(s.state.coverShown).toBe(true)
    // The held request is answered with raw status and text, so the reply still has to be parsed
    // like a real one.
    f.http.held[0].resolve({ status: 200, text: JSON.stringify(ok(MINBOX)) })
    await settle(40)
    expect(s.state.coverShown).toBe(false)
    expect(s.state.minboxList).toEqual(MINBOX)
    // A new product has no record and no tree to fetch, so this one request is the whole opening.
    expect(f.http.sent.map((r) => r.path)).toEqual(['/api/goods/minbox'])
    expect(s.nameText()).toBe('请选择产品名称')
    expect(s.unitText()).toBe('支/箱')
  })

  it('for an edit loads inner packing, then the record, then its marked tree, and fills the form', async () => {
    const { f, s } = setup()
    f.http.on('/api/goods/goodsInfo', ok(PRODUCT_RECORD))
    f.http.on('/api/goods/goodsSku', ok(tree(true)))
    s.onLoad({ goods_id: '7' })
    await settle(40)
    expect(f.titles).toEqual(['编辑产品'])
    // The second request supplies the cid of the third, so the two cannot run side by side.
    expect(f.http.sent.map((r) => [r.path, r.params])).toEqual([
      ['/api/goods/minbox', {}],
      ['/api/goods/goodsInfo', { goods_id: '7' }],
      ['/api/goods/goodsSku', { cid: '305', goods_id: '7' }],
    ])
    expect(s.state.formData).toMatchObject({ goods_code: 'QM0007', cid: 305, cname: '矿泉水', remak_name: '样品', box_num: '24', weight: '12.5', num: '40' })
    // The inner packing text proves the order as well: the record's value can only be matched once
    // the list is loaded.
    expect([s.unitText(), s.minboxText(), s.stackingText()]).toEqual(['支/箱', '4盒', '吨包袋'])
    // The choices come from the isselected marks of the tree, not from the product record.
    expect(s.state.skuRows.map((r) => s.attrText(r))).toEqual(['红', 'R2', '500ml'])
    // The sub-row sits directly below its parent and before the next top-level row.
    expect(rowNames(s.state.skuRows)).toEqual(['yanse@1', 'sehao@2', 'guige@1'])
    expect(s.state.coverShown).toBe(false)
  })

  it.each([
    ['bags by name, inner packing by loose value', { unit: '支/袋', minbox_num: '10' as unknown as number }, ['支/袋', '10盒']],
    ['boxes when the packing name is unknown, no inner packing when none matches', { unit: '件', minbox_num: 3 }, ['支/箱', '请选择小包装']],
  ])('reads %s', async (_, fields, texts) => {
    // The text '10' must match the numeric value 10, while 3 matches no entry and leaves the
    // placeholder.
    const { s } = await openedForEdit(fields)
    expect([s.unitText(), s.minboxText()]).toEqual(texts)
  })

  it.each<[string, { minbox?: ScriptedAnswer; info?: ScriptedAnswer; sku?: ScriptedAnswer }, string, string[]]>([
    ['the inner packing list is refused', { minbox: refused('字典不可用') }, '字典不可用', ['/api/goods/minbox']],
    ['the record is refused', { info: refused('产品不存在') }, '产品不存在', ['/api/goods/minbox', '/api/goods/goodsInfo']],
    ['the marked tree is refused', { sku: refused('属性不存在') }, '属性不存在', ['/api/goods/minbox', '/api/goods/goodsInfo', '/api/goods/goodsSku']],
    ['the record gets no answer', { info: 'noAnswer' }, '接口错误', ['/api/goods/minbox', '/api/goods/goodsInfo']],
  ])('stops and keeps the cover when %s', async (_, answers, text, paths) => {
    const { f, s } = setup()
    // The default from setup stays unless the case brings its own answer for this step.
    if (answers.minbox) f.http.on('/api/goods/minbox', answers.minbox)
    f.http.on('/api/goods/goodsInfo', answers.info ?? ok(PRODUCT_RECORD))
    f.http.on('/api/goods/goodsSku', answers.sku ?? ok(tree(true)))
    s.onLoad({ goods_id: '7' })
    await settle(40)
    expect(f.noticeTexts()).toEqual([text])
    // The list ends with the request that failed, which proves that no later step was started.
    expect(f.http.sent.map((r) => r.path)).toEqual(paths)
    expect(s.state.coverShown).toBe(true)
    // The cover alone could also mean that loading still runs; this flag is what tells a failure
    // apart.
    expect(s.state.openFailed).toBe(true)
  })

  it('a retry after a failed opening runs the whole sequence again', async () => {
    const { f, s } = setup()
    // The first opening gets no answer and the retry gets the list.
    f.http.on('/api/goods/minbox', 'noAnswer', ok(MINBOX))
    s.onLoad({})
    await settle(40)
    expect(s.state.coverShown).toBe(true)
    s.retryOpening()
    await settle(40)
    expect(s.state.coverShown).toBe(false)
    // A successful retry must also take back the failure flag, not just lift the cover.
    expect(s.state.openFailed).toBe(false)
    expect(f.http.sentTo('/api/goods/minbox')).toHaveLength(2)
  })
})

describe('product form: choosing the product name', () => {
  it('closes the drawer at once and takes the name with its top-level attributes, keeping the packing', async () => {
    const { f, s } = await opened()
    f.http.on('/api/goods/goodsSku', 'hold')
    s.openDrawer()
    // Typed before the name is chosen, to show below that the new tree leaves the packing fields
    // alone.
    s.state.formData.box_num = '12'
    // Not awaited, so the next two checks see the state while the tree is still on its way.
    const done = s.onDrawerConfirm({ id: 305, name: '矿泉水' })
    expect(s.state.drawerShown).toBe(false)
    // No goods_id is sent here, unlike when an edit opens; the tree comes back without marks.
    expect(f.http.sentTo('/api/goods/goodsSku').map((r) => r.params)).toEqual([{ cid: '305' }])
    f.http.held[0].resolve({ status: 200, text: JSON.stringify(ok(tree())) })
    await done
    expect(s.nameText()).toBe('矿泉水')
    expect(s.state.formData.cid).toBe(305)
    // 色号 is missing because 红, which brings it, has not been chosen yet.
    expect(rowNames(s.state.skuRows)).toEqual(['yanse@1', 'guige@1'])
    expect(s.state.skuRows.map((r) => s.attrText(r))).toEqual(['请选择颜色', '请选择规格'])
    expect(s.state.formData.box_num).toBe('12')
  })

  it.each([
    ['a refusal', refused('该产品暂无属性'), '该产品暂无属性'],
    ['no answer', 'noAnswer' as const, '接口错误'],
  ])('after %s keeps the name and rows it had', async (_, answer, text) => {
    const { f, s } = await filledForm()
    const before = rowNames(s.state.skuRows)
    // Scripted after the form was filled, so only the second choice of a name meets this answer.
    f.http.on('/api/goods/goodsSku', answer)
    await s.onDrawerConfirm({ id: 400, name: '纯净水' })
    expect(f.noticeTexts()).toEqual([text])
    // Name, id and rows change together or not at all; a new name over old rows would send
    // attributes of another product.
    expect(s.nameText()).toBe('矿泉水')
    expect(s.state.formData.cid).toBe(305)
    expect(rowNames(s.state.skuRows)).toEqual(before)
  })

  it('treats a filter list from the drawer as no choice and asks nothing', async () => {
    const { f, s } = await opened()
    s.openDrawer()
    // An array is the filter form of the drawer's result, which carries no product id.
    await s.onDrawerConfirm([])
    expect(s.state.drawerShown).toBe(false)
    expect(f.http.sentTo('/api/goods/goodsSku')).toEqual([])
    expect(s.nameText()).toBe('请选择产品名称')
  })

  it('ignores the tree of an earlier choice that arrives after a later one', async () => {
    const { f, s } = await opened()
    // The first choice stays open while the second is answered at once, which reverses the order
    // of arrival.
    f.http.on('/api/goods/goodsSku', 'hold', ok([{ name: '容量', idname: 'rongliang', children: [] }]))
    const first = s.onDrawerConfirm({ id: 1, name: '先选的' })
    await s.onDrawerConfirm({ id: 2, name: '后选的' })
    // The late answer is a valid tree, so only its age can be the reason for ignoring it.
    f.http.held[0].resolve({ status: 200, text: JSON.stringify(ok(tree())) })
    await first
    expect(s.nameText()).toBe('后选的')
    expect(rowNames(s.state.skuRows)).toEqual(['rongliang@1'])
  })
})

describe('product form: pickers', () => {
  it('an attribute picker lists the options and its choice brings the option sub-rows', async () => {
    const { s } = await filledForm()
    // Moves from 红 to 蓝 first. When 红 is confirmed again below, 色号 has to come back without its
    // earlier R1.
    s.chooseAttribute(0, 1)
    s.openPicker({ kind: 'attr', row: 0 })
    expect(s.pickerTitle()).toBe('颜色')
    expect(s.pickerOptions()).toEqual(['红', '蓝'])
    expect(s.pickerIndex()).toBe(1)
    s.confirmPicker(0)
    // Confirming closes the picker by itself; no separate close call is made.
    expect(s.state.picker).toBeNull()
    expect(rowNames(s.state.skuRows)).toEqual(['yanse@1', 'sehao@2', 'guige@1'])
    expect(s.attrText(s.state.skuRows[1])).toBe('请选择色号')
  })

  it('offers the stacking methods in creation order', async () => {
    const { s } = await opened()
    s.openPicker({ kind: 'stacking' })
    expect(s.pickerOptions()).toEqual(['木托盘', '吨包袋', '无'])
    // Position 2 is 无, a real choice that must show as text and not as the placeholder.
    s.confirmPicker(2)
    expect(s.stackingText()).toBe('无')
  })

  it('bags hide the inner packing but keep its choice for when boxes come back', async () => {
    const { s } = await filledForm()
    s.setMinbox(1)
    s.openPicker({ kind: 'unit' })
    expect(s.pickerOptions()).toEqual(['支/箱', '支/袋'])
    s.confirmPicker(1)
    // One switch of the unit changes all four answers, since they are derived from it and not
    // stored.
    expect([s.showMinbox(), s.unitText(), s.outerUnit(), s.boxNumPlaceholder()]).toEqual([false, '支/袋', '袋', '请输入每袋的数量'])
    // No inner packing is chosen again here, so 4盒 can only come from the choice kept through the
    // switch.
    s.setUnit(0)
    expect([s.showMinbox(), s.minboxText(), s.boxNumPlaceholder()]).toEqual([true, '4盒', '请输入每箱的数量'])
  })
})

describe('product form: the remark name', () => {
  it.each([
    ['twenty basic characters', '大瓶装洗发水'.repeat(3) + 'ab', '大瓶装洗发水'.repeat(3) + 'ab'],
    ['twenty characters beyond the basic plane', '😀'.repeat(20), '😀'.repeat(20)],
    ['twenty-one of them, cut at twenty', '😀'.repeat(21), '😀'.repeat(20)],
    ['a mix cut at twenty characters, not twenty units', '𠀀'.repeat(15) + 'abcdefgh', '𠀀'.repeat(15) + 'abcde'],
  ])('keeps %s as the service counts them', (_case, typed, kept) => {
    // Twenty emoji fill 40 string units and must pass whole. In the mix, 15 characters leave room
    // for 5 letters, so the text ends in abcde.
    expect(cappedRemark(typed)).toBe(kept)
    // Spreading counts code points, whereas length would report 40 for twenty emoji.
    expect([...cappedRemark(typed)].length).toBeLessThanOrEqual(20)
  })
})

describe('product form: checks before sending', () => {
  it('names the first missing item, in order, and sends nothing until all pass', async () => {
    const { f, s } = await opened()
    // Each step holds the message expected now and the action that resolves it, so the next round
    // reaches the next check.
    const steps: [string, () => void | Promise<void>][] = [
      ['请选择产品', async () => {
        f.http.on('/api/goods/goodsSku', ok(tree()))
        await s.onDrawerConfirm({ id: 305, name: '矿泉水' })
      }],
      ['请选择产品属性', () => {
        s.chooseAttribute(0, 0)
        // Row 1, the 色号 that 红 brought, is left open on purpose; the following step expects the
        // same message again.
        s.chooseAttribute(2, 0)
      }],
      // 色号 came in below 红 and still has no choice
      ['请选择产品属性', () => s.chooseAttribute(1, 1)],
      ['请输入每箱的支数', () => void (s.state.formData.box_num = '24')],
      ['请选择小包装数量', () => s.setMinbox(2)],
      ['请输入重量', () => void (s.state.formData.weight = '3')],
      ['请选择堆码方式', () => s.setStacking(1)],
      ['请输入码盘箱数', () => void (s.state.formData.num = '30')],
    ]
    for (const [text, fix] of steps) {
      // Cleared each round, so the check sees the notice of this attempt alone.
      f.notices.length = 0
      await s.submit()
      expect(f.noticeTexts()).toEqual([text])
      await fix()
    }
    // Eight refused attempts must not have sent anything; only the ninth, with all items filled,
    // may.
    expect(f.http.sentTo('/api/goods/goodsAdd')).toEqual([])
    f.http.on('/api/goods/goodsAdd', ok({ id: 9 }, '添加成功'))
    f.notices.length = 0
    await s.submit()
    expect(f.http.sentTo('/api/goods/goodsAdd')).toHaveLength(1)
  })

  it('asks for the pieces per bag, and skips the inner packing, for bags', async () => {
    const { f, s } = await filledForm()
    s.setUnit(1)
    s.state.formData.box_num = ''
    // Without an inner packing, boxes would be refused; for bags the check has to be skipped.
    s.state.minboxIndex = -1
    await s.submit()
    // The message names the bag, as its wording follows the chosen unit.
    expect(f.noticeTexts()).toEqual(['请输入每袋的支数'])
    s.state.formData.box_num = '50'
    f.http.on('/api/goods/goodsAdd', ok({ id: 9 }))
    await s.submit()
    expect(f.http.sentTo('/api/goods/goodsAdd')).toHaveLength(1)
  })

  it('lets a box_num of "0" through: only emptiness is refused', async () => {
    const { f, s } = await filledForm()
    // Text "0" is not blank, so the form lets it pass and leaves the judgement to the service.
    s.state.formData.box_num = '0'
    f.http.on('/api/goods/goodsAdd', ok({ id: 9 }))
    await s.submit()
    expect(f.http.sentTo('/api/goods/goodsAdd')[0].params.box_num).toBe('0')
  })

  it('counts blanks as empty', async () => {
    const { f, s } = await filledForm()
    // Two blanks would pass a plain comparison with empty text; the check trims first.
    s.state.formData.weight = '  '
    await s.submit()
    expect(f.noticeTexts()).toEqual(['请输入重量'])
  })
})

describe('product form: sending', () => {
  it('creates with the typed packing, the type and method codes, the sku JSON and the inner packing value', async () => {
    const { f, s } = await filledForm()
    f.http.on('/api/goods/goodsAdd', ok({ id: 9 }, '添加成功'))
    await s.submit()
    // Codes and values are sent, not positions: stacking position 0 becomes 2 and inner packing
    // position 0 becomes 2. There is no goods_id key, since toEqual would report an extra one.
    expect(f.http.sentTo('/api/goods/goodsAdd')[0].params).toEqual({
      cid: '305',
      box_num: '24',
      unit: '1',
      weight: '12.5',
      num: '40',
      sku: '[{"dict_id":1,"dict_childid":11},{"dict_id":3,"dict_childid":31},{"dict_id":"2","dict_childid":"21"}]',
      stacking_method: '2',
      remak_name: '样品',
      minbox_num: '2',
    })
    expect(f.loading.shown).toEqual(['加载中'])
    expect(f.loading.active).toBe(false)
    // The message of the service is shown in place of the form's own default text.
    expect(f.notices).toEqual([{ title: '添加成功', icon: 'success' }])
  })

  it('sends minbox_num 0 for bags even with an inner packing chosen while boxes were set', async () => {
    const { f, s } = await filledForm()
    s.setMinbox(2)
    s.setUnit(1)
    f.http.on('/api/goods/goodsAdd', ok({ id: 9 }))
    await s.submit()
    // Position 2 stands for 10 boxes' worth of inner packing in the state, yet 0 is sent because
    // the unit is now bags.
    expect(f.http.sentTo('/api/goods/goodsAdd')[0].params).toMatchObject({ unit: '2', minbox_num: '0' })
  })

  it('after a new product goes back 1000 ms later without asking the page beneath to reload', async () => {
    const { f, s } = await filledForm()
    const below = { getDetail: vi.fn() }
    f.setPageBelow(below)
    f.http.on('/api/goods/goodsAdd', ok({ id: 9 }, '添加成功'))
    await s.submit()
    // One millisecond short of the delay nothing may have happened; the next single step triggers
    // the return.
    await vi.advanceTimersByTimeAsync(999)
    expect(f.backs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.backs).toEqual([1])
    // The page beneath does offer getDetail here, so the missing call is the form's decision for
    // new products.
    expect(below.getDetail).not.toHaveBeenCalled()
  })

  it('after an edit sends goods_id, asks the detail beneath to reload, then goes back', async () => {
    const { f, s } = await openedForEdit()
    const order: string[] = []
    // The entry records whether a return had already happened when the reload was asked for, so
    // the order itself is tested.
    f.setPageBelow({ getDetail: () => order.push(`reload before back: ${f.backs.length === 0}`) })
    f.http.on('/api/goods/goodsAdd', ok(null, '修改成功'))
    s.state.formData.num = '36'
    await s.submit()
    // Apart from num, these values were read from the record and the tree, so they show that
    // opening and sending are inverse: 4盒 goes back as 4 and R2 as 32.
    expect(f.http.sentTo('/api/goods/goodsAdd')[0].params).toMatchObject({
      goods_id: '7',
      num: '36',
      minbox_num: '4',
      stacking_method: '3',
      sku: '[{"dict_id":1,"dict_childid":11},{"dict_id":3,"dict_childid":32},{"dict_id":"2","dict_childid":"21"}]',
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect(order).toEqual(['reload before back: true'])
    expect(f.backs).toEqual([1])
  })

  it('still goes back after an edit when the page beneath offers no reload', async () => {
    const { f, s } = await openedForEdit()
    // No page is set beneath, so the reload request has nothing to call and must not stop the
    // return.
    f.http.on('/api/goods/goodsAdd', ok(null, '修改成功'))
    await s.submit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.backs).toEqual([1])
  })

  it.each([
    ['a refusal shows its message', refused('重量必须大于0'), '重量必须大于0'],
    ['no answer shows "接口错误"', 'noAnswer' as const, '接口错误'],
  ])('%s, closes the indicator and keeps the form for another try', async (_, answer, text) => {
    const { f, s } = await filledForm()
    // The first attempt fails and the second succeeds, which lets one test cover the failure and
    // the retry.
    f.http.on('/api/goods/goodsAdd', answer, ok({ id: 9 }))
    await s.submit()
    expect(f.noticeTexts()).toEqual([text])
    expect(f.loading.active).toBe(false)
    expect(s.state.formData).toMatchObject({ box_num: '24', weight: '12.5', num: '40', remak_name: '样品' })
    // Lets the full delay pass to prove that a failed save schedules no return.
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.backs).toEqual([])
    // Would be swallowed if the failure had left the form marked as submitting.
    await s.submit()
    expect(f.http.sentTo('/api/goods/goodsAdd')).toHaveLength(2)
  })

  it('sends once when tapped twice', async () => {
    const { f, s } = await filledForm()
    f.http.on('/api/goods/goodsAdd', 'hold')
    // Neither call is awaited, so the second one starts while the first is still waiting for its
    // held answer.
    void s.submit()
    void s.submit()
    await settle(40)
    expect(f.http.sentTo('/api/goods/goodsAdd')).toHaveLength(1)
  })

  it('does not go back once the page was left during the wait', async () => {
    const { f, s } = await filledForm()
    f.http.on('/api/goods/goodsAdd', ok({ id: 9 }))
    await s.submit()
    // The save has succeeded and the return is already scheduled; unloading has to cancel it
    // before its timer fires.
    s.onUnload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.backs).toEqual([])
  })
})
