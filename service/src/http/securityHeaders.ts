import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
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

function helmetOptions(settings: Settings): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
  }
}

/**
 * The headers helmet sets, worked out once: nothing in them depends on the request, and
 * building them anew for every answer (parsing the policy each time) was a good share of what
 * a small API answer cost.
 */
export function securityHeaders(settings: Settings): Record<string, string> {
  const headers: Record<string, string> = {}
  const collector = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  helmet(helmetOptions(settings))({} as IncomingMessage, collector as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return Object.freeze(headers) as Record<string, string>
}

export function installSecurityHeaders(app: FastifyInstance, settings: Settings) {
  const headers = securityHeaders(settings)
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
  app.addHook('onSend', (request, reply, payload, done) => {
    const path = request.url.split('?')[0]
    if (SHARED_RESOURCES.test(path)) reply.header('cross-origin-resource-policy', 'cross-origin')
    // answers of the API are the account's own data (or a fresh token): never kept by a cache
    if ((path.startsWith('/api/') || path.startsWith('/api.php/')) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    done(null, payload)
  })
}
