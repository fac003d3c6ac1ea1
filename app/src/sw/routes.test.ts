import { describe, expect, it } from 'vitest'
import { URLPattern } from 'urlpattern-polyfill/urlpattern'
import { answerScript, isBuildScript, precached, servesAppPage, startPageCache, staticRoutes, type RouterRule } from './routes'

const scope = new URL('https://wms.example.com/')

describe('what the service worker answers from its cache', () => {
  it.each([
    ['/', true],
    ['/index.html', true],
    // the app opens at any of its pages' paths
    ['/otherPages/yewu/chukuAdd/chukuAdd', true],
    ['/pages/mine/mine?x=1', true],
    // the API, in both families, is never answered from the cache
    ['/api/order/index', false],
    ['/api', false],
    ['/api.php/user/info', false],
    ['/api/upload/permanent', false],
    // uploaded files, the service's pictures and web pages, the health check
    ['/upload/2026/12/a.jpg', false],
    ['/uploads/doc.pdf', false],
    ['/static/icons/product.svg', false],
    ['/h5/about', false],
    ['/health', false],
    // the staff console is another app on the same service
    ['/console', false],
    ['/console/', false],
    ['/console/outbound/CK1', false],
    // a file, not a page
    ['/report.pdf', false],
    // a page name that merely begins like the service's
    ['/apiary', true],
    ['/consoles', true],
  ])('a navigation to %s: %s', (path, served) => {
    expect(servesAppPage(new URL(path, scope), scope)).toBe(served)
  })

  it('keeps to its scope and its origin', () => {
    const under = new URL('https://wms.example.com/app/')
    expect(servesAppPage(new URL('https://wms.example.com/app/otherPages/a/b/b', under), under)).toBe(true)
    expect(servesAppPage(new URL('https://wms.example.com/app/api/order/index', under), under)).toBe(false)
    expect(servesAppPage(new URL('https://wms.example.com/other', under), under)).toBe(false)
    expect(servesAppPage(new URL('https://elsewhere.example.com/', scope), scope)).toBe(false)
  })

  it.each([
    ['index.html', true],
    ['assets/index-abc.js', true],
    ['icons/icon-192.png', true],
    ['assets/index-abc.js.br', false],
    ['index.html.gz', false],
    ['.vite/manifest.json', false],
    ['sw.js', false],
  ])('the build file %s is precached: %s', (file, kept) => {
    expect(precached(file)).toBe(kept)
  })
})

