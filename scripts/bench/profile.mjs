// Start-up profile: one cold load of the built app under the start-up bench's conditions
// (390×844, CPU 4× slower, 150 ms round trip, 16 Mbit/s), traced in Chromium. Prints when the
// home figures were drawn, the requests on a time line, and the main thread's tasks until
// then with what filled them, to see where the start-up time goes.
//
// --repeat traces a second start instead: a cold load first, then (once the service worker
// controls the page) a new page of the same browser, started from the worker's cache with
// the worker stopped, as the start bench does. The figures are awaited through the console
// there, as the bench does, so that no script of the automation runs in the page.
//
//   npm run build && node scripts/bench/profile.mjs [--runs 3 --cpu --ours DIR --path / --selector SEL --no-token --delay /api/order/index=400 --after 3000 --repeat]
// (on a shared machine under the benches' lock: flock <lock file> node scripts/bench/profile.mjs)
import { resolve } from 'node:path'
import { arg, launchBrowser, login, median, phonePage, startService, throttlePage } from './lib.mjs'

const RUNS = Number(arg('runs', '1'))
const PATH = arg('path', '/')
const SELECTOR = arg('selector', '[data-testid="counter-order"]')
const withToken = !process.argv.includes('--no-token')
/** --delay /api/order/index=400: that answer arrives so much later */
const DELAY = (() => {
  const [path, ms] = arg('delay', '').split('=')
  return path ? { path, ms: Number(ms) } : null
})()
/** tasks and events shorter than this are left out of the listing */
const MIN_MS = Number(arg('min', '4'))
const AFTER_MS = Number(arg('after', '0'))

function readyProbe(selector) {
  const frame = () => {
    const el = document.querySelector(selector)
    if (el && el.textContent.trim() !== '' && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      window.__benchReady = performance.now()
      performance.mark('bench-ready')
      console.debug('bench:ready')
      return
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

const CATEGORIES = ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'loading'].join(',')
/** --cpu: also a sampling profile of the page's scripts, summed by function */
const cpu = process.argv.includes('--cpu')
const repeat = process.argv.includes('--repeat')

async function profileOnce(browser, url, token) {
  const first = await phonePage(browser)
  const { context } = first
  let { page, cdp } = first
  try {
    if (token) await context.addInitScript((t) => localStorage.setItem('quillmere:token', t), token)
    await context.addInitScript(readyProbe, SELECTOR)
    if (repeat) {
      // the cold start that installs the worker; the traced start is the next one
      await page.goto(url + PATH, { waitUntil: 'commit' })
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 60_000, polling: 250 })
      const again = await context.newPage()
      cdp = await throttlePage(context, again)
      await page.close()
      page = again
      await cdp.send('ServiceWorker.enable')
      await cdp.send('ServiceWorker.stopAllWorkers')
      await cdp.send('ServiceWorker.disable')
    }
    if (DELAY) {
      // an answer held back, as from a slow service: what the page does while it waits
      await page.route(`**${DELAY.path}`, async (route) => {
        const response = await route.fetch()
        await new Promise((r) => setTimeout(r, DELAY.ms))
        await route.fulfill({ response })
      })
    }
    const events = []
    cdp.on('Tracing.dataCollected', (e) => events.push(...e.value))
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' })
    if (cpu) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    const shown = new Promise((r) => page.on('console', (m) => m.text() === 'bench:ready' && r()))
    await page.goto(url + PATH, { waitUntil: 'commit' })
    if (repeat) await shown
    else await page.waitForFunction(() => window.__benchReady, null, { timeout: 60_000, polling: 50 })
    const ready = await page.evaluate(() => window.__benchReady)
    // --after MS: the trace goes on that long after the figures, to see what runs once they show
    if (AFTER_MS > 0) await page.waitForTimeout(AFTER_MS)
    const profile = cpu ? (await cdp.send('Profiler.stop')).profile : null
    const requests = await page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((r) => ({
        name: r.name.replace(location.origin, '') || '/',
        start: r.startTime,
        // the service worker's start (0 when none was asked) and when it began to answer
        worker: r.workerStart,
        first: r.responseStart,
        end: r.responseEnd,
      })),
    )
    await cdp.send('Tracing.end')
    await done
    return { ready, requests, events, profile }
  } finally {
    await context.close()
  }
}

