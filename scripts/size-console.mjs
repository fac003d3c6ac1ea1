// Measures what the console downloads before the work queues show their counts: the page, the
// entry script with every chunk it imports statically, the queues page's chunk and its static
// imports, and their stylesheets, gzipped (and brotli, as the service sends them). The scanner's
// polyfill and its WebAssembly load only when the camera opens and are measured apart.
import { kb, readBuild } from './buildFiles.mjs'

const BUDGET_KB = 100
const dist = new URL('../console/dist/', import.meta.url).pathname
const { manifest, gz, br, staticClosure } = readBuild(dist)

const queuesKey = Object.keys(manifest).find((k) => k.endsWith('src/pages/queues/queues.vue'))
if (!queuesKey) {
  console.error('the queues page was not found in the manifest')
  process.exit(1)
}
const entryFiles = staticClosure(['index.html', queuesKey])
entryFiles.add('index.html')
const total = [...entryFiles].reduce((sum, f) => sum + gz(f), 0)
const totalBr = [...entryFiles].reduce((sum, f) => sum + br(f), 0)

const scannerKeys = Object.keys(manifest).filter((k) => /node_modules\/(barcode-detector|zxing-wasm)\//.test(k))
const scanner = [...staticClosure(scannerKeys)].filter((f) => !entryFiles.has(f) && !f.endsWith('.wasm'))
const wasm = Object.values(manifest).map((c) => c.file).filter((f) => f.endsWith('.wasm'))

console.log('console files loaded before the work queues show their counts:')
for (const f of [...entryFiles].sort()) console.log(`  ${f.padEnd(48)} ${kb(gz(f)).padStart(7)} KB gzip ${kb(br(f)).padStart(7)} KB brotli`)
console.log(`console entry total: ${kb(total)} KB gzip, ${kb(totalBr)} KB brotli (budget ${BUDGET_KB} KB gzip)`)
console.log(`scanner, loaded when the camera opens: ${kb(scanner.reduce((s, f) => s + gz(f), 0))} KB gzip script, ${wasm.map((f) => `${f} ${kb(gz(f))} KB gzip`).join(', ') || 'no .wasm found'}`)
if ([...entryFiles].some((f) => scanner.includes(f) || f.endsWith('.wasm'))) {
  console.error('the scanner is part of the entry')
  process.exit(1)
}
if (total > BUDGET_KB * 1024) {
  console.error(`over budget by ${kb(total - BUDGET_KB * 1024)} KB`)
  process.exit(1)
}
