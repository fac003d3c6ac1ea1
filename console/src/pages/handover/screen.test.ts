import { describe, expect, it } from 'vitest'
import { NO_ANSWER_TEXT } from '@/core/outcome'
import { createFakeCtx, ok, refused, settle } from '@/testing/fakeCtx'
import { createHandoverScreen } from './screen'

function handover(options: Parameters<typeof createFakeCtx>[0] = {}) {
  const f = createFakeCtx(options)
  const screen = createHandoverScreen(f.ctx)
  return { f, screen }
}

describe('hand over by pick-up code', () => {
  it.each([
    ['', '请扫描或输入提货码'],
    ['1234567', '提货码为8位数字'],
    ['123456789', '提货码为8位数字'],
    ['1234567a', '提货码为8位数字'],
  ])('code %j: "%s" and nothing sent', async (code, notice) => {
    const { f, screen } = handover()
    screen.state.code = code
    await screen.handOver()
    expect(f.noticeTexts()).toEqual([notice])
    expect(f.http.sent).toEqual([])
  })

  it('a typed code, confirmed, hands the order over and clears the field for the next one', async () => {
    const { f, screen } = handover()
    f.http.on('/api/staff/pickup/handover', ok({ order_no: 'CK20261226007' }))
    screen.state.code = ' 1234 5678 '
    await screen.handOver()
    await settle()
    expect(f.dialogs[0].message).toContain('12345678')
    expect(f.http.sentTo('/api/staff/pickup/handover')[0].params).toEqual({ code: '12345678' })
    expect(f.noticeTexts()).toEqual(['CK20261226007 已交接'])
    expect(screen.state).toMatchObject({ code: '', done: [{ order_no: 'CK20261226007', code: '12345678' }] })
  })

  it('a scanned code goes on to the question at once', async () => {
    const { f, screen } = handover({ dialogAnswers: [false] })
    screen.scanned('87654321')
    await settle()
    expect(f.dialogs).toHaveLength(1)
    expect(f.http.sent).toEqual([])
    expect(screen.state.code).toBe('87654321')
  })

  it.each([
    ['a refusal', refused('提货码无效或订单不是待自提状态'), '提货码无效或订单不是待自提状态'],
    ['no answer', 'noAnswer' as const, NO_ANSWER_TEXT],
  ])('%s keeps the code to try again and records nothing', async (_w, answer, notice) => {
    const { f, screen } = handover()
    f.http.on('/api/staff/pickup/handover', answer)
    screen.state.code = '12345678'
    await screen.handOver()
    expect(f.noticeTexts()).toEqual([notice])
    expect(screen.state).toMatchObject({ code: '12345678', done: [], busy: false })
    expect(f.loading.active).toBe(false)
  })
})
