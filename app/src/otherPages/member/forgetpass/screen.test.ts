/*
 * Exercises the forgotten password screen in two halves: requesting an SMS code with its
 * countdown, and submitting the new password with its delayed return. `setup` fills the form state
 * directly, and the fake context records requests, notices, loading indicators and steps back.
 * Time is faked, so a test moves the countdown or the wait before the return forward by exact
 * milliseconds.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '@/testing/fakeContext'
import { useFakeTimersInEachTest } from '@/testing/fakeTimers'
import { createForgetpassScreen } from './screen'

/**
 * Passes every check of the form, so a test that breaks one field knows which check stopped it.
 */
const VALID = { mobile: '13800138000', code: '1234', password: 'newpass1', r_password: 'newpass1' }

/**
 * Fields not given stay empty, as on a freshly opened page; no token is set, since the page is
 * used while signed out.
 */
function setup(form: Partial<typeof VALID> = {}) {
  const f = createFakeContext()
  const s = createForgetpassScreen(f.ctx)
  Object.assign(s.state, form)
  return { f, s }
}

// The countdown and the return both wait on timers, which the tests advance by hand instead of
// waiting a real minute.
useFakeTimersInEachTest()

describe('forgotten password: requesting a code', () => {
  it('sends the number with scene 101 under "发送中..." and starts the countdown', async () => {
    const { f, s } = setup({ mobile: '13800138000' })
    f.http.on('/api/index/sendSms', ok([]))
    expect(s.codeButtonText()).toBe('获取验证码')
    await s.sendCode()
    expect(f.http.sentTo('/api/index/sendSms').map((r) => r.params)).toEqual([{ mobile: '13800138000', scene: '101' }])
    expect(f.loading.shown).toEqual(['发送中...'])
    expect(f.loading.active).toBe(false)
    expect(f.notices).toEqual([{ title: '验证码发送成功', icon: 'success' }])
    expect(s.codeButtonText()).toBe('已发送60s')
    // The label reads 60s at once and loses one each second: after 59 seconds it shows 1s, and the
    // next tick brings back the plain label, so 0s is never shown.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(s.codeButtonText()).toBe('已发送1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.codeButtonText()).toBe('获取验证码')
  })

  it('sends nothing when tapped during the countdown', async () => {
    const { f, s } = setup({ mobile: '13800138000' })
    f.http.on('/api/index/sendSms', ok([]))
    await s.sendCode()
    // One second in, the countdown still runs, so the second tap must produce neither a request
    // nor another notice.
    await vi.advanceTimersByTimeAsync(1000)
    await s.sendCode()
    expect(f.http.sentTo('/api/index/sendSms')).toHaveLength(1)
    expect(f.notices).toHaveLength(1)
  })

  it('refuses a number whose second digit is 2', async () => {
    const { f, s } = setup({ mobile: '12800138000' })
    await s.sendCode()
    expect(f.noticeTexts()).toEqual(['请输入正确的手机号'])
    expect(f.http.sent).toEqual([])
  })

  it.each([
    ['the message', refused('该手机号未注册'), '该手机号未注册'],
    ['"发送失败" when the message is empty', refused(''), '发送失败'],
  ])('on a refusal shows %s and leaves the button ready', async (_, answer, text) => {
    const { f, s } = setup({ mobile: '13800138000' })
    f.http.on('/api/index/sendSms', answer)
    await s.sendCode()
    expect(f.noticeTexts()).toEqual([text])
    // A refused request must not start the countdown, or the user would wait a minute without
    // having received a code.
    expect(s.state.canSendSms).toBe(true)
    expect(f.loading.active).toBe(false)
  })

  it('closes the indicator and shows "接口错误" without an answer', async () => {
    const { f, s } = setup({ mobile: '13800138000' })
    f.http.on('/api/index/sendSms', 'noAnswer')
    await s.sendCode()
    expect(f.noticeTexts()).toEqual(['接口错误'])
    expect(f.loading.active).toBe(false)
  })
})

