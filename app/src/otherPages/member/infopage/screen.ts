import { computed, reactive } from 'vue'
import type { UserCentreRecord } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import { isOk, reportRefusal, withLoading } from '@/core/api/outcome'
import { LOGIN_PAGE, loginGuard } from '@/core/navigation/guards'
import { UPLOAD_PATH } from '@/core/api/client'

export const SETITEM_PATH = '/otherPages/member/setitem/setitem'

export function createInfopageScreen(ctx: ScreenContext) {
  const state = reactive({
    memberInfo: null as UserCentreRecord | null,
    /** the text of the rename dialog; not filled with the current name */
    nickname: '',
    renameShown: false,
    isopen: 0,
    loading: true,
  })
  let busy = false

  const view = reactive({
    avatar: computed(() => (state.memberInfo?.avatar ? ctx.util.img(state.memberInfo.avatar) : '')),
  })

  async function getCenter() {
    const out = await ctx.api.request('/api/user/center')
    if (!out.ok) return
    if (isOk(out.res)) {
      // a success without a record keeps what is shown (empty rows at first): only a refusal ends the session
      const record = out.res.data
      if (record && typeof record === 'object') state.memberInfo = record
      else state.memberInfo ??= { avatar: '', nickname: '', mobile: '', pid: 0, service_mobile: '' }
      state.loading = false
      return
    }
    ctx.session.removeToken()
    reportRefusal(ctx, out.res)
    ctx.nav.redirectTo(LOGIN_PAGE, undefined, 'redirectTo')
  }

  async function getCheck() {
    const out = await ctx.api.request('/api/index/check')
    if (!out.ok) return
    const value = out.res.data?.apple_status
    if (value !== undefined && value !== null) state.isopen = Number(value)
  }

  function onShow() {
    if (loginGuard(ctx, 'notice')) void getCenter()
    void getCheck()
  }

  /** /api/user/edit under "修改中"; true when the service took it. */
  async function edit(scene: 'nickname' | 'avatar', value: string): Promise<boolean> {
    if (busy) return false
    busy = true
    const res = await withLoading(ctx, '修改中', () => ctx.api.request('/api/user/edit', { scene, value }))
    busy = false
    if (!res) return false
    if (!isOk(res)) {
      reportRefusal(ctx, res)
      return false
    }
    ctx.ui.toast({ title: res.msg || '修改成功', icon: 'success' })
    void getCenter()
    return true
  }

  function openRename() {
    state.renameShown = true
  }

  async function confirmRename() {
    // an empty text goes out as it is: the service says what is wrong with it
    if (await edit('nickname', state.nickname)) {
      state.renameShown = false
      state.nickname = ''
    }
  }

  /** the dialog's own buttons never close it; cancel keeps what was typed */
  function renameBeforeClose(action: string): boolean {
    if (action === 'confirm') void confirmRename()
    else state.renameShown = false
    return false
  }

  function changeAvatar() {
    return ctx.util.upload(
      1,
      { type: 'picture', isopen: state.isopen },
      (files) => {
        const url = files[0]?.url
        if (url) void edit('avatar', url)
      },
      UPLOAD_PATH,
    )
  }

  function openMobile() {
    ctx.nav.redirectTo(SETITEM_PATH)
  }

  return { state, view, onShow, openRename, confirmRename, renameBeforeClose, changeAvatar, openMobile }
}
