// Heap bench: the same ten pages opened from the workbench and closed again, round after round;
// the heap after a garbage collection at the start (after warm-up rounds that load the pages'
// code) and after each further round. Exits 1 when the page's objects after the last round are
// more than 5 % above where they started.
//
// What is held to the goal is the JS heap without the engine's compiled code, read from a heap
// snapshot (which itself collects first): every object, array, closure, string, scope and
// reactive proxy the page keeps. The engine's code (bytecode, baseline and optimised machine
// code, feedback vectors) is left out of the goal and printed beside it: V8 compiles and
// optimises a function when it has run often enough, so a function that runs a few times a
// round gets its optimised code only after many rounds; that code grows by 10–20 KB a round
// still after 25 rounds, bounded by the app's own code, while the objects stay flat (measured
// over 25 rounds). Counted in the heap's used size, it made the figure grow with the number of
// rounds without any page keeping anything. Blink's own objects are left out too (DevTools'
// buffer of the network requests, the browser's performance entries): the DOM nodes and
// listeners are counted by Blink itself and printed. A page that keeps what it made (a screen,
// its rows, a listener's closure) shows in the objects: a page that kept its screen and rows
// on \`window\` made the bench fail.
//
//   npm run build && node scripts/bench/heap.mjs [--rounds 10 --warm 5 --diff --retainers NAME --snapshot FILE --ours DIR]
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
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

/** The heap after collecting: its used size, the snapshot's split of it, Blink's counts. */
async function heapAfterGc(cdp) {
  // twice: what the first collection frees can hold more that the second one frees
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  const snap = await takeSnapshot(cdp)
  return { heap: usedSize, ...bytesByKind(snap), nodes: dom.nodes, listeners: dom.jsEventListeners, snap }
}

const mb = (b) => (b / 1024 / 1024).toFixed(2)

async function takeSnapshot(cdp) {
  const chunks = []
  const collect = (e) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  return JSON.parse(chunks.join(''))
}

/** A snapshot's nodes read through its field lists. */
function snapshotNodes(snap) {
  const meta = snap.snapshot.meta
  const nf = meta.node_fields.length
  const ef = meta.edge_fields.length
  const [typeAt, nameAt, idAt, sizeAt, edgesAt] = ['type', 'name', 'id', 'self_size', 'edge_count'].map((f) => meta.node_fields.indexOf(f))
  const [eTypeAt, eNameAt, eToAt] = ['type', 'name_or_index', 'to_node'].map((f) => meta.edge_fields.indexOf(f))
  const nodeTypes = meta.node_types[0]
  const edgeTypes = meta.edge_types[0]
  const count = snap.nodes.length / nf
  const firstEdge = new Uint32Array(count + 1)
  for (let i = 0; i < count; i++) firstEdge[i + 1] = firstEdge[i] + snap.nodes[i * nf + edgesAt] * ef
  const node = (i) => ({
    index: i,
    type: nodeTypes[snap.nodes[i * nf + typeAt]],
    name: snap.strings[snap.nodes[i * nf + nameAt]],
    id: snap.nodes[i * nf + idAt],
    size: snap.nodes[i * nf + sizeAt],
  })
  function* edges(i) {
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += ef) {
      const type = edgeTypes[snap.edges[e + eTypeAt]]
      const raw = snap.edges[e + eNameAt]
      yield { type, name: type === 'element' || type === 'hidden' ? raw : snap.strings[raw], to: snap.edges[e + eToAt] / nf }
    }
  }
  return { count, node, edges }
}

/** --diff: object counts by constructor or kind in a heap snapshot, to compare two of them. */
function countsByName(snap) {
  const { count, node } = snapshotNodes(snap)
  const counts = new Map()
  for (let i = 0; i < count; i++) {
    const n = node(i)
    const key = `${n.type}:${n.name}`.slice(0, 80)
    const c = counts.get(key) ?? { n: 0, bytes: 0 }
    c.n++
    c.bytes += n.size
    counts.set(key, c)
  }
  return counts
}

/**
 * --retainers NAME: for objects of that constructor made since the first snapshot (a higher id)
 * and still alive, the shortest chain of references that holds each from the roots.
 */
function retainers(snap, sinceId, name, max = 5) {
  const { count, node, edges } = snapshotNodes(snap)
  // breadth first from the root over strong references: each node's nearest holder
  const holder = new Int32Array(count).fill(-1)
  const via = new Array(count)
  holder[0] = 0
  const queue = [0]
  for (let q = 0; q < queue.length; q++) {
    const from = queue[q]
    for (const e of edges(from)) {
      if (e.type === 'weak' || e.type === 'shortcut' || holder[e.to] !== -1) continue
      holder[e.to] = from
      via[e.to] = e
      queue.push(e.to)
    }
  }
  const found = []
  for (let i = 0; i < count && found.length < max; i++) {
    const n = node(i)
    if (n.name !== name || n.id <= sinceId || holder[i] === -1) continue
    const chain = []
    for (let at = i; at !== 0 && chain.length < 40; at = holder[at]) {
      const h = node(holder[at])
      chain.push(`${h.type}:${String(h.name).slice(0, 40)} -[${via[at].name}]->`)
    }
    found.push(chain.reverse().join(' '))
  }
  return found
}

