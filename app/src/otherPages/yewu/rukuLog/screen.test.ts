/*
 * Exercises the inbound record list against scripted answers: which action each status offers,
 * what a tab change or search sends, the cancel dialog, and the two navigations. Most checks read
 * the recorded requests, because the query parameters are the visible result of the list's state.
 * Every case starts the list and settles once, so the first recorded list request is the
 * unfiltered one.
 */
import { describe, expect, it } from 'vitest'
import type { InboundOrderRow } from '@quillmere/contract'
import { ok, refused, scriptedScreen, settle, type ScriptedAnswer } from '@/testing/fakeContext'
import { createRukuLogScreen, RUKU_ADD_PATH, RUKU_DETAIL_PATH } from './screen'

/**
 * Only id and status vary, since these are what the actions, the cancel request and the
 * navigations depend on.
 */
const order = (id: number, status: number): InboundOrderRow => ({
  id,
  order_no: `RK${id}`,
  status,
  type: 1,
  total_store_num: '46箱(6支)',
  ordergoods_geshi: [{ goods_name: '牙膏', cid: 3, child: [{ goods_id: 1, sku: '美白', store_num: 46, znum: 6, store_num_text: '46箱(6支)' }] }],
})

/**
 * The list loads on start(), not on creation, so dataList has rows only after this helper
 * resolves.
 */
async function openList(answers: Record<string, ScriptedAnswer>) {
  const s = scriptedScreen(createRukuLogScreen, answers, { token: 't' })
  s.screen.list.start()
  await settle()
  return s
}

describe('the inbound records', () => {
  it('offers 撤销 only while waiting and 再来一单 only when done or cancelled', async () => {
    // 9 is a status without an action, which must read as null just like 1 does.
    const { screen } = await openList({ '/api/order/income_order': ok({ data: [order(1, 0), order(2, 1), order(3, 2), order(4, -1), order(5, 9)] }) })
    expect(screen.state.dataList.map((o) => screen.actionOf(o))).toEqual(['cancel', null, 'again', 'again', null])
  })

  it('a tab change sends its status and drops keyword and filter', async () => {
    const { screen, f } = await openList({ '/api/order/income_order': ok({ data: [] }) })
    screen.onSearch({ value: 'RK1' })
    await settle()
    screen.changeCate(3)
    await settle()
    // Three requests in order: the start, the search, and tab 3, whose status is 2. The last one
    // carries no keyword although 'RK1' was searched just before.
    expect(f.http.sentTo('/api/order/income_order').map((r) => [r.params.status, r.params.keyword])).toEqual([
      ['', ''],
      ['', 'RK1'],
      ['2', ''],
    ])
  })

  it('cancels after asking, then reloads from page 1 with search cleared and closes the dialog', async () => {
    const { screen, f } = await openList({ '/api/order/income_order': ok({ data: [order(1, 0)] }), '/api/order/cancel': ok([], '撤销成功') })
    screen.onSearch({ value: 'RK' })
    await settle()
    screen.askCancel(screen.state.dataList[0])
    expect(screen.state.cancelShown).toBe(true)
    expect(await screen.confirmCancel()).toBe(true)
    await settle()
    // type 1 marks an inbound order; the outbound list sends 2 to the same endpoint. The numbers
    // are recorded as strings.
    expect(f.http.sentTo('/api/order/cancel')[0].params).toEqual({ order_id: '1', type: '1' })
    expect(f.loading.shown).toEqual(['撤销中'])
    expect(f.notices.at(-1)).toMatchObject({ title: '撤销成功', icon: 'success' })
    expect(screen.state.cancelShown).toBe(false)
    // 'RK' was searched before the cancel, so an empty keyword here proves that the reload reset
    // it.
    expect(f.http.sentTo('/api/order/income_order').at(-1)!.params).toMatchObject({ page: '1', keyword: '', search: '' })
  })

  it('a refused cancel keeps the dialog open; without a chosen order it asks for one', async () => {
    const { screen, f } = await openList({ '/api/order/income_order': ok({ data: [order(1, 0)] }), '/api/order/cancel': refused('入库单已开始处理，不能撤销') })
    // No order was chosen yet, so this returns before any request; the scripted refusal is met
    // only by the second confirmation.
    expect(await screen.confirmCancel()).toBe(false)
    screen.askCancel(screen.state.dataList[0])
    expect(await screen.confirmCancel()).toBe(false)
    expect(f.noticeTexts()).toEqual(['请选择入库单', '入库单已开始处理，不能撤销'])
    expect(screen.state.cancelShown).toBe(true)
    // The loading indicator must be gone after a refusal as well, not only after success.
    expect(f.loading.active).toBe(false)
  })

  it('opens the detail by id and repeats an order by ruid', async () => {
    const { screen, f } = await openList({ '/api/order/income_order': ok({ data: [order(3, 2)] }) })
    screen.openDetail(screen.state.dataList[0])
    screen.again(screen.state.dataList[0])
    expect(f.navigations).toEqual([
      { path: RUKU_DETAIL_PATH, params: { id: 3 }, mode: undefined },
      { path: RUKU_ADD_PATH, params: { ruid: 3 }, mode: undefined },
    ])
  })
})
