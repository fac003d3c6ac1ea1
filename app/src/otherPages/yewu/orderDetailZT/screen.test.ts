/*
 * Checks that a self-pickup order keeps its code in the state whatever its status, while
 * codeUsable() turns false for 4 and -1.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, ok, settle } from '@/testing/fakeContext'
import { createOrderDetailZTScreen } from './screen'

// The status comes as a number or as text, so '2' must count as usable just like 0 and 1.
describe('self-pickup detail: the pick-up code', () => {
  it.each([
    ['待处理', 0, true],
    ['出库中', 1, true],
    ['待自提', '2', true],
    ['已完成', 4, false],
    ['已撤销', -1, false],
  ])('an order %s (status %s) offers the QR code and sharing: %s', async (_label, status, usable) => {
    const f = createFakeContext({ token: 't' })
    f.http.on('/api/order/infoOutorder', ok({ id: 8, order_no: 'CK8', status, is_selfpickup: 1, selfpickup_code: '12345678', zengzhi: [], baogao: [], ordergoods_geshi: [] }))
    const screen = createOrderDetailZTScreen(f.ctx)
    screen.onLoad({ id: '8' })
    await settle()
    expect(screen.state.order?.selfpickup_code).toBe('12345678')
    expect(screen.codeUsable()).toBe(usable)
  })
})