/**
 * A snapshot's JS heap in two: the engine's compiled code (nodes of the kind 'code') and the
 * objects (the rest of V8's heap, reactive proxies and the engine's other 'system / ' nodes
 * included). Blink's objects (the other 'native' nodes), the snapshot's own roots and the
 * characters of external strings (the scripts' sources, kept outside the heap) are in neither.
 */
function bytesByKind(snap) {
  const { count, node } = snapshotNodes(snap)
  let code = 0
  let objects = 0
  for (let i = 0; i < count; i++) {
    const n = node(i)
    if (n.type === 'code') code += n.size
    else if (n.type === 'synthetic' || (n.type === 'native' && !n.name.startsWith('system / ')) || n.name === 'system / ExternalStringData') continue
    else objects += n.size
  }
  return { code, objects }
}

const maxId = (snap) => {
  const { count, node } = snapshotNodes(snap)
  let m = 0
  for (let i = 0; i < count; i++) m = Math.max(m, node(i).id)
  return m
}
const retainersOf = arg('retainers', '')
const diff = process.argv.includes('--diff') || !!retainersOf

// --ours DIR: another build (one built with `--minify false` names the objects in --diff)
const oursDist = arg('ours', '')
const service = await startService(oursDist ? { QUILLMERE_STATIC: resolve(oursDist) } : {})
const browser = await launchBrowser()
let exit = 1
try {
  const token = await login(service.url)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  await context.addInitScript((t) => localStorage.setItem('quillmere:token', t), token)
  const page = await context.newPage()
  let consoleMessages = 0
  page.on('console', () => consoleMessages++)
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
  const before = diff ? countsByName(start.snap) : null
  if (diff && arg('snapshot', '')) writeFileSync(`${arg('snapshot', '')}.start`, JSON.stringify(start.snap))
  const firstMaxId = diff ? maxId(start.snap) : 0
  if (!diff) start.snap = null
  const pct = (now, then) => `${now >= then ? '+' : ''}${(((now - then) / then) * 100).toFixed(1)} %`
  const line = (h) => `objects ${mb(h.objects)} MB${h === start ? '' : ` (${pct(h.objects, start.objects)})`}; beside: code ${mb(h.code)} MB, used heap ${mb(h.heap)} MB${h === start ? '' : ` (${pct(h.heap, start.heap)})`}, ${h.nodes} DOM nodes, ${h.listeners} listeners`
  console.log(`after ${WARM_ROUNDS} warm-up rounds: ${line(start)}`)
  let last = start
  for (let i = 1; i <= ROUNDS; i++) {
    await round()
    if (last !== start) last.snap = null
    last = await heapAfterGc(cdp)
    console.log(`round ${String(i).padStart(2)}: ${line(last)}${consoleMessages ? `, ${consoleMessages} console messages so far` : ''}`)
  }
  const growth = (last.objects - start.objects) / start.objects
  const perRound = (last.objects - start.objects) / ROUNDS
  console.log(
    `\n${ROUNDS} rounds of ${PAGES.length} pages opened and closed: the page's objects ${mb(start.objects)} → ${mb(last.objects)} MB after GC, ${pct(last.objects, start.objects)} (goal ≤ ${GOAL * 100} %), ${(perRound / 1024).toFixed(1)} KB a round` +
      `\n  the engine's compiled code ${mb(start.code)} → ${mb(last.code)} MB, the used heap with it ${mb(start.heap)} → ${mb(last.heap)} MB (${pct(last.heap, start.heap)}); DOM nodes ${start.nodes} → ${last.nodes}, listeners ${start.listeners} → ${last.listeners}`,
  )
  exit = growth <= GOAL ? 0 : 1
  if (before) {
    const snap = last.snap
    // --snapshot FILE: the last snapshot written out (the first one beside it, FILE.start), to
    // compare in DevTools' memory panel
    if (arg('snapshot', '')) writeFileSync(arg('snapshot', ''), JSON.stringify(snap))
    const after = countsByName(snap)
    const grown = [...after].map(([k, c]) => [k, c.n - (before.get(k)?.n ?? 0), c.bytes - (before.get(k)?.bytes ?? 0)]).filter(([, n]) => n > 0)
    console.log('grown most (objects by constructor or kind, count and bytes):')
    for (const [k, n, bytes] of grown.sort((a, b) => b[2] - a[2]).slice(0, 25)) console.log(`  ${String(n).padStart(6)} ${String(bytes).padStart(9)} B  ${k}`)
    if (retainersOf) {
      console.log(`what holds ${retainersOf} objects made since the start:`)
      for (const chain of retainers(snap, firstMaxId, retainersOf)) console.log(`  ${chain}`)
    }
  }
  await context.close()
} finally {
  await browser.close()
  await service.stop()
}
process.exitCode = exit
