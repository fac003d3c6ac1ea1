/*
 * Exercises the login page's logic against a fake context that records requests, notices,
 * indicators and navigations, on a clock the tests move by hand. One form serves both the account
 * mode and the mobile mode; the mode decides which fields are checked and sent. The cases follow a
 * user from the first show through the agreement box and the code request with its countdown to
 * the login itself. For both requests they also check that a failure leaves the page usable.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { useFakeTimersInEachTest } from '@/testing/fakeTimers'
import { createLoginScreen } from './screen'

const AGREEMENT_NOTICE = '请先阅读并同意《用户协议》和《隐私政策》'

/**
 * Every call builds its own context and screen, so requests and notices recorded in one test
 * cannot leak into the next.
 */
function setup() {
  const f = createFakeContext()
  f.setCurrentPage('pages/login/login')
  const s = createLoginScreen(f.ctx)
  return { f, s }
}

/**
 * Merges into the form, so a field that is not named keeps its present value. The box is ticked by
 * default because an unticked one would stop login before the field checks.
 */
function fill(s: ReturnType<typeof setup>['s'], values: Partial<{ account: string; password: string; code: string }>, agree = true) {
  Object.assign(s.state.loginForm, values)
  s.state.agree = agree
}

// Called outside the groups, so it holds for every test below. The countdown and the delayed
// restart then move only when a test advances the clock.
useFakeTimersInEachTest()

describe('login page: start and server switch', () => {
  it('starts empty, unchecked, in account mode with the code button ready', () => {
    const { s } = setup()
    expect(s.state).toMatchObject({
      loginType: 'account',
      loginForm: { account: '', password: '', code: '' },
      agree: false,
      canSendSms: true,
      countdown: 60,
      isopen: 0,
    })
    expect(s.codeButtonText()).toBe('获取验证码')
  })

  it('reads apple_status on every show, so the registration link can come and go', async () => {
    const { f, s } = setup()
    // The two answers are used in order, one for each show.
    f.http.on('/api/index/check', ok({ apple_status: 1 }), ok({ apple_status: 0 }))
    s.onShow()
    await settle()
    expect(s.state.isopen).toBe(1)
    s.onShow()
    await settle()
    expect(s.state.isopen).toBe(0)
    expect(f.http.sentTo('/api/index/check')).toHaveLength(2)
  })

  // The switch is read from the data even when the answer is a refusal, and a text "1" ends up as
  // the number 1. Without data the starting value 0 remains.
  it.each([
    ['a refusal that still carries the switch', { code: 1, msg: 'x', data: { apple_status: 1 } }, 1],
    ['a text "1"', { code: 0, msg: '', data: { apple_status: '1' } }, 1],
    ['an answer without data', { code: 0, msg: '', data: null }, 0],
    ['no answer', 'noAnswer' as const, 0],
  ])('with %s sets isopen to %i and says nothing', async (_, answer, isopen) => {
    const { f, s } = setup()
    f.http.on('/api/index/check', answer as never)
    s.onShow()
    await settle()
    expect(s.state.isopen).toBe(isopen)
    // The user did not ask for this request, so even a missing answer must not bring up a notice.
    expect(f.notices).toEqual([])
  })

  it('keeps isopen as it was when a later answer has no data', async () => {
    const { f, s } = setup()
    f.http.on('/api/index/check', ok({ apple_status: 1 }), { code: 0, msg: '', data: null })
    s.onShow()
    await settle()
    s.onShow()
    await settle()
    // Starting from 1 is what gives this case its weight: in the table above a reset to 0 would
    // look the same as a value left alone.
    expect(s.state.isopen).toBe(1)
  })
})

