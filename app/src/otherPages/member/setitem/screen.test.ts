/*
 * Drives the three-step mobile number change against a fake context, with fake timers standing in
 * for the countdowns and the delayed return. `setup` opens the screen and waits for the user
 * record; `toStep3` then carries it past the verification, so tests of binding and of the new
 * number begin where those actions belong. The assertions read what reached the fake: requests,
 * notices, titles and backward navigation.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { useFakeTimersInEachTest } from '@/testing/fakeTimers'
import { createSetitemScreen } from './screen'

/**
 * The screen comes back with its user record already loaded: `settle` lets the request begun by
 * `onShow` finish. Without that record `sendOldCode` returns before it sends anything.
 */
async function setup() {
  const f = createFakeContext({ token: 't' })
  f.http.on('/api/user/center', ok({ avatar: '', nickname: 'x', mobile: '13800138000', pid: 0, service_mobile: '' }))
  f.http.on('/api/index/sendSms', ok([]))
  const s = createSetitemScreen(f.ctx)
  s.onShow()
  await settle()
  return { f, s }
}

/**
 * Goes through the screen's own methods rather than setting `step`, so the success notice of
 * `verify` is left in the list. Tests that call this clear the notices or look at the last one.
 */
async function toStep3(s: Awaited<ReturnType<typeof setup>>['s'], f: Awaited<ReturnType<typeof setup>>['f']) {
  f.http.on('/api/user/verify', ok([], '验证成功'))
  s.startChange()
  s.state.yuancode = '1234'
  await s.verify()
}

useFakeTimersInEachTest()

describe('mobile change: the steps', () => {
  it('goes 1 → 2 by the button, titled "安全验证", and 2 → 3 only after the service verified the code', async () => {
    const { f, s } = await setup()
    expect(s.state.step).toBe(1)
    s.startChange()
    expect(f.titles).toEqual(['安全验证'])
    expect(s.state.step).toBe(2)

    // `yuancode` is still empty, so this call ends at the local check. That is why the list of
    // sent params below has two entries for three calls.
    await s.verify()
    expect(f.noticeTexts()).toEqual(['请输入验证码'])
    // The answers are used in order: the first code is refused and leaves step 2, the second one
    // leads to step 3.
    f.http.on('/api/user/verify', refused('验证码错误'), ok([], '验证成功'))
    s.state.yuancode = '0000'
    await s.verify()
    expect(s.state.step).toBe(2)
    s.state.yuancode = '1234'
    await s.verify()
    expect(f.http.sentTo('/api/user/verify').map((r) => r.params)).toEqual([{ code: '0000' }, { code: '1234' }])
    expect(f.loading.shown).toEqual(['验证中', '验证中'])
    expect(s.state.step).toBe(3)
    expect(f.titles).toEqual(['安全验证'])
  })

  // The first row has both a wrong number and an empty code and expects the text about the number,
  // which fixes the order of the two checks.
  it.each([
    ['a second digit 2', '12800138001', '', '请输入正确的手机号'],
    ['a second digit 0', '10800138001', '1234', '请输入正确的手机号'],
    ['ten digits', '1380013800', '1234', '请输入正确的手机号'],
    ['no code', '13700137000', '', '请输入验证码'],
  ])('refuses to bind with %s, sending nothing', async (_, nmobile, nowcode, text) => {
    const { f, s } = await setup()
    await toStep3(s, f)
    Object.assign(s.state, { nmobile, nowcode })
    f.notices.length = 0
    await s.bind()
    expect(f.noticeTexts()).toEqual([text])
    expect(f.http.sentTo('/api/user/bindMobile')).toEqual([])
  })

  it('binds under "修改中" and goes back 1000 ms after the success notice; a refusal stays', async () => {
    const { f, s } = await setup()
    await toStep3(s, f)
    f.http.on('/api/user/bindMobile', refused('验证码错误'), ok([], '手机号修改成功'))
    Object.assign(s.state, { nmobile: '13700137000', nowcode: '9999' })
    await s.bind()
    expect(f.noticeTexts().at(-1)).toBe('验证码错误')
    expect(s.state.step).toBe(3)
    // After a refusal the same form can be sent again with another code, since the screen stayed
    // on step 3.
    s.state.nowcode = '4321'
    await s.bind()
    expect(f.http.sentTo('/api/user/bindMobile').at(-1)?.params).toEqual({ mobile: '13700137000', code: '4321' })
    expect(f.notices.at(-1)).toEqual({ title: '手机号修改成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.backs).toEqual([1])
  })
})

describe('mobile change: the two countdowns', () => {
  it('each counts 60 down to 1 on its own, and a tap during a countdown sends nothing', async () => {
    const { f, s } = await setup()
    await toStep3(s, f)
    await s.sendOldCode()
    expect(f.http.sentTo('/api/index/sendSms').map((r) => r.params)).toEqual([{ mobile: '13800138000', scene: '104' }])
    expect(s.oldCodeText()).toBe('已发送60s')
    expect(s.newCodeText()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(20_000)
    s.state.nmobile = '13700137000'
    await s.sendNewCode()
    expect(f.http.sentTo('/api/index/sendSms').at(-1)?.params).toEqual({ mobile: '13700137000', scene: '104' })
    // The old countdown has run for 20 s, 60 - 20 = 40, while the new one has just begun at 60.
    // After 40 s more the old one is finished and the new one stands at 60 - 40 = 20.
    expect([s.oldCodeText(), s.newCodeText()]).toEqual(['已发送40s', '已发送60s'])
    await s.sendOldCode()
    await s.sendNewCode()
    expect(f.http.sentTo('/api/index/sendSms')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(40_000)
    expect([s.oldCodeText(), s.newCodeText()]).toEqual(['获取验证码', '已发送20s'])
    await vi.advanceTimersByTimeAsync(20_000)
    expect(s.newCodeText()).toBe('获取验证码')
  })

  it.each([
    ['the message', refused('发送过于频繁，请稍后再试'), '发送过于频繁，请稍后再试'],
    ['"发送失败" without one', refused(''), '发送失败'],
    ['"接口错误" without an answer', 'noAnswer' as const, '接口错误'],
  ])('a refused request shows %s, starts no countdown and allows a retry at once', async (_, answer, text) => {
    const { f, s } = await setup()
    s.startChange()
    // The refusal is met by the first tap and the success by the retry.
    f.http.on('/api/index/sendSms', answer, ok([]))
    await s.sendOldCode()
    expect(f.noticeTexts()).toEqual([text])
    expect(f.loading.active).toBe(false)
    expect(s.oldCodeText()).toBe('获取验证码')
    await s.sendOldCode()
    expect(s.oldCodeText()).toBe('已发送60s')
  })

  it('checks the new number before asking a code for it', async () => {
    const { f, s } = await setup()
    await toStep3(s, f)
    // Eleven digits are not enough: the second digit, 2, makes this number invalid.
    s.state.nmobile = '12345678901'
    await s.sendNewCode()
    expect(f.noticeTexts().at(-1)).toBe('请输入正确的手机号')
    expect(f.http.sentTo('/api/index/sendSms')).toEqual([])
  })

  it('stops both when the page closes', async () => {
    const { f, s } = await setup()
    await toStep3(s, f)
    await s.sendOldCode()
    s.state.nmobile = '13700137000'
    await s.sendNewCode()
    s.onUnload()
    // Both countdowns were running, so a count of zero shows that each of them was stopped.
    expect(vi.getTimerCount()).toBe(0)
  })
})
