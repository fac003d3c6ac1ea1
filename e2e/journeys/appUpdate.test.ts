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

/** A start at the app's address: how the browser got the page, and which build it is. */
async function start(page: Page) {
  await page.goto(`${system.service().url}/`)
  await shows(topPage(page).getByTestId('counter-order'))
  return page.evaluate(() => ({
    source: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType,
    build: document.querySelector('meta[name="qm-build"]')?.getAttribute('content') ?? null,
  }))
}

const startPageCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('quillmere-start-page-')))

describe('the app kept by its service worker', () => {
  it('opens its start address from the kept page, without the worker, and takes a new build up at the start after it is published', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url, { serviceWorkers: 'allow' })
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 30_000, polling: 250 })
    await expect.poll(() => startPageCaches(page)).toHaveLength(1)
    expect(await start(page)).toEqual({ source: 'cache', build: null })

    publishNewBuild()
    // this start still runs the kept build; a few seconds in, the app registers its worker again
    // and the browser installs the new one, which keeps the new page in place of the old
    expect(await start(page)).toEqual({ source: 'cache', build: null })
    await expect.poll(() => startPageCaches(page), { timeout: 30_000, interval: 500 }).toEqual([`quillmere-start-page-${NEXT_REVISION}`])
    expect(await start(page)).toEqual({ source: 'cache', build: 'next' })
    await context.close()
  })
})
