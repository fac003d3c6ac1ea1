import DOMPurify from 'dompurify'

// Texts from the service (agreements, the about page) are shown as HTML; whatever reaches the
// phone must not run code. DOMPurify, a kept allowlist sanitizer, cleans them: only HTML
// (no SVG or MathML, where the known bypasses live), no forms, no frames, no scripts.

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'base', 'link', 'meta'],
  FORBID_ATTR: ['srcset', 'action', 'formaction'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: true,
}

let purifier: ReturnType<typeof DOMPurify> | null = null

function purify(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  // links in a text open outside the app and take nothing of it along
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

/**
 * A cleaned copy of `html`: only allowed elements and attributes, no script addresses.
 * `_parser` is kept for callers of the former cleaner; DOMPurify parses with the window's own.
 */
export function sanitizeHtml(html: string, _parser?: DOMParser): string {
  if (!html) return ''
  return purify().sanitize(html, CONFIG) as string
}
