/// <reference lib="webworker" />
// The service worker: the built app, precached, so that a second start needs no network for
// it. API answers are never stored: no route here answers them, so they go to the network.
import { cacheNames, clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { answerScript, isBuildScript, servesAppPage, START_PAGE_CACHE, startPageCache, staticRoutes, type RouterRule } from './routes'

declare const self: ServiceWorkerGlobalScope

/** The install event where the browser has static routing. */
type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> }

const scope = new URL(self.registration.scope)
// the build writes its list of files here, once
const manifest = self.__WB_MANIFEST
const precache = new PrecacheController()
precache.addToCacheList(manifest)
const PAGE = 'index.html'
// the start page's cache is named by the page's revision: each build keeps its own
const pageEntry = manifest.find((e) => typeof e !== 'string' && e.url === PAGE)
const pageCache = startPageCache((typeof pageEntry === 'object' && pageEntry.revision) || 'unrevised')

/**
 * The precached page, kept again under the start address for the static route that opens it
 * without waking the worker. A new copy, not the stored response: a redirected one could not
 * answer a navigation.
 */
async function keepStartPage(): Promise<void> {
  const page = await precache.matchPrecache(PAGE)
  if (!page) return
  const copy = new Response(await page.blob(), { status: page.status, statusText: page.statusText, headers: page.headers })
  await (await caches.open(pageCache)).put(scope.href, copy)
}

/** The start page of earlier builds, once this one is the worker. */
async function dropEarlierStartPages(): Promise<void> {
  for (const name of await caches.keys()) if (name.startsWith(START_PAGE_CACHE) && name !== pageCache) await caches.delete(name)
}

self.addEventListener('install', (event: RoutingInstallEvent) => {
  // The routes first, so that the browser knows them before the precache is filled: the
  // service's addresses never start or wait for this worker, the start page and the build's
  // stylesheets are read from the caches without it (its scripts are the handler's). A browser
  // that refuses a rule keeps the fetch handler below for all.
  if (typeof event.addRoutes === 'function') event.waitUntil(event.addRoutes(staticRoutes(scope, cacheNames.precache, pageCache)).catch(() => {}))
  // the start page is kept once the precache holds the build it names
  event.waitUntil(precache.install(event).then(keepStartPage))
})
self.addEventListener('activate', (event) => {
  event.waitUntil(precache.activate(event).then(dropEarlierStartPages))
})

// A new build is taken up at once: the page open now keeps the code it has, the next start
// runs the new build from the new cache.
void self.skipWaiting()
clientsClaim()

cleanupOutdatedCaches()
// the build's scripts from the precache as copies (see isBuildScript), the rest of it as stored
registerRoute(
  ({ request, url }) => request.method === 'GET' && isBuildScript(url, scope),
  ({ request }) => answerScript(request, (r) => precache.matchPrecache(r), (r) => fetch(r)),
)
registerRoute(new PrecacheRoute(precache))

// the app's own addresses open the cached page (a page opens at its own path too); the
// service's addresses and the staff console are left to the network
registerRoute(({ request, url }) => request.mode === 'navigate' && servesAppPage(url, scope), precache.createHandlerBoundToURL(PAGE))
