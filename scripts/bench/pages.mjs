// Deep pages bench: the outbound entry, the real-time stock and the payable summary, each opened
// by a tap from where a user opens it, once for the first time in the app's life and once
// again after going back; from the tap to the first frame after the page's content shows,
// under the start-up bench's conditions (390×844, CPU 4× slower, 150 ms round trip,
// 16 Mbit/s, cold). The home is left idle for a moment first, as a user reads it. Each run is a
// fresh browser context per page, so a page's first open never profits from another's.
// Exits 1 when a page's first open takes more than 1.3× its second.
//
//   npm run build && node scripts/bench/pages.mjs [--runs 5 --trace --ours DIR]
import { resolve } from 'node:path'
import { arg, launchBrowser, login, median, phonePage, startService } from './lib.mjs'

const RUNS = Number(arg('runs', '5'))
const GOAL = 1.3
const IDLE_MS = Number(arg('idle', '3000'))
const trace = process.argv.includes('--trace')

const PAGES = [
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
    open: { tab: '工作台', selector: '[data-testid="tile-huizongLog"]' },
    content: '[data-testid="year-group"]',
  },
]

/**
 * Taps the element and resolves with the time from the tap to the first task after the frame
 * in which the page's content is visible and its loading cover gone (that frame's layout and
 * paint have run by then).
 */
function tapAndTime({ tap, page, content }) {
  return new Promise((done) => {
    const start = performance.now()
    document.querySelector(tap).click()
    const frame = () => {
      const host = document.querySelector(`[data-page="${page}"]`)
      const el = host?.querySelector(content)
      const covered = host?.querySelector('[data-testid="loading-cover"]')
      if (el && !covered && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => done(performance.now() - start)
        channel.port2.postMessage(null)
        return
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}

async function openTwice(browser, url, token, target) {
  const { context, page } = await phonePage(browser)
  try {
    await context.addInitScript((t) => {
      if (!localStorage.getItem('quillmere:token')) localStorage.setItem('quillmere:token', t)
    }, token)
    const files = []
    page.on('requestfinished', (req) => files.push(req.url().replace(url, '')))
    await page.goto(url + '/', { waitUntil: 'commit' })
    await page.locator('[data-testid="counter-order"]').first().waitFor({ timeout: 60_000 })
    await page.waitForTimeout(IDLE_MS)
    const times = []
    for (let i = 0; i < 2; i++) {
      if (target.open.tab) {
        await page.locator('.van-tabbar-item', { hasText: target.open.tab }).click()
        await page.locator(target.open.selector).waitFor()
      }
      const before = files.length
      const ms = await page.evaluate(tapAndTime, { tap: target.open.selector, page: target.path, content: target.content })
      times.push(ms)
      if (trace) console.log(`    ${i ? 'second' : 'first '} open ${ms.toFixed(0)} ms: ${files.slice(before).join(' ')}`)
      await page.goBack()
      await page.locator(`[data-page="${target.path}"]`).waitFor({ state: 'detached' })
      await page.waitForTimeout(500)
      if (target.open.tab) await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    }
    return times
  } finally {
    await context.close()
  }
}

const oursDist = arg('ours', '')
const service = await startService(oursDist ? { QUILLMERE_STATIC: resolve(oursDist) } : {})
const browser = await launchBrowser()
let met = true
try {
  const token = await login(service.url)
  // a warm-up: the service's first answers are not what we measure
  await openTwice(browser, service.url, token, PAGES[0])
  const results = PAGES.map(() => ({ first: [], second: [] }))
  for (let run = 0; run < RUNS; run++) {
    for (const [i, target] of PAGES.entries()) {
      if (trace) console.log(`  run ${run + 1}: ${target.name}`)
      const [first, second] = await openTwice(browser, service.url, token, target)
      results[i].first.push(first)
      results[i].second.push(second)
    }
  }
  console.log(`\n${RUNS} runs, tap to content; 390×844, CPU 4× slower, 150 ms round trip, 16 Mbit/s, home idle ${IDLE_MS} ms first`)
  for (const [i, target] of PAGES.entries()) {
    const first = median(results[i].first)
    const second = median(results[i].second)
    const ratio = first / second
    met &&= ratio <= GOAL
    console.log(`${target.name.padEnd(30)} first ${first.toFixed(0).padStart(5)} ms  second ${second.toFixed(0).padStart(5)} ms  ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL})${ratio <= GOAL ? '' : '  MISSED'}`)
    console.log(`  runs: first ${results[i].first.map((x) => x.toFixed(0)).join(' ')} / second ${results[i].second.map((x) => x.toFixed(0)).join(' ')}`)
  }
} finally {
  await browser.close()
  await service.stop()
}
process.exitCode = met ? 0 : 1
