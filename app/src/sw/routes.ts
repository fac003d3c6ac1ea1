// What the service worker answers from its cache, kept free of the worker's globals so that it
// is tested on its own. It answers the built app only: the page for the app's own addresses
// and the files of the build. Everything else (the API, uploaded files, the service's own
// pages, the staff console) goes to the network as if there were no worker, and nothing from
// there is ever stored.

/** Paths the app does not own, under the worker's scope. */
const NOT_THE_APP = [/^\/api(\/|$)/, /^\/api\.php(\/|$)/, /^\/upload(s)?(\/|$)/, /^\/static\//, /^\/h5(\/|$)/, /^\/console(\/|$)/, /^\/health$/]

/** The path below the worker's scope, or null for an address outside it. */
export function pathInScope(url: URL, scope: URL): string | null {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null
  return '/' + url.pathname.slice(scope.pathname.length)
}

/**
 * A navigation that gets the app's page from the cache: an address of the app's own (its
 * pages open at their paths), not one of the service's.
 */
export function servesAppPage(url: URL, scope: URL): boolean {
  const path = pathInScope(url, scope)
  if (path === null) return false
  if (NOT_THE_APP.some((re) => re.test(path))) return false
  // a file name (a download, a picture) is not a page of the app
  return !/\.[a-z0-9]+$/i.test(path) || path === '/index.html'
}

/** The files of a build that the worker keeps: never a compressed copy or the build's notes. */
export function precached(file: string): boolean {
  return !/\.(br|gz)$/.test(file) && !file.startsWith('.vite/') && file !== 'sw.js'
}
