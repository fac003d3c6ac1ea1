import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.ts'

// Security headers on every answer through @fastify/helmet. The policy lets the app run from
// its own origin only: scripts from it alone, no framing of the app, pictures from the app and
// the image domain. Vant and the service's rich texts set inline styles, so styles allow them.

export function contentSecurityPolicy(settings: Pick<Settings, 'imageOrigins' | 'frameOrigins'>) {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    // data: and blob: for the pictures the app makes itself (codes, previews of chosen photos)
    imgSrc: ["'self'", 'data:', 'blob:', ...settings.imageOrigins],
    // the icon font is embedded in the stylesheet
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    frameSrc: ["'self'", ...settings.frameOrigins],
    frameAncestors: ["'none'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    // the service also answers plain HTTP on a local network; upgrading would break that
    upgradeInsecureRequests: null,
  }
}

/** Paths of pictures and files that the app shows from another origin (the phone packages). */
const SHARED_RESOURCES = /^\/(upload|static)\//

export function installSecurityHeaders(app: FastifyInstance, settings: Settings) {
  app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
  })
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?')[0]
    if (SHARED_RESOURCES.test(path)) reply.header('cross-origin-resource-policy', 'cross-origin')
    // answers of the API are the account's own data (or a fresh token): never kept by a cache
    if ((path.startsWith('/api/') || path.startsWith('/api.php/')) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })
}
