import { findPage, normalizePath } from './registry'

type IdleWindow = {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (id: number) => void
}

/** Runs `task` when the main thread is idle (soon after, where the browser cannot tell). */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  const w = (typeof window === 'undefined' ? {} : window) as IdleWindow
  if (w.requestIdleCallback) {
    const id = w.requestIdleCallback(task, { timeout: timeoutMs })
    return () => w.cancelIdleCallback?.(id)
  }
  const id = setTimeout(task, 50)
  return () => clearTimeout(id)
}

/**
 * Fetches the code of the pages a user is likely to open next once the main thread is idle,
 * so that their first open waits for nothing but their data: the first page alone (it brings
 * the code the pages share, the one large piece), then the rest together in the next idle
 * moment (small chunks, fetched side by side). Returns a function that stops what has not
 * started yet. Nothing is fetched while the phone is offline: a page's code that failed to
 * arrive is not asked for again by the same page load.
 */
export function prefetchPages(paths: readonly string[], idle: (task: () => void) => () => void = whenIdle): () => void {
  const [first, ...rest] = [...new Set(paths.map((p) => normalizePath(p).path))]
  let cancel: (() => void) | null = null
  let stopped = false
  const load = (path: string) => findPage(path)?.load?.() ?? Promise.resolve()
  const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false
  const step = (batch: string[], then?: () => void) => {
    if (batch.length === 0 || stopped || offline()) return
    cancel = idle(() => {
      void Promise.allSettled(batch.map(load)).then(() => {
        if (!stopped) then?.()
      })
    })
  }
  if (first !== undefined) step([first], () => step(rest))
  return () => {
    stopped = true
    cancel?.()
  }
}
