import { describe, expect, it } from 'vitest'
import type { StaffOutboundDetail, StaffPickRow } from '@/core/endpoints'
import { createFakeCtx, ok, refused, settle } from '@/testing/fakeCtx'
import { createOutboundScreen, pickOrder } from './screen'

const pickRow = (location: string, palno: string, received_at: number, pieces = 10): StaffPickRow => ({
  location,
  palno,
  goods_code: 'QM001',
  goods_name: '保温杯',
  pieces,
  pieces_text: `${pieces}件`,
  received_at,
  stored_text: '',
})

const order = (over: Partial<StaffOutboundDetail> = {}): StaffOutboundDetail => ({
  order_no: 'CK20261226003',
  status: 1,
  status_text: '出库中',
  is_selfpickup: 0,
  owner: '示例贸易',
  outbound_date: '2026-12-26 14:00',
  total_num: 2,
  driver: null,
  address: '上海市浦东新区',
  remarks: '',
  lines: [{ goods_id: 1, goods_code: 'QM001', goods_name: '保温杯', pieces: 30, pieces_text: '30件' }],
  picks: [pickRow('A-01-10', 'P3', 100), pickRow('A-01-02', 'P2', 300), pickRow('A-01-02', 'P1', 200)],
  images: [],
  ...over,
})

async function openOrder(detail: StaffOutboundDetail, options: Parameters<typeof createFakeCtx>[0] = {}) {
  const f = createFakeCtx(options)
  f.http.on('/api/staff/outbound/info', ok(detail))
  f.http.on('/api/staff/drivers/list', ok([{ id: 3, name: '赵师傅', mobile: '13600000003' }]))
  const screen = createOutboundScreen(f.ctx)
  screen.onLoad({ orderNo: detail.order_no })
  await settle()
  return { f, screen }
}

const shippedFrom = (f: ReturnType<typeof createFakeCtx>) => JSON.parse(f.http.sentTo('/api/staff/outbound/ship')[0].params.from)

describe('pick list', () => {
  it('walks the locations in aisle order (A-01-02 before A-01-10), oldest pallet first on one location', async () => {
    const { screen } = await openOrder(order())
    expect(screen.picks().map((p) => `${p.location}/${p.palno}`)).toEqual(['A-01-02/P1', 'A-01-02/P2', 'A-01-10/P3'])
  })

  it.each([
    [['B-1', 'A-2', 'A-10'], ['A-2', 'A-10', 'B-1']],
    [['a-01-03', 'A-01-02'], ['A-01-02', 'a-01-03']],
  ])('orders %j as %j', (codes, expected) => {
    expect(pickOrder(codes.map((c, i) => pickRow(c, `P${i}`, 0))).map((p) => p.location)).toEqual(expected)
  })
})

