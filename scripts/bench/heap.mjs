// Heap bench: the same ten pages opened from the workbench and closed again, round after round;
// the JS heap after a garbage collection at the start (after warm-up rounds that load the pages'
// code and let the engine settle its compiled code) and after each further round. Exits 1 when the heap
// after the last round is more than 5 % above where it started.
//
//   npm run build && node scripts/bench/heap.mjs [--rounds 10 --warm 5 --diff]
import { arg, launchBrowser, login, startService } from './lib.mjs'

const ROUNDS = Number(arg('rounds', '10'))
const WARM_ROUNDS = Number(arg('warm', '5'))
const GOAL = 0.05

/** Workbench tiles of the ten pages. */
const PAGES = ['chukuLog', 'rukuLog', 'orderListPS', 'orderListZT', 'addressList', 'yingjieLog', 'huizongLog', 'productList', 'shishikucun', 'stockList']

async function openAndClose(page, tile) {
  const pages = page.locator('.page')
  const before = await pages.count()
  await page.locator(`[data-testid="tile-${tile}"]`).click()
  await page.waitForFunction((n) => document.querySelectorAll('.page').length > n, before)
  const top = pages.last()
  // its first data shown (the cover gone) and the network quiet again
  await top.locator('[data-testid="loading-cover"]').waitFor({ state: 'detached', timeout: 15_000 })
  await page.waitForLoadState('networkidle')
  await page.goBack()
  await page.waitForFunction((n) => document.querySelectorAll('.page').length === n, before)
  // the page's leave transition and the stack's own work after a close
  await page.waitForTimeout(300)
}

async function heapAfterGc(cdp) {
  // twice: what the first collection frees can hold more that the second one frees
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  return { heap: usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners }
}

const mb = (b) => (b / 1024 / 1024).toFixed(2)

/** --diff: object counts by constructor in a heap snapshot, to compare two of them. */
async function countsByName(cdp) {
  const chunks = []
  const collect = (e) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  const snap = JSON.parse(chunks.join(''))
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const counts = new Map()
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const key = `${types[snap.nodes[i + typeAt]]}:${snap.strings[snap.nodes[i + nameAt]]}`.slice(0, 80)
    const c = counts.get(key) ?? { n: 0, bytes: 0 }
    c.n++
    c.bytes += snap.nodes[i + sizeAt]
    counts.set(key, c)
  }
  return counts
}
const diff = process.argv.includes('--diff')

const service = await startService()
const browser = await launchBrowser()
let exit = 1
try {
  const token = await login(service.url)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  await context.addInitScript((t) => localStorage.setItem('quillmere:token', t), token)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await page.goto(service.url + '/')
  await page.locator('[data-testid="counter-order"]').waitFor()
  await page.locator('.van-tabbar-item', { hasText: '工作台' }).click()
  await page.locator('[data-testid="tile-chukuLog"]').waitFor()

  const round = async () => {
    for (const tile of PAGES) await openAndClose(page, tile)
  }
  for (let i = 0; i < WARM_ROUNDS; i++) await round()
  const start = await heapAfterGc(cdp)
  const before = diff ? await countsByName(cdp) : null
  console.log(`after ${WARM_ROUNDS} warm-up rounds: heap ${mb(start.heap)} MB, ${start.nodes} DOM nodes, ${start.listeners} listeners`)
  let last = start
  for (let i = 1; i <= ROUNDS; i++) {
    await round()
    last = await heapAfterGc(cdp)
    const growth = (last.heap - start.heap) / start.heap
    console.log(`round ${String(i).padStart(2)}: heap ${mb(last.heap)} MB (${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %), ${last.nodes} DOM nodes, ${last.listeners} listeners`)
  }
  const growth = (last.heap - start.heap) / start.heap
  const perRound = (last.heap - start.heap) / ROUNDS
  console.log(`\n${ROUNDS} rounds of ${PAGES.length} pages opened and closed: heap ${mb(start.heap)} → ${mb(last.heap)} MB after GC, ${(growth * 100).toFixed(1)} % (goal ≤ ${GOAL * 100} %), ${(perRound / 1024).toFixed(0)} KB a round`)
  exit = growth <= GOAL ? 0 : 1
  if (before) {
    const after = await countsByName(cdp)
    const grown = [...after].map(([k, c]) => [k, c.n - (before.get(k)?.n ?? 0), c.bytes - (before.get(k)?.bytes ?? 0)]).filter(([, n]) => n > 0)
    console.log('grown most (objects by constructor or kind, count and bytes):')
    for (const [k, n, bytes] of grown.sort((a, b) => b[2] - a[2]).slice(0, 25)) console.log(`  ${String(n).padStart(6)} ${String(bytes).padStart(9)} B  ${k}`)
  }
  await context.close()
} finally {
  await browser.close()
  await service.stop()
}
process.exitCode = exit
