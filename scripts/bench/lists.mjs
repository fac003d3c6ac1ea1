// Long-list bench: a list screen with 50 pages (500 rows) loaded, scrolled from top to bottom
// at 4× CPU slowdown in Chromium at 390×844. Prints what a frame costs at the 50th and 95th
// percentile (goal: p95 ≤ 16.7 ms), the share of frames over that budget, and the DOM size
// after every hundred rows (goal: bounded, not growing with the rows); exits 1 when a goal is
// not met. A second scroll goes on past the loaded rows while further pages arrive; its figures
// are printed beside (they are not part of the goal).
//
// How a frame's cost is measured. Headless Chromium ties frames to a 60 Hz clock, so the gap
// between two requestAnimationFrame callbacks is ~16.7 ms plus jitter whatever the frame did:
// an empty page scores the same as a busy one. The cost is measured in a second browser with
// `--disable-frame-rate-limit --disable-gpu-vsync`: the next frame starts as soon as the main
// thread is done with the last one, so the gap between two callbacks is everything the main
// thread did for that frame (the scroll, script, style, layout, paint and commit, and any task
// that ran between the frames: the windowing's timer, a page's answer being read and drawn).
// Other ways were weighed: long-animation-frame entries only report frames over 50 ms; a
// timeline trace can sum each frame's main-thread work but leaves out the tasks between frames
// unless every task is attributed to a frame by hand. The scroll is 40 px a frame, as a quick
// flick goes; frames in which nothing happened (waiting at the bottom for a page) are left out,
// which makes the figure stricter, not kinder. The list is opened by a tap, as on a phone: a
// mouse click would leave a pointer resting over the list, and Chromium hit-tests under it after
// every scroll (a hover a touch screen does not have). Each run first scores the method itself
// on a plain page: its floor (an empty scroll) and a forced layout of 2000 rows every frame,
// which must show far above the goal. The vsync-tied gaps are printed beside, for comparison.
//
//   npm run bench:lists [-- --pages 50 --only productList --trace --cost-only]
// `--trace` writes a timeline of each costed scroll to .bench/lists-<screen>.json (DevTools).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildLargeWarehouse } from '../../service/bench/largeWarehouse.ts'
import { defaultSettings } from '../../service/src/settings.ts'
import { arg, launchBrowser, login, percentile, phonePage, root, run, startService } from './lib.mjs'

const PAGES = Number(arg('pages', '50'))
/** further pages loaded while scrolling on from the rows loaded */
const MORE_PAGES = Number(arg('more', '10'))
const ONLY = arg('only', '')
const TRACE = process.argv.includes('--trace')
/** leave out the vsync-tied comparison (quicker, while trying changes) */
const COST_ONLY = process.argv.includes('--cost-only')
const FRAME_GOAL_MS = 16.7
const UNCAPPED = ['--disable-frame-rate-limit', '--disable-gpu-vsync']
/** the DOM may differ as rows of other heights are drawn, but not grow with the rows loaded */
const BOUNDED_GROWTH = 1.5

/** The list screens: how to reach each from the home page, and what one row is. */
const SCREENS = [
  { name: 'productList', title: 'product list', open: (page) => page.getByText('产品数量').tap(), path: 'otherPages/cangchu/productList/productList' },
  { name: 'chukuLog', title: 'outbound records', open: (page) => page.locator('.counter').nth(1).tap(), path: 'otherPages/yewu/chukuLog/chukuLog' },
]

async function domSize(page) {
  return page.evaluate(() => document.getElementsByTagName('*').length)
}

/**
 * In the page: scrolls `el` by 40 px a frame and returns the gaps between frames, counting a
 * frame only when the scroll moved or rows arrived. Without `untilRows` it stops five screens
 * before the end, short of where a windowed list asks for its next page (three screens ahead), so
 * that no page arrives; with it, it goes on to the bottom, waits there for the pages to come, and
 * stops once that many rows are loaded or the list has ended.
 */
