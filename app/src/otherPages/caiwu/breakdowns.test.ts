import { describe, expect, it } from 'vitest'
import type { FeeDetail } from '@quillmere/contract'
import { createFakeContext, ok, refused, settle, type ScriptedAnswer } from '@/testing/fakeContext'
import { createYingjieCCScreen } from './yingjieCC/screen'
import { createYingjieZYScreen } from './yingjieZY/screen'
import { createYingjieZZScreen } from './yingjieZZ/screen'

// The three fee breakdowns share their loading; each has its own rows and related orders.

const detail = (over: Partial<FeeDetail> = {}): Partial<FeeDetail> => ({
  id: 7,
  type: 2,
  addreno: 'A-01-02',
  cangchu_status: 0,
  cangchu_start_time: '2024-11-10',
  cangchu_end_time: '2024-11-20',
  totalday: 11,
  day: 11,
  totalmoney: '33.00',
  inbounddate: '2024-11-10 09:00:00',
  ruku_order_no: 'RK20241110001',
  ruku_orderid: 5,
  create_time: '2024-12-02 10:00:00',
  order_order_no: 'CK20241120001',
  order_type: 2,
  order_id: 9,
  order_no: 'ZY20241120000003',
  order_type_name: '出库',
  outbounddate: '2024-11-20 14:00:00',
  zuoye: [{ name: '出库作业费', num: '8箱', money: '9.60' }],
  zengzhi: [
    { name: '加急处理', num: '1单', money: '50.00' },
    { name: '标签', num: '', money: '1.00' },
  ],
  totalweight: '20kg',
  yunshu_money: '80.00',
  ...over,
})

function open<S extends { onLoad(p: Record<string, string>): void }>(create: (ctx: ReturnType<typeof createFakeContext>['ctx']) => S, answer: ScriptedAnswer) {
  const f = createFakeContext({ token: 't' })
  f.http.on('/api/finance/info', answer)
  const screen = create(f.ctx)
  screen.onLoad({ id: '7' })
  return { f, screen }
}

const labels = (rows: { label: string; value: string; related?: { text: string } }[]) =>
  rows.flatMap((r) => [`${r.label}:${r.value}`, ...(r.related ? [`关联单号:${r.related.text}`] : [])])

describe('fee breakdowns: loading', () => {
  it('asks once for the entry and shows its rows when it arrives', async () => {
    const { f, screen } = open(createYingjieCCScreen, ok(detail()))
    expect(screen.rows()).toEqual([])
    await settle()
    expect(f.http.sentTo('/api/finance/info').map((r) => r.params)).toEqual([{ id: '7' }])
    expect(screen.state.coverShown).toBe(false)
  })

  it('a refusal says why and keeps the cover; no answer keeps it silently; a retry loads again', async () => {
    const refusedOne = open(createYingjieCCScreen, refused('费用记录不存在'))
    await settle()
    expect(refusedOne.f.noticeTexts()).toEqual(['费用记录不存在'])
    expect([refusedOne.screen.state.coverShown, refusedOne.screen.rows()]).toEqual([true, []])
    const silent = open(createYingjieZYScreen, 'noAnswer')
    await settle()
    expect(silent.f.noticeTexts()).toEqual([])
    expect(silent.screen.state).toMatchObject({ coverShown: true, loadFailed: true })
    silent.f.http.on('/api/finance/info', ok(detail({ type: 3 })))
    silent.screen.retry()
    await settle()
    expect(silent.screen.state.coverShown).toBe(false)
  })
})

