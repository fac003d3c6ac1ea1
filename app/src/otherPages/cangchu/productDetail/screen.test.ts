/*
 * Runs the product detail screen against a fake context that answers its requests from a script
 * and records dialogs, notices, loading texts and navigations. Tests usually begin with opened(),
 * which leaves a loaded product on the screen, then script the next answer, call a handler and
 * compare what was sent with what is shown. Opening already costs one goodsInfo request, so a
 * count of 2 means a reload happened and a count of 1 means it did not. Reloads after a change run
 * unawaited, so tests that read the reloaded product settle first.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ProductRecord } from '@quillmere/contract'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { PRODUCT_RECORD } from '@/testing/products'
import { useFakeTimersInEachTest } from '@/testing/fakeTimers'
import { createProductDetailScreen } from './screen'

/**
 * Returns the screen after its first load, with the given fields laid over PRODUCT_RECORD. The
 * goodsInfo answer has to be registered before onLoad, because onLoad sends the request at once.
 * dialogAnswers are the replies to the confirmation dialogs, so [false] declines the first one.
 */
async function opened(record: Partial<ProductRecord> = {}, dialogAnswers?: boolean[]) {
  const f = createFakeContext({ token: 't', dialogAnswers })
  f.http.on('/api/goods/goodsInfo', ok({ ...PRODUCT_RECORD, ...record }))
  const s = createProductDetailScreen(f.ctx)
  s.onLoad({ goods_id: '7' })
  await settle(20)
  return { f, s }
}

// The step back after a deletion runs on a timer, and the tests below move that clock by hand with
// vi.advanceTimersByTimeAsync.
useFakeTimersInEachTest()

