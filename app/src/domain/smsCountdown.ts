// The resend countdown of the SMS-code buttons: after a code was sent the button counts the
// seconds down and only offers a new code once 60 s have passed.

export const COUNTDOWN_FROM = 60
export const TICK_MS = 1000

/** The part of a screen's state that the countdown drives. */
export interface SmsCountdownState {
  canSendSms: boolean
  countdown: number
}

export interface SmsCountdown {
  /** disables the button and counts down from 60, one step a second */
  start(): void
  /** enables the button again with 60 shown; safe to call when nothing runs */
  stop(): void
}

export function createSmsCountdown(state: SmsCountdownState): SmsCountdown {
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.canSendSms = true
    state.countdown = COUNTDOWN_FROM
  }

  function start() {
    // A second start never leaves a first timer ticking beside it.
    if (timer !== undefined) clearInterval(timer)
    state.canSendSms = false
    state.countdown = COUNTDOWN_FROM
    timer = setInterval(() => {
      if (state.countdown > 1) state.countdown -= 1
      else stop()
    }, TICK_MS)
  }

  return { start, stop }
}

/** The code button's text: "获取验证码", or "已发送{n}s" while the countdown runs. */
export function smsButtonText(state: SmsCountdownState): string {
  return state.canSendSms ? '获取验证码' : `已发送${state.countdown}s`
}
