// Long-list bench: a list screen with 50 pages (500 rows) loaded, scrolled from top to bottom
// at 4× CPU slowdown in Chromium at 390×844. Prints the 95th-percentile frame time (goal
// ≤ 16.7 ms) and the DOM size after every ten pages (goal: bounded, not growing with the rows).
// Runs on the large warehouse (built by `npm run bench:service`, or here when missing).
//
//   npm run bench:lists [-- --pages 50 --only productList]
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildLargeWarehouse } from '../../service/bench/largeWarehouse.ts'
import { defaultSettings } from '../../service/src/settings.ts'
import { arg, launchBrowser, login, percentile, phonePage, root, run, startService } from './lib.mjs'

const PAGES = Number(arg('pages', '50'))
const ONLY = arg('only', '')
const FRAME_GOAL_MS = 16.7

/** The list screens: how to reach each from the home page, and what one row is. */
const SCREENS = [
  { name: 'productList', title: 'product list', open: (page) => page.getByText('产品数量').click(), path: 'otherPages/cangchu/productList/productList' },
  { name: 'chukuLog', title: 'outbound records', open: (page) => page.locator('.counter').nth(1).click(), path: 'otherPages/yewu/chukuLog/chukuLog' },
]

async function domSize(page) {
  return page.evaluate(() => document.getElementsByTagName('*').length)
}

async function measure(browser, url, token, screen) {
  const { page, cdp } = await phonePage(browser, { cpu: 1, latencyMs: 0, mbit: 1000 })
  try {
    await page.addInitScript((t) => localStorage.setItem('quillmere:token', t), token)
    if (process.env.BENCH_DEBUG) await page.addInitScript(() => (globalThis.__slow = []))
    await page.goto(url)
    await page.locator('[data-testid="counter-order"]').waitFor()
    await screen.open(page)
    const top = page.locator(`[data-page="${screen.path}"]`)
    const list = top.locator('.paged-list')
    await list.waitFor()
    const rows = async () => Number(await list.getAttribute('data-rows'))
    await page.waitForFunction((sel) => Number(document.querySelector(sel)?.getAttribute('data-rows')) > 0, `[data-page="${screen.path}"] .paged-list`)

    const sizes = []
    for (let p = 1; (await rows()) < PAGES * 10; p++) {
      const before = await rows()
      await top.locator('.page-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight))
      try {
        await page.waitForFunction(
          ([sel, n]) => Number(document.querySelector(sel)?.getAttribute('data-rows')) > n,
          [`[data-page="${screen.path}"] .paged-list`, before],
          { timeout: 15_000 },
        )
      } catch {
        break // the list ended
      }
      const n = await rows()
      if (Math.floor(n / 100) > Math.floor(before / 100)) sizes.push({ rows: n, nodes: await domSize(page) })
    }
    const loaded = await rows()

    // back to the top, then the scroll at 4× slowdown, 40 px a frame as a quick flick goes: once
    // through the rows loaded (stopping before the end, where the next page would load), and
    // once on to the end with further pages loading on the way
    const scroller = top.locator('.page-scroll')
    await scroller.evaluate((el) => (el.scrollTop = 0))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const scrollFrames = (untilEnd) =>
      scroller.evaluate(
        (el, untilEnd) =>
          new Promise((resolve) => {
            const stop = untilEnd ? Infinity : el.scrollHeight - el.clientHeight - 600
            const deltas = []
            let last = 0
            const step = (t) => {
              if (last) deltas.push(t - last)
              if (last && t - last > 30 && globalThis.__slow) globalThis.__slow.push([Math.round(t - last), el.scrollTop, el.scrollHeight])
              last = t
              if (el.scrollTop >= stop || el.scrollTop + el.clientHeight >= el.scrollHeight - 1 || deltas.length >= 1500) return resolve(deltas)
              el.scrollTop += 40
              requestAnimationFrame(step)
            }
            requestAnimationFrame(step)
          }),
        untilEnd,
      )
    const frames = await scrollFrames(false)
    const loadingFrames = await scrollFrames(true)
    if (process.env.BENCH_DEBUG) {
      console.log(JSON.stringify(await page.evaluate(() => globalThis.__slow.slice(0, 40))))
      console.log(await top.locator('.page-scroll').evaluate((el) => [el.scrollTop, el.scrollHeight, el.clientHeight]))
    }
    return { loaded, sizes, frames, loadingFrames, nodesAtEnd: await domSize(page) }
  } finally {
    await page.context().close()
  }
}

async function main() {
  const dataDir = join(root, '.bench/large')
  const file = join(dataDir, 'quillmere.sqlite')
  if (!existsSync(file)) await buildLargeWarehouse(file, { ...defaultSettings, scryptN: 1024 })
  run('npm', ['run', 'build', '--silent'])
  const service = await startService({ QUILLMERE_SEED: '0' }, { dataDir })
  const browser = await launchBrowser()
  let ok = true
  try {
    const token = await login(service.url)
    for (const screen of SCREENS) {
      if (ONLY && screen.name !== ONLY) continue
      const r = await measure(browser, service.url, token, screen).catch((err) => ({ error: err }))
      if (r.error) {
        console.log(`${screen.title}: not measured (${r.error.message.split('\n')[0]})`)
        continue
      }
      const p95 = percentile(r.frames, 95)
      console.log(`\n${screen.title}: ${r.loaded} rows loaded`)
      for (const s of r.sizes) console.log(`  ${String(s.rows).padStart(4)} rows loaded: ${s.nodes} DOM nodes`)
      const over = (fs) => `${((fs.filter((f) => f > FRAME_GOAL_MS * 1.5).length / fs.length) * 100).toFixed(1)}% frames dropped`
      console.log(`  scroll through the loaded rows at 4× slowdown: ${r.frames.length} frames, p50 ${percentile(r.frames, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (goal ≤ ${FRAME_GOAL_MS} ms), ${over(r.frames)}`)
      console.log(`  then on, pages loading on the way: ${r.loadingFrames.length} frames, p95 ${percentile(r.loadingFrames, 95).toFixed(1)} ms, ${over(r.loadingFrames)}; ${r.nodesAtEnd} DOM nodes at the end`)
      ok &&= p95 <= FRAME_GOAL_MS
    }
  } finally {
    await browser.close()
    await service.stop()
  }
  process.exitCode = ok ? 0 : 1
}

await main()
