import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { expectAccessible } from '../src/a11y'
import { confirmDialog, DEMO, DEMO_SUB, gone, loginWithPassword, openPhone, screenshot, shows, topPage, useSystem } from '../src/harness'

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
    // the home asked the API while the worker was there, and the worker asked it ahead of the
    // home at its start address: none of it is in a cache
    await page.goto(`${system.service().url}/`)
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
    // the entry page's early requests through the handler, which may hold their answers; the rest past it
    const EARLY = ['/api/order/config', '/api/order/index', '/api/user/auth']
    expect([...new Set(routed.filter((r) => EARLY.includes(r.path)).map((r) => r.source))]).toEqual(['fetch-event'])
    expect([...new Set(routed.filter((r) => r.path.startsWith('/api/') && !EARLY.includes(r.path)).map((r) => r.source))]).toEqual(['network'])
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
    // held wherever it is sent from: the worker sends it ahead of the page at the start address
    await context.route('**/api/order/index', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${system.service().url}/`)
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

  it('sends each of the entry page\'s early requests once, from the worker, and hands no answer across a change of account', async () => {
    const service = system.service()
    const { context, page } = await openPhone(system.browser(), service.url, { serviceWorkers: 'allow' })
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    await shows(topPage(page).getByTestId('counter-order'))
    await controlledByWorker(page)
    const EARLY = ['/api/order/config', '/api/order/index', '/api/user/auth']
    const stored = () => page.evaluate(() => localStorage.getItem('quillmere:token') ?? '')
    // the token's copy the worker reads, as the page's database holds it
    const copied = () =>
      page.evaluate(
        () =>
          new Promise<string>((resolve, reject) => {
            const open = indexedDB.open('quillmere')
            open.onerror = () => reject(open.error)
            open.onsuccess = () => {
              const db = open.result
              if (!db.objectStoreNames.contains('session')) return resolve('')
              const read = db.transaction('session').objectStore('session').get('token')
              read.onsuccess = () => resolve(typeof read.result === 'string' ? read.result : '')
              read.onerror = () => reject(read.error)
            }
          }),
      )

    /** A start at the entry address: the worker sends the early requests and the page's own take their answers. */
    async function startFromWorker(): Promise<void> {
      const before = EARLY.map((path) => service.answered(path))
      const fromWorker: string[] = []
      const onRequest = (r: Request) => {
        const path = new URL(r.url()).pathname
        // the worker's own requests name it as their referrer; one it passes on names the page
        if (r.serviceWorker() && EARLY.includes(path)) fromWorker.push(`${path} from ${new URL(r.headers().referer ?? 'about:blank').pathname}`)
      }
      context.on('request', onRequest)
      await page.goto(`${service.url}/`)
      const home = topPage(page)
      await shows(home.getByText('常用功能'))
      await expect.poll(() => home.locator('.overview').getAttribute('aria-busy')).toBe('false')
      context.off('request', onRequest)
      // every request the worker sent, its own or one passed on for the page, was in before the home showed
      expect(fromWorker.sort()).toEqual(EARLY.map((path) => `${path} from /sw.js`).sort())
      await expect.poll(() => EARLY.map((path, i) => service.answered(path) - before[i])).toEqual([1, 1, 1])
    }

    await expect.poll(copied).toBe(await stored())
    await startFromWorker()
    const home = topPage(page)
    const figures = async (token: string) => (await (await page.request.post(`${service.url}/api/order/index`, { headers: { token }, form: { type: '1' } })).json()).data as { order: number; outorder: number }
    const main = await figures(await stored())
    await expect.poll(() => home.getByTestId('counter-order').textContent()).toBe(String(main.order))
    expect(await home.getByTestId('counter-outorder').textContent()).toBe(String(main.outorder))
    await shows(home.getByTestId('home-chart'))

    // the logout clears the copy; the next account's start is sent with its own token only
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await topPage(page).getByText('退出登录').click()
    await confirmDialog(page)
    await shows(topPage(page).getByText('欢迎登录Quillmere'))
    await expect.poll(copied).toBe('')
    await loginWithPassword(page, DEMO_SUB.mobile, DEMO_SUB.password)
    await expect.poll(copied).toBe(await stored())
    await startFromWorker()
    // the sub-account's own permissions, where the main account's answer would grant them all
    await shows(topPage(page).getByText('暂无权限查看统计报表'))
    expect(await topPage(page).getByTestId('home-chart').count()).toBe(0)
    await context.close()
  })
})
