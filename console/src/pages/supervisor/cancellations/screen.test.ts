import { describe, expect, it } from 'vitest'
import { NO_ANSWER_TEXT } from '@/core/outcome'
import { createFakeCtx, ok, refused, settle, SUPERVISOR } from '@/testing/fakeCtx'
import type { CancellationRow } from '@quillmere/contract'
import { createCancellationsScreen } from './screen'

const application = (id: number, over: Partial<CancellationRow> = {}): CancellationRow => ({
  id,
  mobile: `1350013500${id}`,
  nickname: `客户${id}`,
  is_sub: 0,
  status: 0,
  requested_at: '2026-12-20 10:00:00',
  decided_at: '',
  ...over,
})

async function opened(dialogAnswers: boolean[] = []) {
  const f = createFakeCtx({ staff: SUPERVISOR, dialogAnswers })
  f.http.on('/api/staff/cancellations/list', ok({ data: [application(1), application(2, { is_sub: 1, nickname: '' })] }))
  const s = createCancellationsScreen(f.ctx)
  s.onLoad()
  await settle()
  return { f, s }
}

describe('cancellations', () => {
  it('lists the applications under review, and each tab those of its status', async () => {
    const { f, s } = await opened()
    expect(s.list.state.rows.map((r) => r.mobile)).toEqual(['13500135001', '13500135002'])
    s.setStatus(-1)
    s.setStatus(-1)
    s.setStatus(1)
    await settle()
    expect(f.http.sentTo('/api/staff/cancellations/list').map((r) => r.params)).toEqual([
      { status: '0', page: '1' },
      { status: '-1', page: '1' },
      { status: '1', page: '1' },
    ])
  })

  it('approves only after a question that says what approving does, then reads the list again', async () => {
    const { f, s } = await opened([false, true])
    f.http.on('/api/staff/cancellations/approve', ok(null, '已通过，账号已注销'))
    await s.approve(s.list.state.rows[0])
    expect(f.http.sentTo('/api/staff/cancellations/approve')).toEqual([])
    await s.approve(s.list.state.rows[1])
    await settle()
    expect(f.dialogs.map((d) => d.message)).toEqual([
      '通过 13500135001（客户1） 的注销申请后，该账号及其全部子账号将退出所有设备并匿名化，无法再登录；订单、库存与费用记录保留。确定通过吗？',
      '通过 13500135002 的注销申请后，该子账号将退出所有设备并匿名化，无法再登录；订单、库存与费用记录保留。确定通过吗？',
    ])
    expect(f.http.sentTo('/api/staff/cancellations/approve').map((r) => r.params)).toEqual([{ mobile: '13500135002' }])
    expect(f.loading).toEqual({ shown: ['提交中'], active: false })
    expect(f.notices).toEqual([{ text: '已通过，账号已注销', kind: 'success' }])
    expect(f.http.sentTo('/api/staff/cancellations/list')).toHaveLength(2)
  })

  it.each([
    ['a refusal', refused('13500135001没有待审核的注销申请'), '13500135001没有待审核的注销申请'],
    ['no answer', 'noAnswer' as const, NO_ANSWER_TEXT],
  ])('after %s shows why, closes the indicator and keeps the list as it was', async (_, answer, text) => {
    const { f, s } = await opened()
    f.http.on('/api/staff/cancellations/refuse', answer)
    await s.refuse(s.list.state.rows[0])
    await settle()
    expect(f.dialogs[0]).toMatchObject({ title: '拒绝注销申请', message: '拒绝 13500135001（客户1） 的注销申请？账号保持原样，可继续使用。' })
    expect(f.noticeTexts()).toEqual([text])
    expect(f.loading.active).toBe(false)
    expect(f.http.sentTo('/api/staff/cancellations/list')).toHaveLength(1)
    expect(s.list.state.rows).toHaveLength(2)
  })

  it('offers no decision on an application already decided, nor a second one while the first is out', async () => {
    const { f, s } = await opened()
    f.http.on('/api/staff/cancellations/approve', 'hold')
    await s.approve(application(3, { status: 1, decided_at: '2026-12-21 09:00:00' }))
    expect(f.dialogs).toEqual([])
    const first = s.approve(s.list.state.rows[0])
    await settle()
    await s.approve(s.list.state.rows[1])
    expect(f.http.sentTo('/api/staff/cancellations/approve')).toHaveLength(1)
    f.http.held[0].answer(ok(null, '已通过'))
    await first
    expect(f.loading.active).toBe(false)
  })
})
