import { whenIdle } from '@/core/navigation/prefetch'

/** How long after the page has loaded the worker is registered: its precache then fetches the whole app. */
export const REGISTER_AFTER_MS = 5000

/**
 * Registers the service worker that precaches the built app, once the start is well over:
 * its precache fetches every file of the build, which must not queue before what the first
 * screens and the user's first taps ask for. Not in the phone packages (their files are on
 * the phone already), nor where the browser has no service workers.
 */
export function registerServiceWorker(win: Window = window, base = import.meta.env.BASE_URL): void {
  const sw = win.navigator.serviceWorker
  if (!sw || !win.isSecureContext) return
  const register = () => {
    setTimeout(
      () =>
        whenIdle(() => {
          // a refused registration leaves the app as it was: working from the network. From the
          // app's base, not the page's: the app may have been opened at a page's deep path
          sw.register(`${base}sw.js`, { scope: base }).catch(() => {})
        }),
      REGISTER_AFTER_MS,
    )
  }
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