describe('the storage fee breakdown', () => {
  it('prints its rows in order, with both related orders', async () => {
    const { screen } = open(createYingjieCCScreen, ok(detail()))
    await settle()
    expect(labels(screen.rows())).toEqual([
      '货位号:A-01-02',
      '状态:已清空',
      '计费周期:2024-11-10 至 2024-11-20',
      '使用天数:11天',
      '使用时间:11天',
      '费用:￥33.00',
      '入库时间:2024-11-10 09:00:00',
      '关联单号:RK20241110001',
      '结算时间:2024-12-02 10:00:00',
      '关联单号:CK20241120001',
    ])
  })

  it('shows neither related row without order numbers', async () => {
    const { screen } = open(createYingjieCCScreen, ok(detail({ ruku_order_no: '', order_order_no: '', cangchu_status: 1 })))
    await settle()
    expect(screen.rows().filter((r) => r.related)).toEqual([])
    expect(screen.rows()[1].value).toBe('占用中')
  })

  it.each([
    [2, '/otherPages/yewu/chukuDetail/chukuDetail'],
    [3, '/otherPages/cangchu/hetuoDetail/hetuoDetail'],
    [1, null],
  ] as const)('the settlement row\'s order of type %i leads to %s', async (orderType, path) => {
    const { f, screen } = open(createYingjieCCScreen, ok(detail({ order_type: orderType })))
    await settle()
    const rows = screen.rows()
    screen.openRelated(rows.find((r) => r.key === 'create_time')!.related!.target)
    expect(f.navigations).toEqual(path ? [{ path, params: { id: 9 }, mode: undefined }] : [])
    screen.openRelated(rows.find((r) => r.key === 'inbounddate')!.related!.target)
    expect(f.navigations.at(-1)).toEqual({ path: '/otherPages/yewu/rukuDetail/rukuDetail', params: { id: 5 }, mode: undefined })
  })
})

describe('the handling fee breakdown', () => {
  it.each([
    [1, '/otherPages/yewu/rukuDetail/rukuDetail'],
    [2, '/otherPages/yewu/chukuDetail/chukuDetail'],
    [3, '/otherPages/cangchu/hetuoDetail/hetuoDetail'],
    [0, null],
  ] as const)('always shows the related order; type %i leads to %s', async (orderType, path) => {
    const { f, screen } = open(createYingjieZYScreen, ok(detail({ type: 3, order_type: orderType })))
    await settle()
    expect(labels(screen.rows())).toEqual(['单号:ZY20241120000003', '操作类型:出库', '操作时间:2024-11-20 14:00:00', '关联单号:CK20241120001', '费用:￥33.00'])
    screen.openRelated(screen.rows()[2].related!.target)
    expect(f.navigations).toEqual(path ? [{ path, params: { id: 9 }, mode: undefined }] : [])
  })

  it('shows the box of handling lines only when there are any', async () => {
    const withLines = open(createYingjieZYScreen, ok(detail({ type: 3 })))
    await settle()
    expect(withLines.screen.zuoye()).toEqual([{ text: '出库作业费：8箱', amount: '￥9.60' }])
    for (const zuoye of [[], undefined]) {
      const without = open(createYingjieZYScreen, ok(detail({ type: 3, zuoye })))
      await settle()
      expect(without.screen.zuoye()).toBeNull()
    }
  })
})

describe('the value-added fee breakdown', () => {
  it('prints its rows, the lines (a line without quantity ends at "："), weight and delivery', async () => {
    const { screen } = open(createYingjieZZScreen, ok(detail({ type: 1 })))
    await settle()
    expect(labels(screen.rows())).toEqual(['单号:ZY20241120000003', '出库单号:CK20241120001', '出库时间:2024-11-20 14:00:00', '费用总计:￥33.00'])
    expect(screen.zengzhi()).toEqual([
      { text: '加急处理：1单', amount: '￥50.00' },
      { text: '标签：', amount: '￥1.00' },
    ])
    expect(labels(screen.deliveryRows())).toEqual(['重量:20kg', '配送费用:￥80.00', '关联单号:CK20241120001'])
  })

  it('always leads to the outbound order, whatever order_type says; the box stays without lines', async () => {
    const { f, screen } = open(createYingjieZZScreen, ok(detail({ type: 1, order_type: 3, zengzhi: [] })))
    await settle()
    expect(screen.zengzhi()).toEqual([])
    screen.openRelated(screen.deliveryRows()[1].related!.target)
    expect(f.navigations).toEqual([{ path: '/otherPages/yewu/chukuDetail/chukuDetail', params: { id: 9 }, mode: undefined }])
  })
})
