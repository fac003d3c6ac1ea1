import { describe, expect, it } from 'vitest'
import type { StaffInboundDetail } from '@/core/endpoints'
import { NO_ANSWER_TEXT } from '@/core/outcome'
import { createFakeCtx, ok, refused, settle } from '@/testing/fakeCtx'
import { createInboundScreen } from './screen'

const order = (over: Partial<StaffInboundDetail> = {}): StaffInboundDetail => ({
  order_no: 'RK20261226001',
  status: 1,
  status_text: '处理中',
  type: 1,
  owner: '示例贸易',
  end_time: '2026-12-26',
  time_type: 1,
  location: '',
  total_pieces: 150,
  remarks: '',
  images: [],
  lines: [
    { goods_id: 1, goods_code: 'QM001', goods_name: '保温杯', pieces: 100, pieces_text: '1托', received: null },
    { goods_id: 2, goods_code: 'QM002', goods_name: '水壶', pieces: 50, pieces_text: '5箱', received: null },
  ],
  ...over,
})

async function openOrder(detail: StaffInboundDetail, options: Parameters<typeof createFakeCtx>[0] = {}) {
  const f = createFakeCtx(options)
  f.http.on('/api/staff/inbound/info', ok(detail))
  const screen = createInboundScreen(f.ctx)
  screen.onLoad({ orderNo: detail.order_no })
  await settle()
  return { f, screen }
}

function fill(screen: ReturnType<typeof createInboundScreen>, values: Array<[string, string, string]>) {
  values.forEach(([pieces, location, palno], i) => Object.assign(screen.state.lines[i].puts[0], { pieces, location, palno }))
}

const sentPuts = (f: ReturnType<typeof createFakeCtx>) => JSON.parse(f.http.sentTo('/api/staff/inbound/receive')[0].params.puts)

