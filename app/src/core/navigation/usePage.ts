import { inject, onBeforeUnmount, watch, type InjectionKey } from 'vue'
import type { ScreenContext, ScreenLifecycle } from '@/core/context'
import type { StackEntry } from './pageStack'

export interface PageBinding {
  entry: StackEntry
  /** the registry path of this page (a tab page's own path inside the tab entry) */
  path: string
  ctx: ScreenContext
  /** the page's own scroll position, for headers that follow it */
  scroll: { top: number }
  /** tells the app which screen this page runs, for hand-overs from the page above */
  register(screen: object | null): void
  /** scrolls the page to the top at once */
  scrollToTop(): void
}

export const PAGE_KEY: InjectionKey<PageBinding> = Symbol('page')

/**
 * Creates a page's screen and drives its lifecycle: onLoad once with the page's parameters,
 * onShow every time the page comes to the top (or its tab is selected), onUnload when closed.
 */
export function useScreen<S extends object>(factory: (ctx: ScreenContext) => S): S {
  const page = inject(PAGE_KEY)
  if (!page) throw new Error('useScreen outside a page')
  const screen = factory(page.ctx)
  // Screens without any lifecycle hook are fine too.
  const life = screen as ScreenLifecycle
  page.register(screen)
  life.onLoad?.({ ...page.entry.params })
  watch(
    () => page.entry.shows[page.path] ?? 0,
    (count, before) => {
      if (count > (before ?? 0)) life.onShow?.()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    page.register(null)
    life.onUnload?.()
  })
  return screen
}

/** The page's scroll position (reactive), for the page header. */
export function usePageScroll(): { top: number } {
  return inject(PAGE_KEY)?.scroll ?? { top: 0 }
}
