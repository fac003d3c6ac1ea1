/*
 * Drives the inbound entry screen against a fake context with scripted answers and a fixed clock.
 * open() builds the screen and runs onLoad with the page parameters; withLine() goes on through
 * the picker to get one product line. The tests then change counts and dates and read the results
 * from the state, the notices, the sent requests and the navigations. Requests started by onLoad
 * are not awaited by it, so those tests call settle() before looking at the answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok, refused, scriptedScreen, settle, type ScriptedAnswer } from '@/testing/fakeContext'
import { useFakeTimersInEachTest } from '@/testing/fakeTimers'
import { pickerRow } from '@/testing/pickerRows'
import { createRukuAddScreen, RUKU_LOG_PATH } from './screen'

/** A stock row as the real-time stock hands it over, with two locations. */
const BUHUO = {
  id: 31,
  cate_name: '矿泉水',
  remak_name: '',
  sku: '550ml',
  goods_code: 'QM31',
  unit: '箱',
  box_num: 24,
  num: 56,
  addreno: [
    { name: 'A-01-01', child: [{ palno: 'P1', store_num_text: '3箱' }] },
    { name: 'B-01-02', child: [{ palno: 'P7', store_num_text: '10箱' }, { palno: 'P8', store_num_text: '2箱' }] },
  ],
}

/**
 * The first line splits on a pallet of 40: 46 units are 1 full pallet and 6 units, so it takes 2
 * pallets. The second has 10 units on a pallet of 50: no full pallet, 10 units, 1 pallet in use.
 * Together that gives the stored total of 3.
 */
const STORED = {
  id: 5,
  total_number: 3,
  remarks: '周五到',
  order_goods: [
    { goods_id: 1, goods_name: '牙膏', sku: '美白', goods_code: 'QM1', remak_name: '', number: 2, store_number: 46, znum: 0, store_num_text: '46箱(0支)', unit: '箱', box_num: 24, minbox_num: 4, minbox_zhinum: 6, num: 40, chuku_unitValue: 3, chuku_unit: '支', total_num: '' },
    { goods_id: 2, goods_name: '牙刷', sku: '软毛', goods_code: 'QM2', remak_name: '家庭装', number: 1, store_number: 10, znum: 0, store_num_text: '10箱(0支)', unit: '箱', box_num: 96, minbox_num: 8, minbox_zhinum: 12, num: 50, chuku_unitValue: 3, chuku_unit: '支', total_num: '' },
  ],
}

/**
 * The hand-over record is in storage for every test, yet only isbuhuo and iskuai make the page
 * read it. The month argument counts from 0, so 11 is December, and 9:30 keeps both half-days on
 * offer by default.
 */
function open(params: Record<string, string> = {}, answers: Record<string, ScriptedAnswer> = {}, now = new Date(2026, 11, 23, 9, 30)) {
  const s = scriptedScreen((ctx) => createRukuAddScreen(ctx, () => now), answers, { token: 't', storage: { buhuodata: JSON.stringify(BUHUO) } })
  s.screen.onLoad(params)
  return s
}

