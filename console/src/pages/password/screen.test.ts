import { describe, expect, it } from 'vitest'
import { NO_ANSWER_TEXT } from '@/core/outcome'
import { createFakeCtx, OPERATOR, ok, refused } from '@/testing/fakeCtx'
import { createPasswordScreen } from './screen'

const filled = { old_password: 'old-pass', password: 'new-pass', r_password: 'new-pass' }

function opened() {
  const f = createFakeCtx({ staff: OPERATOR })
  return { f, s: createPasswordScreen(f.ctx) }
}

describe("one's own password", () => {
  it.each([
    [{ old_password: '' }, '请输入原密码'],
    [{ password: '', r_password: '' }, '请输入新密码'],
    [{ r_password: 'new-pas' }, '两次密码输入不一致'],
    [{ password: 'old-pass', r_password: 'old-pass' }, '新密码不能与原密码相同'],
  ])('with %j is refused with "%s" and nothing is sent', async (over, text) => {
    const { f, s } = opened()
    Object.assign(s.state, filled, over)
    await s.submit()
    expect(f.noticeTexts()).toEqual([text])
    expect(f.http.sentTo('/api/staff/session/password')).toEqual([])
  })

  it('sends the old and the new password, clears the form and goes home', async () => {
    const { f, s } = opened()
    f.http.on('/api/staff/session/password', ok(null, '密码已修改，其他设备已退出登录'))
    Object.assign(s.state, filled)
    await s.submit()
    expect(f.http.sentTo('/api/staff/session/password').map((r) => r.params)).toEqual([{ old_password: 'old-pass', password: 'new-pass' }])
    expect(s.state).toMatchObject({ old_password: '', password: '', r_password: '', busy: false })
    expect(f.noticeTexts()).toEqual(['密码已修改，其他设备已退出登录'])
    expect(f.navigations).toEqual([{ path: '/', mode: 'replace' }])
  })

  it.each([
    ['a refusal', refused('原密码错误'), '原密码错误'],
    ['no answer', 'noAnswer' as const, NO_ANSWER_TEXT],
  ])('after %s keeps what was typed and stays', async (_, answer, text) => {
    const { f, s } = opened()
    f.http.on('/api/staff/session/password', answer)
    Object.assign(s.state, filled)
    await s.submit()
    expect(f.noticeTexts()).toEqual([text])
    expect(s.state).toMatchObject({ ...filled, busy: false })
    expect(f.navigations).toEqual([])
    expect(f.loading.active).toBe(false)
  })
})
