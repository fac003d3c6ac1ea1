/*
 * Holds the state and actions for changing an account's mobile number in three steps: start,
 * confirm a code sent to the current number, bind a new number with a second code. Showing the
 * page loads the user record, which supplies the number for the first code. Sending a code,
 * verifying and binding share the `busy` flag through `send`, so a call made while one is in
 * flight does nothing. A successful bind schedules the return to the previous page; unloading
 * cancels that and stops both countdowns.
 */
import { reactive } from 'vue'
import { SMS_SCENE_CHANGE_MOBILE, type UserCentreRecord } from '@quillmere/contract'
import type { ApiResponse } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import type { Outcome } from '@/core/api/client'
import { isOk, reportRefusal, withLoading } from '@/core/api/outcome'
import { createBackAfterNotice } from '@/core/navigation/backAfterNotice'
import { loginGuard } from '@/core/navigation/guards'
import { isValidMobile } from '@/domain/account'
import { COUNTDOWN_FROM, createSmsCountdown, smsButtonText } from '@/domain/smsCountdown'

export const TITLE_FIRST = '手机号修改'
export const TITLE_VERIFY = '安全验证'

export function createSetitemScreen(ctx: ScreenContext) {
  const state = reactive({
    memberInfo: null as UserCentreRecord | null,
    step: 1 as 1 | 2 | 3,
    yuancode: '',
    ycanSendSms: true,
    ycountdown: COUNTDOWN_FROM,
    nmobile: '',
    nowcode: '',
    ncanSendSms: true,
    ncountdown: COUNTDOWN_FROM,
    loading: true,
  })
  // two countdowns that know nothing of each other, each over its own pair of fields
  const oldPair = {
    // The accessors forward to `state`, so each write by the countdown reaches the reactive
    // object. A plain copy of the two fields would count down without the page noticing.
    get canSendSms() {
      return state.ycanSendSms
    },
    set canSendSms(v: boolean) {
      state.ycanSendSms = v
    },
    get countdown() {
      return state.ycountdown
    },
    set countdown(v: number) {
      state.ycountdown = v
    },
  }
  const newPair = {
    get canSendSms() {
      return state.ncanSendSms
    },
    set canSendSms(v: boolean) {
      state.ncanSendSms = v
    },
    get countdown() {
      return state.ncountdown
    },
    set countdown(v: number) {
      state.ncountdown = v
    },
  }
  const oldCountdown = createSmsCountdown(oldPair)
  const newCountdown = createSmsCountdown(newPair)
  const goBack = createBackAfterNotice(ctx)
  let busy = false

  // `loading` is lifted together with storing the record, so an uncovered page has a number for
  // `sendOldCode` to use.
  async function getCenter() {
    const out = await ctx.api.request('/api/user/center')
    if (!out.ok) return
    if (isOk(out.res) && out.res.data) {
      state.memberInfo = out.res.data
      state.loading = false
      return
    }
    // the page stays covered: without the current number there is nothing to change
    reportRefusal(ctx, out.res)
  }

  function onShow() {
    if (loginGuard(ctx, 'notice')) void getCenter()
  }

  function startChange() {
    ctx.nav.setTitle(TITLE_VERIFY)
    state.step = 2
  }

  /** Runs one request under the indicator `text`, one at a time; the answer, or null. */
  async function send(text: string, run: () => Promise<Outcome<unknown>>): Promise<ApiResponse<unknown> | null> {
    if (busy) return null
    // Set before the first await, so a second tap finds it true even before the request has gone
    // out.
    busy = true
    const res = await withLoading(ctx, text, run)
    busy = false
    return res
  }

  async function sendCode(mobile: string, countdown: typeof oldCountdown) {
    const res = await send('发送中...', () => ctx.api.request('/api/index/sendSms', { mobile, scene: SMS_SCENE_CHANGE_MOBILE }))
    // Null means that another request was running or that no answer came; neither starts a
    // countdown.
    if (!res) return
    if (isOk(res)) {
      // Starts after the service accepted the request, so a refusal leaves the button usable at
      // once.
      countdown.start()
      ctx.ui.toast({ title: '验证码发送成功', icon: 'success' })
    } else {
      reportRefusal(ctx, res, '发送失败')
    }
  }

  function sendOldCode() {
    if (!state.ycanSendSms || !state.memberInfo) return
    return sendCode(state.memberInfo.mobile, oldCountdown)
  }

  function sendNewCode() {
    if (!state.ncanSendSms) return
    if (!isValidMobile(state.nmobile)) {
      ctx.ui.toast({ title: '请输入正确的手机号' })
      return
    }
    return sendCode(state.nmobile, newCountdown)
  }

  async function verify() {
    if (state.yuancode === '') {
      ctx.ui.toast({ title: '请输入验证码' })
      return
    }
    const res = await send('验证中', () => ctx.api.request('/api/user/verify', { code: state.yuancode }))
    if (!res) return
    if (!isOk(res)) {
      reportRefusal(ctx, res)
      return
    }
    ctx.ui.toast({ title: res.msg || '验证成功', icon: 'success' })
    state.step = 3
  }

  async function bind() {
    // Checked again here because the number can be edited after a code was requested for it.
    if (!isValidMobile(state.nmobile)) {
      ctx.ui.toast({ title: '请输入正确的手机号' })
      return
    }
    if (state.nowcode === '') {
      ctx.ui.toast({ title: '请输入验证码' })
      return
    }
    const res = await send('修改中', () => ctx.api.request('/api/user/bindMobile', { mobile: state.nmobile, code: state.nowcode }))
    if (!res) return
    if (!isOk(res)) {
      reportRefusal(ctx, res)
      return
    }
    ctx.ui.toast({ title: res.msg || '修改成功', icon: 'success' })
    // `send` has just cleared the flag. Raising it again blocks a second bind, or another code,
    // during the wait before the page goes back.
    busy = true
    goBack.schedule()
  }

  function onUnload() {
    oldCountdown.stop()
    newCountdown.stop()
    goBack.cancel()
  }

  return {
    state,
    onShow,
    onUnload,
    startChange,
    sendOldCode,
    sendNewCode,
    verify,
    bind,
    // Functions rather than values: a call during rendering reads the reactive fields through the
    // pair, so the text follows each tick.
    oldCodeText: () => smsButtonText(oldPair),
    newCodeText: () => smsButtonText(newPair),
  }
}
