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

/** The build's stylesheets, by their name: what of the hashed files the browser reads straight from the cache. */
const HASHED_STYLES = '*.css'

/**
 * A script of the build: the worker's fetch handler answers it (from the precache, with
 * `answerScript`) rather than a static route. The browser stores the compiled code of a
 * script it read out of the Cache Storage beside it, serialising it on the main thread once
 * the script has run: at the next start that cost 50–100 ms of a 4× slower phone's main
 * thread for the entry script, between its run and the home's first render.
 */
export function isBuildScript(url: URL, scope: URL): boolean {
  const path = pathInScope(url, scope)
  return path !== null && path.startsWith('/' + HASHED_FOLDER) && /\.m?js$/.test(path)
}

/**
 * Answers a script of the build with a copy of the precached response, which the browser
 * does not take for a Cache Storage answer: it compiles the copy as it streams in, off the
 * main thread (the build's compile hints ask for all of it at once), and keeps nothing. A
 * script the precache lacks goes to the network.
 */
export async function answerScript(request: Request, precached: (request: Request) => Promise<Response | undefined>, network: (request: Request) => Promise<Response>): Promise<Response> {
  const hit = await precached(request)
  if (!hit) return network(request)
  return new Response(hit.body, { status: hit.status, statusText: hit.statusText, headers: hit.headers })
}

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
 * and the build's stylesheets come straight from the precache (`cacheName`, where they are
 * kept under their own address). What no rule takes (the app's other page addresses, the
 * build's scripts: see `isBuildScript`) goes to the worker's fetch handler, which is also all
 * that a browser without static routing has.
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
    { condition: { urlPattern: at(`${escapePattern(HASHED_FOLDER)}${HASHED_STYLES}`), requestMethod: 'GET' }, source: { cacheName } },
  ]
}
