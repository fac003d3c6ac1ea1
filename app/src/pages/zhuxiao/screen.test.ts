/*
 * Checks the account cancellation screen through a fake context: the question, the request, the
 * closing message and the step back, and the cases that stop short of them. The fake confirms
 * dialogs unless dialogAnswers says otherwise.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { CANCEL_SUBMITTED, createZhuxiaoScreen } from './screen'

describe('account cancellation', () => {
  it('asks, sends the application under "注销中", tells it was submitted and goes back; the token stays', async () => {
    const f = createFakeContext({ token: 't' })
    f.http.on('/api/user/cancellation', ok([]))
    const s = createZhuxiaoScreen(f.ctx)
    await s.apply()
    await settle()
    expect(f.dialogs).toEqual([
      { title: '提示', content: '确定要注销此账号吗？' },
      { title: '提示', content: CANCEL_SUBMITTED, showCancel: false },
    ])
    expect(f.loading).toEqual({ shown: ['注销中'], active: false })
    expect(f.backs).toEqual([1])
    // The application still awaits approval, so the user stays logged in.
    expect(f.session.getToken()).toBe('t')
  })

  it('sends nothing on cancel', async () => {
    // The single false answers the opening question, so apply returns before the request.
    const f = createFakeContext({ token: 't', dialogAnswers: [false] })
    const s = createZhuxiaoScreen(f.ctx)
    await s.apply()
    expect(f.http.sent).toEqual([])
    expect(f.backs).toEqual([])
  })

  it.each([
    ['a second application, with the service\'s message', refused('您的注销申请正在审核中，请耐心等待'), '您的注销申请正在审核中，请耐心等待'],
    ['no answer, with "接口错误"', 'noAnswer' as const, '接口错误'],
  ])('tells %s and never claims it was submitted', async (_, answer, text) => {
    const f = createFakeContext({ token: 't' })
    f.http.on('/api/user/cancellation', answer)
    const s = createZhuxiaoScreen(f.ctx)
    await s.apply()
    expect(f.noticeTexts()).toEqual([text])
    // The one dialog is the question itself; a second would be the message that the application
    // was submitted.
    expect(f.dialogs).toHaveLength(1)
    expect(f.loading.active).toBe(false)
    expect(f.backs).toEqual([])
  })

  it('shows its own agreement with the six sections once laid out', () => {
    const s = createZhuxiaoScreen(createFakeContext().ctx)
    expect(s.state.loading).toBe(true)
    s.onReady()
    expect(s.state.loading).toBe(false)
    // Counts one h4 heading for each section; the title is an h3 and stays out of the count.
    expect(s.state.content.match(/<h4>/g)).toHaveLength(6)
  })
})
