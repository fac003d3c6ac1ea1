import { describe, expect, it } from 'vitest'
import { URLPattern } from 'urlpattern-polyfill/urlpattern'
import { precached, servesAppPage, staticRoutes, type RouterRule } from './routes'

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

  /** Where the browser sends a request: the first rule that matches it, else the worker's fetch handler. */
  function routed(rules: RouterRule[], url: string, method = 'GET'): string {
    const rule = rules.find((r) => new URLPattern(r.condition.urlPattern).test(url) && (!r.condition.requestMethod || r.condition.requestMethod === method))
    if (!rule) return 'fetch-event'
    return typeof rule.source === 'string' ? rule.source : `cache ${rule.source.cacheName}`
  }

  it.each([
    // the API in both families, whatever the method and the query
    ['/api/order/index', 'POST', 'network'],
    ['/api', 'GET', 'network'],
    ['/api/', 'GET', 'network'],
    ['/api.php/user/info', 'POST', 'network'],
    ['/api/upload/permanent', 'POST', 'network'],
    ['/api/index/version_number?x=1', 'POST', 'network'],
    // uploaded files behind their signed links, the service's pictures and pages, the health check
    ['/upload/2026/12/a.jpg?expires=1767139200&sig=abc', 'GET', 'network'],
    ['/uploads/doc.pdf', 'GET', 'network'],
    ['/static/icons/product.svg', 'GET', 'network'],
    ['/h5/about', 'GET', 'network'],
    ['/health', 'GET', 'network'],
    // the staff console, its pages and its own files
    ['/console', 'GET', 'network'],
    ['/console/', 'GET', 'network'],
    ['/console/assets/index-abc.js', 'GET', 'network'],
    // the build's hashed files, kept under their own address
    ['/assets/index-abc.js', 'GET', `cache ${CACHE}`],
    ['/assets/index-abc.css', 'GET', `cache ${CACHE}`],
    // the app's pages need the handler, which answers them with the page of the build
    ['/', 'GET', 'fetch-event'],
    ['/otherPages/yewu/chukuAdd/chukuAdd', 'GET', 'fetch-event'],
    ['/index.html', 'GET', 'fetch-event'],
    ['/icons/icon-192.png', 'GET', 'fetch-event'],
    // names that merely begin like the service's are the app's
    ['/apiary', 'GET', 'fetch-event'],
    ['/consoles', 'GET', 'fetch-event'],
    ['/healthz', 'GET', 'fetch-event'],
    ['/static', 'GET', 'fetch-event'],
    // another origin is not the service's
    ['https://elsewhere.example.com/api/order/index', 'POST', 'fetch-event'],
  ])('%s (%s) goes to %s', (path, method, where) => {
    const rules = staticRoutes(new URL('https://wms.example.com/'), CACHE)
    expect(routed(rules, new URL(path, 'https://wms.example.com/').href, method)).toBe(where)
  })

  it('sends to a cache nothing but the hashed files, and to the network all the handler leaves to it', () => {
    const scope = new URL('https://wms.example.com/')
    const rules = staticRoutes(scope, CACHE)
    for (const rule of rules) {
      if (typeof rule.source !== 'string') expect(rule.condition.urlPattern.pathname).toBe('/assets/*')
    }
    // every address of the service the fetch handler refuses as a page is sent past the worker
    const service = ['/api/a', '/api.php/a', '/upload/a', '/uploads/a', '/static/a', '/h5/a', '/console/a', '/health']
    for (const path of service) {
      expect(servesAppPage(new URL(path, scope), scope)).toBe(false)
      expect(routed(rules, new URL(path, scope).href, 'POST')).toBe('network')
    }
  })

  it('keeps to its scope', () => {
    const scope = new URL('https://wms.example.com/app/')
    const rules = staticRoutes(scope, CACHE)
    expect(routed(rules, 'https://wms.example.com/app/api/order/index', 'POST')).toBe('network')
    expect(routed(rules, 'https://wms.example.com/app/assets/index-abc.js')).toBe(`cache ${CACHE}`)
    // outside the scope the worker has no say; inside it, the app's own path is the handler's
    expect(routed(rules, 'https://wms.example.com/api/order/index', 'POST')).toBe('fetch-event')
    expect(routed(rules, 'https://wms.example.com/assets/index-abc.js')).toBe('fetch-event')
    expect(routed(rules, 'https://wms.example.com/app/otherPages/a/b/b')).toBe('fetch-event')
  })
})
