import { computed, reactive } from 'vue'
import type { UserCentreRecord } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import { isOk } from '@/core/api/outcome'
import { LOGIN_PAGE, openWhenLoggedIn } from '@/core/navigation/guards'

export const LOGOUT_QUESTION = '确定要退出登录此账号吗？'

export const PAGES = {
  infopage: '/otherPages/member/infopage/infopage',
  zhanghaolist: '/otherPages/member/zhanghaolist/zhanghaolist',
  aboutpage: '/otherPages/member/aboutpage/aboutpage',
  xieyipage: '/otherPages/member/xieyipage/xieyipage',
  zhuxiao: '/pages/zhuxiao/zhuxiao',
} as const

export type EntryKey = 'zhanghao' | 'about' | 'privacy' | 'service' | 'kefu' | 'version' | 'zhuxiao' | 'logout'

const emptyRecord = (): Partial<UserCentreRecord> & Pick<UserCentreRecord, 'avatar' | 'nickname' | 'mobile'> => ({ avatar: '', nickname: '', mobile: '' })

export function createMineScreen(ctx: ScreenContext) {
  const state = reactive({
    memberInfo: emptyRecord(),
    isopen: 0,
    version: '1.0.0',
    token: '',
    /** the full-screen cover, up until the user-centre record arrives */
    loading: true,
  })

  const view = reactive({
    avatar: computed(() => (state.memberInfo.avatar ? ctx.util.img(state.memberInfo.avatar) : '')),
    entries: computed(() => {
      const list: { key: EntryKey; text: string }[] = []
      // Only a main account (pid 0) manages sub-accounts; nothing shows before the record.
      if (state.memberInfo.pid !== undefined && String(state.memberInfo.pid) === '0') list.push({ key: 'zhanghao', text: '账号管理' })
      list.push(
        { key: 'about', text: '关于我们' },
        { key: 'privacy', text: '隐私政策' },
        { key: 'service', text: '用户协议' },
        { key: 'kefu', text: '官方客服' },
        { key: 'version', text: '版本号' },
      )
      if (Number(state.isopen) === 1) list.push({ key: 'zhuxiao', text: '注销账号' })
      list.push({ key: 'logout', text: '退出登录' })
      return list
    }),
  })

  async function getCheck() {
    const out = await ctx.api.request('/api/index/check')
    // The switch is read whatever the code says; an answer without it changes nothing.
    if (!out.ok) return
    const value = out.res.data?.apple_status
    if (value !== undefined && value !== null) state.isopen = Number(value)
  }

  async function getCenter() {
    const out = await ctx.api.request('/api/user/center')
    // Without an answer the cover stays until a later showing succeeds.
    if (!out.ok) return
    if (isOk(out.res)) {
      // a success without a record keeps what is shown; only a refusal ends the session
      if (out.res.data && typeof out.res.data === 'object') state.memberInfo = out.res.data
      state.loading = false
      return
    }
    // A refused profile ends the session on this phone.
    ctx.session.removeToken()
    if (out.res.msg) ctx.ui.toast({ title: out.res.msg })
    ctx.nav.redirectTo(LOGIN_PAGE, undefined, 'redirectTo')
  }

  function onLoad() {
    ctx.platform.appVersion().then(
      (v) => {
        if (v?.versionName) state.version = v.versionName
      },
      () => {},
    )
  }

  function onShow() {
    state.token = ctx.session.getToken()
    if (!state.token) {
      ctx.nav.redirectTo(LOGIN_PAGE, undefined, 'redirectTo')
      return
    }
    void getCheck()
    void getCenter()
  }

  function openSettings() {
    openWhenLoggedIn(ctx, state.token, PAGES.infopage)
  }

  async function callService() {
    const granted = await ctx.store.requestPermissions('CALL_PHONE')
    const number = String(state.memberInfo.service_mobile ?? '')
    if (granted === 1 && number) ctx.platform.call(number)
  }

  async function logout() {
    const sure = await ctx.ui.confirm({ title: '提示', content: LOGOUT_QUESTION })
    if (!sure) return
    // The service ends the session too, so that a copied token is worth nothing; the app
    // leaves at once whatever it answers. Only the token goes: the restock hand-over stays.
    ctx.api.notify('/api/user/logout')
    ctx.session.removeToken()
    ctx.nav.redirectTo(LOGIN_PAGE, undefined, 'redirectTo')
  }

  function tapEntry(key: EntryKey) {
    switch (key) {
      case 'zhanghao':
        return openWhenLoggedIn(ctx, state.token, PAGES.zhanghaolist)
      case 'about':
        return openWhenLoggedIn(ctx, state.token, PAGES.aboutpage, { type: 2 })
      case 'privacy':
        return ctx.nav.redirectTo(PAGES.xieyipage, { type: 'privacy' })
      case 'service':
        return ctx.nav.redirectTo(PAGES.xieyipage, { type: 'service' })
      case 'kefu':
        return void callService()
      case 'version':
        return
      case 'zhuxiao':
        return ctx.nav.redirectTo(PAGES.zhuxiao)
      case 'logout':
        return void logout()
    }
  }

  return { state, view, onLoad, onShow, openSettings, tapEntry, callService, logout }
}
