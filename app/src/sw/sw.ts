/// <reference lib="webworker" />
// The service worker: the built app, precached, so that a second start needs no network for
// it. API answers are never stored: no route here keeps them; the entry page's early requests
// are the only ones its handler sees, and it hands them what it sent for them at the page's
// start, or the network's answer.
import { cacheNames, clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { homeEarlyPlan } from '@/core/api/earlyPlan'
import { readTokenCopy } from '@/platform/browser/tokenCopy'
import { createEarlyAnswers } from './earlyAnswers'
import { answerScript, isBuildScript, isEarlyRequest, isStartAddress, servesAppPage, staticRoutes, type RouterRule } from './routes'

declare const self: ServiceWorkerGlobalScope

/** The install event where the browser has static routing. */
type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> }

const scope = new URL(self.registration.scope)
// the build writes its list of files here, once
const manifest = self.__WB_MANIFEST
const precache = new PrecacheController()
precache.addToCacheList(manifest)
const PAGE = 'index.html'

const early = createEarlyAnswers(homeEarlyPlan(String(import.meta.env.VITE_BASE_URL ?? '')), scope.origin, {
  fetch: (input, init) => fetch(input, init),
  now: () => Date.now(),
})

self.addEventListener('install', (event: RoutingInstallEvent) => {
  // The routes first, so that the browser knows them before the precache is filled: the
  // service's addresses never start or wait for this worker (but the early requests, which
  // come to it), the build's stylesheets are read from the cache without it (its scripts are
  // the handler's). A browser that refuses a rule keeps the fetch handler below for all.
  if (typeof event.addRoutes === 'function') event.waitUntil(event.addRoutes(staticRoutes(scope, cacheNames.precache, early.urls)).catch(() => {}))
  event.waitUntil(precache.install(event))
})
/** The copies of the start page that earlier builds kept for a static route of their own. */
async function dropEarlierStartPages(): Promise<void> {
  for (const name of await caches.keys()) if (name.startsWith('quillmere-start-page-')) await caches.delete(name)
}

self.addEventListener('activate', (event) => {
  event.waitUntil(precache.activate(event).then(dropEarlierStartPages))
})

// A new build is taken up at once: the page open now keeps the code it has, the next start
// runs the new build from the new cache.
void self.skipWaiting()
clientsClaim()

cleanupOutdatedCaches()
// the app's own addresses open the cached page (a page opens at its own path too), ahead of
// the precache's route, which would answer the start address as its directory index; the
// service's addresses and the staff console are left to the network
const openPage = precache.createHandlerBoundToURL(PAGE)
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && servesAppPage(url, scope),
  (options) => {
    // at the start address the entry page's requests leave now, while the page is read and
    // parsed; a page's own address opens that page, which asks for what it needs itself
    if (isStartAddress(options.url, scope)) options.event.waitUntil(early.send(readTokenCopy))
    return openPage(options)
  },
)

// the build's scripts from the precache as copies (see isBuildScript), the rest of it as stored
registerRoute(
  ({ request, url }) => request.method === 'GET' && isBuildScript(url, scope),
  ({ request }) => answerScript(request, (r) => precache.matchPrecache(r), (r) => fetch(r)),
)
registerRoute(new PrecacheRoute(precache))

// the entry page's early requests: the answer sent ahead for the same request, once, else the network
registerRoute(({ request }) => isEarlyRequest(request, early.urls), ({ request }) => early.answer(request), 'POST')
