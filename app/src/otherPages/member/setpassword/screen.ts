import { reactive } from 'vue'
import type { MemberInfo } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import { isSuccess } from '@/core/api/client'
import { NO_ANSWER_TEXT, reportRefusal } from '@/core/api/outcome'
import { createBackAfterNotice } from '@/core/navigation/backAfterNotice'
import { loginGuard } from '@/core/navigation/guards'
import { isValidPassword } from '@/domain/account'

// This page speaks the older interface family: success is code 1.
const INFO = '/api.php/user/info'
const CHANGE = '/api.php/user/changepassword'

export interface PasswordForm {
  password: string
  new_password: string
  new_password1: string
}

/** The first failed check, in the page's order; null when all pass. */
export function passwordProblem(form: PasswordForm, needsOld: boolean): string | null {
  if (needsOld && !isValidPassword(form.password)) return '原密码不能少于6位'
  if (!isValidPassword(form.new_password)) return '新密码不能少于6位'
  if (form.new_password !== form.new_password1) return '两次密码输入不一致'
  return null
}

export function createSetpasswordScreen(ctx: ScreenContext) {
  const state = reactive({
    memberInfo: null as MemberInfo | null,
    formData: { password: '', new_password: '', new_password1: '' } as PasswordForm,
    loading: true,
  })
  const goBack = createBackAfterNotice(ctx)
  let saving = false

  /** an old password is asked for, checked and sent only when the account has one */
  const needsOld = () => Boolean(state.memberInfo?.password)

  async function getInfo() {
    const out = await ctx.api.request(INFO)
    if (!out.ok) return
    if (isSuccess(INFO, out.res)) {
      // a success without a record still shows the form (with no old password asked): only a refusal ends the session
      const record = out.res.data
      if (record && typeof record === 'object') state.memberInfo = record
      else state.memberInfo ??= { mobile: '', nickname: '', password: '' }
      state.loading = false
      return
    }
    ctx.session.removeToken()
    reportRefusal(ctx, out.res)
    state.loading = false
  }

  function onShow() {
    if (loginGuard(ctx, 'notice')) void getInfo()
  }

  async function submit() {
    if (saving) return
    const problem = passwordProblem(state.formData, needsOld())
    if (problem) {
      ctx.ui.toast({ title: problem })
      return
    }
    const { password, new_password, new_password1 } = state.formData
    saving = true
    ctx.ui.showLoading('修改中')
    const out = await ctx.api.request(CHANGE, needsOld() ? { password, new_password, new_password1 } : { new_password, new_password1 })
    ctx.ui.hideLoading()
    if (!out.ok) {
      saving = false
      ctx.ui.toast({ title: NO_ANSWER_TEXT })
      return
    }
    if (!isSuccess(CHANGE, out.res)) {
      saving = false
      reportRefusal(ctx, out.res)
      return
    }
    ctx.ui.toast({ title: out.res.msg || '修改成功', icon: 'success' })
    goBack.schedule()
  }

  return { state, needsOld, onShow, submit, onUnload: goBack.cancel }
}