describe('product detail: showing the product', () => {
  it('loads by goods_id and lifts the cover only once the product is in', async () => {
    const f = createFakeContext({ token: 't' })
    // 'hold' leaves the request pending until the test resolves it through f.http.held, which
    // makes the state during loading observable.
    f.http.on('/api/goods/goodsInfo', 'hold')
    const s = createProductDetailScreen(f.ctx)
    s.onLoad({ goods_id: '7' })
    await settle()
    expect(s.state.coverShown).toBe(true)
    expect(f.http.sentTo('/api/goods/goodsInfo').map((r) => r.params)).toEqual([{ goods_id: '7' }])
    f.http.held[0].resolve({ status: 200, text: JSON.stringify(ok(PRODUCT_RECORD)) })
    await settle()
    expect(s.state.coverShown).toBe(false)
    // Amounts are joined to their own unit fields: yujing_num with unit1, box_num with unit,
    // weight with weight_unit. The last text names the action on offer, so a product on the shelf
    // reads 下架产品.
    expect([s.nameText(), s.warnText(), s.packText(), s.innerText(), s.weightText(), s.shelfText()]).toEqual([
      '矿泉水(样品)',
      '10箱',
      '24支/箱',
      '4盒',
      '12.5千克',
      '下架产品',
    ])
  })

  // An empty remark drops the brackets as well, not just the text inside them. A minbox_num of 0
  // means there is no inner packing, so words replace the count instead of showing zero boxes.
  it.each([
    [{ remak_name: '' }, '矿泉水', '4盒'],
    [{ minbox_num: 0, unit: '支/袋' }, '矿泉水(样品)', '无小包装'],
  ])('with %j names it %s and shows the inner packing as %s', async (record, name, inner) => {
    const { s } = await opened(record)
    expect([s.nameText(), s.innerText()]).toEqual([name, inner])
  })

  // The flag may arrive as a number or as text. '0' is the row to watch, since a plain truthiness
  // check would take that non-empty string for permission.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
  ])('shows the button bar for is_edit %j: %s', async (is_edit, shown) => {
    const { s } = await opened({ is_edit: is_edit as number })
    expect(s.canEdit()).toBe(shown)
  })

  // The answers are used in order: the first load gets the failure, the retry gets the product.
  // retry() acts only while loadFailed is set, so that flag is checked before the call.
  it.each([
    ['a refusal', refused('产品不存在'), '产品不存在'],
    ['no answer', 'noAnswer' as const, '接口错误'],
  ])('keeps the cover after %s on opening, and a retry loads again', async (_, answer, text) => {
    const f = createFakeContext({ token: 't' })
    f.http.on('/api/goods/goodsInfo', answer, ok(PRODUCT_RECORD))
    const s = createProductDetailScreen(f.ctx)
    s.onLoad({ goods_id: '7' })
    await settle()
    expect(f.noticeTexts()).toEqual([text])
    expect(s.state.coverShown).toBe(true)
    expect(s.state.loadFailed).toBe(true)
    s.retry()
    await settle()
    expect(s.state.coverShown).toBe(false)
    expect(s.state.goodsInfo?.goods_code).toBe('QM0007')
  })

  // loadFailed belongs to a screen with nothing to show. Once a product is in, a refused reload
  // gives its notice and leaves both product and flag as they were.
  it('keeps the shown product when a reload is refused', async () => {
    const { f, s } = await opened()
    f.http.on('/api/goods/goodsInfo', refused('稍后再试'))
    await s.getDetail()
    expect(f.noticeTexts()).toEqual(['稍后再试'])
    expect(s.state.goodsInfo?.goods_code).toBe('QM0007')
    expect(s.state.loadFailed).toBe(false)
  })

  it('getDetail shows the changed product', async () => {
    const { f, s } = await opened()
    f.http.on('/api/goods/goodsInfo', ok({ ...PRODUCT_RECORD, num: 36, remak_name: '新名' }))
    await s.getDetail()
    expect(s.state.goodsInfo?.num).toBe(36)
    expect(s.nameText()).toBe('矿泉水(新名)')
  })

  it('shows only the latest of two overlapping loads', async () => {
    const { f, s } = await opened()
    // The first reload is held while the second is answered at once with num 2. Opening took
    // ticket 1 and the reloads take 2 and 3, so when the held answer with num 1 finally arrives,
    // its ticket 2 no longer matches 3 and it is dropped.
    f.http.on('/api/goods/goodsInfo', 'hold', ok({ ...PRODUCT_RECORD, num: 2 }))
    const first = s.getDetail()
    await s.getDetail()
    f.http.held[0].resolve({ status: 200, text: JSON.stringify(ok({ ...PRODUCT_RECORD, num: 1 })) })
    await first
    expect(s.state.goodsInfo?.num).toBe(2)
  })
})

