// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableJavaScriptFileLoading":true,"disableCSSFileLoading":true,"handleDisabledFileLoadingAsSuccess":true,"navigation":{"disableMainFrameNavigation":true,"disableChildPageNavigation":true}}}
// Nothing here may load: the fixtures name addresses that must never be fetched.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitizeHtml'

/** the cleaned text parsed again, as the view will */
function parsed(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

describe('rich-text cleaning', () => {
  it('keeps ordinary formatting, links, pictures and inline styles', () => {
    const html = '<h2>第一条</h2><p style="color: red">请<b>仔细</b>阅读<a href="https://docs.invalid/a">全文</a></p><img src="/uploads/a.png" alt="图">'
    const box = parsed(html)
    expect(box.querySelector('h2')?.textContent).toBe('第一条')
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color: red')
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://docs.invalid/a')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/uploads/a.png')
    expect(box.textContent).toBe('第一条请仔细阅读全文')
  })

  it.each([
    ['script', '<p>a</p><script>alert(1)</script>'],
    ['style', '<style>body{display:none}</style><p>a</p>'],
    ['iframe', '<iframe title="框"></iframe><p>a</p>'],
    ['object', '<object data="x.swf"><param name="a"></object><p>a</p>'],
    ['embed', '<embed src="x.swf"><p>a</p>'],
    ['noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript><p>a</p>'],
    ['base', '<base href="https://blocked.invalid/"><p>a</p>'],
    ['meta', '<meta http-equiv="refresh" content="0;url=https://blocked.invalid"><p>a</p>'],
  ])('drops %s elements with their content', (tag, html) => {
    const box = parsed(html)
    expect(box.querySelector(tag)).toBeNull()
    expect(box.querySelector('[onerror]')).toBeNull()
    expect(box.textContent).toBe('a')
  })

  it('drops scripts nested deep inside kept elements and inside svg', () => {
    const box = parsed('<div><ul><li>x<span><script>alert(1)</script></span></li></ul></div><svg><script>alert(2)</script></svg>')
    expect(box.querySelectorAll('script')).toHaveLength(0)
    expect(box.querySelector('li')?.textContent).toBe('x')
  })

  it.each([
    ['onerror', '<img src="x" onerror="alert(1)">', 'img'],
    ['onclick in capitals', '<p ONCLICK="alert(1)">a</p>', 'p'],
    ['onload on svg', '<svg onload="alert(1)"></svg>', 'svg'],
  ])('removes event handler attributes (%s) and keeps the element', (_, html, tag) => {
    const el = parsed(html).querySelector(tag)
    expect(el).not.toBeNull()
    expect(Array.from(el!.attributes).filter((a) => a.name.toLowerCase().startsWith('on'))).toEqual([])
  })

  it.each([
    '<a href="javascript:alert(1)">x</a>',
    '<a href="  JavaScript:alert(1)">x</a>',
    '<a href="java&#x09;script:alert(1)">x</a>',
    '<a href="&#106;avascript:alert(1)">x</a>',
    '<a href="vbscript:msgbox(1)">x</a>',
    '<a href="data:text/html,<script>alert(1)</script>">x</a>',
    '<form action="javascript:alert(1)"><button formaction="javascript:alert(2)">x</button></form>',
    '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
  ])('removes script addresses: %s', (html) => {
    const box = parsed(html)
    for (const el of Array.from(box.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        expect(attr.value.replace(/\s/g, '').toLowerCase()).not.toMatch(/^(javascript|vbscript|data):/)
      }
    }
    expect(box.textContent).toContain('x')
  })

  it('leaves a clean text as it was', () => {
    const html = '<p>甲方：<strong>Quillmere</strong></p><p>乙方：用户</p>'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('returns an empty text for an empty one', () => {
    expect(sanitizeHtml('')).toBe('')
  })
})
