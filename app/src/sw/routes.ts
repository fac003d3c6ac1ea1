// What the service worker answers from its cache, kept free of the worker's globals so that it
// is tested on its own. It answers the built app only: the page for the app's own addresses
// and the files of the build. Everything else (the API, uploaded files, the service's own
// pages, the staff console) goes to the network as if there were no worker, and nothing from
// there is ever stored.

/**
 * The service's addresses under the worker's scope, by their first path segment: `tree` the
 * segment and everything below it, `below` only what is below it, `exact` the one address.
 */
const SERVICE_PATHS: ReadonlyArray<readonly [segment: string, reach: 'tree' | 'below' | 'exact']> = [
  ['api', 'tree'],
  ['api.php', 'tree'],
  ['upload', 'tree'],
  ['uploads', 'tree'],
  ['static', 'below'],
  ['h5', 'tree'],
  // the staff console is another app on the same service
  ['console', 'tree'],
  ['health', 'exact'],
]

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Paths the app does not own, under the worker's scope. */
const NOT_THE_APP = SERVICE_PATHS.map(([segment, reach]) => {
  const tail = { tree: '(\\/|$)', below: '\\/', exact: '$' }[reach]
  return new RegExp(`^\\/${escapeRe(segment)}${tail}`)
})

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

/** The folder of the build's hashed files: a name there never changes its content. */
export const HASHED_FOLDER = 'assets/'

/** A rule of the browser's static routing, in the part of its shape this worker uses. */
export interface RouterRule {
  condition: { urlPattern: URLPatternInit; requestMethod?: string; requestMode?: RequestMode }
  /** `network`: as if there were no worker; `cacheName`: that cache, the network on a miss */
  source: 'network' | { cacheName: string }
}

/** URLPattern's own special characters, taken literally in a path segment. */
const escapePattern = (s: string) => s.replace(/[\\:*?+(){}]/g, '\\$&')

/** The cache that holds the build's page under the scope's own address, one for each page revision. */
export const START_PAGE_CACHE = 'quillmere-start-page-'

export const startPageCache = (revision: string) => START_PAGE_CACHE + revision

/**
 * The static routes the worker declares at its install, which the browser follows before it
 * even starts the worker: the service's addresses go to the network, so that no API request,
 * upload or console page waits for the worker or passes through it; the app opened at its
 * start address gets its page from `pageCache` (where the worker keeps it under that address),
 * and the build's hashed files come straight from the precache (`cacheName`, where they are
 * kept under their own address). What no rule takes (the app's other page addresses) goes to
 * the worker's fetch handler, which is also all that a browser without static routing has.
 * A rule whose cache misses goes to the network.
 */
export function staticRoutes(scope: URL, cacheName: string, pageCache: string): RouterRule[] {
  const base = scope.pathname
  // the scope's origin, and the pattern's path below the scope; any query
  const at = (pathname: string): URLPatternInit => ({ pathname: base + pathname, baseURL: scope.href })
  const network: RouterRule[] = SERVICE_PATHS.map(([segment, reach]) => {
    const path = escapePattern(segment)
    const pathname = { tree: `${path}{/*}?`, below: `${path}/*`, exact: path }[reach]
    return { condition: { urlPattern: at(pathname) }, source: 'network' }
  })
  return [
    ...network,
    // the start address exactly: with a query it is not the key the page is kept under
    { condition: { urlPattern: { ...at(''), search: '' }, requestMethod: 'GET', requestMode: 'navigate' }, source: { cacheName: pageCache } },
    { condition: { urlPattern: at(`${escapePattern(HASHED_FOLDER)}*`), requestMethod: 'GET' }, source: { cacheName } },
  ]
}
