// @vitest-environment jsdom
// DOMPurify is checked on jsdom, the DOM it is itself tested on; jsdom fetches nothing by default.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitizeHtml'

/** the cleaned text parsed again, as the view will */
function parsed(html: string): HTMLElement {
  // The box is never attached to the page. Checking elements instead of text means that quoting or
  // attribute order can't decide a test.
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

describe('rich-text cleaning', () => {
  it('keeps ordinary formatting, links, pictures and inline styles', () => {
    // Holds an absolute address, a relative one and an inline style, so each kind is seen to
    // survive.
    const html = '<h2>第一条</h2><p style="color: red">请<b>仔细</b>阅读<a href="https://docs.invalid/a">全文</a></p><img src="/uploads/a.png" alt="图">'
    const box = parsed(html)
    expect(box.querySelector('h2')?.textContent).toBe('第一条')
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color: red')
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://docs.invalid/a')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/uploads/a.png')
    // The text of the whole box is compared, so a dropped or doubled piece anywhere in it would
    // show.
    expect(box.textContent).toBe('第一条请仔细阅读全文')
  })

  // Each row sets the unwanted element beside a plain paragraph with the text a, which has to be
  // all that remains. Had only the style tags gone, for example, the text would read
  // body{display:none}a.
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
    // This matters for the noscript row: a parser that takes noscript content as plain text ends
    // it at the closing tag inside the title, and the img with its handler becomes a real element.
    expect(box.querySelector('[onerror]')).toBeNull()
    expect(box.textContent).toBe('a')
  })

  it('drops scripts nested deep inside kept elements and inside svg', () => {
    const box = parsed('<div><ul><li>x<span><script>alert(1)</script></span></li></ul></div><svg><script>alert(2)</script></svg>')
    expect(box.querySelectorAll('script')).toHaveLength(0)
    // The script sat in a span inside this item, and removing it must not take the item or its
    // text along.
    expect(box.querySelector('li')?.textContent).toBe('x')
  })

  // The second row has its handler in capitals, as HTML attribute names ignore case.
  it.each([
    ['onerror', '<img src="x" onerror="alert(1)">', 'img'],
    ['onclick in capitals', '<p ONCLICK="alert(1)">a</p>', 'p'],
  ])('removes event handler attributes (%s) and keeps the element', (_, html, tag) => {
    const el = parsed(html).querySelector(tag)
    // Without this check, removing the whole element would pass as well, while only the handler is
    // meant to go.
    expect(el).not.toBeNull()
    expect(Array.from(el!.attributes).filter((a) => a.name.toLowerCase().startsWith('on'))).toEqual([])
  })

  // The rows write one scheme in different ways: with leading blanks and mixed case, with a tab
  // inside it as &#x09;, or with its first letter as &#106;. The parser resolves the entities, so
  // a search of the raw text would miss them.
  it.each([
    '<a href="javascript:alert(1)">x</a>',
    '<a href="  JavaScript:alert(1)">x</a>',
    '<a href="java&#x09;script:alert(1)">x</a>',
    '<a href="&#106;avascript:alert(1)">x</a>',
    '<a href="vbscript:msgbox(1)">x</a>',
    '<a href="data:text/html,<script>alert(1)</script>">x</a>',
    '<form action="javascript:alert(1)"><button formaction="javascript:alert(2)">x</button></form>',
  ])('removes script addresses: %s', (html) => {
    const box = parsed(html)
    for (const el of Array.from(box.querySelectorAll('*'))) {
      // All attributes are looked at and not just href, because the form row carries its addresses
      // in action and formaction.
      for (const attr of Array.from(el.attributes)) {
        // Whitespace goes first, since browsers skip tabs and line breaks inside an address; java,
        // tab, script: would otherwise not match.
        expect(attr.value.replace(/\s/g, '').toLowerCase()).not.toMatch(/^(javascript|vbscript|data):/)
      }
    }
    expect(box.textContent).toContain('x')
  })

  it('opens links outside the app, without handing it over', () => {
    const a = parsed('<a href="https://docs.invalid/a">全文</a>').querySelector('a')!
    // The input has neither attribute, so the cleaning adds both. noopener keeps the opened page
    // from reaching this window, and noreferrer withholds the address it came from.
    expect([a.getAttribute('target'), a.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer'])
  })

  it('leaves a clean text as it was', () => {
    // Compared as text and not as elements, so even a rewritten tag would show. It holds no link,
    // because a link would gain target and rel.
    const html = '<p>甲方：<strong>Quillmere</strong></p><p>乙方：用户</p>'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('returns an empty text for an empty one', () => {
    expect(sanitizeHtml('')).toBe('')
  })
})

/** Every way a cleaned text could still run code once the view has parsed it. */
function runnable(box: HTMLElement): string[] {
  // Collects a label for each finding instead of a yes or no, so a failed comparison with the
  // empty list prints what got through.
  const found: string[] = []
  // svg and math are listed whole, although they can be harmless, so a cleaned text that keeps
  // either counts as a failure.
  const dangerous = new Set(['script', 'svg', 'math', 'iframe', 'frame', 'object', 'embed', 'style', 'template', 'base', 'link', 'meta', 'form', 'animate', 'set'])
  for (const el of Array.from(box.querySelectorAll('*'))) {
    if (dangerous.has(el.localName.toLowerCase())) found.push(`<${el.localName}>`)
    for (const attr of Array.from(el.attributes)) {
      // SVG keeps the capital in attributeName, so names are lowered before they are compared with
      // attributename.
      const name = attr.name.toLowerCase()
      // eslint-disable-next-line no-control-regex -- the characters a browser skips inside an address
      const value = attr.value.replace(/[\u0000-\u0020]/g, '').toLowerCase()
      if (name.startsWith('on') || name === 'srcdoc' || name === 'attributename') found.push(`${el.localName}[${name}]`)
      // The first pattern looks only at the start, and of the data addresses it takes data:text
      // alone, so an embedded picture passes. The second finds javascript: anywhere, as in a list
      // of animation values. The attribute's name plays no part, which covers xlink:href.
      if (/^(javascript|vbscript|data:text)/.test(value) || value.includes('javascript:')) found.push(`${el.localName}[${name}=${attr.value}]`)
    }
  }
  return found
}

describe('the known bypass families', () => {
  // The first column only names the test. Several rows leave tags open or close them in the wrong
  // order on purpose, because the parser's repairs can move content out of the element that held
  // it.
  it.each([
    ['SVG animation of a link', '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text x="20" y="20">tap</text></a></svg>'],
    ['SVG set of a handler', '<svg><set attributeName="onmouseover" to="alert(1)"/><rect width="9" height="9"/></svg>'],
    ['SVG animate on an image', '<svg><image href="x"><animate attributeName="href" to="javascript:alert(1)"/></image></svg>'],
    ['SVG link', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
    ['SVG load handler', '<svg onload="alert(1)"></svg>'],
    ['MathML link', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
    ['MathML namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['form and MathML confusion', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>'],
    ['SVG style breakout', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
    ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>'],
    ['comment mutation', '<!--<img src="--><img src=x onerror=alert(1)//">'],
    ['template content', '<template><img src=x onerror=alert(1)></template>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['entity-encoded scheme', '<a href="javascript&colon;alert(1)">x</a>'],
    ['scheme split by a tab', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
    ['unclosed handler', '<img src=x onerror=alert(1)//'],
    ['data document', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
  ])('runs nothing from %s, even parsed again', (_family, html) => {
    const once = parsed(html)
    // This tree comes from the first parse of the cleaned text.
    expect(runnable(once)).toEqual([])
    // what the view writes back and parses again must be as harmless (mutation XSS)
    const again = document.createElement('div')
    // Writing the tree out and reading it in again can nest elements differently, so a text
    // harmless in the first tree needs the same check on the second.
    again.innerHTML = once.innerHTML
    expect(runnable(again)).toEqual([])
  })
})
