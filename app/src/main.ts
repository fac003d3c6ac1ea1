import { createApp } from 'vue'
// Vant's shared base (variables, animations); each component's own CSS comes with its import.
import 'vant/es/style/base.css'
import './styles.css'
import App from './App.vue'
// The entry page ships inside the entry script: its figures need no further round trip.
import './pages/index/index.vue'
import { makeServiceConfig } from './config'
import { createAppUpdateConfig } from './config/appUpdateConfig'
import { createAppServices } from './core/services'
import { browserHistory, openedAddress } from './core/navigation/pageStack'
import { memoryStorage, openSessionStore } from './core/session'
import { createBrowserPlatform } from './platform/browser'
import { EARLY_GLOBAL, earlyAnswersPending, earlyAnswersSettled, withEarlyRequests, type EarlyEntry } from './core/api/early'
import { layOutFonts } from './core/navigation/fontWarmup'
import { FIRST_FRAME_FONTS } from './pages/index/fonts'
import type { PlatformPorts } from './platform/ports'
import { SERVICES_KEY } from './shell/keys'
import LoadingCover from './components/loadingCover.vue'
import NoData from './components/nodata.vue'
import { createVantUi } from './ui/vantUi'
import { announcing, createLiveRegion } from './ui/liveRegion'
import { repairVantAria } from '@quillmere/shared/vantAria'
import { afterPaint } from './ui/afterPaint'
import { registerServiceWorker } from './ui/serviceWorker'

// Inside the native shell Capacitor injects its bridge before the page's scripts run.
const native = !!(window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()

async function choosePlatform(): Promise<PlatformPorts> {
  if (native) {
    const { createCapacitorPlatform } = await import('./platform/capacitor')
    return createCapacitorPlatform()
  }
  return createBrowserPlatform()
}

async function start() {
  const ports = await choosePlatform()
  // the answers of the requests index.html sent before this script arrived
  const early = (window as { [EARLY_GLOBAL]?: EarlyEntry[] })[EARLY_GLOBAL]
  // the address the app was opened at names the page to open (an address the page stack wrote)
  const address = openedAddress(window.location, import.meta.env.BASE_URL)
  const deep = address !== ''
  // the entry page's early answers are for a start at the entry page: later they would be stale
  if (deep) for (const e of early ?? []) e.abort()
  const platform: PlatformPorts = { ...ports, http: withEarlyRequests(ports.http, deep ? undefined : early) }
  // A browser that refuses storage (private modes, full disks) still runs the app, without
  // keeping the session between runs.
  const session = await openSessionStore(platform.storage).catch(() => openSessionStore(memoryStorage()))
  const ui = announcing(createVantUi(), createLiveRegion())
  const services = createAppServices({
    config: makeServiceConfig(import.meta.env, window.location.origin),
    platform,
    session,
    ui,
    history: browserHistory(import.meta.env.BASE_URL),
  })

  const app = createApp(App)
  app.provide(SERVICES_KEY, services)
  app.config.globalProperties.$api = services.api
  app.config.globalProperties.$config = services.config
  app.config.globalProperties.$util = services.util
  // Registered for every page under the names the pages use.
  app.component('loading-cover', LoadingCover) // eslint-disable-line vue/component-definition-name-casing
  app.component('no-data', NoData) // eslint-disable-line vue/component-definition-name-casing

  // The system back action goes back one page; on the last page it leaves the app.
  platform.onBackButton(() => {
    if (!services.stack.back()) platform.exitApp()
  })

  // The entry page's first render waits for its early answers where they are about to arrive
  // (400 ms at most), setting up the fonts of its first frame meanwhile, and is then built once
  // with them. Past that wait (a slow service) it builds its figures' card without them, their
  // boxes kept empty under its cover, and their arrival only sets its texts. (From the worker's
  // cache the code is there a round trip before them; building the card in that time measured
  // slower at 4× CPU than waiting: the bench's start painted 700–830 ms against 480–650.)
  if (!deep) {
    if (earlyAnswersPending(early)) layOutFonts(document, FIRST_FRAME_FONTS)
    await earlyAnswersSettled(early)
  }
  services.stack.start(address)
  app.mount('#app')

  // What the entry page does not show waits until its figures have been painted (their answers
  // in, 400 ms at most, as waited for above, then a frame): the repair of Vant's markup (none of
  // it on the entry page; it repairs what is there when it starts) and the update check in the
  // background.
  await afterPaint()
  repairVantAria(document.body)
  // the built app kept by a service worker in the browser (the phone packages carry it)
  if (import.meta.env.PROD && !native) registerServiceWorker()
  const updates = createAppUpdateConfig({ api: services.api, isAndroid: platform.isAndroid, toast: ui.toast })
  void platform.appVersion().then((version) =>
    updates.getServerNo(version, false, (info) => {
      void import('./ui/updateOffer').then(({ offerUpdate }) => offerUpdate(info, platform, updates.accentColor))
    }),
  )
}

void start()