function scrollFrames(el, { untilRows, listSel }) {
  const STOP_SCREENS = 5
  return new Promise((resolve) => {
    const list = document.querySelector(listSel)
    const rowsNow = () => Number(list?.getAttribute('data-rows'))
    const stop = untilRows ? Infinity : el.scrollHeight - el.clientHeight - STOP_SCREENS * el.clientHeight
    const gaps = []
    const started = performance.now()
    let last = 0
    let moved = false
    let rows = rowsNow()
    let idleSince = 0
    const step = (t) => {
      const n = rowsNow()
      if (last && (moved || n !== rows)) gaps.push(t - last)
      last = t
      rows = n
      const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 1
      if (!untilRows && (el.scrollTop >= stop || atBottom)) return resolve(gaps)
      if (untilRows && n >= untilRows) return resolve(gaps)
      // at the bottom with nothing arriving for 5 s: the list has ended
      if (atBottom && !moved) idleSince ||= t
      else idleSince = 0
      if ((idleSince && t - idleSince > 5000) || gaps.length >= 20_000 || t - started > 120_000) return resolve(gaps)
      const before = el.scrollTop
      el.scrollTop += 40
      moved = el.scrollTop !== before
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
}

async function startTrace(cdp) {
  const events = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value))
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel', 'blink', 'v8'] },
  })
  return async (file) => {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    writeFileSync(file, JSON.stringify({ traceEvents: events }))
  }
}

