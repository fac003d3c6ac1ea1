/*
 * Runs the inbound detail screen, and the product screen it leads to, against scripted answers
 * instead of a server. Each case loads a screen through onLoad, lets the pending request settle,
 * then reads the derived rows, images or state. The detail cases vary one base order, so a case
 * shows only the fields it depends on.
 */
import { describe, expect, it } from 'vitest'
import type { InboundOrderDetail } from '@quillmere/contract'
import { ok, refused, scriptedScreen, settle, TEST_BASE } from '@/testing/fakeContext'
import { createChukuProductScreen } from '../chukuProduct/screen'
import { CHUKU_PRODUCT_PATH, createRukuDetailScreen } from './screen'

/**
 * status 2 means done and time_type 2 reads "下午". create_time is built from local date parts
 * (month 11 is December), so the expected text does not depend on the machine's time zone as long
 * as formatting is local too.
 */
const DETAIL: InboundOrderDetail = {
  id: 8,
  order_no: 'RK202612230001',
  status: 2,
  type: 2,
  total_store_num: '45箱(5支)',
  ordergoods_geshi: [{ goods_name: '牙膏', cid: 3, child: [] }],
  create_time: Math.floor(new Date(2026, 11, 23, 10, 0).getTime() / 1000),
  end_time: '2026-12-24',
  time_type: 2,
  ru_store_time: '2026-12-24 10:00:00',
  remarks: '',
  ru_image: 'upload/files/a.png,upload/files/b.png',
  total_number: 0,
  cangwei: 'A-01-01',
  order_goods: [],
}

/**
 * onLoad does not return its request, so settle() must run before anything is read; until then
 * order is null and rows() is empty.
 */
async function openDetail(answer: unknown) {
  const s = scriptedScreen(createRukuDetailScreen, { '/api/order/infoIncomeorder': answer as never }, { token: 't' })
  s.screen.onLoad({ id: '8' })
  await settle()
  return s
}

describe('the inbound detail', () => {
  it('lists its details in order, the storage time and the document photos only when done', async () => {
    const { screen } = await openDetail(ok(DETAIL))
    expect(screen.rows().map((r) => `${r.label}:${r.value}`)).toEqual([
      '类型:补货',
      '状态:已完成',
      '单号:RK202612230001',
      '入库数量:45箱(5支)',
      '申请时间:2026-12-23 10:00:00',
      '预计到货日期:2026-12-24下午',
      '入库时间:2026-12-24 10:00:00',
    ])
    expect(screen.images()).toEqual([`${TEST_BASE}/upload/files/a.png`, `${TEST_BASE}/upload/files/b.png`])
    // Status 0 removes the storage row and time_type 0 removes the half day, so both conditions
    // are covered by one load.
    const waiting = await openDetail(ok({ ...DETAIL, status: 0, time_type: 0 }))
    expect(waiting.screen.rows().map((r) => r.label)).not.toContain('入库时间')
    expect(waiting.screen.rows().find((r) => r.label === '状态')).toMatchObject({ value: '待处理', hot: true })
    expect(waiting.screen.isDone()).toBe(false)
    // With no storage row the arrival date comes last, and time_type 0 leaves it without "上午" or
    // "下午".
    expect(waiting.screen.rows().at(-1)!.value).toBe('2026-12-24')
  })

  it('a done order without photos has none to show', async () => {
    const { screen } = await openDetail(ok({ ...DETAIL, ru_image: '' }))
    expect(screen.isDone()).toBe(true)
    expect(screen.images()).toEqual([])
  })

  it('stays under its cover with the message when refused', async () => {
    const { screen, f } = await openDetail(refused('入库单不存在'))
    // coverShown starts true and only an accepted answer clears it, so a refusal leaves it up.
    expect(screen.state.coverShown).toBe(true)
    expect(f.noticeTexts()).toEqual(['入库单不存在'])
  })

  it('opens the product page of a group as an inbound product', async () => {
    const { screen, f } = await openDetail(ok(DETAIL))
    // order_id is taken from the loaded order, hence the number 8 and not the string '8' that was
    // given to onLoad.
    screen.openProduct(DETAIL.ordergoods_geshi[0])
    expect(f.navigations).toEqual([{ path: CHUKU_PRODUCT_PATH, params: { cid: 3, order_id: 8, type: 'ru' }, mode: undefined }])
  })
})

describe('the product page of an inbound order', () => {
  it('asks the inbound endpoint, shows outer units with loose pieces, and opens a line to its places', async () => {
    // No isshow is scripted here, so the strict false expected below has to come from the screen's
    // own preparation of the lines.
    const product = [{ goods_name: '牙膏', child: [{ sku: '美白', goods_code: 'QM1', store_num: 45, znum: 5, storehouse: [{ storehouse_name: '一号仓', child: [{ storehouse_biaoshi: 'A-01-01 托盘P1', store_num_text: '40箱' }] }] }] }]
    const { screen, f } = scriptedScreen(createChukuProductScreen, { '/api/order/infoIncomeorderInfo': ok(product) }, { token: 't' })
    screen.onLoad({ cid: '3', order_id: '8', type: 'ru' })
    await settle()
    expect(f.http.sentTo('/api/order/infoIncomeorderInfo')[0].params).toEqual({ order_id: '8', cid: '3' })
    const line = screen.state.products[0].child[0]
    // store_num 45 and znum 5 combine into "45(5支)".
    expect(screen.quantity(line)).toBe('45(5支)')
    expect(line.isshow).toBe(false)
    screen.toggle(line)
    expect(line.isshow).toBe(true)
    expect(screen.entryLabel(line.storehouse[0].child[0])).toBe('A-01-01 托盘P1')
  })
})
