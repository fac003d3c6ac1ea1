import type { ServiceConfig } from '@/config'
import type { PlatformPorts } from '@/platform/ports'
import { createApiClient, LOGIN_PATH, type ApiClient } from './api/client'
import type { AppStore, ScreenContext, Ui } from './context'
import { FIRST_REQUESTS } from './navigation/firstRequests'
import { createPageStack, type HistoryPort, type PageStack, type StackEntry } from './navigation/pageStack'
import { findPage, loadView } from './navigation/registry'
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
  /** remembers the screen of a page (by entry and page path) while it is open */
  registerScreen(entry: StackEntry, path: string, screen: object | null): void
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
  const stack = createPageStack({
    history: deps.history,
    notice: (title) => ui.toast({ title }),
    // at the tap: the page's first requests leave, then its code is asked for (where it has
    // not arrived yet, its import checks each of its files against the document first)
    opening: (def, params) => {
      for (const r of FIRST_REQUESTS[def.path]?.(params) ?? []) api.prime(r.url, r.data)
      void loadView(def).catch(() => {})
    },
  })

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
    hideLoading: () => ui.hideLoading(),
    openLogin: () => redirectTo(LOGIN_PATH),
    loginOnTop: () => stack.currentPath() === LOGIN_PATH.slice(1),
  })
  const util = createUtil({ config, ui, api, platform, redirectTo })
  const store: AppStore = { requestPermissions: (name) => platform.requestPermission(name) }

  const screens = new Map<string, object>()
  const screenKey = (entry: StackEntry, path: string) => `${entry.seq}:${path}`
  function registerScreen(entry: StackEntry, path: string, screen: object | null) {
    if (screen) screens.set(screenKey(entry, path), screen)
    else screens.delete(screenKey(entry, path))
  }
  function screenBelow(entry: StackEntry): object | undefined {
    const entries = stack.state.entries
    const index = entries.findIndex((e) => e.seq === entry.seq)
    const below = index > 0 ? entries[index - 1] : undefined
    return below ? screens.get(screenKey(below, below.path)) : undefined
  }

  function contextFor(entry: StackEntry): ScreenContext {
    // A page that was closed while its request was under way must not move the app when the
    // answer comes: the user already left it.
    const open = () => stack.state.entries.some((e) => e.seq === entry.seq)
    return {
      api,
      session,
      ui,
      config,
      platform,
      util,
      store,
      nav: {
        redirectTo: (path, params, mode) => {
          if (open()) redirectTo(path, params, mode)
        },
        back: (delta = 1) => {
          if (!open()) return
          ui.hideLoading()
          stack.back(delta)
        },
        setTitle: (title) => {
          entry.title = title
        },
        below: <T extends object>() => screenBelow(entry) as Partial<T> | undefined,
        // the page's view replaces this with its own scroll container
        scrollToTop: () => {},
      },
    }
  }

  return { config, platform, session, ui, api, stack, util, store, contextFor, registerScreen }
}

export { findPage }
