// A built front end's files as the size scripts read them: the Vite manifest, each file's gzip
// and brotli size (as the service sends them), and the files a chunk pulls in statically.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export const kb = (n) => (n / 1024).toFixed(1)

export function readBuild(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
  const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  const br = (file) => brotliCompressSync(readFileSync(join(dist, file)), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length

  function staticClosure(keys, into = new Set()) {
    for (const key of keys) {
      const chunk = manifest[key]
      if (!chunk || into.has(chunk.file)) continue
      into.add(chunk.file)
      for (const css of chunk.css ?? []) into.add(css)
      staticClosure(chunk.imports ?? [], into)
    }
    return into
  }

  return { manifest, gz, br, staticClosure }
}
