import type { ServiceConfig } from '@/config'
import type { PlatformPorts } from '@/platform/ports'
import type { ApiClient } from './api/client'
import type { SessionStore } from './session'
import type { NavMode, PageParams } from './navigation/pageStack'
import type { Util } from './util'

export interface ToastOptions {
  title: string
  /** "success" adds a success mark; absent means text only */
  icon?: 'success' | 'none'
  /** how long the notice stays, in ms */
  duration?: number
  /** where it stands; "bottom" keeps it off what the page shows in its middle (a QR code) */
  position?: 'middle' | 'bottom'
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  showCancel?: boolean
}

export interface Ui {
  toast(options: ToastOptions): void
  /** a blocking loading indicator, optionally with a short text */
  showLoading(text?: string): void
  hideLoading(): void
  /** builds the blocking indicator once out of sight, in an idle moment, so that its first showing costs what later ones do */
  warmUp?(): void
  /** a modal dialog; true on confirm */
  confirm(options: ConfirmOptions): Promise<boolean>
}

export interface ScreenNav {
  redirectTo(path: string, params?: Record<string, unknown>, mode?: NavMode): void
  /** goes back `delta` pages */
  back(delta?: number): void
  /** sets this page's title */
  setTitle(title: string): void
  /**
   * The screen of the page directly beneath this one, for the few hand-overs that write into
   * it before going back (a chosen address, a reload after an edit); undefined when none.
   */
  below<T extends object = Record<string, unknown>>(): Partial<T> | undefined
  /** scrolls this page to the top at once */
  scrollToTop(): void
}

/** The app-wide store that screens share. */
export interface AppStore {
  requestPermissions(name: string): Promise<0 | 1>
}

/** Everything a screen touches outside itself. */
export interface ScreenContext {
  api: ApiClient
  session: SessionStore
  nav: ScreenNav
  ui: Ui
  config: ServiceConfig
  platform: PlatformPorts
  util: Util
  store: AppStore
}

export type { PageParams }

/** What a screen factory returns, beside its state and handlers. */
export interface ScreenLifecycle {
  onLoad?(params: PageParams): void
  onShow?(): void
  onUnload?(): void
}
