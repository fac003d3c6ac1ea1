import fs from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import { CSP_FILE, type CspManifest } from '@quillmere/contract'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { Settings } from '../settings.ts'
import { CONSOLE_PREFIX, consoleRoot, staticRoot } from './delivery.ts'
import { urlPath } from './urlPath.ts'

// Security headers on every answer, as helmet writes them. The policy lets the app run from
// its own origin only: scripts from it alone, no framing of the app, pictures from the app and
// the image domain. Vant and the service's rich texts set inline styles, so styles allow them.
// The app's page carries one small inline script (its first requests): the build writes the
// hash of each inline script into CSP_FILE, and exactly those hashes are allowed besides the
// origin, so an inline script altered or added after the build is refused.

const HASH_SOURCE = /^'sha(256|384|512)-[A-Za-z0-9+/]+={0,2}'$/

/**
 * The hash sources the build wrote for the app's inline scripts; none without a built app.
 * Anything in the file other than a hash source is left out: the file may widen the policy
 * by the scripts of the build, never by a keyword such as 'unsafe-inline'.
 */
export function inlineScriptHashes(staticDir: string | null, log?: Pick<FastifyBaseLogger, 'warn'>): string[] {
  if (!staticDir) return []
  const file = path.join(staticDir, CSP_FILE)
  let parsed: unknown
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log?.warn({ file }, 'unreadable list of inline script hashes: inline scripts stay refused')
    return []
  }
  const listed = (parsed as Partial<CspManifest> | null)?.scriptSrc as unknown
  if (!Array.isArray(listed)) {
    log?.warn({ file }, 'no list of inline script hashes in the file: inline scripts stay refused')
    return []
  }
  const hashes = listed.filter((s): s is string => typeof s === 'string' && HASH_SOURCE.test(s))
  if (hashes.length !== listed.length) log?.warn({ file }, 'entries of the inline script hashes that are no hash were left out')
  return [...new Set(hashes)]
}

export function contentSecurityPolicy(settings: Pick<Settings, 'imageOrigins' | 'frameOrigins'>, scriptHashes: readonly string[] = [], opts: { wasm?: boolean } = {}) {
  return {
    defaultSrc: ["'self'"],
    // the console's scanner compiles its own WebAssembly (served from the console), which is no script eval
    scriptSrc: ["'self'", ...(opts.wasm ? ["'wasm-unsafe-eval'"] : []), ...scriptHashes],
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

function helmetOptions(settings: Settings, scriptHashes: readonly string[], wasm: boolean): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings, scriptHashes, { wasm }) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
  }
}

/**
 * The headers helmet sets, worked out once: nothing in them depends on the request, and
 * building them anew for every answer (parsing the policy each time) was a good share of what
 * a small API answer cost.
 */
export function securityHeaders(settings: Settings, scriptHashes: readonly string[] = [], wasm = false): Record<string, string> {
  const headers: Record<string, string> = {}
  const collector = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  helmet(helmetOptions(settings, scriptHashes, wasm))({} as IncomingMessage, collector as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return Object.freeze(headers) as Record<string, string>
}

export function installSecurityHeaders(app: FastifyInstance, settings: Settings) {
  const headers = securityHeaders(settings, inlineScriptHashes(staticRoot(settings), app.log))
  // the console's pages: the same policy, with its own inline scripts and its scanner's WebAssembly
  const consoleHeaders = securityHeaders(settings, inlineScriptHashes(consoleRoot(settings), app.log), true)
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith(CONSOLE_PREFIX) ? consoleHeaders : headers)
    done()
  })
  app.addHook('onSend', (request, reply, payload, done) => {
    const pathname = urlPath(request.url)
    if (SHARED_RESOURCES.test(pathname)) reply.header('cross-origin-resource-policy', 'cross-origin')
    // answers of the API are the account's own data (or a fresh token): never kept by a cache
    if ((pathname.startsWith('/api/') || pathname.startsWith('/api.php/')) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    done(null, payload)
  })
}