describe('forgotten password: changing', () => {
  // The rows follow the order of the checks, and a form with several faults reports just the
  // first. The third row has an empty code, a one-character password and a different repeat, yet
  // only the code is named.
  it.each([
    ['a second digit 2', { ...VALID, mobile: '12800138000' }, '请输入正确的手机号'],
    ['an empty number and everything else empty', { mobile: '', code: '', password: '', r_password: '' }, '请输入正确的手机号'],
    ['an empty code, before the password is looked at', { ...VALID, code: '', password: '1', r_password: '2' }, '请输入验证码'],
    ['a 5-character password', { ...VALID, password: '12345', r_password: '12345' }, '密码不能少于6位'],
    ['passwords differing in the last character', { ...VALID, password: '123456', r_password: '123457' }, '两次密码输入不一致'],
  ])('with %s stops at "%s" and sends nothing', async (_, form, text) => {
    const { f, s } = setup(form)
    await s.submit()
    expect(f.notices).toEqual([{ title: text }])
    expect(f.http.sent).toEqual([])
    expect(f.loading.shown).toEqual([])
  })

  it('sends mobile, code and password without the repeat, and goes back 1000 ms after the success notice', async () => {
    const { f, s } = setup(VALID)
    f.http.on('/api/user/forgetPwd', ok(null, '密码修改成功'))
    await s.submit()
    expect(f.http.sentTo('/api/user/forgetPwd').map((r) => r.params)).toEqual([{ mobile: '13800138000', code: '1234', password: 'newpass1' }])
    expect(f.loading.shown).toEqual(['提交中'])
    expect(f.loading.active).toBe(false)
    expect(f.notices).toEqual([{ title: '密码修改成功', icon: 'success' }])
    // Changing the password signs nobody in: the token is as empty as before.
    expect(f.session.getToken()).toBe('')
    // 999 ms and then one more pin the delay to exactly 1000 ms, long enough for the success
    // notice to be read.
    await vi.advanceTimersByTimeAsync(999)
    expect(f.backs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.backs).toEqual([1])
    expect(f.navigations).toEqual([])
  })

  it('does not go back when the page was closed during the wait', async () => {
    const { f, s } = setup(VALID)
    f.http.on('/api/user/forgetPwd', ok(null))
    await s.submit()
    // Closing the page inside the 1000 ms must cancel the scheduled return, which would otherwise
    // take the user back from whatever page is open by then.
    s.onUnload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.backs).toEqual([])
  })

  it('on a refusal shows the message, keeps the form and stays', async () => {
    const { f, s } = setup(VALID)
    f.http.on('/api/user/forgetPwd', refused('验证码错误'))
    await s.submit()
    expect(f.noticeTexts()).toEqual(['验证码错误'])
    expect(f.loading.active).toBe(false)
    expect(s.state).toMatchObject(VALID)
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.backs).toEqual([])
    // The second submit reaches the service only if the refusal released the guard against double
    // sending.
    await s.submit()
    expect(f.http.sentTo('/api/user/forgetPwd')).toHaveLength(2)
  })

  it('closes the indicator and shows "接口错误" without an answer', async () => {
    const { f, s } = setup(VALID)
    f.http.on('/api/user/forgetPwd', 'noAnswer')
    await s.submit()
    expect(f.noticeTexts()).toEqual(['接口错误'])
    expect(f.loading.active).toBe(false)
    expect(f.backs).toEqual([])
  })

  it('stops a running countdown when the page is closed', async () => {
    const { f, s } = setup({ mobile: '13800138000' })
    f.http.on('/api/index/sendSms', ok([]))
    await s.sendCode()
    s.onUnload()
    // Counts the timers left over, because a countdown that went on ticking after the page closed
    // would not show in any notice or request.
    expect(vi.getTimerCount()).toBe(0)
  })
})