describe('product detail: stock warning', () => {
  it('refuses an empty input with "请输入数量" and sends nothing, the dialog staying', async () => {
    const { f, s } = await opened()
    s.openWarn()
    await s.confirmWarn()
    expect(f.noticeTexts()).toEqual(['请输入数量'])
    expect(f.http.sentTo('/api/goods/stockForewarn')).toEqual([])
    expect(s.state.warnShown).toBe(true)
  })

  // Fractions are cut off, not rounded: 12.9 goes out as 12 and 0.5 as 0. Zero is a valid
  // threshold and must not be treated like an empty input. The expected values are strings because
  // the recorded parameters are text.
  it.each([
    ['0', '0'],
    ['15', '15'],
    ['12.9', '12'],
    ['0.5', '0'],
  ])('sends the typed %s as yujing_num %s', async (typed, sent) => {
    const { f, s } = await opened()
    f.http.on('/api/goods/stockForewarn', ok(null, '设置成功'))
    s.openWarn()
    s.state.yjnum = typed
    await s.confirmWarn()
    expect(f.http.sentTo('/api/goods/stockForewarn').map((r) => r.params)).toEqual([{ goods_id: '7', yujing_num: sent }])
  })

  it('on success closes the indicator, shows the message, reloads and closes the dialog', async () => {
    const { f, s } = await opened()
    f.http.on('/api/goods/stockForewarn', ok(null, '设置成功'))
    f.http.on('/api/goods/goodsInfo', ok({ ...PRODUCT_RECORD, yujing_num: 30 }))
    s.openWarn()
    s.state.yjnum = '30'
    await s.confirmWarn()
    // confirmWarn resolves without waiting for the reload it started, so the new threshold can be
    // read only after this.
    await settle()
    expect(f.loading.shown).toEqual(['修改中'])
    expect(f.loading.active).toBe(false)
    expect(f.notices).toEqual([{ title: '设置成功', icon: 'success' }])
    expect(s.state.warnShown).toBe(false)
    expect(s.warnText()).toBe('30箱')
    expect(f.http.sentTo('/api/goods/goodsInfo')).toHaveLength(2)
  })

  // A failed change must cost the user nothing: the dialog and the typed text stay for another
  // attempt, and the goodsInfo count of 1 shows that no reload followed.
  it.each([
    ['a refusal shows its message', refused('数量过大'), '数量过大'],
    ['no answer shows "接口错误"', 'noAnswer' as const, '接口错误'],
  ])('%s and leaves the dialog open with the typed text', async (_, answer, text) => {
    const { f, s } = await opened()
    f.http.on('/api/goods/stockForewarn', answer)
    s.openWarn()
    s.state.yjnum = '99999'
    await s.confirmWarn()
    expect(f.noticeTexts()).toEqual([text])
    expect(f.loading.active).toBe(false)
    expect(s.state.warnShown).toBe(true)
    expect(s.state.yjnum).toBe('99999')
    expect(f.http.sentTo('/api/goods/goodsInfo')).toHaveLength(1)
  })

  it('the dialog buttons never close it by themselves: cancel closes through the screen, confirm checks first', async () => {
    const { f, s } = await opened()
    s.openWarn()
    // The return value is false before the check has finished, because confirmWarn is started
    // without being awaited. The notice therefore needs a settle, while the cancel further down
    // takes effect immediately.
    expect(s.warnBeforeClose('confirm')).toBe(false)
    await settle()
    expect(f.noticeTexts()).toEqual(['请输入数量'])
    expect(s.state.warnShown).toBe(true)
    expect(s.warnBeforeClose('cancel')).toBe(false)
    expect(s.state.warnShown).toBe(false)
  })

  // Neither opening nor cancelling resets yjnum.
  it('keeps the last typed text when the dialog opens again', async () => {
    const { s } = await opened()
    s.openWarn()
    s.state.yjnum = '8'
    s.cancelWarn()
    s.openWarn()
    expect(s.state.yjnum).toBe('8')
  })

  // is_edit governs what canEdit() reports, and confirmWarn does not consult it.
  it('lets an account that may not edit set the threshold', async () => {
    const { f, s } = await opened({ is_edit: 0 })
    f.http.on('/api/goods/stockForewarn', ok(null, '设置成功'))
    s.openWarn()
    s.state.yjnum = '5'
    await s.confirmWarn()
    expect(f.http.sentTo('/api/goods/stockForewarn')).toHaveLength(1)
  })
})