describe('ship', () => {
  it('from the reserved pallets: exactly the pick list is sent', async () => {
    const { f, screen } = await openOrder(order())
    f.http.on('/api/staff/outbound/ship', ok({ status: 66 }))
    await screen.ship()
    expect(shippedFrom(f)).toEqual([
      { location: 'A-01-02', palno: 'P1', pieces: 10 },
      { location: 'A-01-02', palno: 'P2', pieces: 10 },
      { location: 'A-01-10', palno: 'P3', pieces: 10 },
    ])
    expect(f.noticeTexts()).toEqual(['已发货'])
  })

  it('from chosen pallets: starts from the pick list, takes changes and additions', async () => {
    const { f, screen } = await openOrder(order())
    f.http.on('/api/staff/outbound/ship', ok({ status: 66 }))
    screen.chooseOwn()
    screen.removeChosen(2)
    screen.addChosen()
    Object.assign(screen.state.chosen[2], { location: 'C-05-01', palno: 'P9', pieces: '10' })
    await screen.ship()
    expect(shippedFrom(f)).toEqual([
      { location: 'A-01-02', palno: 'P1', pieces: 10 },
      { location: 'A-01-02', palno: 'P2', pieces: 10 },
      { location: 'C-05-01', palno: 'P9', pieces: 10 },
    ])
  })

  it.each([
    ['no pallet number', { location: 'C-1', palno: '', pieces: '5' }, '第4个托盘：请扫描或输入托盘号'],
    ['no location', { location: '', palno: 'P9', pieces: '5' }, '第4个托盘：请扫描或选择货位'],
    ['zero pieces', { location: 'C-1', palno: 'P9', pieces: '0' }, '第4个托盘：件数须为大于0的整数'],
    ['pieces no number', { location: 'C-1', palno: 'P9', pieces: '5件' }, '第4个托盘：件数须为大于0的整数'],
  ])('a chosen pallet with %s is refused before sending', async (_w, row, notice) => {
    const { f, screen } = await openOrder(order())
    screen.chooseOwn()
    screen.addChosen()
    Object.assign(screen.state.chosen[3], row)
    await screen.ship()
    expect(f.noticeTexts()).toEqual([notice])
    expect(f.http.sentTo('/api/staff/outbound/ship')).toEqual([])
  })

  it('a scanned pallet fills in the location it stands on; an unknown one says so and fills nothing', async () => {
    const { f, screen } = await openOrder(order())
    f.http.on('/api/staff/pallets/info', ok({ palno: 'P9', location: 'C-05-01', rows: [] }), refused('托盘P404不存在'))
    screen.chooseOwn()
    screen.addChosen()
    screen.state.chosen[3].palno = 'P9'
    await screen.palletScanned(3)
    expect(screen.state.chosen[3].location).toBe('C-05-01')
    screen.addChosen()
    screen.state.chosen[4].palno = 'P404'
    await screen.palletScanned(4)
    expect(screen.state.chosen[4].location).toBe('')
    expect(f.noticeTexts()).toEqual(['托盘P404不存在'])
  })

  it('a refusal of the step shows its message and keeps the chosen pallets', async () => {
    const { f, screen } = await openOrder(order())
    f.http.on('/api/staff/outbound/ship', refused('指定托盘的数量与出库单不符'))
    screen.chooseOwn()
    screen.state.chosen[0].pieces = '7'
    await screen.ship()
    expect(f.noticeTexts()).toEqual(['指定托盘的数量与出库单不符'])
    expect(screen.state.chosen[0].pieces).toBe('7')
    expect(screen.state.mode).toBe('chosen')
  })
})

describe('delivery', () => {
  it('assigns a chosen driver, only once one is chosen', async () => {
    const { f, screen } = await openOrder(order({ status: 66, status_text: '待配送', picks: [] }))
    expect(screen.state.drivers.map((d) => d.name)).toEqual(['赵师傅'])
    await screen.assign()
    expect(f.noticeTexts()).toEqual(['请选择配送员'])
    f.http.on('/api/staff/delivery/assign', ok(null))
    screen.state.driverId = 3
    await screen.assign()
    expect(f.http.sentTo('/api/staff/delivery/assign')[0].params).toEqual({ order_no: 'CK20261226003', driver_id: '3' })
  })

  it.each([
    ['', '13600000009', '请输入配送员姓名'],
    ['钱师傅', '1360000000', '请输入正确的手机号'],
  ])('a new driver %j %j: "%s"', async (name, mobile, notice) => {
    const { f, screen } = await openOrder(order({ status: 66, picks: [] }))
    screen.state.newDriver = { name, mobile }
    await screen.addDriver()
    expect(f.noticeTexts()).toEqual([notice])
    expect(f.http.sentTo('/api/staff/drivers/add')).toEqual([])
  })

  it('a driver added here is kept and chosen', async () => {
    const { f, screen } = await openOrder(order({ status: 66, picks: [] }))
    f.http.on('/api/staff/drivers/add', ok({ id: 8, name: '钱师傅', mobile: '13600000008' }))
    screen.state.newDriver = { name: ' 钱师傅 ', mobile: '13600000008' }
    await screen.addDriver()
    expect(f.http.sentTo('/api/staff/drivers/add')[0].params).toEqual({ name: '钱师傅', mobile: '13600000008' })
    expect(screen.state.driverId).toBe(8)
    expect(screen.state.drivers).toHaveLength(2)
  })

  it('finishes only with a photo, and sends the photos taken', async () => {
    const { f, screen } = await openOrder(order({ status: 3, status_text: '配送中', picks: [] }))
    await screen.finish()
    expect(f.noticeTexts()).toEqual(['请拍摄送达照片'])
    f.http.on('/api/staff/photos/upload', ok({ path: 'upload/files/d.jpg', url: '/upload/files/d.jpg' }))
    f.http.on('/api/staff/delivery/finish', ok(null))
    await screen.addPhoto(new Blob(['x'], { type: 'image/png' }), 'd.png')
    await screen.finish()
    expect(JSON.parse(f.http.sentTo('/api/staff/delivery/finish')[0].params.images)).toEqual(['upload/files/d.jpg'])
    expect(screen.state.photos).toEqual([])
  })
})
