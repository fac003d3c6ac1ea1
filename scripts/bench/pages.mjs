// Deep pages bench: the outbound entry, the real-time stock and the payable summary, each opened
// by a tap from where a user opens it, once for the first time in the app's life and once
// again after going back; from the tap to the first frame after the page's content shows,
// under the start-up bench's conditions (390×844, CPU 4× slower, 150 ms round trip,
// 16 Mbit/s, cold). The home is left idle for a moment first, as a user reads it. Each run is a
// fresh browser context per page, so a page's first open never profits from another's.
// Exits 1 when a page's first open takes more than 1.3× its second.
//
//   npm run build && node scripts/bench/pages.mjs [--runs 5 --trace --profile --only WORD --ours DIR --before DIR]
// (--trace lists each open's requests; --cpu samples the script time, --cpu-out DIR keeps the samples; --profile traces each open and prints what the main
// thread did from the tap to the content; --before DIR measures another build beside, the
// runs alternating, and only ours decides the exit status)
import { writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { resolve } from 'node:path'
import { arg, launchBrowser, login, median, phonePage, startService } from './lib.mjs'

const RUNS = Number(arg('runs', '5'))
const GOAL = 1.3
const IDLE_MS = Number(arg('idle', '3000'))
const trace = process.argv.includes('--trace')
/** --profile: each open traced; what the main thread did from the tap to the content, by kind */
const profile = process.argv.includes('--profile')
/** --cpu: each open sampled; the script time by function from the tap to the content (a build with `--minify false` shows names) */
const cpu = process.argv.includes('--cpu')
/** --prefetch: for each first open, how far the idle prefetch had got at the tap */
const prefetchReport = process.argv.includes('--prefetch')
/** --cpu-out DIR: with --cpu, each open's profile written there (PAGE-SIDE-RUN-first|second.cpuprofile, for DevTools) */
const cpuOut = arg('cpu-out', '')
const TRACE_CATEGORIES = ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'v8', 'disabled-by-default-v8.compile', 'disabled-by-default-devtools.timeline', 'loading', ...(process.env.TRACE_EXTRA ? process.env.TRACE_EXTRA.split(',') : [])].join(',')

async function traced(cdp, run) {
  const events = []
  const collect = (e) => events.push(...e.value)
  cdp.on('Tracing.dataCollected', collect)
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' })
  const result = await run()
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', collect)
  return { result, events }
}