describe('the four ways into the inbound entry', () => {
  it('plain: an empty order, no cover', () => {
    const { screen } = open()
    expect(screen.state).toMatchObject({ selectgoodsList: [], total_number: 0, coverShown: false, isbuhuo: false })
  })

  it('repeat: the stored lines as pallets and outer units, the stored total and remark', async () => {
    const { screen, f } = open({ ruid: '5' }, { '/api/order/infoIncomeorder': ok(STORED) })
    // The cover must still be up here, because the answer has not been processed before settle().
    expect(screen.state.coverShown).toBe(true)
    await settle()
    expect(f.http.sentTo('/api/order/infoIncomeorder')[0].params.order_id).toBe('5')
    // Columns are id, full pallets, remaining units, all units and pallets in use.
    expect(screen.state.selectgoodsList.map((l) => [l.id, l.tuo_num, l.store_num, l.store_number, l.number])).toEqual([
      [1, 1, 6, 46, 2],
      [2, 0, 10, 10, 1],
    ])
    expect(screen.state).toMatchObject({ total_number: 3, remarks: '周五到', coverShown: false })
  })

  it('repeat that is refused stays under the cover with the message', async () => {
    const { screen, f } = open({ ruid: '5' }, { '/api/order/infoIncomeorder': refused('入库单不存在') })
    await settle()
    expect(f.noticeTexts()).toEqual(['入库单不存在'])
    // The cover is lifted only after a successful answer, so an order that could not be read
    // cannot be edited as an empty one.
    expect(screen.state.coverShown).toBe(true)
  })

  it('quick: the handed-over product is the first line at zero; more can be added and it can be deleted', async () => {
    // The list holds the handed-over product 31 and a new one, 40, to show that the picker
    // recognises a line it did not add itself.
    const { screen, f } = open({ iskuai: '1' }, { '/api/goods/goodsListPage': ok({ data: [pickerRow(31), pickerRow(40)] }) })
    expect(screen.state.selectgoodsList.map((l) => [l.id, l.store_num, l.number])).toEqual([[31, 0, 0]])
    await screen.openPicker()
    // the hand-over product's row is marked as chosen
    expect(screen.picker.state.goodsList.map((r) => r.isselect)).toEqual([true, false])
    screen.picker.toggle(screen.picker.state.goodsList[1])
    screen.confirmPicker()
    expect(screen.state.selectgoodsList.map((l) => l.id)).toEqual([31, 40])
    screen.deleteLine(0)
    expect(screen.state.selectgoodsList.map((l) => l.id)).toEqual([40])
    // The quick entry asks for the product list without a type parameter.
    expect(f.http.sentTo('/api/goods/goodsListPage')[0].params.type).toBeUndefined()
  })

  it('restock: the one hand-over line on the chosen location with its pallets, totals in outer units, sent as type 2', async () => {
    // cangIndex counts from 0, so '1' selects the second location, B-01-02, with its two pallets.
    const { screen, f } = open({ isbuhuo: '1', cangIndex: '1' }, { '/api/order/addIncomeorder': ok({ id: 9, order_no: 'RK1' }, '提交成功') })
    expect(screen.state).toMatchObject({ isbuhuo: true, cangwei: 'B-01-02', bulist: BUHUO.addreno[1].child })
    const line = screen.state.selectgoodsList[0]
    screen.setCount(line, 'store_num', 5)
    // 30 loose pieces at 24 to a box make 1 more unit and leave 6 pieces, so 5 units become 6. The
    // pallet total stays 0 in this mode.
    screen.setCount(line, 'z_num', 30)
    expect(screen.state).toMatchObject({ total_Xnumber: 6, total_number: 0 })
    expect(screen.totalText()).toBe('6箱')
    // no product choice and no deleting in this mode
    await screen.openPicker()
    screen.deleteLine(0)
    // Neither call had an effect: the line is still there, and the empty request list below shows
    // that the picker never asked for products.
    expect(screen.state.selectgoodsList).toHaveLength(1)
    screen.chooseDate('2026-12-24')
    await screen.submit()
    expect(f.http.sentTo('/api/goods/goodsListPage')).toEqual([])
    // The line still carries its own pallet number, 1, since 6 units fit on a pallet of 56, while
    // the order's total goes out as 0. The numbers of the request arrive here as text.
    expect(f.http.sentTo('/api/order/addIncomeorder')[0].params).toMatchObject({
      type: '2',
      cangwei: 'B-01-02',
      total_number: '0',
      goods_data: JSON.stringify([{ goods_id: 31, number: 1, store_num: 6, znum: 6 }]),
    })
  })
})

describe('choosing products', () => {
  it('keeps chosen lines with their counts; unselecting in the picker removes nothing', async () => {
    const { screen } = open({}, { '/api/goods/goodsListPage': ok({ data: [pickerRow(1), pickerRow(2)] }) })
    await screen.openPicker()
    screen.picker.toggle(screen.picker.state.goodsList[0])
    screen.confirmPicker()
    // 41 units need a second pallet, so the total of 2 also proves that the count was taken over.
    screen.setCount(screen.state.selectgoodsList[0], 'store_num', 41)
    expect(screen.state.total_number).toBe(2)
    await screen.openPicker()
    const [first, second] = screen.picker.state.goodsList
    expect(first.isselect).toBe(true)
    // The first row is already chosen, so this toggle unselects it, while the next one selects the
    // second row.
    screen.picker.toggle(first)
    screen.picker.toggle(second)
    screen.confirmPicker()
    expect(screen.state.selectgoodsList.map((l) => [l.id, l.store_num, l.store_number])).toEqual([
      [1, 41, 41],
      [2, 0, 0],
    ])
    expect(screen.state.total_number).toBe(2)
  })
})

describe('the half-day of the arrival date', () => {
  // The first two cases sit on either side of the limit: 11:59 still has hour 11, while 12:00 has
  // hour 12 and loses the morning. The third shows that the hour counts only when the chosen day
  // is today.
  it.each([
    ['today before noon', new Date(2026, 11, 23, 11, 59), '2026-12-23', ['上午', '下午']],
    ['today at noon', new Date(2026, 11, 23, 12, 0), '2026-12-23', ['下午']],
    ['another day after noon', new Date(2026, 11, 23, 15, 0), '2026-12-24', ['上午', '下午']],
  ])('%s offers %s', (_name, now, day, names) => {
    const { screen } = open({}, {}, now)
    screen.chooseDate(day)
    expect(screen.state.timeList.map((t) => t.name)).toEqual(names)
  })

  it('after today afternoon, another day shows the morning again', () => {
    const { screen } = open({}, {}, new Date(2026, 11, 23, 14, 0))
    // Index 1 is the afternoon while both halves are listed. Choosing today shortens the list to
    // one entry, so the index has to go back to 0 or it would point past the end.
    screen.chooseHalfDay(1)
    screen.chooseDate('2026-12-23')
    expect(screen.state.timeIndex).toBe(0)
    screen.chooseDate('2026-12-25')
    expect(screen.state.timeList[screen.state.timeIndex].name).toBe('上午')
  })
})

