// Writes brotli (.br) and gzip (.gz) copies beside every compressible file of a built folder,
// so that the service sends them as they are instead of compressing on each request.
//   node scripts/precompress.mjs [folder]   (default: app/dist)
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/i
// below this a compressed copy saves less than the header that announces it
const MIN_BYTES = 1024

const dir = resolve(process.argv[2] ?? new URL('../app/dist', import.meta.url).pathname)

function* files(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const file = join(folder, entry.name)
    if (entry.isDirectory()) yield* files(file)
    else yield file
  }
}

let raw = 0
let br = 0
let gz = 0
let count = 0
for (const file of [...files(dir)]) {
  if (file.endsWith('.br') || file.endsWith('.gz')) {
    // left from an earlier build of the same folder
    rmSync(file)
    continue
  }
  if (!COMPRESSIBLE.test(file) || /[\\/]\.vite[\\/]/.test(file)) continue
  const body = readFileSync(file)
  if (statSync(file).size < MIN_BYTES) continue
  const brotli = brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  })
  const gzip = gzipSync(body, { level: 9 })
  if (brotli.length < body.length) writeFileSync(`${file}.br`, brotli)
  if (gzip.length < body.length) writeFileSync(`${file}.gz`, gzip)
  raw += body.length
  br += brotli.length
  gz += gzip.length
  count++
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
console.log(`precompressed ${count} files in ${dir}: ${kb(raw)} → brotli ${kb(br)}, gzip ${kb(gz)}`)
