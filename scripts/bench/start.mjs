// Start-up bench: our home dashboard's figures against a blank three-tab Ionic Vue starter's
// first tab text, both served by the same service code (precompressed files alike), in one
// Chromium at 390×844 with 4× CPU slowdown, 150 ms round trip and 16 Mbit/s, cold cache,
// runs alternating. Each side is timed at the browser's paint of its element and at the end of
// the last long task after it; both of ours must be at most 0.8× the starter's paint.
//
//   npm run bench:start [-- --runs 15 --repeat 5 --peer ../shared/bench/ionic-tabs --trace --before DIR]
// (--runs 0 skips the comparison with the starter: the repeat starts only)
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { arg, launchBrowser, login, median, phonePage, root, run, startService, throttlePage } from './lib.mjs'

const RUNS = Number(arg('runs', '15'))
const GOAL = 0.8
/** --repeat N: starts measured cold and again from the service worker's cache (0 skips them) */
const REPEAT_RUNS = Number(arg('repeat', '5'))
const REPEAT_GOAL = 0.5
const peerSource = resolve(root, arg('peer', process.env.BENCH_PEER ?? '../shared/bench/ionic-tabs'))
const trace = process.argv.includes('--trace')

/** Copies the starter into a bench folder of ours, installs its own dependencies and builds it. */
function buildPeer() {
  if (!existsSync(join(peerSource, 'package.json'))) throw new Error(`no starter app in ${peerSource} (pass --peer DIR)`)
  const dir = join(root, '.bench/ionic-tabs')
  const lock = (d) => (existsSync(join(d, 'package-lock.json')) ? readFileSync(join(d, 'package-lock.json'), 'utf8') : '')
  const fresh = !existsSync(join(dir, 'node_modules')) || lock(dir) !== lock(peerSource)
  mkdirSync(dir, { recursive: true })
  for (const entry of ['package.json', 'package-lock.json', 'index.html', 'vite.config.ts', 'src']) {
    const from = join(peerSource, entry)
    if (!existsSync(from)) continue
    rmSync(join(dir, entry), { recursive: true, force: true })
    cpSync(from, join(dir, entry), { recursive: true })
  }
  run('chmod', ['-R', 'u+w', dir])
  if (fresh) run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: dir })
  rmSync(join(dir, 'dist'), { recursive: true, force: true })
  run(process.execPath, [join(dir, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: dir })
  // the same build step as ours writes the precompressed copies beside the files
  run(process.execPath, [join(root, 'scripts/precompress.mjs'), join(dir, 'dist')])
  return join(dir, 'dist')
}

/**
 * Records when the element is painted and when the page is free again, in the page itself
 * (installed before any script of the page runs, the same on both sides):
 * - painted: the Element Timing entry of the element (its render time, the moment the frame
 *   that holds it was presented). The attribute is set by a mutation observer the moment the
 *   element enters the document, before its first frame, so neither app has to carry it. Where
 *   the browser gives no render time, the first task after the frame in which the element is
 *   visible (that frame's layout and paint have run by then) stands in.
 * - free: the end of the last long task (over 50 ms) that ends after the paint; the paint
 *   itself when none does.
 */
