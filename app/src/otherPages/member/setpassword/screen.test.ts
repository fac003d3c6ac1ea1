/*
 * Checks the password change screen: which form errors stop it, what it sends, and how it treats
 * refusals and missing answers. `setup` opens the screen with an account record whose `password`
 * field decides whether the old password is required. The tests then fill `formData`, submit and
 * inspect the fake's requests and notices, moving the fake clock where the delayed return matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext, settle } from '@/testing/fakeContext'
import { useFakeTimersInEachTest } from '@/testing/fakeTimers'
import { createSetpasswordScreen } from './screen'

// the older family: 1 is success, anything else a refusal
const legacy = (code: number, msg: string, data: unknown = null) => ({ code, msg, data })

/**
 * `password` is the field of the account record, not something typed into the form. The screen
 * looks at whether it is empty: '******' makes `needsOld()` true, '' makes it false.
 */
async function setup(password: string) {
  const f = createFakeContext({ token: 't' })
  f.http.on('/api.php/user/info', legacy(1, 'ok', { mobile: '13800138000', nickname: 'x', password }))
  const s = createSetpasswordScreen(f.ctx)
  s.onShow()
  await settle()
  return { f, s }
}

useFakeTimersInEachTest()

describe('password change: checks in order', () => {
  // Each row passes the checks before the one it names. Five characters fail and six pass, and the
  // second row shows that two equal new passwords do not make up for their length.
  it.each([
    ['a 5-character old password', { password: '12345', new_password: '123456', new_password1: '123456' }, '原密码不能少于6位'],
    ['a 5-character new password, though both match', { password: '123456', new_password: '12345', new_password1: '12345' }, '新密码不能少于6位'],
    ['two different 6-character new passwords', { password: '123456', new_password: '123456', new_password1: '654321' }, '两次密码输入不一致'],
  ])('refuses %s and sends nothing', async (_, form, text) => {
    const { f, s } = await setup('******')
    Object.assign(s.state.formData, form)
    await s.submit()
    expect(f.noticeTexts()).toEqual([text])
    expect(f.http.sentTo('/api.php/user/changepassword')).toEqual([])
  })

  it('asks no old password of an account without one, and sends none', async () => {
    const { f, s } = await setup('')
    f.http.on('/api.php/user/changepassword', legacy(1, '密码修改成功'))
    expect(s.needsOld()).toBe(false)
    Object.assign(s.state.formData, { password: '', new_password: 'abcdef', new_password1: 'abcdef' })
    await s.submit()
    // The `password` key is left out altogether, not sent as an empty string.
    expect(f.http.sentTo('/api.php/user/changepassword').map((r) => r.params)).toEqual([{ new_password: 'abcdef', new_password1: 'abcdef' }])
  })
})

describe('password change: the answer', () => {
  it('takes code 1 as success: the message, then back one page 1000 ms later', async () => {
    const { f, s } = await setup('******')
    f.http.on('/api.php/user/changepassword', legacy(1, '密码修改成功'))
    Object.assign(s.state.formData, { password: 'old-pass', new_password: 'new-pass', new_password1: 'new-pass' })
    await s.submit()
    expect(f.http.sentTo('/api.php/user/changepassword')[0].params).toEqual({ password: 'old-pass', new_password: 'new-pass', new_password1: 'new-pass' })
    expect(f.loading).toEqual({ shown: ['修改中'], active: false })
    expect(f.notices).toEqual([{ title: '密码修改成功', icon: 'success' }])
    // Stopping at 999 ms and then adding 1 ms pins the delay from both sides: no return before
    // 1000 ms, one return at it.
    await vi.advanceTimersByTimeAsync(999)
    expect(f.backs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.backs).toEqual([1])
  })

  it.each([
    ['code 0', legacy(0, '原密码错误'), '原密码错误'],
    ['no answer', 'noAnswer' as const, '接口错误'],
  ])('on %s shows the notice and keeps the form', async (_, answer, text) => {
    const { f, s } = await setup('******')
    f.http.on('/api.php/user/changepassword', answer)
    Object.assign(s.state.formData, { password: 'old-pass', new_password: 'new-pass', new_password1: 'new-pass' })
    await s.submit()
    expect(f.noticeTexts()).toEqual([text])
    expect(f.loading.active).toBe(false)
    expect(s.state.formData.new_password).toBe('new-pass')
    // Waiting well past the 1000 ms of the success case shows that no return was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.backs).toEqual([])
  })

  it('a refused record (a code other than 1, even 0) removes the token and keeps the fields hidden', async () => {
    const f = createFakeContext({ token: 't' })
    f.http.on('/api.php/user/info', legacy(0, '请重新登录'))
    const s = createSetpasswordScreen(f.ctx)
    s.onShow()
    await settle()
    expect(f.session.getToken()).toBe('')
    expect(f.noticeTexts()).toEqual(['请重新登录'])
    // `loading` ends as false here as it does after a success, so the null record is what tells
    // the refused state apart.
    expect(s.state.memberInfo).toBeNull()
    expect(s.state.loading).toBe(false)
  })

  it.each([
    ['null', null],
    ['absent', undefined],
  ])('a success (code 1) with its record %s keeps the token and shows the form without an old password', async (_, data) => {
    const f = createFakeContext({ token: 't' })
    // `as never` fits whatever type `on` expects, so a success without its record can be fed in.
    f.http.on('/api.php/user/info', { code: 1, msg: 'ok', data } as never)
    const s = createSetpasswordScreen(f.ctx)
    s.onShow()
    await settle()
    expect(f.session.getToken()).toBe('t')
    expect(f.notices).toEqual([])
    expect(s.state.loading).toBe(false)
    // The screen puts a blank record in place of the absent one. Its empty `password` is what
    // makes `needsOld()` false.
    expect(s.state.memberInfo).not.toBeNull()
    expect(s.needsOld()).toBe(false)
  })
})
