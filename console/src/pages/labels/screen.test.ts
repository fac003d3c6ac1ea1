import { describe, expect, it } from 'vitest'
import { createFakeCtx, ok, refused, settle } from '@/testing/fakeCtx'
import { createLabelScreen, createLabelsScreen } from './screen'

describe('labels', () => {
  it('a pallet label carries a QR code of the number and what is on the pallet', async () => {
    const f = createFakeCtx()
    f.http.on('/api/staff/pallets/info', ok({ palno: 'P800001', location: 'A-01-02', rows: [] }))
    const screen = createLabelScreen(f.ctx)
    await screen.onLoad({ kind: 'pallet', code: 'P800001' })
    expect(screen.state.qr).toMatch(/^data:image\/png;base64,/)
    expect(screen.state.pallet?.location).toBe('A-01-02')
    expect(f.http.sentTo('/api/staff/pallets/info')[0].params).toEqual({ palno: 'P800001' })
  })

  it('a pallet not known yet prints its number only, without a notice; a location asks nothing', async () => {
    const f = createFakeCtx()
    f.http.on('/api/staff/pallets/info', refused('托盘P900009不存在'))
    const pallet = createLabelScreen(f.ctx)
    await pallet.onLoad({ kind: 'pallet', code: 'P900009' })
    expect(pallet.state.pallet).toBeNull()
    expect(f.notices).toEqual([])
    const location = createLabelScreen(f.ctx)
    await location.onLoad({ kind: 'location', code: 'B-02-03', size: '100x150' })
    expect(location.state).toMatchObject({ kind: 'location', size: '100x150' })
    expect(f.http.sent).toHaveLength(1)
  })

  it('the chooser needs a number, and may have a new one made', async () => {
    const f = createFakeCtx()
    const screen = createLabelsScreen(f.ctx)
    screen.open('location')
    expect(f.noticeTexts()).toEqual(['请输入或选择货位'])
    f.http.on('/api/staff/pallets/new', ok({ palno: 'P800777' }))
    await screen.newPallet()
    await settle()
    screen.open('pallet')
    expect(f.navigations).toEqual([{ path: '/labels/pallet/P800777', mode: 'go' }])
  })
})