/** Self time of each function (by name, file and line) in the sampled profile, largest first. */
function cpuReport(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const keyOf = (f) => `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`
  const self = {}
  const total = {}
  for (let i = 0; i < profile.samples.length; i++) {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000
    const key = keyOf(byId.get(profile.samples[i]).callFrame)
    self[key] = (self[key] ?? 0) + ms
    const seen = new Set()
    for (let id = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      const k = keyOf(byId.get(id).callFrame)
      if (!seen.has(k)) total[k] = (total[k] ?? 0) + ms
      seen.add(k)
    }
  }
  const list = (title, table) => {
    console.log(title)
    for (const [key, ms] of Object.entries(table).sort((a, b) => b[1] - a[1]).slice(0, Number(arg('top', '30')))) console.log(`  ${ms.toFixed(1).padStart(6)} ${key}`)
  }
  list('script time by function (self, ms):', self)
  list('script time by function (with what it called, ms):', total)
}

/** Where a forced style or layout came from: the script frames the trace recorded with it. */
const stackOf = (e) => (e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace ?? []).slice(0, 4).map((f) => `${f.functionName || '?'}@${String(f.url).split('/').pop()}:${f.lineNumber}`).join(' < ')

function report({ ready, requests, events, profile }) {
  const mark = events.find((e) => e.name === 'bench-ready')
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame) ?? events.find((e) => e.name === 'navigationStart')
  // the renderer's main thread: the one that ran the page's scripts
  const counts = {}
  for (const e of events) if (e.name === 'EvaluateScript' || e.name === 'v8.compile') counts[`${e.pid}:${e.tid}`] = (counts[`${e.pid}:${e.tid}`] ?? 0) + 1
  const main = Object.entries(counts).sort((a, b) => b[1] - a[1])[0]?.[0]
  const at = (ts) => ((ts - nav.ts) / 1000).toFixed(0).padStart(5)
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur && e.ts >= nav.ts && e.ts <= mark.ts + AFTER_MS * 1000)

  console.log(`figures drawn at ${ready.toFixed(0)} ms`)
  console.log('requests (start → first byte → end, ms):')
  for (const r of requests.sort((a, b) => a.start - b.start)) {
    const worker = r.worker > 0 ? ` (worker ${r.worker.toFixed(0)})` : ''
    console.log(`  ${r.start.toFixed(0).padStart(5)} → ${r.first.toFixed(0).padStart(5)} → ${r.end.toFixed(0).padStart(5)}  ${r.name}${worker}`)
  }
  console.log(`main thread tasks of ${MIN_MS} ms and more, with their largest parts:`)
  for (const task of onMain.filter((e) => e.name === 'RunTask' && e.dur / 1000 >= MIN_MS)) {
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e.dur / 1000 >= MIN_MS && e.name !== 'RunTask')
    console.log(`  ${at(task.ts)} ms  ${(task.dur / 1000).toFixed(0).padStart(4)} ms`)
    for (const e of inside.slice(0, 12)) {
      const what = e.args?.data?.url?.split('/').pop() || e.args?.data?.functionName || ''
      const stack = /Layout/.test(e.name) ? stackOf(e) : ''
      console.log(`         ${at(e.ts)} ${(e.dur / 1000).toFixed(0).padStart(4)} ms ${e.name} ${what}${stack ? ` from ${stack}` : ''}`)
    }
  }
  const total = {}
  for (const e of onMain) if (e.name !== 'RunTask') total[e.name] = (total[e.name] ?? 0) + e.dur / 1000
  console.log('time by kind of event (nested events count in each):')
  for (const [name, ms] of Object.entries(total).sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`  ${ms.toFixed(0).padStart(5)} ms ${name}`)
  if (profile) cpuReport(profile)
}

// --ours DIR profiles another build (one built without minifying, to read the names)
const oursDist = arg('ours', '')
const service = await startService(oursDist ? { QUILLMERE_STATIC: resolve(oursDist) } : {})
// a start from the worker's cache: the worker's own requests under the page's network conditions
const browser = await launchBrowser([], { throttleWorkers: repeat })
try {
  const token = withToken ? await login(service.url) : null
  // a warm-up: the service's first answers are not what we look at
  await profileOnce(browser, service.url, token)
  const times = []
  for (let i = 0; i < RUNS; i++) {
    const run = await profileOnce(browser, service.url, token)
    times.push(run.ready)
    if (i === RUNS - 1) report(run)
  }
  if (RUNS > 1) console.log(`median of ${RUNS} traced runs: ${median(times).toFixed(0)} ms (tracing slows the page a little)`)
} finally {
  await browser.close()
  await service.stop()
}
