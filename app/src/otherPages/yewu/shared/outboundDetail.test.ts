/*
 * Checks the behaviour shared by the outbound detail screens, using a fake context that records
 * calls, opened documents, notices and navigations. Each case loads one order, usually a variation
 * of a completed delivery, and then calls the screen's readers or actions. The status table is
 * passed in from outside, which is why one case builds the screen with a different table.
 */
import { describe, expect, it } from 'vitest'
import type { OutorderDetail } from '@quillmere/contract'
import { createFakeContext, ok, refused, settle, TEST_BASE, type ScriptedAnswer } from '@/testing/fakeContext'
import { DELIVERY_STATUS, OUTBOUND_STATUS } from '@/domain/outbound'
import { createOutboundDetailScreen } from './outboundDetail'

/**
 * Overrides are spread last, so a case replaces whole fields. The cast lets the fixture omit
 * fields of the contract that these cases do not use.
 */
const detail = (over: Partial<OutorderDetail> = {}) =>
  ({
    id: 8,
    order_no: 'CK8',
    status: 4,
    is_selfpickup: 0,
    deliveryid: 2,
    delivery_info: { name: '王师傅', mobile: '13611112222' },
    finish_img: 'upload/files/a.jpg,upload/files/b.jpg',
    zengzhi: [],
    baogao: [{ name: '报告.pdf', ext: 'pdf', link: 'upload/files/r.pdf', count: 2 }],
    ordergoods_geshi: [{ goods_name: '铜管', cid: 5, child: [] }],
    ...over,
  }) as OutorderDetail

/**
 * documentOpens decides whether the fake platform manages to open a document; it is passed when
 * the context is created, so a failing case needs its own context.
 */
async function open(answer: ScriptedAnswer = ok(detail()), options: { documentOpens?: boolean } = {}) {
  const f = createFakeContext({ token: 't', ...options })
  f.http.on('/api/order/infoOutorder', answer)
  const screen = createOutboundDetailScreen(f.ctx, OUTBOUND_STATUS)
  screen.onLoad({ id: '8' })
  await settle()
  return { f, screen }
}

describe('outbound details', () => {
  it('shows the photos of a completed order only, at their absolute addresses', async () => {
    expect((await open()).screen.photos()).toEqual([`${TEST_BASE}/upload/files/a.jpg`, `${TEST_BASE}/upload/files/b.jpg`])
    // The fixture still has finish_img at status 3, so the empty list comes from the status check
    // alone.
    expect((await open(ok(detail({ status: 3 })))).screen.photos()).toEqual([])
    expect((await open(ok(detail({ finish_img: '' })))).screen.photos()).toEqual([])
  })

  it('calls the driver, and reads urgent handling as "加急" or "-"', async () => {
    const { f, screen } = await open()
    // Having a driver depends on deliveryid being above 0, not on delivery_info being present.
    expect(screen.hasDriver()).toBe(true)
    await screen.callDriver()
    expect(f.calls).toEqual(['13611112222'])
    // Urgent handling is decided by isselect; its num is ignored. Other services show num as text,
    // so 3 becomes '3'.
    expect(screen.serviceValue({ name: 'is_jiaji', name_text: '加急处理', isselect: 1, num: 1 })).toBe('加急')
    expect(screen.serviceValue({ name: 'is_jiaji', name_text: '加急处理', isselect: 0, num: 0 })).toBe('-')
    expect(screen.serviceValue({ name: 'istestreport', name_text: '检测报告', isselect: 1, num: 3 })).toBe('3')
    expect((await open(ok(detail({ deliveryid: 0, delivery_info: null })))).screen.hasDriver()).toBe(false)
  })

  it('opens a report with progress, and says "下载失败" when the download fails; the indicator closes', async () => {
    const { f, screen } = await open()
    await screen.openReport(screen.state.order!.baogao[0])
    expect(f.openedDocuments).toEqual([`${TEST_BASE}/upload/files/r.pdf`])
    // The plain label appears first, then one progress step at a fraction of 0.5. A fraction of 1
    // would not be shown, because the label is only updated below 1.
    expect(f.loading).toMatchObject({ shown: ['打开中', '打开中 50%'], active: false })
    const failing = await open(ok(detail()), { documentOpens: false })
    await failing.screen.openReport(failing.screen.state.order!.baogao[0])
    expect(failing.f.noticeTexts()).toEqual(['下载失败'])
    // The indicator is closed in the failure path too, before the notice appears; otherwise it
    // would stay over the page.
    expect(failing.f.loading.active).toBe(false)
  })

  it('opens a product group\'s page, and stays covered after a refusal', async () => {
    const { f, screen } = await open()
    screen.openProduct(screen.state.order!.ordergoods_geshi[0])
    // type 'chu' tells the product page that this is an outbound order; the inbound detail sends
    // 'ru' to the same path.
    expect(f.navigations).toEqual([{ path: '/otherPages/yewu/chukuProduct/chukuProduct', params: { cid: 5, order_id: 8, type: 'chu' }, mode: undefined }])
    const refusedOne = await open(refused('出库单不存在'))
    expect(refusedOne.f.noticeTexts()).toEqual(['出库单不存在'])
    expect(refusedOne.screen.state.coverShown).toBe(true)
  })

  it('labels by its own table', async () => {
    const f = createFakeContext({ token: 't' })
    // Status 0 reads "待处理" in OUTBOUND_STATUS but has no label in DELIVERY_STATUS, so an empty
    // result proves that the table passed in is the one used.
    f.http.on('/api/order/infoOutorder', ok(detail({ status: 0 })))
    const screen = createOutboundDetailScreen(f.ctx, DELIVERY_STATUS)
    screen.onLoad({ id: '8' })
    await settle()
    expect(screen.status().label).toBe('')
  })
})
