/*
 * Checks the sub-account form in both of its modes. `subAccountProblem` is tested directly for the
 * order of its checks; the screen is then opened without an id to add an account and with one to
 * edit it. Fake timers let the tests run the deferred opening and the delayed return without real
 * waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { useFakeTimersInEachTest } from '@/testing/fakeTimers'
import { createZhanghaoaddScreen, subAccountProblem } from './screen'

/**
 * Passes every check for a new account. The rows below spread it and override the fields that
 * should fail.
 */
const FULL = { mobile: '13900139001', password: 'abcdef', r_password: 'abcdef', nickname: '张三' }

useFakeTimersInEachTest()

describe('sub-account form: checks in order', () => {
  // Several rows break more than one rule to fix which text wins. The repeat '12345' is too short
  // and also differs from 'abcdef', and the length is reported first. In an edit, a repeat on its
  // own turns the password checks on, so the empty password fails.
  it.each([
    ['new', 'an empty mobile, everything else empty too', { mobile: '', password: '', r_password: '', nickname: '' }, '请输入手机号'],
    ['new', 'equal passwords of 5 characters', { ...FULL, password: '12345', r_password: '12345' }, '密码不能少于6位'],
    ['new', 'a 5-character repeat', { ...FULL, r_password: '12345' }, '重复密码不能少于6位'],
    ['new', 'different 6-character passwords, before the name', { ...FULL, r_password: 'abcdeg', nickname: '' }, '两次密码输入不一致'],
    ['new', 'no name', { ...FULL, nickname: '' }, '请输入姓名'],
    ['edit', 'only the repeat filled in', { ...FULL, password: '', r_password: 'abcdef' }, '密码不能少于6位'],
    ['edit', 'no name with both passwords empty', { ...FULL, password: '', r_password: '', nickname: '' }, '请输入姓名'],
  ])('(%s) stops at %s', (kind, _, form, text) => {
    expect(subAccountProblem(form, kind === 'edit')).toBe(text)
  })

  it('passes an edit that leaves both passwords empty', () => {
    expect(subAccountProblem({ ...FULL, password: '', r_password: '' }, true)).toBeNull()
  })
})

describe('sub-account form: new', () => {
  it('is titled "新增子账号", opens on the next cycle, adds and goes back 1000 ms after the notice', async () => {
    const f = createFakeContext({ token: 't' })
    f.http.on('/api/user/accounAdd', ok({ id: 9 }, '添加成功'))
    const s = createZhanghaoaddScreen(f.ctx)
    s.onLoad({})
    expect(f.titles).toEqual(['新增子账号'])
    expect(s.passwordPlaceholder('请设置登录密码')).toBe('请设置登录密码')
    // Runs the zero-delay timer set by `onLoad`, which is what lifts the cover of a new form.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.loading).toBe(false)
    Object.assign(s.state.formData, FULL)
    await s.save()
    // The repeated password stays on the page; the request carries the other three fields.
    expect(f.http.sentTo('/api/user/accounAdd').map((r) => r.params)).toEqual([{ nickname: '张三', password: 'abcdef', mobile: '13900139001' }])
    expect(f.loading).toEqual({ shown: ['保存中'], active: false })
    expect(f.notices).toEqual([{ title: '添加成功', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.backs).toEqual([1])
  })

  it('keeps the form on a refusal and on no answer', async () => {
    const f = createFakeContext({ token: 't' })
    f.http.on('/api/user/accounAdd', refused('该手机号已注册'), 'noAnswer')
    const s = createZhanghaoaddScreen(f.ctx)
    s.onLoad({})
    Object.assign(s.state.formData, FULL)
    await s.save()
    // The second call reaches the service, which shows that the refusal released the form for
    // another try.
    await s.save()
    expect(f.noticeTexts()).toEqual(['该手机号已注册', '接口错误'])
    expect(s.state.formData).toEqual(FULL)
    // Longer than the 1000 ms after which a successful save goes back.
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.backs).toEqual([])
  })
})

describe('sub-account form: edit', () => {
  it('fills mobile and name, leaves the passwords empty and sends an empty password to keep the old one', async () => {
    const f = createFakeContext({ token: 't' })
    f.http.on('/api/user/accountInfo', ok({ mobile: '13900139001', nickname: '张三', account: '13900139001' }))
    f.http.on('/api/user/accounEdit', ok([], '保存成功'))
    const s = createZhanghaoaddScreen(f.ctx)
    s.onLoad({ id: '7' })
    await settle()
    expect(f.titles).toEqual(['编辑子账号'])
    expect(f.http.sentTo('/api/user/accountInfo')[0].params).toEqual({ id: '7' })
    // The `account` field of the answer is not copied into the form.
    expect(s.state.formData).toEqual({ mobile: '13900139001', password: '', r_password: '', nickname: '张三' })
    expect(s.passwordPlaceholder('请设置登录密码')).toBe('留空表示不修改密码')
    // Saved without touching the form, so the empty password goes out as it is, along with the id
    // from the page parameters.
    await s.save()
    expect(f.http.sentTo('/api/user/accounEdit')[0].params).toEqual({ nickname: '张三', password: '', mobile: '13900139001', account_id: '7' })
  })

  it('on a refused detail shows the message and closes 1000 ms later', async () => {
    const f = createFakeContext({ token: 't' })
    f.http.on('/api/user/accountInfo', refused('该子账号不存在'))
    const s = createZhanghaoaddScreen(f.ctx)
    s.onLoad({ id: '7' })
    await settle()
    expect(f.noticeTexts()).toEqual(['该子账号不存在'])
    // The form was never filled, so the page leaves by itself once the message has had its time.
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.backs).toEqual([1])
  })
})
