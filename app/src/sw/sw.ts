/// <reference lib="webworker" />
// The service worker: the built app, precached, so that a second start needs no network for
// it. API answers are never stored: no route here answers them, so they go to the network.
import { cacheNames, clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { servesAppPage, staticRoutes, type RouterRule } from './routes'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

/** The install event where the browser has static routing. */
type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> }

const scope = new URL(self.registration.scope)

// Declared first, so that the browser knows them before the precache is filled: the service's
// addresses never start or wait for this worker, and the hashed files are read from the
// precache without it. A browser that refuses a rule keeps the fetch handler below for all.
self.addEventListener('install', (event: RoutingInstallEvent) => {
  if (typeof event.addRoutes !== 'function') return
  event.waitUntil(event.addRoutes(staticRoutes(scope, cacheNames.precache)).catch(() => {}))
})

// A new build is taken up at once: the page open now keeps the code it has, the next start
// runs the new build from the new cache.
void self.skipWaiting()
clientsClaim()

cleanupOutdatedCaches()
precacheAndRoute(self.__WB_MANIFEST)

// the app's own addresses open the cached page (a page opens at its own path too); the
// service's addresses and the staff console are left to the network
registerRoute(({ request, url }) => request.mode === 'navigate' && servesAppPage(url, scope), createHandlerBoundToURL('index.html'))
