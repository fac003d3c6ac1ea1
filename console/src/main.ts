import { createApp } from 'vue'
// Vant's shared base (variables, animations); each component's own CSS comes with its import.
import 'vant/es/style/base.css'
import './styles.css'
import { repairVantAria } from '@quillmere/shared/vantAria'
import App from './App.vue'
import { createStaffApi, fetchHttp } from './core/api'
import { browserClock, CTX_KEY, type Ctx } from './core/context'
import type { ConsoleEndpoints } from './core/endpoints'
import { createConsoleRouter, routerNav } from './core/router'
import { createStaffSession, memoryStorage, type KeyValueStorage } from './core/session'
import { routes } from './routes'
import { createLiveRegion, createVantUi } from './ui/vantUi'

function openStorage(): KeyValueStorage {
  // private modes may refuse storage: the console still runs, without keeping the session
  try {
    const probe = '__quillmere_probe'
    window.localStorage.setItem(probe, '1')
    window.localStorage.removeItem(probe)
    return window.localStorage
  } catch {
    return memoryStorage()
  }
}

const session = createStaffSession(openStorage())
const ui = createVantUi(createLiveRegion())
const router = createConsoleRouter(routes, session, () => ui.toast('没有权限打开这个页面'))

let expiryShown = false
const api = createStaffApi<ConsoleEndpoints>({
  baseUrl: window.location.origin,
  http: fetchHttp,
  session,
  onExpired() {
    ui.hideLoading()
    // one notice and one trip to the login page for a burst of expired answers
    if (expiryShown) return
    expiryShown = true
    ui.toast('登录已过期，请重新登录')
    const here = router.currentRoute.value
    void router.replace({ path: '/login', query: here.meta.public ? {} : { redirect: here.fullPath } }).finally(() => {
      expiryShown = false
    })
  },
})

const ctx: Ctx = { api, session, ui, nav: routerNav(router), clock: browserClock }

// a role changed by a supervisor since this device logged in counts from this start on; an
// ended session sends the member to the login page through the client
const signedIn = session.staff()
if (signedIn) {
  void api.request('/api/staff/session/me', {}).then((out) => {
    if (out.ok && out.res.code === 0 && session.staff()?.id === signedIn.id) session.signIn(session.token(), out.res.data)
  })
}

const app = createApp(App)
app.provide(CTX_KEY, ctx)
app.use(router)
app.mount('#app')
// names and roles Vant's markup leaves out (the pop-ups' overlays), as in the app
repairVantAria(document.body)