describe('login page: modes, agreement line and links', () => {
  it('keeps the typed account when switching modes back and forth', () => {
    const { s } = setup()
    // Both modes use loginForm.account, as a login name in one and as the phone number in the
    // other, so a switch must not clear it.
    s.state.loginForm.account = '13800138000'
    s.switchType()
    expect(s.state.loginType).toBe('mobile')
    expect(s.state.loginForm.account).toBe('13800138000')
    s.switchType()
    expect(s.state.loginType).toBe('account')
    expect(s.state.loginForm.account).toBe('13800138000')
  })

  it('toggles the box from the line, while the two links open the texts and leave it alone', () => {
    const { f, s } = setup()
    s.toggleAgree()
    expect(s.state.agree).toBe(true)
    s.openAgreement('service')
    s.openAgreement('privacy')
    // The links sit in the line that toggles the box; opening a text must neither tick nor untick
    // it.
    expect(s.state.agree).toBe(true)
    s.toggleAgree()
    expect(s.state.agree).toBe(false)
    expect(f.navigations).toEqual([
      { path: '/otherPages/member/xieyipage/xieyipage', params: { type: 'service' }, mode: undefined },
      { path: '/otherPages/member/xieyipage/xieyipage', params: { type: 'privacy' }, mode: undefined },
    ])
  })

  it('opens registration and the forgotten password on top', () => {
    const { f, s } = setup()
    s.goReg()
    s.goForget()
    expect(f.navigations).toEqual([
      { path: '/pages/reg/reg', params: undefined, mode: undefined },
      { path: '/otherPages/member/forgetpass/forgetpass', params: undefined, mode: undefined },
    ])
  })
})

