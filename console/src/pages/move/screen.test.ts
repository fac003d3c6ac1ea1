import { describe, expect, it } from 'vitest'
import type { StaffPallet } from '@/core/endpoints'
import { createFakeCtx, ok, refused, settle } from '@/testing/fakeCtx'
import { createMoveScreen } from './screen'

const pallet: StaffPallet = { palno: 'P800001', location: 'A-01-02', rows: [{ goods_id: 1, goods_code: 'QM001', goods_name: '保温杯', owner: '示例贸易', pieces: 40, pieces_text: '4箱' }] }

async function opened() {
  const f = createFakeCtx()
  f.http.on('/api/staff/pallets/info', ok(pallet))
  const screen = createMoveScreen(f.ctx)
  screen.onLoad({ palno: 'P800001' })
  await settle()
  return { f, screen }
}

describe('move a pallet', () => {
  it('shows where the scanned pallet stands and moves it, then is ready for the next', async () => {
    const { f, screen } = await opened()
    expect(screen.state.pallet?.location).toBe('A-01-02')
    f.http.on('/api/staff/pallets/move', ok({ palno: 'P800001', from: 'A-01-02', to: 'B-03-01' }))
    screen.state.location = ' B-03-01 '
    await screen.move()
    expect(f.http.sentTo('/api/staff/pallets/move')[0].params).toEqual({ palno: 'P800001', location: 'B-03-01' })
    expect(screen.state).toMatchObject({ palno: '', location: '', pallet: null, moved: [{ palno: 'P800001', from: 'A-01-02', to: 'B-03-01' }] })
  })

  it.each([
    ['no new location', '', '请扫描或选择新货位'],
    ['the location it stands on', 'a-01-02', '托盘已在这个货位'],
  ])('%s: its notice, nothing moved', async (_w, location, notice) => {
    const { f, screen } = await opened()
    screen.state.location = location
    await screen.move()
    expect(f.noticeTexts()).toEqual([notice])
    expect(f.http.sentTo('/api/staff/pallets/move')).toEqual([])
  })

  it('a number typed over the one looked up is looked up first, not moved blind', async () => {
    const { f, screen } = await opened()
    f.http.on('/api/staff/pallets/info', refused('托盘P999不存在'))
    screen.state.palno = 'P999'
    screen.state.location = 'B-03-01'
    await screen.move()
    expect(f.noticeTexts()).toEqual(['托盘P999不存在'])
    expect(screen.state.pallet).toBeNull()
    expect(f.http.sentTo('/api/staff/pallets/move')).toEqual([])
  })

  it('a refused move keeps what was entered', async () => {
    const { f, screen } = await opened()
    f.http.on('/api/staff/pallets/move', refused('货位B-99不存在'))
    screen.state.location = 'B-99'
    await screen.move()
    expect(f.noticeTexts()).toEqual(['货位B-99不存在'])
    expect(screen.state).toMatchObject({ palno: 'P800001', location: 'B-99', moved: [] })
  })
})
