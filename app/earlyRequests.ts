import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { REQUEST_HEADERS } from './src/core/api/client'
import { HOME_EARLY_REQUESTS, startEarlyRequests, type EarlyPlan } from './src/core/api/early'
import { TOKEN_KEY } from './src/core/session'
import { PREFIX } from './src/platform/browser/index'

// The early requests of the entry page as a small classic script of its own, loaded by
// index.html ahead of the stylesheet and the app's module (a script after a stylesheet would
// wait for it). It is a file of the app's origin, not inline, so that the content policy
// (scripts from the app's origin only) lets it run.

const MARKER = '<!-- early requests -->'

export function earlyRequestsScript(baseUrl: string): string {
  const plan: EarlyPlan = {
    baseUrl,
    tokenKey: PREFIX + TOKEN_KEY,
    headers: { ...REQUEST_HEADERS },
    requests: HOME_EARLY_REQUESTS,
  }
  return `(${startEarlyRequests.toString()})(window,${JSON.stringify(plan)})\n`
}

export function earlyRequests(): Plugin {
  let source = ''
  let fileName = ''
  let build = false
  return {
    name: 'quillmere-early-requests',
    configResolved(config) {
      source = earlyRequestsScript(String(config.env.VITE_BASE_URL ?? ''))
      fileName = `assets/early-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`
      build = config.command === 'build'
    },
    transformIndexHtml: {
      order: 'pre',
      // the dev server sets no content policy: the script stands in the page there
      handler: (html) => html.replace(MARKER, build ? `<script src="./${fileName}"></script>` : `<script>${source}</script>`),
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source })
    },
  }
}
