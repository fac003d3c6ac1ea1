import fs from 'node:fs'
import path from 'node:path'
import { constants as zlib } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { Settings } from '../settings.ts'

// How answers travel: the built app from the brotli and gzip copies written at build time,
// larger JSON answers compressed on the way out.

/**
 * JSON answers below this go out as they are: an answer that fits in TCP's first window of ten
 * segments arrives in one round trip either way, and compressing it would cost the service
 * more time than it saves on the line.
 */
export const JSON_COMPRESS_MIN_BYTES = 14 * 1024

/** The folder of the built app, or null when there is none to serve. */
export function staticRoot(settings: Settings): string | null {
  const dir = settings.staticDir
  return dir && fs.existsSync(path.join(dir, 'index.html')) ? dir : null
}

/** The folder of the built warehouse console, or null when there is none to serve. */
export function consoleRoot(settings: Settings): string | null {
  const dir = settings.consoleStaticDir
  return dir && fs.existsSync(path.join(dir, 'index.html')) ? dir : null
}

/** Where the console is served: its pages and assets below this prefix. */
export const CONSOLE_PREFIX = '/console/'

/** Compression of JSON answers; registered before the routes so that it covers them all. */
export function registerCompression(app: FastifyInstance) {
  // An answer's text is turned into its bytes once, here, ahead of the compression: as text it
  // was measured in bytes twice (against the compression threshold, for its length header)
  // and then encoded once more on the way out, a good share of what a small answer costs
  // when it holds Chinese text.
  app.addHook('onSend', (_request, _reply, payload, done) => {
    done(null, typeof payload === 'string' ? Buffer.from(payload) : payload)
  })
  app.register(fastifyCompress, {
    global: true,
    threshold: JSON_COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    // the built files are already compressed at build; only answers made per request are
    customTypes: /^application\/json/,
    // a quick level: at the top levels brotli costs more time than the smaller answer saves
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
}

/** Serves a built front end below `prefix`, each file from its precompressed copy when the browser takes one. */
export function registerStaticApp(app: FastifyInstance, staticDir: string, prefix = '/', decorateReply = true) {
  app.register(fastifyStatic, {
    root: staticDir,
    prefix,
    // a second front end registers the same plugin again; sendFile then comes from the first
    decorateReply,
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, filePath) {
      // hashed build output never changes under its name; everything else is revalidated
      const rel = path.relative(staticDir, filePath).split(path.sep)
      res.setHeader('cache-control', rel[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache')
      res.setHeader('vary', 'accept-encoding')
    },
  })
}
