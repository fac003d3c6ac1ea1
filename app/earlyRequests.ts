import { createHash } from 'node:crypto'
// the build's config is loaded by Node, which takes the contract's source by its path only
import { CSP_FILE, type CspManifest } from '../contract/src/appBuild'
import type { Plugin } from 'vite'
import { REQUEST_HEADERS } from './src/core/api/client'
import { HOME_EARLY_REQUESTS, startEarlyRequests, type EarlyPlan } from './src/core/api/early'
import { TOKEN_KEY } from './src/core/session'
import { PREFIX } from './src/platform/browser/index'

// The early requests of the entry page as a small classic script inline in index.html, ahead of
// the stylesheet and the app's module (a script after a stylesheet would wait for it): the
// requests leave as soon as the HTML runs, without a round trip for a script file of their own.
// The content policy allows scripts from the app's origin only, so the build writes the
// policy's hash of every inline script beside the app (CSP_FILE), and the service adds those
// hashes, and only those, to its policy.

const MARKER = '<!-- early requests -->'

export function earlyRequestsScript(baseUrl: string): string {
  const plan: EarlyPlan = {
    baseUrl,
    tokenKey: PREFIX + TOKEN_KEY,
    headers: { ...REQUEST_HEADERS },
    requests: HOME_EARLY_REQUESTS,
  }
  // '<' escaped, so that no value of the plan can close the inline script early
  return `(${startEarlyRequests.toString()})(window,${JSON.stringify(plan).replace(/</g, '\\u003c')})\n`
}

/** The policy's source for an inline script: the hash of its exact text. */
export const scriptHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The text of every inline classic script of a page (scripts with a `src` load a file instead). */
export function inlineScripts(html: string): string[] {
  const found: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi)) {
    const attrs = m[1] ?? ''
    if (/\ssrc\s*=/i.test(attrs) || /\stype\s*=\s*["']?module/i.test(attrs)) continue
    found.push(m[2])
  }
  return found
}

export function earlyRequests(): Plugin {
  let source = ''
  return {
    name: 'quillmere-early-requests',
    configResolved(config) {
      source = earlyRequestsScript(String(config.env.VITE_BASE_URL ?? ''))
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(MARKER, `<script>${source}</script>`),
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // hashed from the page as written, so that the policy matches what the browser reads
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') return
        const scripts = inlineScripts(String(page.source))
        if (!scripts.includes(source)) this.error('the early requests are missing from index.html')
        const manifest: CspManifest = { scriptSrc: scripts.map(scriptHash) }
        this.emitFile({ type: 'asset', fileName: CSP_FILE, source: JSON.stringify(manifest, null, 2) + '\n' })
      },
    },
  }
}
