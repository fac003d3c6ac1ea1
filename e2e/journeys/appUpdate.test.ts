import { describe, expect, it } from 'vitest'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll } from 'vitest'
import { DEMO, loginWithPassword, openPhone, shows, topPage, useSystem } from '../src/harness'

// The service serves a copy of the build, which the journey replaces by a "new build" while
// the app is kept by its service worker.
const built = mkdtempSync(join(tmpdir(), 'quillmere-build-'))
cpSync(fileURLToPath(new URL('../../app/dist', import.meta.url)), built, { recursive: true })
afterAll(() => rmSync(built, { recursive: true, force: true }))
const system = useSystem({ QUILLMERE_STATIC: built })

const NEXT_REVISION = 'e2e-next-build'

/**
 * A new build as the service would be given one: its page differs (a mark the journey reads) and
 * so does the worker's list of files, which names the page's new revision. The compressed copies
 * of those two go, so that the service sends the files as written.
 */
function publishNewBuild(): void {
  const page = join(built, 'index.html')
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head>\n    <meta name="qm-build" content="next" />'))
  const sw = join(built, 'sw.js')
  const text = readFileSync(sw, 'utf8')
  const next = text.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, `$1${NEXT_REVISION}$2`)
  expect(next).not.toBe(text)
  writeFileSync(sw, next)
  for (const file of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) rmSync(join(built, file + ext), { force: true })
}

/** A start at the app's address: how the browser got the page (a static route or none, the worker or not), and which build it is. */
async function start(page: Page) {
  await page.goto(`${system.service().url}/`)
  await shows(topPage(page).getByTestId('counter-order'))
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming & { workerMatchedSourceType?: string }
    return {
      source: `${nav.workerMatchedSourceType || 'no route'} ${nav.workerStart > 0 ? 'worker' : 'no worker'}`,
      build: document.querySelector('meta[name="qm-build"]')?.getAttribute('content') ?? null,
    }
  })
}

/** The revisions of the page the worker's precache holds (the new worker's once the old one's are cleaned up at its activation). */
const keptPages = (page: Page) =>
  page.evaluate(async () => {
    const revisions: string[] = []
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) {
        const url = new URL(req.url)
        if (url.pathname === '/index.html') revisions.push(url.searchParams.get('__WB_REVISION__') ?? '')
      }
    return revisions
  })

describe('the app kept by its service worker', () => {
  it('opens its start address from the kept page, and takes a new build up at the start after it is published', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url, { serviceWorkers: 'allow' })
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 30_000, polling: 250 })
    await expect.poll(() => keptPages(page)).toHaveLength(1)
    // through the worker's handler, which sends the entry page's early requests as it answers
    expect(await start(page)).toEqual({ source: 'no route worker', build: null })

    publishNewBuild()
    // this start still runs the kept build; a few seconds in, the app registers its worker again
    // and the browser installs the new one, which takes over with the new page
    expect(await start(page)).toEqual({ source: 'no route worker', build: null })
    await expect.poll(() => keptPages(page), { timeout: 30_000, interval: 500 }).toEqual([NEXT_REVISION])
    expect(await start(page)).toEqual({ source: 'no route worker', build: 'next' })
    await context.close()
  })
})