describe('receive form', () => {
  it('starts from the announced pieces with no location or pallet yet', async () => {
    const { screen } = await openOrder(order())
    expect(screen.state.lines.map((l) => l.puts)).toEqual([[{ pieces: '100', location: '', palno: '' }], [{ pieces: '50', location: '', palno: '' }]])
  })

  it.each([
    ['pieces that are no whole number', [['12.5', 'A-01-01', 'P1'], ['50', 'A-01-02', 'P2']], '第1行「保温杯」：数量须为整数'],
    ['negative pieces', [['100', 'A-01-01', 'P1'], ['-3', 'A-01-02', 'P2']], '第2行「水壶」：数量须为整数'],
    ['no location', [['100', ' ', 'P1'], ['50', 'A-01-02', 'P2']], '第1行「保温杯」：请选择或扫描货位'],
    ['no pallet', [['100', 'A-01-01', 'P1'], ['50', 'A-01-02', '']], '第2行「水壶」：请扫描托盘，或生成新托盘号'],
    ['nothing received at all', [['0', '', ''], ['0', '', '']], '请至少填写一行实收数量'],
  ] as const)('%s: its notice, and nothing is sent', async (_what, values, notice) => {
    const { f, screen } = await openOrder(order())
    fill(screen, values.map((v) => [...v]) as Array<[string, string, string]>)
    await screen.receive()
    expect(f.noticeTexts()).toEqual([notice])
    expect(f.http.sentTo('/api/staff/inbound/receive')).toEqual([])
  })

  it('pieces that differ from the announcement are named and asked about; declined, nothing is sent', async () => {
    const { f, screen } = await openOrder(order(), { dialogAnswers: [false] })
    fill(screen, [['90', 'A-01-01', 'P1'], ['50', 'A-01-02', 'P2']])
    await screen.receive()
    expect(f.dialogs[0].message).toContain('保温杯：预报 100 件，实收 90 件')
    expect(f.dialogs[0].message).not.toContain('水壶')
    expect(f.http.sentTo('/api/staff/inbound/receive')).toEqual([])
  })

  it('confirmed, the pieces that came are received, a line split over two pallets and an empty line left out', async () => {
    const { f, screen } = await openOrder(order())
    f.http.on('/api/staff/inbound/receive', ok({ lines: [] }))
    f.http.on('/api/staff/photos/upload', ok({ path: 'upload/files/a.jpg', url: '/upload/files/a.jpg' }))
    fill(screen, [['60', 'A-01-01', 'P1'], ['0', '', '']])
    screen.addPut(screen.state.lines[0])
    Object.assign(screen.state.lines[0].puts[1], { pieces: '45', location: 'A-01-02', palno: 'P2' })
    await screen.addPhoto(new Blob(['x'], { type: 'image/jpeg' }), 'note.jpg')
    f.http.on('/api/staff/inbound/info', ok(order({ status: 2, status_text: '已完成' })))
    await screen.receive()
    await settle()
    expect(f.dialogs[0].message).toContain('保温杯：预报 100 件，实收 105 件')
    expect(f.dialogs[0].message).toContain('水壶：预报 50 件，实收 0 件')
    expect(sentPuts(f)).toEqual([
      { code: 'QM001', pieces: 60, location: 'A-01-01', palno: 'P1' },
      { code: 'QM001', pieces: 45, location: 'A-01-02', palno: 'P2' },
    ])
    expect(JSON.parse(f.http.sentTo('/api/staff/inbound/receive')[0].params.images)).toEqual(['upload/files/a.jpg'])
    expect(f.noticeTexts()).toEqual(['入库完成'])
    expect(screen.state.order?.status).toBe(2)
    expect(f.loading.active).toBe(false)
  })

  it('a refused location shows the step\'s message and leaves the order and the form as they were', async () => {
    const { f, screen } = await openOrder(order({ type: 2, location: 'B-02-01', lines: [order().lines[0]] }))
    f.http.on('/api/staff/inbound/receive', refused('补货单只能上架到它的货位'))
    expect(screen.state.lines[0].puts[0].location).toBe('B-02-01')
    fill(screen, [['100', 'A-09-09', 'P1']])
    await screen.receive()
    await settle()
    expect(f.noticeTexts()).toEqual(['补货单只能上架到它的货位'])
    expect(screen.state.lines[0].puts[0]).toEqual({ pieces: '100', location: 'A-09-09', palno: 'P1' })
    expect(screen.state.order?.status).toBe(1)
    expect(f.http.sentTo('/api/staff/inbound/info')).toHaveLength(1)
    expect(f.loading.active).toBe(false)
    expect(screen.state.busy).toBe(false)
  })

  it('without an answer the form stays and may be sent again', async () => {
    const { f, screen } = await openOrder(order())
    f.http.on('/api/staff/inbound/receive', 'noAnswer', ok({ lines: [] }))
    fill(screen, [['100', 'A-01-01', 'P1'], ['50', 'A-01-02', 'P2']])
    await screen.receive()
    expect(f.noticeTexts()).toEqual([NO_ANSWER_TEXT])
    expect(f.loading.active).toBe(false)
    await screen.receive()
    expect(f.http.sentTo('/api/staff/inbound/receive')).toHaveLength(2)
  })

  it('a new pallet number comes from the service into that put', async () => {
    const { f, screen } = await openOrder(order())
    f.http.on('/api/staff/pallets/new', ok({ palno: 'P800123' }))
    await screen.newPallet(screen.state.lines[1].puts[0])
    expect(screen.state.lines.map((l) => l.puts[0].palno)).toEqual(['', 'P800123'])
  })

  it('a file that is no picture is not uploaded', async () => {
    const { f, screen } = await openOrder(order())
    await screen.addPhoto(new Blob(['%PDF'], { type: 'application/pdf' }), 'note.pdf')
    expect(f.noticeTexts()).toEqual(['请选择图片'])
    expect(f.http.sentTo('/api/staff/photos/upload')).toEqual([])
  })

  it('starting a waiting order reloads it in work', async () => {
    const { f, screen } = await openOrder(order({ status: 0, status_text: '待处理' }))
    f.http.on('/api/staff/inbound/start', ok(null))
    f.http.on('/api/staff/inbound/info', ok(order()))
    await screen.start()
    await settle()
    expect(f.http.sentTo('/api/staff/inbound/start')[0].params).toEqual({ order_no: 'RK20261226001' })
    expect(screen.state.order?.status).toBe(1)
    // the order is read again without the blocking indicator, which would cover the notice
    expect(f.loading.shown).toEqual(['加载中', '提交中'])
    expect(f.noticeTexts()).toEqual(['已开始处理'])
  })
})
