/*
 * Checks which address two web view screens put in `src` for given page parameters, and the
 * sandbox chosen for the frame that shows it.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, TEST_BASE } from '@/testing/fakeContext'
import { createWebviewScreen } from '@/pages/webview/screen'
import { createMemberWebViewScreen } from './screen'
import { frameSandbox } from '@/components/webFrame'

describe('web views', () => {
  it.each([
    [{ link: '1' }, `${TEST_BASE}/yonghu.html`],
    [{ link: '2' }, `${TEST_BASE}/ys.html`],
    [{ uid: '42' }, `${TEST_BASE}/h5?uid=42`],
  ])('the authorisation page with %o shows %s', (params, address) => {
    const s = createMemberWebViewScreen(createFakeContext().ctx)
    s.onLoad(params)
    expect(s.state.src).toBe(address)
  })

  // The links arrive percent-encoded. Those that decode to a `javascript:` or `data:` address give
  // null, and so does the last one, a cut-off sequence that cannot be decoded.
  it.each([
    [encodeURIComponent('https://example.com/a?b=1&c=2'), 'https://example.com/a?b=1&c=2'],
    ['https%3A%2F%2Fexample.com%2F%E4%B8%AD', 'https://example.com/%E4%B8%AD'],
    [encodeURIComponent('javascript:alert(1)'), null],
    [encodeURIComponent('data:text/html,<script>alert(1)</script>'), null],
    ['%E0%A4%A', null],
  ])('the web page given as %s shows %s', (url, address) => {
    const s = createWebviewScreen(createFakeContext().ctx)
    s.onLoad({ url })
    expect(s.state.src).toBe(address)
  })

  // Without `allow-same-origin` a sandboxed frame gets an opaque origin, so it cannot reach the
  // storage of the app.
  it('lets a page of another origin keep its origin, and runs one of the app\'s own origin without it', () => {
    expect(frameSandbox('https://example.com/x', 'https://wms.test')).toContain('allow-same-origin')
    expect(frameSandbox('https://wms.test/h5?uid=1', 'https://wms.test')).not.toContain('allow-same-origin')
  })
})