describe('login page: requesting a code', () => {
  it('requests a code for the number typed in account mode after switching to mobile mode', async () => {
    const { f, s } = setup()
    // An empty list as data still counts as success, since the acceptance of the answer matters
    // here and not its content.
    f.http.on('/api/index/sendSms', ok([]))
    s.state.loginForm.account = '13800138000'
    s.switchType()
    await s.sendCode()
    expect(f.http.sentTo('/api/index/sendSms').map((r) => r.params)).toEqual([{ mobile: '13800138000', scene: '101' }])
    expect(f.loading.shown).toEqual(['发送中...'])
    expect(f.loading.active).toBe(false)
    expect(f.notices).toEqual([{ title: '验证码发送成功', icon: 'success' }])
    expect(s.state.canSendSms).toBe(false)
    // No time has passed on the fake clock, so the label shows the full 60 seconds directly after
    // the answer.
    expect(s.codeButtonText()).toBe('已发送60s')
  })

  // One number has 2 as its second digit, one has ten digits instead of eleven, and one is empty.
  it.each(['12800138000', '1380013800', ''])('refuses %j with "请输入正确的手机号" and sends nothing', async (mobile) => {
    const { f, s } = setup()
    s.state.loginType = 'mobile'
    s.state.loginForm.account = mobile
    await s.sendCode()
    expect(f.noticeTexts()).toEqual(['请输入正确的手机号'])
    expect(f.http.sent).toEqual([])
    // No indicator was opened either, so the number is checked before anything visible or remote
    // starts.
    expect(f.loading.shown).toEqual([])
  })

  it('sends nothing while the countdown runs, and again after 60 s', async () => {
    const { f, s } = setup()
    f.http.on('/api/index/sendSms', ok([]))
    s.state.loginForm.account = '13800138000'
    await s.sendCode()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(s.codeButtonText()).toBe('已发送30s')
    // A tap halfway through neither sends nor restarts the countdown: another 30 seconds are
    // enough to bring the normal label back.
    await s.sendCode()
    expect(f.http.sentTo('/api/index/sendSms')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(s.codeButtonText()).toBe('获取验证码')
    await s.sendCode()
    expect(f.http.sentTo('/api/index/sendSms')).toHaveLength(2)
  })

  it.each([
    ['the service message', refused('请求过于频繁'), '请求过于频繁'],
    ['"发送失败" for an empty message', refused(''), '发送失败'],
  ])('on a refusal shows %s and leaves the button ready', async (_, answer, text) => {
    const { f, s } = setup()
    f.http.on('/api/index/sendSms', answer)
    s.state.loginForm.account = '13800138000'
    await s.sendCode()
    expect(f.notices).toEqual([{ title: text }])
    expect(f.loading.active).toBe(false)
    // The countdown starts only after an accepted answer, so a refused request does not make the
    // user wait 60 seconds for the next try.
    expect(s.state.canSendSms).toBe(true)
  })

  it('closes the indicator and shows "接口错误" when the code request gets no answer', async () => {
    const { f, s } = setup()
    f.http.on('/api/index/sendSms', 'noAnswer')
    s.state.loginForm.account = '13800138000'
    await s.sendCode()
    expect(f.noticeTexts()).toEqual(['接口错误'])
    // The indicator has to close without an answer too, or it would stay over the page.
    expect(f.loading.active).toBe(false)
    expect(s.state.canSendSms).toBe(true)
  })

  it('stops the countdown when the page is closed', async () => {
    const { f, s } = setup()
    f.http.on('/api/index/sendSms', ok([]))
    s.state.loginForm.account = '13800138000'
    await s.sendCode()
    s.onUnload()
    // No timer may outlive the page, as it would go on changing the state of a closed screen. The
    // button is also ready again, though the 60 seconds have not passed.
    expect(vi.getTimerCount()).toBe(0)
    expect(s.state.canSendSms).toBe(true)
  })
})

describe('login page: logging in', () => {
  it('with the box unchecked and every field empty shows only the agreement notice', async () => {
    const { f, s } = setup()
    await s.login()
    // The empty account and password would each have a notice of their own; exactly one notice
    // shows that the checks stop at the first failure.
    expect(f.notices).toEqual([{ title: AGREEMENT_NOTICE }])
    expect(f.http.sent).toEqual([])
  })

  // Each row has a single faulty field, so the expected text points to the check that stopped it.
  // The password "12345" is one character short of the minimum of six.
  it.each([
    ['account', { account: '', password: '123456' }, '请输入账号'],
    ['account', { account: 'x', password: '12345' }, '密码不能少于6位'],
    ['mobile', { account: '12800138000', code: '1234' }, '请输入正确的手机号'],
    ['mobile', { account: '', code: '1234' }, '请输入正确的手机号'],
    ['mobile', { account: '13800138000', code: '' }, '请输入验证码'],
  ] as const)('in %s mode with %j stops at "%s"', async (mode, values, text) => {
    const { f, s } = setup()
    s.state.loginType = mode
    fill(s, values)
    await s.login()
    expect(f.notices).toEqual([{ title: text }])
    expect(f.http.sent).toEqual([])
    expect(f.loading.shown).toEqual([])
  })

  it('checks the agreement before anything else, even with a valid form', async () => {
    const { f, s } = setup()
    // The password has five characters and would bring its own notice if the fields were checked
    // first, so the single agreement notice proves the order.
    fill(s, { account: 'x', password: '12345' }, false)
    await s.login()
    expect(f.noticeTexts()).toEqual([AGREEMENT_NOTICE])
  })

  it('accepts in account mode a number whose second digit is 2, and a password of exactly 6 characters', async () => {
    const { f, s } = setup()
    f.http.on('/api/login/login', ok({ token: 'tok' }))
    // The same number is refused in mobile mode; here it is merely an account name. The filled
    // code must not appear in the request, which carries only the password for this mode.
    fill(s, { account: '12800138000', password: '123456', code: '9999' })
    await s.login()
    expect(f.http.sentTo('/api/login/login').map((r) => r.params)).toEqual([
      { account: '12800138000', scene: 'account', password: '123456' },
    ])
  })

  it('does not check the code for length in mobile mode', async () => {
    const { f, s } = setup()
    f.http.on('/api/login/login', ok({ token: 'tok' }))
    s.state.loginType = 'mobile'
    // A code of two characters passes because only an empty one is refused. The password left in
    // the form is not sent, and scene carries the name of the mode.
    fill(s, { account: '13800138000', code: '12', password: 'ignored' })
    await s.login()
    expect(f.http.sentTo('/api/login/login').map((r) => r.params)).toEqual([{ account: '13800138000', scene: 'mobile', code: '12' }])
  })

  it('sends the account as typed, without trimming', async () => {
    const { f, s } = setup()
    f.http.on('/api/login/login', refused('账号不存在'))
    fill(s, { account: ' admin ', password: 'secret1' })
    await s.login()
    // Both spaces reach the service unchanged, so any trimming is left to the other side.
    expect(f.http.sentTo('/api/login/login')[0].params.account).toBe(' admin ')
  })

  it('on success stores the token, says "登录成功" and restarts at home exactly 1000 ms later', async () => {
    const { f, s } = setup()
    f.http.on('/api/login/login', ok({ token: 'tok-1' }))
    fill(s, { account: 'demo', password: 'demo1234' })
    await s.login()
    expect(f.loading.shown).toEqual(['登录中'])
    expect(f.loading.active).toBe(false)
    expect(f.notices).toEqual([{ title: '登录成功', icon: 'success' }])
    // The token can be read from the session at once, while the write to storage finishes later;
    // flushed() waits for that write before the stored value is checked.
    expect(f.session.getToken()).toBe('tok-1')
    await f.session.flushed()
    expect(f.storage.data.get('token')).toBe('tok-1')

    // Stops one millisecond short of the delay to show that nothing has moved yet; the next
    // millisecond brings the restart.
    await vi.advanceTimersByTimeAsync(999)
    expect(f.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.navigations).toEqual([{ path: '/pages/index/index', params: undefined, mode: 'reLaunch' }])
  })

  it('sends once when "登录" is tapped again while the login runs or waits to restart', async () => {
    const { f, s } = setup()
    f.http.on('/api/login/login', 'hold')
    fill(s, { account: 'demo', password: 'demo1234' })
    // Not awaited, because the login cannot finish while its answer is held. Settling lets it get
    // as far as sending before the second tap.
    const first = s.login()
    await settle()
    await s.login()
    f.http.held[0].resolve({ status: 200, text: JSON.stringify(ok({ token: 't' })) })
    await first
    // The login has succeeded, but the clock has not moved, so the restart is still pending. The
    // lock must hold through this time too, or a third tap would send again.
    await s.login()
    expect(f.http.sentTo('/api/login/login')).toHaveLength(1)
  })

  it('on a refusal shows the message, keeps the form and lets the user try again', async () => {
    const { f, s } = setup()
    f.http.on('/api/login/login', refused('密码错误'), ok({ token: 't' }))
    fill(s, { account: 'demo', password: 'wrong12' })
    await s.login()
    expect(f.noticeTexts()).toEqual(['密码错误'])
    expect(f.loading.active).toBe(false)
    expect(s.state.loginForm).toEqual({ account: 'demo', password: 'wrong12', code: '' })
    expect(f.session.getToken()).toBe('')
    // Twice the delay used after a success passes, so a restart scheduled by mistake would have
    // shown up.
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.navigations).toEqual([])

    await s.login()
    // A second request goes out, which proves that a refusal releases the lock that blocks
    // repeated taps.
    expect(f.http.sentTo('/api/login/login')).toHaveLength(2)
  })

  it('closes the indicator and shows "接口错误" when the login gets no answer, and can be tried again', async () => {
    const { f, s } = setup()
    f.http.on('/api/login/login', 'noAnswer')
    fill(s, { account: 'demo', password: 'demo1234' })
    await s.login()
    expect(f.noticeTexts()).toEqual(['接口错误'])
    expect(f.loading.active).toBe(false)
    // The single scripted outcome serves this attempt as well. What counts is that a second
    // request is sent, so the lock is also released when no answer came.
    await s.login()
    expect(f.http.sentTo('/api/login/login')).toHaveLength(2)
  })
})
