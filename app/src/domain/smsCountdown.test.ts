import { describe, expect, it, vi } from 'vitest'
import { useFakeTimersInEachTest } from '@/testing/fakeTimers'
import { createSmsCountdown, smsButtonText, type SmsCountdownState } from './smsCountdown'

describe('SMS resend countdown', () => {
  useFakeTimersInEachTest()

  const fresh = (): SmsCountdownState => ({ canSendSms: true, countdown: 60 })

  it('shows "获取验证码" before anything was sent', () => {
    expect(smsButtonText(fresh())).toBe('获取验证码')
  })

  it('counts from 60 down to 1 in 1000 ms steps and offers a code again after 60 s', () => {
    const state = fresh()
    const countdown = createSmsCountdown(state)
    countdown.start()
    expect(state).toEqual({ canSendSms: false, countdown: 60 })
    expect(smsButtonText(state)).toBe('已发送60s')

    vi.advanceTimersByTime(999)
    expect(state.countdown).toBe(60)
    vi.advanceTimersByTime(1)
    expect(smsButtonText(state)).toBe('已发送59s')

    vi.advanceTimersByTime(58_000) // 59 s after the start
    expect(state).toEqual({ canSendSms: false, countdown: 1 })
    expect(smsButtonText(state)).toBe('已发送1s')

    vi.advanceTimersByTime(1000) // 60 s
    expect(state).toEqual({ canSendSms: true, countdown: 60 })
    expect(smsButtonText(state)).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stop ends a running countdown at once and cancels its timer', () => {
    const state = fresh()
    const countdown = createSmsCountdown(state)
    countdown.start()
    vi.advanceTimersByTime(5000)
    countdown.stop()
    expect(state).toEqual({ canSendSms: true, countdown: 60 })
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(10_000)
    expect(state.countdown).toBe(60)
  })

  it('a second start restarts from 60 with a single timer', () => {
    const state = fresh()
    const countdown = createSmsCountdown(state)
    countdown.start()
    vi.advanceTimersByTime(10_000)
    countdown.start()
    expect(state.countdown).toBe(60)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(state.countdown).toBe(59)
  })
})
