/*
 * Exercises the registration screen against a fake context that records notices, requests,
 * indicators and navigations. One group pins the order of the form checks, where the first problem
 * ends the attempt with nothing sent. The other follows a request through success, refusal and a
 * missing answer. Fake timers run in each test, so the delayed restart can be checked to the
 * millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '@/testing/fakeContext'
import { useFakeTimersInEachTest } from '@/testing/fakeTimers'
import { createRegScreen } from './screen'

/**
 * Written out here instead of imported, so a changed wording in the domain module makes these
 * tests fail.
 */
const AGREEMENT_NOTICE = '请先阅读并同意《用户协议》和《隐私政策》'
const VALID = { mobile: '13800138000', password: 'abc123', r_password: 'abc123' }

/**
 * The defaults pass each check, so a test overrides only the part it is about. An empty `form`
 * keeps the screen's own empty fields, as Object.assign then copies nothing.
 */
function setup(form: Partial<typeof VALID> = VALID, agree = true) {
  const f = createFakeContext()
  const s = createRegScreen(f.ctx)
  Object.assign(s.state.registerForm, form)
  s.state.agree = agree
  return { f, s }
}

useFakeTimersInEachTest()

describe('registration: checks in order', () => {
  it('starts empty and unchecked', () => {
    const f = createFakeContext()
    expect(createRegScreen(f.ctx).state).toEqual({ registerForm: { mobile: '', password: '', r_password: '' }, agree: false })
  })

  // The empty form has field errors and the valid one has none, yet both give the same single
  // notice, which shows that the box is checked before the fields.
  it.each([
    ['every field empty', { mobile: '', password: '', r_password: '' }],
    ['a valid form', VALID],
  ])('with the box unchecked and %s shows only the agreement notice', async (_, form) => {
    const { f, s } = setup(form, false)
    await s.register()
    expect(f.notices).toEqual([{ title: AGREEMENT_NOTICE }])
    expect(f.http.sent).toEqual([])
  })

  // The rows isolate one check each or prove the order. The second has a 10-digit number, a short
  // password and a differing repeat, and only the number is reported. The third matches its
  // repeat, so only the length of 5 can stop it; the fourth has exactly 6 characters, so it passes
  // the length check and fails on the comparison.
  it.each([
    ['a second digit 2', { ...VALID, mobile: '12800138000' }, '请输入正确的手机号'],
    ['an invalid number and a short password', { mobile: '1380013800', password: '1', r_password: '2' }, '请输入正确的手机号'],
    ['matching passwords of 5 characters', { ...VALID, password: 'abc12', r_password: 'abc12' }, '密码不能少于6位'],
    ['6-character passwords differing in the last character', { ...VALID, password: 'abc123', r_password: 'abc124' }, '两次密码输入不一致'],
    ['an empty repeat', { ...VALID, r_password: '' }, '两次密码输入不一致'],
  ])('with %s stops at "%s" and sends nothing', async (_, form, text) => {
    const { f, s } = setup(form)
    await s.register()
    expect(f.notices).toEqual([{ title: text }])
    expect(f.http.sent).toEqual([])
    expect(f.loading.shown).toEqual([])
  })

  it('toggles the box from the line and opens the texts from the links without toggling', () => {
    const { f, s } = setup({}, false)
    s.toggleAgree()
    s.openAgreement('privacy')
    s.openAgreement('service')
    expect(s.state.agree).toBe(true)
    expect(f.navigations.map((n) => [n.path, n.params, n.mode])).toEqual([
      ['/otherPages/member/xieyipage/xieyipage', { type: 'privacy' }, undefined],
      ['/otherPages/member/xieyipage/xieyipage', { type: 'service' }, undefined],
    ])
  })
})

describe('registration: sending', () => {
  // The service's success code may come as a number or as text, and both must count as success.
  it.each([
    ['code 0', 0],
    ['the text "0"', '0'],
  ])('on %s stores the token, says "注册成功" and restarts at home exactly 1000 ms later', async (_, code) => {
    const { f, s } = setup()
    f.http.on('/api/login/register', { code, msg: 'ok', data: { token: 'new-t' } } as never)
    await s.register()
    expect(f.http.sentTo('/api/login/register').map((r) => r.params)).toEqual([VALID])
    expect(f.loading.shown).toEqual(['注册中'])
    expect(f.loading.active).toBe(false)
    expect(f.notices).toEqual([{ title: '注册成功', icon: 'success' }])
    expect(f.session.getToken()).toBe('new-t')
    // No navigation after 999 ms and one after a single further millisecond pin the delay to
    // exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(f.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.navigations).toEqual([{ path: '/pages/index/index', params: undefined, mode: 'reLaunch' }])
  })

  it('does not register twice while waiting to restart', async () => {
    const { f, s } = setup()
    f.http.on('/api/login/register', ok({ token: 't' }))
    await s.register()
    // The first call has already resolved with success, so this shows that the guard holds beyond
    // the request itself, through the wait for the restart.
    await s.register()
    expect(f.http.sentTo('/api/login/register')).toHaveLength(1)
  })

  it('on a refusal shows the message, keeps the form, stores nothing and can be tried again', async () => {
    const { f, s } = setup()
    f.http.on('/api/login/register', refused('该手机号已注册'))
    await s.register()
    expect(f.noticeTexts()).toEqual(['该手机号已注册'])
    expect(f.loading.active).toBe(false)
    expect(s.state.registerForm).toEqual(VALID)
    expect(f.session.getToken()).toBe('')
    // Twice the delay that follows a success, so a restart scheduled by mistake would show up
    // here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.navigations).toEqual([])
    // A second request can go out only if the refusal has released the guard.
    await s.register()
    expect(f.http.sentTo('/api/login/register')).toHaveLength(2)
  })

  it('closes the indicator and shows "接口错误" when the request gets no answer', async () => {
    const { f, s } = setup()
    f.http.on('/api/login/register', 'noAnswer')
    await s.register()
    expect(f.noticeTexts()).toEqual(['接口错误'])
    expect(f.loading.active).toBe(false)
    expect(f.navigations).toEqual([])
  })
})
