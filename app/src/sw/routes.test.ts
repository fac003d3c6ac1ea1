import { describe, expect, it } from 'vitest'
import { precached, servesAppPage } from './routes'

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
