import type { ServiceConfig } from '@/config'
import type { PlatformPorts } from '@/platform/ports'
import { createApiClient, LOGIN_PATH, type ApiClient } from './api/client'
import type { AppStore, ScreenContext, Ui } from './context'
import { createPageStack, type HistoryPort, type PageStack, type StackEntry } from './navigation/pageStack'
import { findPage } from './navigation/registry'
import type { SessionStore } from './session'
import { createUtil, type Util } from './util'

export interface AppServices {
  config: ServiceConfig
  platform: PlatformPorts
  session: SessionStore
  ui: Ui
  api: ApiClient
  stack: PageStack
  util: Util
  store: AppStore
  /** the context handed to the screen of one stack entry */
  contextFor(entry: StackEntry): ScreenContext
}

export interface AppServicesDeps {
  config: ServiceConfig
  platform: PlatformPorts
  session: SessionStore
  ui: Ui
  history?: HistoryPort
}

export function createAppServices(deps: AppServicesDeps): AppServices {
  const { config, platform, session, ui } = deps
  const stack = createPageStack({ history: deps.history, notice: (title) => ui.toast({ title }) })

  const redirectTo: Util['redirectTo'] = (path, params, mode) => {
    // A page change never leaves a blocking indicator of the page before it on screen.
    ui.hideLoading()
    stack.open(path, params, mode)
  }

  const api = createApiClient({
    config,
    session,
    http: platform.http,
    toast: (title) => ui.toast({ title }),
    openLogin: () => redirectTo(LOGIN_PATH),
    loginOnTop: () => stack.currentPath() === LOGIN_PATH.slice(1),
  })
  const util = createUtil({ config, ui, api, platform, redirectTo })
  const store: AppStore = { requestPermissions: (name) => platform.requestPermission(name) }

  function contextFor(entry: StackEntry): ScreenContext {
    return {
      api,
      session,
      ui,
      config,
      platform,
      util,
      store,
      nav: {
        redirectTo,
        back: (delta = 1) => {
          ui.hideLoading()
          stack.back(delta)
        },
        setTitle: (title) => {
          entry.title = title
        },
      },
    }
  }

  return { config, platform, session, ui, api, stack, util, store, contextFor }
}

export { findPage }