function paintProbe(selector) {
  // the probe runs in the page on its own: the message's text is spelled out
  const FRAME_AFTER = 'bench:frame-after'
  const probe = { seen: null, frameAfter: null, element: null, longTasks: [] }
  window.__bench = probe
  const mark = (el) => {
    if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'bench-ready')
  }
  new MutationObserver(() => {
    const el = document.querySelector(selector)
    if (el) mark(el)
  }).observe(document, { childList: true, subtree: true, characterData: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'bench-ready' && probe.element === null) probe.element = e.renderTime || null
    }
  }).observe({ type: 'element', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, end: e.startTime + e.duration })
  }).observe({ type: 'longtask', buffered: true })
  const frame = () => {
    const el = document.querySelector(selector)
    if (el && el.textContent.trim() !== '' && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      probe.seen = performance.now()
      // a task posted from the frame's callbacks runs after that frame's rendering
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        probe.frameAfter = performance.now()
        // read by the repeat starts, which wait for it without evaluating anything in the page
        console.debug(FRAME_AFTER)
      }
      channel.port2.postMessage(null)
      return
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

const FRAME_AFTER = 'bench:frame-after'

/** The paint figure of a probe: Element Timing when the browser gave it, else the frame after. */
const paintOf = (p) => p.element ?? p.frameAfter

/** The page is free again at the end of the last long task that ends after the paint. */
function freeAt(paint, longTasks) {
  return longTasks.reduce((at, t) => (t.end > paint ? Math.max(at, t.end) : at), paint)
}

/** How long the page is watched after the paint for long tasks: until it has been quiet this long. */
const QUIET_MS = 3000
const WATCH_MAX_MS = 20_000

async function measure(browser, target) {
  const { context, page } = await phonePage(browser)
  try {
    if (target.token) {
      await context.addInitScript((token) => {
        if (!localStorage.getItem('quillmere:token')) localStorage.setItem('quillmere:token', token)
      }, target.token)
    }
    await context.addInitScript(paintProbe, target.selector)
    const requests = []
    if (trace) {
      page.on('requestfinished', async (req) => {
        const t = req.timing()
        const sizes = await req.sizes().catch(() => null)
        requests.push({ url: req.url().replace(target.url, ''), start: t.startTime, end: t.responseEnd, bytes: sizes?.responseBodySize })
      })
    }
    await page.goto(target.url + target.path, { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__bench?.frameAfter != null, null, { timeout: 60_000, polling: 50 })
    // the Element Timing entry arrives a little after its frame; long tasks until it is quiet
    const probe = await page.evaluate(
      async ({ quiet, max }) => {
        const p = window.__bench
        const t0 = performance.now()
        for (;;) {
          await new Promise((r) => setTimeout(r, 200))
          const now = performance.now()
          const lastEnd = p.longTasks.reduce((m, t) => Math.max(m, t.end), p.frameAfter)
          if ((p.element !== null && now - lastEnd >= quiet) || now - t0 >= max) break
        }
        return JSON.parse(JSON.stringify(p))
      },
      { quiet: QUIET_MS, max: WATCH_MAX_MS },
    )
    const paint = paintOf(probe)
    const result = { paint, free: freeAt(paint, probe.longTasks), seen: probe.seen, timing: probe.element !== null, longTasks: probe.longTasks.filter((t) => t.end > paint) }
    if (trace) {
      const t0 = await page.evaluate(() => performance.timeOrigin)
      console.log(`  ${target.name}: seen ${probe.seen.toFixed(0)}, painted ${paint.toFixed(0)} (${result.timing ? 'element timing' : 'frame after'}), free ${result.free.toFixed(0)} ms`)
      for (const t of result.longTasks) console.log(`    long task ${t.start.toFixed(0)}–${t.end.toFixed(0)} ms`)
      for (const r of requests.sort((a, b) => a.start - b.start)) {
        console.log(`    ${(r.start - t0).toFixed(0).padStart(6)} +${r.end.toFixed(0).padStart(5)} ms ${String(r.bytes ?? '').padStart(8)} B ${r.url}`)
      }
    }
    return result
  } finally {
    await context.close()
  }
}

/**
 * Loads the target on the page and reads its probe (paint, free). It waits for the probe's
 * console message rather than polling with a function in the page: that function brings the
 * automation's own script into the page as it starts, 70–95 ms of main thread at 4× slowdown,
 * which a cold start hides behind its network waits but a start from the worker's cache
 * cannot (a real user's browser runs no such script).
 */
async function load(page, target) {
  const framed = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${target.name}: no figures within 60 s`)), 60_000)
    page.on('console', (m) => {
      if (m.text() !== FRAME_AFTER) return
      clearTimeout(timer)
      resolve()
    })
  })
  await page.goto(target.url + target.path, { waitUntil: 'commit' })
  await framed
  const probe = await page.evaluate(
    async ({ quiet, max }) => {
      const p = window.__bench
      const t0 = performance.now()
      for (;;) {
        await new Promise((r) => setTimeout(r, 200))
        const lastEnd = p.longTasks.reduce((m, t) => Math.max(m, t.end), p.frameAfter)
        if ((p.element !== null && performance.now() - lastEnd >= quiet) || performance.now() - t0 >= max) break
      }
      return JSON.parse(JSON.stringify(p))
    },
    { quiet: QUIET_MS, max: WATCH_MAX_MS },
  )
  const paint = paintOf(probe)
  return { paint, free: freeAt(paint, probe.longTasks) }
}

/** Stops the context's service workers, as the browser does once their pages have been idle a while. */
async function stopWorkers(cdp) {
  await cdp.send('ServiceWorker.enable')
  await cdp.send('ServiceWorker.stopAllWorkers')
  await cdp.send('ServiceWorker.disable')
}

/**
 * Starts with the app kept by its service worker. A cold start in a new context (no cache of
 * any kind, HTTP cache off), then, once the worker controls that page (its precache complete),
 * new starts in the same browser and context under the same throttling, HTTP cache still off,
 * so that only the worker's cache serves the app: the second start (the goal's figure) and a
 * third, once the browser has kept what it compiled of the scripts. Before each the worker is
 * stopped, as a later start finds it: the start pays for waking it where it has to.
 */
async function measureRepeat(browser, target) {
  const { context, page } = await phonePage(browser)
  try {
    await context.addInitScript((token) => {
      if (!localStorage.getItem('quillmere:token')) localStorage.setItem('quillmere:token', token)
    }, target.token)
    await context.addInitScript(paintProbe, target.selector)
    const cold = await load(page, target)
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 60_000, polling: 250 })
    const starts = []
    let last = page
    for (let i = 0; i < 2; i++) {
      const again = await context.newPage()
      const cdp = await throttlePage(context, again)
      await last.close()
      await stopWorkers(cdp)
      starts.push(await load(again, target))
      last = again
    }
    return { cold: cold.paint, repeat: starts[0].paint, third: starts[1].paint }
  } finally {
    await context.close()
  }
}

/** Prints the repeat starts of one build and returns the goal's ratio. */
function reportRepeats(name, repeats) {
  const cold = median(repeats.map((r) => r.cold))
  const again = median(repeats.map((r) => r.repeat))
  const third = median(repeats.map((r) => r.third))
  const ratio = again / cold
  console.log(`${name}: second start from the service worker's cache painted median ${again.toFixed(0)} ms against a cold ${cold.toFixed(0)} ms, ${ratio.toFixed(2)} (goal ≤ ${REPEAT_GOAL})${ratio <= REPEAT_GOAL ? '' : '  MISSED'}`)
  console.log(`  third start ${third.toFixed(0)} ms, ${(third / cold).toFixed(2)}; runs (second/third/cold): ${repeats.map((r) => `${r.repeat.toFixed(0)}/${r.third.toFixed(0)}/${r.cold.toFixed(0)}`).join(' ')}`)
  return ratio
}

const kb = (file) => (statSync(file).size / 1024).toFixed(1)

async function main() {
  console.log('building the app and the starter…')
  // the app and the service, compiled as `npm start` runs them
  run('npm', ['run', 'build', '--silent'])
  const peerDist = RUNS > 0 ? buildPeer() : null

  // --ours DIR measures another build of the app (an older one, to compare) on today's service
  const oursDist = arg('ours', '')
  const ours = await startService(oursDist ? { QUILLMERE_STATIC: resolve(oursDist) } : {})
  const peer = peerDist ? await startService({ QUILLMERE_STATIC: peerDist, QUILLMERE_SEED: '0' }) : null
  // --before DIR: an earlier build measured alongside, in the same alternation (printed, no goal)
  const beforeDist = arg('before', '')
  const before = beforeDist ? await startService({ QUILLMERE_STATIC: resolve(beforeDist) }) : null
  // the worker's own requests under the same network conditions as the page's
  const browser = await launchBrowser([], { throttleWorkers: true })
  try {
    const token = await login(ours.url)
    const home = { name: 'Quillmere home figures', url: ours.url, path: '/', selector: '[data-testid="counter-order"]', token, times: [] }
    const earlier = before ? { name: 'the earlier build (--before)', url: before.url, path: '/', selector: '[data-testid="counter-order"]', token: await login(before.url), times: [] } : null
    let met = true
    if (peer) {
      const targets = [home, { name: 'Ionic tabs starter first text', url: peer.url, path: '/', selector: '#ready', token: null, times: [] }]
      if (earlier) targets.push(earlier)
      // one warm-up each: the service's first answers and the disk cache are not what we measure
      for (const t of targets) await measure(browser, t)
      for (let i = 0; i < RUNS; i++) {
        for (const t of i % 2 ? [...targets].reverse() : targets) t.times.push(await measure(browser, t))
      }
      console.log(`\n${RUNS} cold runs each, alternating; 390×844, CPU 4× slower, 150 ms round trip, 16 Mbit/s`)
      const fig = (t, key) => median(t.times.map((x) => x[key]))
      const runs = (t, key) => t.times.map((x) => x[key].toFixed(0)).join(' ')
      for (const t of targets) {
        const how = t.times.every((x) => x.timing) ? 'element timing' : t.times.some((x) => x.timing) ? 'element timing or the frame after' : 'the frame after'
        console.log(`${t.name} (painted: ${how})`)
        console.log(`  painted             median ${fig(t, 'paint').toFixed(0).padStart(5)} ms   runs: ${runs(t, 'paint')}`)
        console.log(`  free again          median ${fig(t, 'free').toFixed(0).padStart(5)} ms   runs: ${runs(t, 'free')}`)
        console.log(`  (seen in a frame    median ${fig(t, 'seen').toFixed(0).padStart(5)} ms)`)
      }
      const base = fig(targets[1], 'paint')
      const goals = [
        ['our figures painted', fig(targets[0], 'paint')],
        ['our page free again', fig(targets[0], 'free')],
      ]
      for (const [name, ms] of goals) {
        const ratio = ms / base
        met &&= ratio <= GOAL
        console.log(`${name} / the starter's first text painted: ${ratio.toFixed(2)} (goal ≤ ${GOAL})${ratio <= GOAL ? '' : '  MISSED'}`)
      }
    }
    // starts from the service worker's cache against a cold one of the same browser, the
    // earlier build's in the same alternation
    if (REPEAT_RUNS > 0) {
      const sides = [home, earlier].filter(Boolean).map((target) => ({ target, repeats: [] }))
      for (let i = 0; i < REPEAT_RUNS; i++) {
        for (const side of i % 2 ? [...sides].reverse() : sides) side.repeats.push(await measureRepeat(browser, side.target))
      }
      console.log(`\n${REPEAT_RUNS} repeat runs each${sides.length > 1 ? ', alternating' : ''}; the same conditions, the worker stopped before each start`)
      for (const [i, side] of sides.entries()) {
        const ratio = reportRepeats(side.target.name, side.repeats)
        if (i === 0) met &&= ratio <= REPEAT_GOAL
      }
    }
    const html = join(root, 'app/dist/index.html')
    if (existsSync(html)) console.log(`(our index.html ${kb(html)} KB)`)
    process.exitCode = met ? 0 : 1
  } finally {
    await browser.close()
    await ours.stop()
    await peer?.stop()
    await before?.stop()
  }
}

await main()
