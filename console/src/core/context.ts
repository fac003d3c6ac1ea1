// Everything a console screen touches outside itself arrives in `ctx`, so that a screen is
// plain state and handlers that tests drive with a fake one (src/testing/fakeCtx.ts).
import { inject, type InjectionKey } from 'vue'
import type { StaffApi } from './api'
import type { ConsoleEndpoints } from './endpoints'
import type { StaffSession } from './session'

export interface ConfirmOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  /** a short notice; 'success' adds a success mark, 'fail' a failure mark */
  toast(text: string, kind?: 'text' | 'success' | 'fail'): void
  /** the blocking indicator with a short text */
  showLoading(text?: string): void
  hideLoading(): void
  /** a modal question; true on confirm */
  confirm(options: ConfirmOptions): Promise<boolean>
}

export type Query = Record<string, string>

export interface Nav {
  /** opens a console path (without the /console base), e.g. '/inbound' */
  go(path: string, query?: Query): void
  /** replaces the current page by a console path */
  replace(path: string, query?: Query): void
  back(): void
}

export interface Clock {
  /** milliseconds since the epoch */
  now(): number
  /** runs `run` every `ms` until the returned function is called */
  every(ms: number, run: () => void): () => void
  /** runs `run` once after `ms` unless the returned function is called first */
  after(ms: number, run: () => void): () => void
}

export interface Ctx {
  api: StaffApi<ConsoleEndpoints>
  session: StaffSession
  nav: Nav
  ui: Ui
  clock: Clock
}

export const CTX_KEY: InjectionKey<Ctx> = Symbol('ctx')

/** The ctx of the running console, in a view's setup. */
export function useCtx(): Ctx {
  const ctx = inject(CTX_KEY)
  if (!ctx) throw new Error('no console context provided')
  return ctx
}

export const browserClock: Clock = {
  now: () => Date.now(),
  every(ms, run) {
    const id = setInterval(run, ms)
    return () => clearInterval(id)
  },
  after(ms, run) {
    const id = setTimeout(run, ms)
    return () => clearTimeout(id)
  },
}