describe('sending the order', () => {
  useFakeTimersInEachTest()

  // Opens a plain entry whose product list has a single row, so toggleAll() chooses exactly that
  // one. extra changes fields of the row, and answers adds the replies for later requests.
  async function withLine(answers: Record<string, ScriptedAnswer> = {}, extra: Partial<ReturnType<typeof pickerRow>> = {}) {
    const s = open({}, { '/api/goods/goodsListPage': ok({ data: [pickerRow(1, extra)] }), ...answers })
    await s.screen.openPicker()
    s.screen.picker.toggleAll()
    s.screen.confirmPicker()
    return s
  }

  it('checks in order: a product, a quantity of whole outer units, a date', async () => {
    const { screen, f } = open()
    await screen.submit()
    const filled = await withLine()
    const line = filled.screen.state.selectgoodsList[0]
    // Five loose pieces do not fill an outer unit, so the quantity still counts as zero and the
    // second notice appears.
    filled.screen.setCount(line, 'z_num', 5)
    await filled.screen.submit()
    filled.screen.setCount(line, 'store_num', 1)
    await filled.screen.submit()
    // The notices come from two screens: the first from the empty order, the other two from the
    // one with a line.
    expect([...f.noticeTexts(), ...filled.f.noticeTexts()]).toEqual(['请选择产品', '入库数量不能为0', '请选择日期'])
    expect(filled.f.http.sentTo('/api/order/addIncomeorder')).toEqual([])
  })

  it('a product without a pallet size says so on its line and is never sent', async () => {
    // A pallet size of 0 makes the packing incomplete. Quantity and date are both filled in, so
    // this notice can only come from the packing check.
    const { screen, f } = await withLine({}, { num: 0 })
    screen.setCount(screen.state.selectgoodsList[0], 'store_num', 3)
    screen.chooseDate('2026-12-24')
    await screen.submit()
    expect(f.noticeTexts()).toEqual(['产品1的包装信息不完整，无法入库'])
    expect(f.http.sentTo('/api/order/addIncomeorder')).toEqual([])
  })

  it('sends the lines, total, date and half-day, then replaces the page by the records 1000 ms later', async () => {
    const { screen, f } = await withLine({ '/api/order/addIncomeorder': ok({ id: 9, order_no: 'RK1' }, '提交成功') })
    const line = screen.state.selectgoodsList[0]
    // With 40 units to a pallet and 24 pieces to a unit, 1 pallet, 5 units and 30 pieces give 40 +
    // 5 + 1 = 46 units and 6 pieces, which take 2 pallets.
    screen.setCount(line, 'tuo_num', 1)
    screen.setCount(line, 'store_num', 5)
    screen.setCount(line, 'z_num', 30)
    screen.chooseDate('2026-12-24')
    screen.chooseHalfDay(1)
    screen.state.remarks = '叉车'
    await screen.submit()
    expect(f.loading.shown).toContain('加载中')
    expect(f.loading.active).toBe(false)
    expect(f.http.sentTo('/api/order/addIncomeorder')[0].params).toEqual({
      type: '1',
      remarks: '叉车',
      goods_data: '[{"goods_id":1,"number":2,"store_num":46,"znum":6}]',
      total_number: '2',
      end_time: '2026-12-24',
      time_type: '2',
    })
    expect(f.notices.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    // The page must stay until the delay has run out, so that the success notice can be seen.
    expect(f.navigations).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(f.navigations).toEqual([{ path: RUKU_LOG_PATH, params: undefined, mode: 'redirectTo' }])
  })

  it('a refusal or no answer leaves the page as it was and the indicator closed', async () => {
    const { screen, f } = await withLine({ '/api/order/addIncomeorder': refused('预计到货日期不能早于今天') })
    screen.setCount(screen.state.selectgoodsList[0], 'store_num', 5)
    screen.chooseDate('2026-12-24')
    await screen.submit()
    // The second submit gets through to the request only because the refusal released the submit
    // lock; its own notice proves that it was sent.
    f.http.on('/api/order/addIncomeorder', 'noAnswer')
    await screen.submit()
    await settle()
    expect(f.noticeTexts()).toEqual(['预计到货日期不能早于今天', '接口错误'])
    expect(f.loading.active).toBe(false)
    expect(screen.state.selectgoodsList).toHaveLength(1)
    // Well past the redirect delay, so a timer started by mistake would show up here.
    vi.advanceTimersByTime(2000)
    expect(f.navigations).toEqual([])
  })
})
