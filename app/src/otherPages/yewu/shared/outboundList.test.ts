/*
 * Checks the one list screen behind the records, delivery and self-pickup lists, mainly through
 * the query each one sends. A kind from OUTBOUND_LISTS supplies the tabs, the pickup flag and the
 * status table. The later cases pin down where the records differ from the other two: cancelling,
 * clearing a filter, and scrolling to the top.
 */
import { describe, expect, it } from 'vitest'
import type { OutboundOrder } from '@quillmere/contract'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { createOutboundListScreen, OUTBOUND_LISTS, type OutboundListKind } from './outboundList'

/**
 * The double cast is needed because the object covers only part of OutboundOrder.
 */
const order = (id: number, status: number): OutboundOrder =>
  ({ id, order_no: `CK${id}`, status, is_selfpickup: 0, is_jiaji: 0, total_store_num: '1箱', ordergoods_geshi: [] }) as unknown as OutboundOrder

/**
 * The same four rows answer every list request whatever its parameters, so filtering is judged by
 * sent() and not by the rows. sent is a function so that it includes requests made after opening.
 */
async function open(kind: OutboundListKind) {
  const f = createFakeContext({ token: 't' })
  f.http.on('/api/order/out_order', ok({ data: [order(1, 0), order(2, 4), order(3, 1), order(4, 99)] }))
  const screen = createOutboundListScreen(f.ctx, kind)
  screen.list.start()
  await settle()
  return { f, screen, sent: () => f.http.sentTo('/api/order/out_order').map((r) => r.params) }
}

describe('outbound lists', () => {
  // The third value is the expected is_selfpickup as recorded: '' asks for both kinds, '0' for
  // delivery, '1' for self-pickup.
  it.each([
    ['records', OUTBOUND_LISTS.records, ''],
    ['delivery', OUTBOUND_LISTS.delivery, '0'],
    ['self-pickup', OUTBOUND_LISTS.pickup, '1'],
  ])('the %s list asks for its kind, with the tab\'s status', async (_name, kind, selfpickup) => {
    const { screen, sent } = await open(kind)
    screen.changeCate(1)
    await settle()
    // Tab 1 differs per kind, so the second request carries status '0' for records, '66' for
    // delivery and '2' for self-pickup.
    expect(sent()).toEqual([
      { page: '1', keyword: '', search: '', status: '', is_selfpickup: selfpickup },
      { page: '1', keyword: '', search: '', status: String(kind.tabs[1].status), is_selfpickup: selfpickup },
    ])
  })

  it('the records offer "撤销" only while pending and "再来一单" once done or cancelled; unknown codes read empty', async () => {
    const { screen } = await open(OUTBOUND_LISTS.records)
    // Status 99 is in no table and reads as an empty label without an action, instead of failing.
    expect(screen.state.dataList.map((o) => [screen.status(o).label, screen.status(o).action])).toEqual([
      ['待处理', 'cancel'],
      ['已完成', 'repeat'],
      ['出库中', undefined],
      ['', undefined],
    ])
    screen.repeat(screen.state.dataList[1])
    expect(screen.kindText(screen.state.dataList[0])).toBe('配送')
  })

  it('a failed cancel keeps the dialog open; a done one closes it and reloads with search cleared', async () => {
    const { f, screen, sent } = await open(OUTBOUND_LISTS.records)
    // The answers are used in turn: the first confirmation is refused, the second accepted.
    f.http.on('/api/order/cancel', refused('出库单已开始处理，不能撤销'), ok(null, '撤销成功'))
    screen.onSearch({ value: 'CK1' })
    await settle()
    screen.askCancel(screen.state.dataList[0])
    await screen.confirmCancel()
    expect(screen.state.cancelShown).toBe(true)
    // askCancel is not called again: a refusal keeps cancelId and releases the guard against
    // double confirmation, so the same order can be retried.
    await screen.confirmCancel()
    await settle()
    expect(f.http.sentTo('/api/order/cancel').map((r) => r.params)).toEqual([{ order_id: '1', type: '2' }, { order_id: '1', type: '2' }])
    expect(f.noticeTexts()).toEqual(['出库单已开始处理，不能撤销', '撤销成功'])
    expect(f.loading).toMatchObject({ shown: ['撤销中', '撤销中'], active: false })
    expect(screen.state.cancelShown).toBe(false)
    expect(sent().at(-1)).toMatchObject({ keyword: '', page: '1' })
  })

  it('the delivery list keeps the earlier filter when one is confirmed empty, and does not scroll', async () => {
    const { f, screen, sent } = await open(OUTBOUND_LISTS.delivery)
    screen.onFilterConfirm([{ idname: 'cid', value: 3 }])
    // An empty choice sends a new request but leaves the stored filter alone, so cid 3 is still in
    // the search sent below.
    screen.onFilterConfirm([])
    screen.onSearch({ value: '铜' })
    await settle()
    expect(sent().at(-1)).toMatchObject({ keyword: '铜', search: '[{"idname":"cid","value":3}]' })
    expect(f.scrolls).toEqual([])
    // Unlike an empty filter choice, a pull-down refresh clears both keyword and filter in this
    // list as well.
    screen.downCallback()
    await settle()
    expect(sent().at(-1)).toMatchObject({ keyword: '', search: '' })
  })

  it('the records clear the filter on an empty choice and scroll to the top', async () => {
    const { f, screen, sent } = await open(OUTBOUND_LISTS.records)
    screen.onFilterConfirm([{ idname: 'cid', value: 3 }])
    screen.onFilterConfirm([])
    await settle()
    expect(sent().at(-1)).toMatchObject({ search: '' })
    // One scroll for each confirmed filter, the empty one included; starting the list adds none.
    expect(f.scrolls).toHaveLength(2)
  })
})
