import { describe, expect, it } from 'vitest'
import { createFakeCtx, ok, OPERATOR, refused, settle } from '@/testing/fakeCtx'
import { NO_ANSWER_TEXT } from '@/core/outcome'
import { createLoginScreen } from './screen'

function openLogin(query: Record<string, string> = {}) {
  const f = createFakeCtx({ staff: null })
  const screen = createLoginScreen(f.ctx)
  screen.onLoad(query)
  return { f, screen }
}

describe('staff login', () => {
  it.each([
    ['', 'x', '请输入手机号'],
    ['1380013800', 'x', '请输入正确的手机号'],
    ['23800138000', 'x', '请输入正确的手机号'],
    ['13800138000', '', '请输入密码'],
  ])('mobile %j, password %j: "%s" and nothing sent', async (mobile, password, notice) => {
    const { f, screen } = openLogin()
    Object.assign(screen.state, { mobile, password })
    await screen.submit()
    expect(f.noticeTexts()).toEqual([notice])
    expect(f.http.sent).toEqual([])
  })

  it('signs in, keeps the member and goes on to the page it was sent from', async () => {
    const { f, screen } = openLogin({ redirect: '/inbound?status=1' })
    f.http.on('/api/staff/session/login', ok({ token: 'tok-9', staff: OPERATOR }))
    Object.assign(screen.state, { mobile: ' 13700000007 ', password: 'secret' })
    await screen.submit()
    await settle()
    expect(f.http.sent[0].params).toEqual({ mobile: '13700000007', password: 'secret' })
    expect(f.session.token()).toBe('tok-9')
    expect(f.session.staff()).toEqual(OPERATOR)
    expect(f.navigations).toEqual([{ path: '/inbound?status=1', mode: 'replace' }])
    expect(f.loading).toEqual({ shown: ['登录中'], active: false })
  })

  it.each([
    ['another origin', '//evil.example/x'],
    ['a full address', 'https://evil.example/'],
    ['the login page itself', '/login?redirect=/x'],
  ])('a redirect to %s is replaced by the home page', async (_what, redirect) => {
    const { f, screen } = openLogin({ redirect })
    f.http.on('/api/staff/session/login', ok({ token: 't', staff: OPERATOR }))
    Object.assign(screen.state, { mobile: '13700000007', password: 'p' })
    await screen.submit()
    await settle()
    expect(f.navigations).toEqual([{ path: '/', mode: 'replace' }])
  })

  it.each([
    ['a refusal', refused('手机号或密码错误'), '手机号或密码错误'],
    ['no answer', 'noAnswer' as const, NO_ANSWER_TEXT],
  ])('%s shows its notice, closes the indicator and keeps nobody signed in', async (_what, answer, notice) => {
    const { f, screen } = openLogin()
    f.http.on('/api/staff/session/login', answer)
    Object.assign(screen.state, { mobile: '13700000007', password: 'wrong' })
    await screen.submit()
    await settle()
    expect(f.noticeTexts()).toEqual([notice])
    expect(f.loading.active).toBe(false)
    expect(f.session.staff()).toBeNull()
    expect(f.navigations).toEqual([])
    expect(screen.state.busy).toBe(false)
  })

  it('a member already signed in goes straight on', () => {
    const f = createFakeCtx()
    createLoginScreen(f.ctx).onLoad({})
    expect(f.navigations).toEqual([{ path: '/', mode: 'replace' }])
  })
})