/** The main thread's time between the tap and the content by kind of event, and its gaps. */
function traceReport(events, label) {
  const tap = events.find((e) => e.name === 'bench-tap')
  const end = events.find((e) => e.name === 'bench-content')
  if (!tap || !end) return console.log(`    ${label}: marks missing from the trace`)
  const main = `${tap.pid}:${tap.tid}`
  const inWindow = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur && e.ts >= tap.ts && e.ts <= end.ts)
  // the task that holds the tap (the bench's own call, then the app's handler and what it
  // draws at once) counted from the tap on
  const holding = events.find((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.name === 'RunTask' && e.ts < tap.ts && e.ts + e.dur > tap.ts)
  const tapTask = holding ? { ...holding, ts: tap.ts, dur: holding.ts + holding.dur - tap.ts } : null
  const tasks = [...(tapTask ? [tapTask] : []), ...inWindow.filter((e) => e.name === 'RunTask')]
  const busy = tasks.reduce((n, e) => n + e.dur, 0) / 1000
  const total = {}
  for (const e of inWindow) if (e.name !== 'RunTask') total[e.name] = (total[e.name] ?? 0) + e.dur / 1000
  const scripts = {}
  for (const e of inWindow.filter((x) => x.name === 'EvaluateScript' || x.name === 'v8.compileModule' || x.name === 'v8.evaluateModule')) {
    const url = (e.args?.data?.url ?? e.args?.fileName ?? '').split('/').pop()
    if (url) scripts[`${e.name} ${url}`] = (scripts[`${e.name} ${url}`] ?? 0) + e.dur / 1000
  }
  console.log(`    ${label}: ${((end.ts - tap.ts) / 1000).toFixed(0)} ms, main thread busy ${busy.toFixed(0)} ms in ${tasks.length} tasks`)
  // when each API request left and its answer came in, after the tap
  const api = (e) => /\/api(\.php)?\//.test(e.args?.data?.url ?? '')
  const sent = events.filter((e) => e.name === 'ResourceSendRequest' && e.ts >= tap.ts && e.ts <= end.ts && api(e))
  const at = (e) => ((e.ts - tap.ts) / 1000).toFixed(0)
  const answerOf = (id) => events.find((e) => e.name === 'ResourceReceiveResponse' && e.args?.data?.requestId === id)
  const requestLine = (e) => {
    const answer = answerOf(e.args.data.requestId)
    return `${new URL(e.args.data.url).pathname} sent +${at(e)}, answered ${answer ? `+${at(answer)}` : '-'}`
  }
  if (sent.length) console.log(`      requests: ${sent.map(requestLine).join('; ')}`)
  console.log(`      ${Object.entries(total).sort((a, b) => b[1] - a[1]).slice(0, 14).map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ')}`)
  const fonts = Object.entries(total).filter(([n]) => /font|shap|Font|Shap/i.test(n))
  if (fonts.length) console.log(`      fonts: ${fonts.sort((a, b) => b[1] - a[1]).slice(0, 8).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ')}`)
  const evaluated = Object.entries(scripts).sort((a, b) => b[1] - a[1])
  if (evaluated.length) console.log(`      scripts: ${evaluated.map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ')}`)
  const long = tasks.filter((t) => t.dur >= 8000).map((t) => `${((t.ts - tap.ts) / 1000).toFixed(0)}+${(t.dur / 1000).toFixed(0)}`)
  console.log(`      tasks ≥ 8 ms (start+length): ${long.join(' ')}`)
  if (!process.argv.includes('--tasks')) return
  // --tasks: what filled each of those tasks (events of 3 ms and more, nested ones indented)
  for (const t of tasks.filter((x) => x.dur >= 8000)) {
    console.log(`      task at ${((t.ts - tap.ts) / 1000).toFixed(0)} ms, ${(t.dur / 1000).toFixed(0)} ms:`)
    const inside = inWindow.filter((e) => e !== t && e.name !== 'RunTask' && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e.dur >= 3000)
    for (const e of inside.slice(0, 16)) {
      const depth = inside.filter((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur).length
      const what = e.args?.data?.url?.split('/').pop() || e.args?.data?.functionName || e.args?.data?.type || ''
      const stack = (e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace ?? []).slice(0, 3).map((f) => `${f.functionName || '?'}@${String(f.url).split('/').pop()}`).join(' < ')
      console.log(`        ${'  '.repeat(depth)}${(e.dur / 1000).toFixed(0).padStart(3)} ms ${e.name} ${what}${stack ? ` from ${stack}` : ''}`)
    }
  }
}

const ALL_PAGES = [
  {
    name: 'outbound entry (新增出库单)',
    path: 'otherPages/yewu/chukuAdd/chukuAdd',
    open: { tab: null, selector: '[data-testid="action-chuku"]' },
    content: '[data-testid="choose-goods"]',
  },
  {
    name: 'real-time stock (存储货位)',
    path: 'otherPages/cangchu/shishikucun/shishikucun',
    open: { tab: null, selector: '.block.wms' },
    content: '[data-testid="stock-row"]',
  },
  {
    name: 'payable summary (应结汇总)',
    path: 'otherPages/caiwu/huizongLog/huizongLog',
    // the workbench's own first answers, awaited before the tap as a user reads the tab first
    open: { tab: '工作台', selector: '[data-testid="tile-huizongLog"]', answers: ['/api/order/data', '/api/user/auth'] },
    content: '[data-testid="year-group"]',
  },
]
/** --only WORD: the pages whose name or path holds it */
const ONLY = arg('only', '')
const PAGES = ALL_PAGES.filter((p) => !ONLY || p.name.includes(ONLY) || p.path.includes(ONLY))

/**
 * Taps the element and resolves with the time from the tap to the first task after the frame
 * in which the page's content is visible and its loading cover gone (that frame's layout and
 * paint have run by then).
 */
function tapAndTime({ tap, page, content }) {
  return new Promise((done) => {
    const start = performance.now()
    performance.mark('bench-tap')
    document.querySelector(tap).click()
    const frame = () => {
      const host = document.querySelector(`[data-page="${page}"]`)
      const el = host?.querySelector(content)
      const covered = host?.querySelector('[data-testid="loading-cover"]')
      if (el && !covered && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          performance.mark('bench-content')
          done(performance.now() - start)
        }
        channel.port2.postMessage(null)
        return
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}

/**
 * How far the idle prefetch had got when the tap came: of the tapped page's files (the build's
 * list in index.html), how many had arrived, and when the last of them did, in ms after the
 * home's figures showed (resource timing; the figures' time from the bench's own mark).
 */
function prefetchState({ page }) {
  const list = JSON.parse(document.getElementById('qm-page-files')?.textContent ?? 'null')
  if (!list) return { files: 0, arrived: 0, last: null, pages: 0, pagesDone: 0 }
  const shown = performance.getEntriesByName('bench-figures')[0]?.startTime ?? 0
  const arrived = new Map()
  for (const r of performance.getEntriesByType('resource')) if (r.responseEnd > 0) arrived.set(new URL(r.name).pathname.replace(/^\//, ''), r.responseEnd)
  const filesOf = (p) => (list.pages[p] ?? []).map((i) => list.files[i])
  const own = filesOf(page)
  const times = own.map((f) => arrived.get(f)).filter((t) => t !== undefined)
  const pagesDone = Object.keys(list.pages).filter((p) => filesOf(p).every((f) => arrived.has(f))).length
  const idle = window.__idle ? { waiting: window.__idle.asked - window.__idle.ran, last: window.__idle.last - shown } : null
  return { files: own.length, arrived: times.length, last: times.length ? Math.max(...times) - shown : null, pages: Object.keys(list.pages).length, pagesDone, idle }
}

/** The sampled script time by function, most first. */
function cpuReport(profile, label) {
  const self = new Map()
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  profile.samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = byId.get(id).callFrame
    if (!url && /^\((idle|program|garbage collector)\)$/.test(functionName)) return
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000)
  })
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 24)
  console.log(`    ${label} script by function (self ms): ${top.map(([k, ms]) => `${k} ${ms.toFixed(1)}`).join(', ')}`)
  // where the browser's own calls that lay the page out (a forced layout) came from
  const parent = new Map()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n)
  const callers = new Map()
  profile.samples.forEach((id, i) => {
    const node = byId.get(id)
    if (!/^(getBoundingClientRect|getComputedStyle|offsetHeight|offsetWidth|scrollTop|clientHeight)$/.test(node.callFrame.functionName)) return
    const chain = []
    for (let p = parent.get(id); p && chain.length < 4; p = parent.get(p.id)) chain.push(`${p.callFrame.functionName || '?'}:${p.callFrame.lineNumber + 1}`)
    const key = `${node.callFrame.functionName} < ${chain.join(' < ')}`
    callers.set(key, (callers.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000)
  })
  for (const [k, ms] of [...callers].sort((a, b) => b[1] - a[1]).slice(0, 6)) console.log(`      ${ms.toFixed(1)} ms ${k}`)
}

async function openTwice(browser, url, token, target, tag = 'warm-up') {
  const { context, page, cdp } = await phonePage(browser)
  try {
    await context.addInitScript((t) => {
      if (!localStorage.getItem('quillmere:token')) localStorage.setItem('quillmere:token', t)
    }, token)
    if (prefetchReport) {
      // idle callbacks asked for and run, to tell whether idle work was still waiting at the tap
      await context.addInitScript(() => {
        const ric = window.requestIdleCallback.bind(window)
        const state = { asked: 0, ran: 0, last: 0 }
        window.__idle = state
        window.requestIdleCallback = (cb, opts) => {
          state.asked++
          return ric((d) => {
            state.ran++
            state.last = performance.now()
            return cb(d)
          }, opts)
        }
      })
    }
    const files = []
    page.on('requestfinished', (req) => files.push(req.url().replace(url, '')))
    await page.goto(url + '/', { waitUntil: 'commit' })
    await page.locator('[data-testid="counter-order"]').first().waitFor({ timeout: 60_000 })
    await page.evaluate(() => performance.mark('bench-figures'))
    await page.waitForTimeout(IDLE_MS)
    const times = []
    let prefetched = null
    for (let i = 0; i < 2; i++) {
      if (target.open.tab) {
        // a tab asks for its figures each time it shows: their answers, drawn while the page
        // opens, would be timed as the page's (a cold drawing in the first open, a warm one in the second)
        const answered = Promise.all((target.open.answers ?? []).map((path) => page.waitForResponse((r) => new URL(r.url()).pathname === path)))
        await page.locator('.van-tabbar-item', { hasText: target.open.tab }).click()
        await page.locator(target.open.selector).waitFor()
        await answered
        await page.waitForTimeout(300)
      }
      const before = files.length
      if (i === 0) prefetched = await page.evaluate(prefetchState, { page: target.path })
      const tapped = () => page.evaluate(tapAndTime, { tap: target.open.selector, page: target.path, content: target.content })
      if (cpu) {
        await cdp.send('Profiler.enable')
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
        await cdp.send('Profiler.start')
      }
      const { result: ms, events } = profile ? await traced(cdp, tapped) : { result: await tapped() }
      if (cpu) {
        const { profile: sampled } = await cdp.send('Profiler.stop')
        cpuReport(sampled, i ? 'second' : 'first ')
        if (cpuOut) writeFileSync(`${cpuOut}/${target.path.split('/').pop()}-${tag}-${i ? 'second' : 'first'}.cpuprofile`, JSON.stringify(sampled))
      }
      times.push(ms)
      if (trace || profile) console.log(`    ${i ? 'second' : 'first '} open ${ms.toFixed(0)} ms: ${files.slice(before).join(' ')}`)
      if (i === 0 && (trace || profile || prefetchReport)) {
        const p = prefetched
        console.log(`    prefetch at the tap: ${p.arrived}/${p.files} of its files${p.last === null ? '' : `, the last ${p.last.toFixed(0)} ms after the figures`}; ${p.pagesDone}/${p.pages} pages complete${p.idle ? `; idle callbacks waiting ${p.idle.waiting}, the last run ${p.idle.last.toFixed(0)} ms after the figures` : ''}`)
      }
      if (events) traceReport(events, i ? 'second' : 'first ')
      await page.goBack()
      await page.locator(`[data-page="${target.path}"]`).waitFor({ state: 'detached' })
      await page.waitForTimeout(500)
      if (target.open.tab) await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    }
    return [...times, prefetched]
  } finally {
    await context.close()
  }
}

const oursDist = arg('ours', '')
/** --before DIR: another build (say main's) measured in the same run, runs alternating */
const beforeDist = arg('before', '')
const sides = [{ name: 'ours', dist: oursDist }, ...(beforeDist ? [{ name: 'before', dist: beforeDist }] : [])]
for (const side of sides) side.service = await startService(side.dist ? { QUILLMERE_STATIC: resolve(side.dist) } : {})
const load = () => loadavg().map((l) => l.toFixed(1)).join(' ')
const loadBefore = load()
const browser = await launchBrowser()
let met = true
try {
  for (const side of sides) {
    side.token = await login(side.service.url)
    // a warm-up: the service's first answers are not what we measure
    await openTwice(browser, side.service.url, side.token, PAGES[0])
    side.results = PAGES.map(() => ({ first: [], second: [], prefetched: [] }))
  }
  for (let run = 0; run < RUNS; run++) {
    for (const [i, target] of PAGES.entries()) {
      // each side goes first in every other run, so that neither always meets the machine's load first
      for (const side of run % 2 ? [...sides].reverse() : sides) {
        if (trace || profile) console.log(`  run ${run + 1}: ${target.name}${sides.length > 1 ? ` (${side.name})` : ''}`)
        const [first, second, prefetched] = await openTwice(browser, side.service.url, side.token, target, `${side.name}-${run + 1}`)
        side.results[i].first.push(first)
        side.results[i].second.push(second)
        side.results[i].prefetched.push(prefetched.arrived === prefetched.files)
      }
    }
  }
  console.log(`\n${RUNS} runs, tap to content; 390×844, CPU 4× slower, 150 ms round trip, 16 Mbit/s, home idle ${IDLE_MS} ms first; load ${loadBefore} before, ${load()} after`)
  for (const [i, target] of PAGES.entries()) {
    for (const side of sides) {
      const { first: firsts, second: seconds, prefetched } = side.results[i]
      const first = median(firsts)
      const second = median(seconds)
      const ratio = first / second
      if (side.name === 'ours') met &&= ratio <= GOAL
      const label = sides.length > 1 ? `${target.name} ${side.name}` : target.name
      console.log(`${label.padEnd(30)} first ${first.toFixed(0).padStart(5)} ms  second ${second.toFixed(0).padStart(5)} ms  ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL})${ratio <= GOAL ? '' : '  MISSED'}`)
      // a first open marked * found its files prefetched at the tap
      console.log(`  runs: first ${firsts.map((x, r) => `${x.toFixed(0)}${prefetched[r] ? '*' : ''}`).join(' ')} / second ${seconds.map((x) => x.toFixed(0)).join(' ')}`)
    }
  }
} finally {
  await browser.close()
  for (const side of sides) await side.service.stop()
}
process.exitCode = met ? 0 : 1
