import { describe, expect, it } from 'vitest'
import { createFakeContext, settle } from '@/testing/fakeContext'
import { loginGuard, openWhenLoggedIn } from './guards'

describe('login guard', () => {
  it.each([
    ['silent', []],
    ['notice', ['请先登录']],
  ] as const)('in the %s variant replaces the page by the login page when no token is stored', (variant, notices) => {
    const f = createFakeContext()
    expect(loginGuard(f.ctx, variant)).toBe(false)
    expect(f.noticeTexts()).toEqual(notices)
    expect(f.navigations).toEqual([{ path: '/pages/login/login', params: undefined, mode: 'redirectTo' }])
  })

  it('lets the page go on with a token', () => {
    const f = createFakeContext({ token: 't' })
    expect(loginGuard(f.ctx, 'notice')).toBe(true)
    expect(f.navigations).toEqual([])
  })
})

describe('login dialog', () => {
  it('asks first without a token and opens the login page on top on "立即登录"', async () => {
    const f = createFakeContext({ dialogAnswers: [true] })
    openWhenLoggedIn(f.ctx, '', '/otherPages/yewu/rukuLog/rukuLog')
    await settle()
    expect(f.dialogs).toEqual([{ title: '提示', content: '需要登录后才能进行该操作', confirmText: '立即登录', confirmColor: '#ED5412' }])
    expect(f.navigations).toEqual([{ path: '/pages/login/login', params: undefined, mode: undefined }])
  })

  it('does nothing on cancel', async () => {
    const f = createFakeContext({ dialogAnswers: [false] })
    openWhenLoggedIn(f.ctx, '', '/otherPages/yewu/rukuLog/rukuLog')
    await settle()
    expect(f.navigations).toEqual([])
  })

  it('opens the page directly with a token', () => {
    const f = createFakeContext()
    openWhenLoggedIn(f.ctx, 't', '/otherPages/yewu/rukuLog/rukuLog', { a: 1 })
    expect(f.navigations).toEqual([{ path: '/otherPages/yewu/rukuLog/rukuLog', params: { a: 1 }, mode: undefined }])
  })
})
