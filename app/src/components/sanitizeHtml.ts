// Texts from the service are shown as HTML; whatever reaches the phone must not run code.
// The text is parsed into an inert document, cleaned there and written out again.

/** Elements dropped with everything inside them: they run code, load pages or change how the rest parses. */
const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'noembed',
  'noframes',
  'template',
  'link',
  'meta',
  'base',
])

/** Schemes that run code when the address is followed. */
const SCRIPT_URL = /^(?:javascript|vbscript):/i
/** Attributes that hold an address; data: addresses in links open documents of their own. */
const LINK_ATTRIBUTES = new Set(['href', 'xlink:href', 'action', 'formaction'])

/** The address as a browser reads it: without the whitespace and control characters it skips. */
function normalizedUrl(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
}

function cleanElement(el: Element): void {
  for (const attr of Array.from(el.attributes)) {
    const name = attr.name.toLowerCase()
    const url = normalizedUrl(attr.value)
    if (name.startsWith('on') || name === 'srcdoc' || SCRIPT_URL.test(url) || (LINK_ATTRIBUTES.has(name) && /^data:/i.test(url))) {
      el.removeAttribute(attr.name)
    }
  }
}

function cleanOnce(html: string, parser: DOMParser): string {
  const doc = parser.parseFromString(html, 'text/html')
  const body = doc.body
  for (const el of Array.from(body.querySelectorAll('*'))) {
    if (DROPPED.has(el.localName.toLowerCase())) el.remove()
  }
  for (const el of Array.from(body.querySelectorAll('*'))) cleanElement(el)
  return body.innerHTML
}

/**
 * A cleaned copy of `html`: no script-like elements, no event handlers, no script addresses.
 * Cleaning repeats until the text no longer changes, so that what the view parses again is
 * exactly what was checked; a text that never settles is shown as plain text.
 */
export function sanitizeHtml(html: string, parser: DOMParser = new DOMParser()): string {
  let text = html
  for (let round = 0; round < 4; round++) {
    const cleaned = cleanOnce(text, parser)
    if (cleaned === text) return cleaned
    text = cleaned
  }
  const plain = parser.parseFromString(html, 'text/html').body.textContent ?? ''
  return plain.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}
