/*
 * Runs the form that adds or edits a sub-account. `onLoad` picks the mode from the `id` parameter,
 * and an edit first fetches the mobile number and name. `save` checks the form, sends it to the
 * endpoint of that mode and schedules the return to the previous page on success. `onUnload`
 * cancels the delayed returns.
 */
import { reactive } from 'vue'
import type { PageParams, ScreenContext } from '@/core/context'
import { isOk, reportRefusal, withLoading } from '@/core/api/outcome'
import { AFTER_SUCCESS_MS, createBackAfterNotice } from '@/core/navigation/backAfterNotice'
import { loginGuard } from '@/core/navigation/guards'
import { isValidPassword } from '@/domain/account'

export interface SubAccountForm {
  mobile: string
  password: string
  r_password: string
  nickname: string
}

/** The first failed check of the form, in the order the page checks them; null when all pass. */
export function subAccountProblem(form: SubAccountForm, editing: boolean): string | null {
  if (form.mobile === '') return '请输入手机号'
  // an edit with both password fields empty keeps the old password
  if (!editing || form.password !== '' || form.r_password !== '') {
    if (!isValidPassword(form.password)) return '密码不能少于6位'
    if (!isValidPassword(form.r_password)) return '重复密码不能少于6位'
  }
  // Also reached by an edit that skipped the length checks; two empty passwords are equal and
  // pass.
  if (form.password !== form.r_password) return '两次密码输入不一致'
  if (form.nickname === '') return '请输入姓名'
  return null
}

export function createZhanghaoaddScreen(ctx: ScreenContext) {
  const state = reactive({
    formData: { mobile: '', password: '', r_password: '', nickname: '' } as SubAccountForm,
    id: '',
    loading: true,
  })
  const goBack = createBackAfterNotice(ctx)
  let saving = false
  // Kept so that `onUnload` can cancel the close after a refused detail; otherwise `back()` could
  // fire once the user has already left.
  let closeTimer: ReturnType<typeof setTimeout> | undefined

  const editing = () => state.id !== ''

  async function getInfo() {
    const out = await ctx.api.request('/api/user/accountInfo', { id: state.id })
    // Without an answer the page stays open and covered; the timed close below belongs to a
    // refusal or an answer without data.
    if (!out.ok) {
      ctx.ui.toast({ title: '接口错误' })
      return
    }
    if (isOk(out.res) && out.res.data) {
      state.formData.mobile = String(out.res.data.mobile ?? '')
      state.formData.nickname = String(out.res.data.nickname ?? '')
      state.loading = false
      return
    }
    reportRefusal(ctx, out.res)
    closeTimer = setTimeout(() => ctx.nav.back(), AFTER_SUCCESS_MS)
  }

  function onLoad(params: PageParams) {
    // Kept as a string because `editing` compares it with '': a numeric 7 becomes '7' and means
    // edit, a missing id means new.
    state.id = String(params.id ?? '')
    if (editing()) {
      ctx.nav.setTitle('编辑子账号')
      void getInfo()
    } else {
      ctx.nav.setTitle('新增子账号')
      // Deferred by one timer turn, so `loading` is still true when `onLoad` returns.
      setTimeout(() => {
        state.loading = false
      }, 0)
    }
  }

  function onShow() {
    loginGuard(ctx, 'notice')
  }

  function passwordPlaceholder(fresh: string): string {
    return editing() ? '留空表示不修改密码' : fresh
  }

  async function save() {
    if (saving) return
    const problem = subAccountProblem(state.formData, editing())
    if (problem) {
      ctx.ui.toast({ title: problem })
      return
    }
    const { nickname, password, mobile } = state.formData
    saving = true
    const res = await withLoading<unknown>(ctx, '保存中', () =>
      editing()
        ? ctx.api.request('/api/user/accounEdit', { nickname, password, mobile, account_id: state.id })
        : ctx.api.request('/api/user/accounAdd', { nickname, password, mobile }),
    )
    // A null result has already had its notice from `withLoading`, so just a refusal is reported
    // here. Both cases clear `saving` and keep what was typed.
    if (!res || !isOk(res)) {
      saving = false
      if (res) reportRefusal(ctx, res)
      return
    }
    // `saving` stays true from here on, so further taps before the page goes back cannot send the
    // form twice.
    ctx.ui.toast({ title: res.msg || '保存成功', icon: 'success' })
    // the list beneath reloads when it is shown again
    goBack.schedule()
  }

  function onUnload() {
    goBack.cancel()
    if (closeTimer !== undefined) clearTimeout(closeTimer)
  }

  return { state, onLoad, onShow, onUnload, save, passwordPlaceholder, editing }
}