async function measure(browser, url, token, screen, { trace = false } = {}) {
  const { page, cdp } = await phonePage(browser, { cpu: 1, latencyMs: 0, mbit: 1000 })
  try {
    await page.addInitScript((t) => localStorage.setItem('quillmere:token', t), token)
    await page.goto(url)
    await page.locator('[data-testid="counter-order"]').waitFor()
    await screen.open(page)
    const top = page.locator(`[data-page="${screen.path}"]`)
    const listSel = `[data-page="${screen.path}"] .paged-list`
    const list = top.locator('.paged-list')
    await list.waitFor()
    const rows = async () => Number(await list.getAttribute('data-rows'))
    await page.waitForFunction((sel) => Number(document.querySelector(sel)?.getAttribute('data-rows')) > 0, listSel)

    // the DOM size each time the rows loaded pass another hundred (pages also load on their own,
    // ahead of the screen, so a hundred may be passed between two looks)
    const sizes = []
    let hundreds = Math.floor((await rows()) / 100)
    for (let p = 1; (await rows()) < PAGES * 10; p++) {
      const before = await rows()
      await top.locator('.page-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight))
      try {
        await page.waitForFunction(([sel, n]) => Number(document.querySelector(sel)?.getAttribute('data-rows')) > n, [listSel, before], { timeout: 15_000 })
      } catch {
        break // the list ended
      }
      const n = await rows()
      if (Math.floor(n / 100) > hundreds) {
        hundreds = Math.floor(n / 100)
        sizes.push({ rows: n, nodes: await domSize(page) })
      }
    }
    const loaded = await rows()

    // back to the top, then the scroll at 4× slowdown: once through the rows loaded, and once
    // on to the end with further pages loading on the way
    const scroller = top.locator('.page-scroll')
    await scroller.evaluate((el) => (el.scrollTop = 0))
    await page.waitForTimeout(300)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const endTrace = trace ? await startTrace(cdp) : null
    const frames = await scroller.evaluate(scrollFrames, { listSel })
    const loadingFrames = await scroller.evaluate(scrollFrames, { listSel, untilRows: loaded + MORE_PAGES * 10 })
    if (endTrace) {
      mkdirSync(join(root, '.bench'), { recursive: true })
      await endTrace(join(root, `.bench/lists-${screen.name}.json`))
    }
    return { loaded, sizes, frames, loadingFrames, loadedAtEnd: await rows(), nodesAtEnd: await domSize(page) }
  } finally {
    await page.context().close()
  }
}

/** The method scored on a plain page: an empty scroll, and a forced layout of 2000 rows each frame. */
async function calibrate(browser) {
  const out = {}
  for (const [name, heavy] of [['empty page', false], ['forced layout every frame', true]]) {
    const { page, cdp } = await phonePage(browser, { cpu: 1, latencyMs: 0, mbit: 1000 })
    try {
      await page.setContent(`<div id="s" style="height:844px;overflow:auto"><div id="c">${'<p style="margin:0;height:60px">row</p>'.repeat(2000)}</div></div>`)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      out[name] = await page.evaluate(
        (heavy) =>
          new Promise((resolve) => {
            const el = document.getElementById('s')
            const c = document.getElementById('c')
            const gaps = []
            let last = 0
            const step = (t) => {
              if (last) gaps.push(t - last)
              last = t
              if (gaps.length >= 300) return resolve(gaps)
              el.scrollTop += 40
              if (heavy) {
                c.style.width = c.style.width === '300px' ? '301px' : '300px'
                void c.offsetHeight
              }
              requestAnimationFrame(step)
            }
            requestAnimationFrame(step)
          }),
        heavy,
      )
    } finally {
      await page.context().close()
    }
  }
  return out
}

const ms = (v) => `${v.toFixed(1)} ms`
const over = (fs, limit) => `${((fs.filter((f) => f > limit).length / fs.length) * 100).toFixed(1)}%`
function costLine(label, fs) {
  return `  ${label}: ${fs.length} frames, cost p50 ${ms(percentile(fs, 50))}, p95 ${ms(percentile(fs, 95))} (goal ≤ ${FRAME_GOAL_MS} ms), ${over(fs, FRAME_GOAL_MS)} over budget`
}
function vsyncLine(label, fs) {
  return `    rAF gap at 60 Hz (vsync-tied, for comparison): p50 ${ms(percentile(fs, 50))}, p95 ${ms(percentile(fs, 95))}, ${over(fs, FRAME_GOAL_MS * 1.5)} ${label}`
}

async function main() {
  const dataDir = join(root, '.bench/large')
  const file = join(dataDir, 'quillmere.sqlite')
  if (!existsSync(file)) await buildLargeWarehouse(file, { ...defaultSettings, scryptN: 1024 })
  run('npm', ['run', 'build', '--silent'])
  const service = await startService({ QUILLMERE_SEED: '0' }, { dataDir })
  const costed = await launchBrowser(UNCAPPED)
  const vsync = await launchBrowser()
  let ok = true
  try {
    const cal = await calibrate(costed)
    console.log('\nmethod (frame rate unlimited, 4× slowdown):')
    for (const [name, fs] of Object.entries(cal)) console.log(`  ${name}: cost p50 ${ms(percentile(fs, 50))}, p95 ${ms(percentile(fs, 95))}`)
    if (percentile(cal['forced layout every frame'], 95) < 3 * FRAME_GOAL_MS) console.log('  warning: the forced layout does not stand out: the frame figures below are not to be trusted')
    const token = await login(service.url)
    for (const screen of SCREENS) {
      if (ONLY && screen.name !== ONLY) continue
      const r = await measure(costed, service.url, token, screen, { trace: TRACE }).catch((err) => ({ error: err }))
      const v = COST_ONLY ? {} : await measure(vsync, service.url, token, screen).catch((err) => ({ error: err }))
      if (r.error || v.error) {
        console.log(`${screen.title}: not measured (${(r.error ?? v.error).message.split('\n')[0]})`)
        ok = false
        continue
      }
      console.log(`\n${screen.title}: ${r.loaded} rows loaded`)
      for (const s of r.sizes) console.log(`  ${String(s.rows).padStart(4)} rows loaded: ${s.nodes} DOM nodes`)
      console.log(costLine('scroll through the loaded rows', r.frames))
      if (v.frames) console.log(vsyncLine('dropped', v.frames))
      console.log(costLine(`then on to ${r.loadedAtEnd} rows, pages loading on the way`, r.loadingFrames))
      if (v.frames) console.log(vsyncLine('dropped', v.loadingFrames))
      console.log(`  ${r.nodesAtEnd} DOM nodes at the end`)
      // the goal: the loaded rows scroll within budget, and the DOM does not grow with the rows
      const smooth = percentile(r.frames, 95) <= FRAME_GOAL_MS
      const bounded = r.sizes.length > 0 && r.nodesAtEnd <= BOUNDED_GROWTH * r.sizes[0].nodes
      console.log(`  goal: ${smooth ? 'met' : 'NOT met'} (scroll p95), DOM ${bounded ? 'bounded' : 'NOT bounded'} (${r.sizes[0]?.nodes} nodes at ${r.sizes[0]?.rows} rows, ${r.nodesAtEnd} at ${r.loadedAtEnd})`)
      console.log('  (the scroll on while pages arrive is reported beside the goal, not in it)')
      ok &&= smooth && bounded
    }
  } finally {
    await costed.close()
    await vsync.close()
    await service.stop()
  }
  process.exitCode = ok ? 0 : 1
}

await main()
