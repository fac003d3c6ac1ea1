import { describe, expect, it } from 'vitest'
import type { StaffMergeRow } from '@/core/endpoints'
import { createFakeCtx, ok, refused, settle } from '@/testing/fakeCtx'
import { createMergesScreen, describeMerge } from './screen'

const merge: StaffMergeRow = {
  id: 5,
  order_no: 'HT20261226001',
  owner: '示例贸易',
  goods_name: '保温杯',
  from: [{ palno: 'P2', location: 'A-01-03', pieces: 12 }],
  to: { palno: 'P1', location: 'A-01-02' },
  created_at: '2026-12-26 09:00:00',
}

async function opened(dialogAnswers: boolean[] = []) {
  const f = createFakeCtx({ dialogAnswers })
  f.http.on('/api/staff/merges/list', ok({ data: [merge] }), ok({ data: [] }))
  const screen = createMergesScreen(f.ctx)
  screen.onLoad()
  await settle()
  return { f, screen }
}

describe('pending merges', () => {
  it('names what goes where', () => {
    expect(describeMerge(merge)).toBe('保温杯：A-01-03/P2（12 件） → A-01-02/P1')
  })

  it.each([
    ['execute', '/api/staff/merges/execute', '合托完成'],
    ['refuse', '/api/staff/merges/refuse', '已拒绝'],
  ] as const)('%s asks first, sends the merge and reads the list again', async (verb, path, notice) => {
    const { f, screen } = await opened()
    f.http.on(path, ok(null))
    await screen[verb](merge)
    await settle()
    expect(f.dialogs).toHaveLength(1)
    expect(f.http.sentTo(path)[0].params).toEqual({ id: '5' })
    expect(f.noticeTexts()).toEqual([notice])
    expect(screen.list.state.rows).toEqual([])
  })

  it('declined, nothing is sent; refused, the list stays as it was', async () => {
    const { f, screen } = await opened([false])
    await screen.execute(merge)
    expect(f.http.sentTo('/api/staff/merges/execute')).toEqual([])
    f.http.on('/api/staff/merges/execute', refused('托盘P2的库存已变化，无法合托'))
    await screen.execute(merge)
    expect(f.noticeTexts()).toEqual(['托盘P2的库存已变化，无法合托'])
    expect(screen.list.state.rows).toEqual([merge])
  })
})