describe('product detail: shelf', () => {
  // The status sent is the opposite of the current one: 1 asks about 下架 and sends '0'. The text
  // '0' has to count as off the shelf too, or the question and the sent status would both be
  // reversed.
  it.each([
    [1, '确定下架该产品吗？', '0'],
    [0, '确定上架该产品吗？', '1'],
    ['0', '确定上架该产品吗？', '1'],
  ])('with status %j asks %s and sends status %s under "修改中"', async (status, question, sent) => {
    const { f, s } = await opened({ status: status as number })
    f.http.on('/api/goods/goodsStatus', ok(null, '操作成功'))
    await s.changeStatus()
    expect(f.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', question]])
    expect(f.http.sentTo('/api/goods/goodsStatus').map((r) => r.params)).toEqual([{ goods_id: '7', status: sent }])
    expect(f.loading.shown).toEqual(['修改中'])
    expect(f.loading.active).toBe(false)
  })

  it('after taking it off the shelf reloads, so the button and the next question turn to 上架', async () => {
    const { f, s } = await opened()
    f.http.on('/api/goods/goodsStatus', ok(null, '下架成功'))
    // The screen does not flip the status itself. The new button text and the next question come
    // from this reloaded record.
    f.http.on('/api/goods/goodsInfo', ok({ ...PRODUCT_RECORD, status: 0 }))
    await s.changeStatus()
    await settle()
    expect(f.notices).toEqual([{ title: '下架成功', icon: 'success' }])
    expect(s.shelfText()).toBe('上架产品')
    await s.changeStatus()
    expect(f.dialogs[1].content).toBe('确定上架该产品吗？')
  })

  it.each([
    ['a refusal shows its message', refused('有未完成订单'), '有未完成订单'],
    ['no answer shows "接口错误"', 'noAnswer' as const, '接口错误'],
  ])('%s and changes nothing', async (_, answer, text) => {
    const { f, s } = await opened()
    f.http.on('/api/goods/goodsStatus', answer)
    await s.changeStatus()
    expect(f.noticeTexts()).toEqual([text])
    expect(f.loading.active).toBe(false)
    expect(s.shelfText()).toBe('下架产品')
    expect(f.http.sentTo('/api/goods/goodsInfo')).toHaveLength(1)
  })
})

describe('product detail: edit and delete', () => {
  it('"编辑产品" opens the form on top with goods_id', async () => {
    const { f, s } = await opened()
    s.editProduct()
    expect(f.navigations).toEqual([{ path: '/otherPages/cangchu/productAdd/productAdd', params: { goods_id: '7' }, mode: undefined }])
  })

  it('deletes after asking, under "删除中", and goes back 1000 ms later', async () => {
    const { f, s } = await opened()
    f.http.on('/api/goods/goods_del', ok(null, '删除成功'))
    await s.deleteProduct()
    expect(f.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', '确定要删除此产品吗？']])
    expect(f.http.sentTo('/api/goods/goods_del').map((r) => r.params)).toEqual([{ goods_id: '7' }])
    expect(f.loading.shown).toEqual(['删除中'])
    expect(f.loading.active).toBe(false)
    expect(f.notices).toEqual([{ title: '删除成功', icon: 'success' }])
    // Checks the delay on both sides: nothing has happened at 999 ms, and one more millisecond
    // brings the step back.
    await vi.advanceTimersByTimeAsync(999)
    expect(f.backs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.backs).toEqual([1])
  })

  it.each([
    ['a refusal shows its message', refused('该产品有库存，不能删除'), '该产品有库存，不能删除'],
    ['no answer shows "接口错误"', 'noAnswer' as const, '接口错误'],
  ])('%s and stays', async (_, answer, text) => {
    const { f, s } = await opened()
    f.http.on('/api/goods/goods_del', answer)
    await s.deleteProduct()
    // Runs through the whole delay, so a step back scheduled by mistake would show up in f.backs.
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.noticeTexts()).toEqual([text])
    expect(f.loading.active).toBe(false)
    expect(f.backs).toEqual([])
  })

  // The question comes before the request and its loading indicator, so a declined dialog leaves
  // only the opening goodsInfo request and no loading text.
  it.each([
    ['the shelf change', 'changeStatus' as const],
    ['the deletion', 'deleteProduct' as const],
  ])('cancelling %s sends nothing', async (_, handler) => {
    const { f, s } = await opened({}, [false])
    await s[handler]()
    expect(f.dialogs).toHaveLength(1)
    expect(f.http.sent.map((r) => r.path)).toEqual(['/api/goods/goodsInfo'])
    expect(f.loading.shown).toEqual([])
  })

  it('does not go back once the page was left during the wait', async () => {
    const { f, s } = await opened()
    f.http.on('/api/goods/goods_del', ok(null, '删除成功'))
    await s.deleteProduct()
    // Leaving the page cancels the pending step back. Without that, the timer would fire on
    // whichever page is open by then.
    s.onUnload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.backs).toEqual([])
  })
})
