// Measures what the phone downloads before the home dashboard can show its figures: the entry
// script with every chunk it imports statically, plus the home tab's view and its static
// imports, gzipped. The chart's code is loaded on demand and is measured apart.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = 150
const dist = new URL('../app/dist/', import.meta.url).pathname
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1)

function staticClosure(keys, into = new Set()) {
  for (const key of keys) {
    const chunk = manifest[key]
    if (!chunk || into.has(chunk.file)) continue
    into.add(chunk.file)
    staticClosure(chunk.imports ?? [], into)
  }
  return into
}

const homeKey = Object.keys(manifest).find((k) => k.endsWith('src/pages/index/index.vue'))
const entryFiles = staticClosure(['index.html', ...(homeKey ? [homeKey] : [])])
const entryBytes = [...entryFiles].reduce((sum, f) => sum + gz(f), 0)

const chartKeys = Object.keys(manifest).filter((k) => /node_modules\/(echarts|zrender)\//.test(k) || /components\/chart\//.test(k))
const chartFiles = [...staticClosure(chartKeys)].filter((f) => !entryFiles.has(f))
const chartBytes = chartFiles.reduce((sum, f) => sum + gz(f), 0)
const chartAll = staticClosure(chartKeys)
const echartsInEntry = [...entryFiles].some((f) => chartAll.has(f) && /echarts|zrender|chart/i.test(f))

console.log('scripts loaded before the home dashboard shows its figures:')
for (const f of [...entryFiles].sort()) console.log(`  ${f.padEnd(48)} ${kb(gz(f)).padStart(7)} KB gzip`)
console.log(`entry total: ${kb(entryBytes)} KB gzip (budget ${BUDGET_KB} KB)`)
console.log(`chart, loaded on demand: ${kb(chartBytes)} KB gzip`)
if (!homeKey) console.warn('the home view was not found in the manifest')
if (echartsInEntry) {
  console.error('the chart code is part of the entry')
  process.exit(1)
}
if (entryBytes > BUDGET_KB * 1024) {
  console.error(`over budget by ${kb(entryBytes - BUDGET_KB * 1024)} KB`)
  process.exit(1)
}
