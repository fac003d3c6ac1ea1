// Measures what the phone downloads before the home dashboard can show its figures: the page,
// the entry script with every chunk it imports statically and their stylesheets, plus the
// home tab's view and its static imports when it is a chunk of its own, gzipped (and as the
// service sends them, brotli). The chart's drawing is loaded when idle and is measured apart.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { kb, readBuild } from './buildFiles.mjs'

const BUDGET_KB = 150
const dist = new URL('../app/dist/', import.meta.url).pathname
const { manifest, gz, br, staticClosure } = readBuild(dist)

const homeKey = Object.keys(manifest).find((k) => k.endsWith('src/pages/index/index.vue'))
const entryFiles = staticClosure(['index.html', ...(homeKey ? [homeKey] : [])])
entryFiles.add('index.html')
// and whatever the page itself names (the early requests' script is no chunk of the manifest)
for (const m of readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)) entryFiles.add(m[1])
const entryBytes = [...entryFiles].reduce((sum, f) => sum + gz(f), 0)
const entryBrotli = [...entryFiles].reduce((sum, f) => sum + br(f), 0)
// the home view may be part of the entry chunk itself
const homeInEntry = !homeKey && Object.values(manifest).some((c) => c.isEntry && readFileSync(join(dist, c.file), 'utf8').includes('新增入库单'))

// the chart's drawing (not the home's figures it is built from)
const chartKeys = Object.keys(manifest).filter((k) => /components\/chart\/ColumnChart\.vue$/.test(k))
const chartFiles = [...staticClosure(chartKeys)].filter((f) => !entryFiles.has(f))
const chartBytes = chartFiles.reduce((sum, f) => sum + gz(f), 0)
const chartAll = staticClosure(chartKeys)
const chartInEntry = chartKeys.length === 0 || [...chartAll].some((f) => entryFiles.has(f) && /ColumnChart/.test(f))

console.log('files loaded before the home dashboard shows its figures:')
for (const f of [...entryFiles].sort()) console.log(`  ${f.padEnd(48)} ${kb(gz(f)).padStart(7)} KB gzip ${kb(br(f)).padStart(7)} KB brotli`)
console.log(`entry total: ${kb(entryBytes)} KB gzip, ${kb(entryBrotli)} KB brotli (budget ${BUDGET_KB} KB gzip)`)
console.log(`chart, loaded on demand: ${kb(chartBytes)} KB gzip`)
if (!homeKey && !homeInEntry) console.warn('the home view was found neither in the manifest nor in the entry')
if (chartInEntry) {
  console.error('the chart drawing is part of the entry (or no chunk of its own)')
  process.exit(1)
}
if (entryBytes > BUDGET_KB * 1024) {
  console.error(`over budget by ${kb(entryBytes - BUDGET_KB * 1024)} KB`)
  process.exit(1)
}
