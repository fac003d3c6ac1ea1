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
 * Fetches the code of the pages a user is likely to open next, one page per idle moment, so
 * that their first open waits for nothing but their data. Returns a function that stops what
 * has not started yet. Nothing is fetched while the phone is offline: a page's code that
 * failed to arrive is not asked for again by the same page load.
 */
export function prefetchPages(paths: readonly string[], idle: (task: () => void) => () => void = whenIdle): () => void {
  const queue = [...new Set(paths.map((p) => normalizePath(p).path))]
  let cancel: (() => void) | null = null
  let stopped = false
  const next = () => {
    const path = queue.shift()
    if (path === undefined || stopped || (typeof navigator !== 'undefined' && navigator.onLine === false)) return
    cancel = idle(() => {
      const load = findPage(path)?.load
      // the next page waits for this one's code, so that two never arrive in one idle moment
      const done = load ? load().then(next, next) : Promise.resolve().then(next)
      void done
    })
  }
  next()
  return () => {
    stopped = true
    cancel?.()
  }
}
