// Start-up bench: our home dashboard's figures against a blank three-tab Ionic Vue starter's
// first tab text, both served by the same service code (precompressed files alike), in one
// Chromium at 390×844 with 4× CPU slowdown, 150 ms round trip and 16 Mbit/s, cold cache,
// runs alternating. Prints both medians and their ratio (the goal is at most 0.8).
//
//   npm run bench:start [-- --runs 15 --peer ../shared/bench/ionic-tabs --trace]
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { arg, launchBrowser, login, median, phonePage, root, run, startService } from './lib.mjs'

const RUNS = Number(arg('runs', '15'))
const GOAL = 0.8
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
 * Records the moment the element is drawn: polled every frame, the time of the first frame in
 * which it exists, has text and is visible (opacity and visibility of its ancestors included).
 * The clock is read in the frame, not taken from the frame's own timestamp, which is the moment
 * the frame was due and stays early when a long script held the frame back.
 */
function readyProbe(selector) {
  window.__benchReady = null
  const frame = () => {
    const el = document.querySelector(selector)
    if (el && el.textContent.trim() !== '' && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      window.__benchReady = performance.now()
      return
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

async function measure(browser, target) {
  const { context, page } = await phonePage(browser)
  try {
    if (target.token) {
      await context.addInitScript((token) => {
        if (!localStorage.getItem('quillmere:token')) localStorage.setItem('quillmere:token', token)
      }, target.token)
    }
    await context.addInitScript(readyProbe, target.selector)
    const requests = []
    if (trace) {
      page.on('requestfinished', async (req) => {
        const t = req.timing()
        const sizes = await req.sizes().catch(() => null)
        requests.push({ url: req.url().replace(target.url, ''), start: t.startTime, end: t.responseEnd, bytes: sizes?.responseBodySize })
      })
    }
    await page.goto(target.url + target.path, { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__benchReady !== null, null, { timeout: 60_000, polling: 50 })
    const ms = await page.evaluate(() => window.__benchReady)
    if (trace) {
      const t0 = await page.evaluate(() => performance.timeOrigin)
      console.log(`  ${target.name}: ${ms.toFixed(0)} ms`)
      for (const r of requests.sort((a, b) => a.start - b.start)) {
        console.log(`    ${(r.start - t0).toFixed(0).padStart(6)} +${r.end.toFixed(0).padStart(5)} ms ${String(r.bytes ?? '').padStart(8)} B ${r.url}`)
      }
    }
    return ms
  } finally {
    await context.close()
  }
}

const kb = (file) => (statSync(file).size / 1024).toFixed(1)

async function main() {
  console.log('building the app and the starter…')
  // the app and the service, compiled as `npm start` runs them
  run('npm', ['run', 'build', '--silent'])
  const peerDist = buildPeer()

  // --ours DIR measures another build of the app (an older one, to compare) on today's service
  const oursDist = arg('ours', '')
  const ours = await startService(oursDist ? { QUILLMERE_STATIC: resolve(oursDist) } : {})
  const peer = await startService({ QUILLMERE_STATIC: peerDist, QUILLMERE_SEED: '0' })
  const browser = await launchBrowser()
  try {
    const token = await login(ours.url)
    const targets = [
      { name: 'Quillmere home figures', url: ours.url, path: '/', selector: '[data-testid="counter-order"]', token, times: [] },
      { name: 'Ionic tabs starter first text', url: peer.url, path: '/', selector: '#ready', token: null, times: [] },
    ]
    // one warm-up each: the service's first answers and the disk cache are not what we measure
    for (const t of targets) await measure(browser, t)
    for (let i = 0; i < RUNS; i++) {
      for (const t of i % 2 ? [...targets].reverse() : targets) t.times.push(await measure(browser, t))
    }
    console.log(`\n${RUNS} cold runs each, alternating; 390×844, CPU 4× slower, 150 ms round trip, 16 Mbit/s`)
    for (const t of targets) {
      console.log(`${t.name.padEnd(32)} median ${median(t.times).toFixed(0).padStart(5)} ms   runs: ${t.times.map((x) => x.toFixed(0)).join(' ')}`)
    }
    const ratio = median(targets[0].times) / median(targets[1].times)
    console.log(`ratio ours / starter: ${ratio.toFixed(2)} (goal ≤ ${GOAL})`)
    const html = join(root, 'app/dist/index.html')
    if (existsSync(html)) console.log(`(our index.html ${kb(html)} KB)`)
    process.exitCode = ratio <= GOAL ? 0 : 1
  } finally {
    await browser.close()
    await ours.stop()
    await peer.stop()
  }
}

await main()