describe('the static routes the browser follows before the worker', () => {
  const CACHE = 'workbox-precache-v2-https://wms.example.com/'
  const PAGE = startPageCache('e83f8ece')

  /** Where the browser sends a request: the first rule that matches it, else the worker's fetch handler. */
  function routed(rules: RouterRule[], url: string, method = 'GET', mode: RequestMode = 'cors'): string {
    const rule = rules.find(
      (r) =>
        new URLPattern(r.condition.urlPattern).test(url) &&
        (!r.condition.requestMethod || r.condition.requestMethod === method) &&
        (!r.condition.requestMode || r.condition.requestMode === mode),
    )
    if (!rule) return 'fetch-event'
    return typeof rule.source === 'string' ? rule.source : `cache ${rule.source.cacheName}`
  }

  it.each<[string, string, RequestMode, string]>([
    // the API in both families, whatever the method and the query
    ['/api/order/index', 'POST', 'cors', 'network'],
    ['/api', 'GET', 'cors', 'network'],
    ['/api/', 'GET', 'navigate', 'network'],
    ['/api.php/user/info', 'POST', 'cors', 'network'],
    ['/api/upload/permanent', 'POST', 'cors', 'network'],
    ['/api/index/version_number?x=1', 'POST', 'cors', 'network'],
    // uploaded files behind their signed links, the service's pictures and pages, the health check
    ['/upload/2026/12/a.jpg?expires=1767139200&sig=abc', 'GET', 'no-cors', 'network'],
    ['/uploads/doc.pdf', 'GET', 'navigate', 'network'],
    ['/static/icons/product.svg', 'GET', 'no-cors', 'network'],
    ['/h5/about', 'GET', 'navigate', 'network'],
    ['/health', 'GET', 'cors', 'network'],
    // the staff console, its pages and its own files
    ['/console', 'GET', 'navigate', 'network'],
    ['/console/', 'GET', 'navigate', 'network'],
    ['/console/assets/index-abc.js', 'GET', 'cors', 'network'],
    // the build's stylesheets, kept under their own address; its scripts are the handler's
    ['/assets/index-abc.css', 'GET', 'no-cors', `cache ${CACHE}`],
    ['/assets/index-abc.js', 'GET', 'cors', 'fetch-event'],
    ['/assets/index-abc.css.js', 'GET', 'cors', 'fetch-event'],
    // the app opened at its start address: the page kept under that address
    ['/', 'GET', 'navigate', `cache ${PAGE}`],
    // with a query, at a page's address, or asked for by a script: the handler's
    ['/?from=share', 'GET', 'navigate', 'fetch-event'],
    ['/', 'GET', 'cors', 'fetch-event'],
    ['/otherPages/yewu/chukuAdd/chukuAdd', 'GET', 'navigate', 'fetch-event'],
    ['/index.html', 'GET', 'navigate', 'fetch-event'],
    ['/icons/icon-192.png', 'GET', 'no-cors', 'fetch-event'],
    // names that merely begin like the service's are the app's
    ['/apiary', 'GET', 'navigate', 'fetch-event'],
    ['/consoles', 'GET', 'navigate', 'fetch-event'],
    ['/healthz', 'GET', 'navigate', 'fetch-event'],
    ['/static', 'GET', 'navigate', 'fetch-event'],
    // another origin is not the service's
    ['https://elsewhere.example.com/api/order/index', 'POST', 'cors', 'fetch-event'],
    ['https://elsewhere.example.com/', 'GET', 'navigate', 'fetch-event'],
  ])('%s (%s, %s) goes to %s', (path, method, mode, where) => {
    const rules = staticRoutes(new URL('https://wms.example.com/'), CACHE, PAGE)
    expect(routed(rules, new URL(path, 'https://wms.example.com/').href, method, mode)).toBe(where)
  })

  it('sends to a cache nothing but the hashed files and the start page, and to the network all the handler leaves to it', () => {
    const scope = new URL('https://wms.example.com/')
    const rules = staticRoutes(scope, CACHE, PAGE)
    const cached = rules.filter((r) => typeof r.source !== 'string').map((r) => [r.condition.urlPattern.pathname, r.condition.urlPattern.search ?? '*'])
    expect(cached).toEqual([
      ['/', ''],
      ['/assets/*.css', '*'],
    ])
    // every address of the service the fetch handler refuses as a page is sent past the worker
    const service = ['/api/a', '/api.php/a', '/upload/a', '/uploads/a', '/static/a', '/h5/a', '/console/a', '/health']
    for (const path of service) {
      expect(servesAppPage(new URL(path, scope), scope)).toBe(false)
      for (const [method, mode] of [['POST', 'cors'], ['GET', 'navigate']] as const) expect(routed(rules, new URL(path, scope).href, method, mode)).toBe('network')
    }
  })

  it('keeps to its scope', () => {
    const scope = new URL('https://wms.example.com/app/')
    const rules = staticRoutes(scope, CACHE, PAGE)
    expect(routed(rules, 'https://wms.example.com/app/api/order/index', 'POST')).toBe('network')
    expect(routed(rules, 'https://wms.example.com/app/assets/index-abc.css')).toBe(`cache ${CACHE}`)
    expect(routed(rules, 'https://wms.example.com/app/', 'GET', 'navigate')).toBe(`cache ${PAGE}`)
    // outside the scope the worker has no say; inside it, the app's own path is the handler's
    expect(routed(rules, 'https://wms.example.com/api/order/index', 'POST')).toBe('fetch-event')
    expect(routed(rules, 'https://wms.example.com/assets/index-abc.css')).toBe('fetch-event')
    expect(routed(rules, 'https://wms.example.com/', 'GET', 'navigate')).toBe('fetch-event')
    expect(routed(rules, 'https://wms.example.com/app/otherPages/a/b/b', 'GET', 'navigate')).toBe('fetch-event')
  })
})

describe("the build's scripts, answered by the worker", () => {
  it.each([
    ['/assets/index-abc.js', true],
    ['/assets/shared-abc.mjs?v=1', true],
    ['/assets/index-abc.css', false],
    ['/index.html', false],
    // the staff console's scripts and another origin's are not the build's
    ['/console/assets/index-abc.js', false],
    ['https://elsewhere.example.com/assets/index-abc.js', false],
  ])('%s: %s', (path, script) => {
    expect(isBuildScript(new URL(path, scope), scope)).toBe(script)
  })

  it('answers from the precache with a copy of the stored response, and from the network what the precache lacks', async () => {
    const stored = new Response('export const a = 1', { status: 200, headers: { 'content-type': 'text/javascript' } })
    const network = async () => new Response('from the network')
    const req = new Request('https://wms.example.com/assets/index-abc.js')
    const copy = await answerScript(req, async () => stored, network)
    expect(copy).not.toBe(stored)
    expect(copy.status).toBe(200)
    expect(copy.headers.get('content-type')).toBe('text/javascript')
    expect(await copy.text()).toBe('export const a = 1')
    const missed = await answerScript(req, async () => undefined, network)
    expect(await missed.text()).toBe('from the network')
  })
})
