import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from '../src/a11y'
import { DEMO, gone, loginWithPassword, openPhone, screenshot, shows, topPage, useSystem } from '../src/harness'

const system = useSystem()

/** Waits until the app's service worker has precached the build and controls the page. */
async function controlledByWorker(page: Page): Promise<void> {
  // the worker takes the page over once it is activated, and it activates once its precache is complete
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 30_000, polling: 250 })
}

/** Every address the worker's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })

describe('the app without the network', () => {
  it('starts from its own cache, shows "网络不可用" while offline and comes back with the network; API answers are never kept', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url, { serviceWorkers: 'allow' })
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    await shows(topPage(page).getByTestId('counter-order'))
    await controlledByWorker(page)
    // the home asked the API while the worker was there: none of it is in a cache
    await page.reload()
    await shows(topPage(page).getByTestId('counter-order'))
    const urls = await cachedUrls(page)
    expect(urls).toContain('/index.html')
    expect(urls.some((u) => u.startsWith('/assets/'))).toBe(true)
    expect(urls.filter((u) => /^\/(api|api\.php|upload|uploads|console)\//.test(u))).toEqual([])
    // the browser follows the routes the worker declared: the API past the worker to the network,
    // the hashed stylesheets from its cache without it, the scripts through its fetch handler
    const routed = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => ({ path: new URL(e.name).pathname, source: (e as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType, worker: (e as PerformanceResourceTiming).workerStart > 0 }))
    )
    const sources = (prefix: string) => [...new Set(routed.filter((r) => r.path.startsWith(prefix)).map((r) => r.source))]
    expect(sources('/api/')).toEqual(['network'])
    const assets = (ext: string) => routed.filter((r) => r.path.startsWith('/assets/') && r.path.endsWith(ext))
    expect([...new Set(assets('.css').map((r) => r.source))]).toEqual(['cache'])
    // no static route: the worker's handler answered them
    const scripts = assets('.js')
    expect(scripts.length).toBeGreaterThan(0)
    expect([...new Set(scripts.map((r) => `${r.source || 'no route'} ${r.worker ? 'worker' : 'no worker'}`))]).toEqual(['no route worker'])

    await context.setOffline(true)
    await page.reload()
    const offline = page.getByTestId('offline-page')
    await shows(offline)
    await expect.poll(() => offline.getByRole('heading').textContent()).toBe('网络不可用')
    await screenshot(page, 'offline')
    await expectAccessible(page, 'offline page')
    // the service's own addresses are not the app's: without the network they fail as they would without the worker
    const api = await page.evaluate(() => fetch('/api/order/config', { method: 'POST' }).then(() => 'answered', () => 'no answer'))
    expect(api).toBe('no answer')

    await context.setOffline(false)
    await gone(offline)
    await context.close()
  })

  it('leaves the staff console to the network', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url, { serviceWorkers: 'allow' })
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    await controlledByWorker(page)
    await context.setOffline(true)
    await expect(page.goto(`${system.service().url}/console/`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
    await context.close()
  })
})

describe('a start from the worker\'s cache', () => {
  it('with a slow figures answer builds their card empty and busy under the cover, and fills in the real figures without moving it', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url, { serviceWorkers: 'allow' })
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    await shows(topPage(page).getByTestId('counter-order'))
    await controlledByWorker(page)
    // what the service says now, asked the way the home asks
    const token = await page.evaluate(() => localStorage.getItem('quillmere:token'))
    const asked = await page.request.post(`${system.service().url}/api/order/index`, { headers: { token: token ?? '' }, form: { type: '1' } })
    const figures = (await asked.json()).data as { order: number; outorder: number }

    // the figures' answer held back past the start's wait for it: the card is built without it
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/order/index', async (route) => {
      await held
      await route.continue()
    })
    await page.reload()
    const home = topPage(page)
    const order = home.getByTestId('counter-order')
    await order.waitFor({ state: 'attached' })
    await shows(home.getByTestId('loading-cover'))
    expect(await order.textContent()).toBe('')
    const card = home.locator('.overview')
    expect(await card.getAttribute('aria-busy')).toBe('true')
    expect(await home.locator('.content').evaluate((el) => (el as HTMLElement).inert)).toBe(true)
    const before = await order.boundingBox()

    release()
    await expect.poll(() => order.textContent()).toBe(String(figures.order))
    expect(await home.getByTestId('counter-outorder').textContent()).toBe(String(figures.outorder))
    await gone(home.getByTestId('loading-cover'))
    expect(await card.getAttribute('aria-busy')).toBe('false')
    expect(await home.locator('.content').evaluate((el) => (el as HTMLElement).inert)).toBe(false)
    const after = await order.boundingBox()
    expect({ y: after?.y, height: after?.height }).toEqual({ y: before?.y, height: before?.height })
    await screenshot(page, 'home-repeat-start')
    await expectAccessible(page, 'home after a start from the cache')
    await context.close()
  })
})
