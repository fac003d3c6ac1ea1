import { describe, expect, it } from 'vitest'
import { NO_ANSWER_TEXT } from '@/core/outcome'
import { createFakeCtx, ok, refused, settle, SUPERVISOR } from '@/testing/fakeCtx'
import type { CustomerRow, SettlePreview } from '@quillmere/contract'
import { createSettleScreen, lastMonth } from './screen'

const ACCOUNT: CustomerRow = { id: 5, mobile: '13800138000', nickname: '演示', company: '' }
const preview = (over: Partial<SettlePreview> = {}): SettlePreview => ({ period: '2026-11', storage_days: 42, storage_money: 12_600, accounts_open: 3, accounts_settled: 1, ...over })
const RESULT = { period: '2026-11', settled: 3, already: 1, accrued: 42 }

function screen(dialogAnswers: boolean[] = []) {
  // 26 December 2026, 10:00 in the warehouse
  const f = createFakeCtx({ staff: SUPERVISOR, dialogAnswers, now: new Date(2026, 11, 26, 10).getTime() })
  f.http.on('/api/staff/settlement/preview', ok(preview()))
  f.http.on('/api/staff/settlement/settle', ok(RESULT, '结算完成'))
  return { f, s: createSettleScreen(f.ctx) }
}

describe('the month to settle', () => {
  it.each([
    [new Date(2026, 11, 26), '2026-11'],
    [new Date(2027, 0, 1), '2026-12'],
    [new Date(2026, 2, 31, 23, 59), '2026-02'],
  ])('on %s is %s by default', (day, month) => {
    expect(lastMonth(day.getTime())).toBe(month)
  })
})

describe('settling a month', () => {
  it('shows the storage days it will charge first, and settles only after the question', async () => {
    const { f, s } = screen([false, true])
    expect(s.state.period).toBe('2026-11')
    await s.loadPreview()
    expect(s.state.preview).toEqual(preview())
    await s.settle()
    expect(f.http.sentTo('/api/staff/settlement/settle')).toEqual([])
    await s.settle()
    expect(f.dialogs.map((d) => d.message)).toEqual(
      Array(2).fill('结算 2026-11（全部账户）：先计入 42 个货位·天的仓储费，共 ￥126.00；结算后该月费用不再变动。确定结算吗？'),
    )
    expect(f.http.sentTo('/api/staff/settlement/settle').map((r) => r.params)).toEqual([{ period: '2026-11' }])
    expect(s.state).toMatchObject({ result: RESULT, preview: null })
    expect(f.loading).toEqual({ shown: ['计算中', '结算中'], active: false })
    expect(f.notices.at(-1)).toEqual({ text: '结算完成', kind: 'success' })
  })

  it('will not settle without a preview of the same month and account', async () => {
    const { f, s } = screen()
    await s.settle()
    await s.loadPreview()
    s.setPeriod('2026-10')
    await s.settle()
    s.setPeriod('2026-11')
    s.setAccount(ACCOUNT)
    await s.settle()
    expect(f.noticeTexts()).toEqual(['请先查看结算预览', '请先查看结算预览', '请先查看结算预览'])
    expect(f.http.sentTo('/api/staff/settlement/settle')).toEqual([])
    await s.loadPreview()
    await s.settle()
    expect(f.http.sentTo('/api/staff/settlement/preview').map((r) => r.params)).toEqual([{ period: '2026-11' }, { period: '2026-11', mobile: '13800138000' }])
    expect(f.http.sentTo('/api/staff/settlement/settle').map((r) => r.params)).toEqual([{ period: '2026-11', mobile: '13800138000' }])
  })

  it.each(['2026-13', '2026-1', '26-11', '', '2026/11'])('refuses the month %j before asking the service', async (period) => {
    const { f, s } = screen()
    s.setPeriod(period)
    await s.loadPreview()
    expect(f.noticeTexts()).toEqual(['请输入结算月份，格式为 YYYY-MM，如 2026-11'])
    expect(f.http.sent).toEqual([])
  })

  it.each([
    ['a refusal', refused('2026-12尚未结束，不能结算'), '2026-12尚未结束，不能结算'],
    ['no answer', 'noAnswer' as const, NO_ANSWER_TEXT],
  ])('after %s of the settlement keeps the preview and shows no result', async (_, answer, text) => {
    const { f, s } = screen()
    f.http.on('/api/staff/settlement/settle', answer)
    await s.loadPreview()
    await s.settle()
    expect(f.noticeTexts()).toEqual([text])
    expect(s.state).toMatchObject({ preview: preview(), result: null })
    expect(f.loading.active).toBe(false)
  })

  it('drops a preview that arrives after the month was changed', async () => {
    const { f, s } = screen()
    f.http.on('/api/staff/settlement/preview', 'hold')
    const asked = s.loadPreview()
    await settle()
    s.setPeriod('2026-10')
    f.http.held[0].answer(ok(preview()))
    await asked
    expect(s.state.preview).toBeNull()
    await s.settle()
    expect(f.http.sentTo('/api/staff/settlement/settle')).toEqual([])
  })
})
