import type { Plugin } from 'vite'
import { REQUEST_HEADERS } from './src/core/api/client'
import { HOME_EARLY_REQUESTS, startEarlyRequests, type EarlyPlan } from './src/core/api/early'
import { TOKEN_KEY } from './src/core/session'
import { PREFIX } from './src/platform/browser/index'

// Puts the early requests of the entry page into index.html as a small inline script, ahead of
// the app's module script, so that they leave as soon as the HTML runs.

const MARKER = '<!-- early requests -->'

export function earlyRequestsScript(baseUrl: string): string {
  const plan: EarlyPlan = {
    baseUrl,
    tokenKey: PREFIX + TOKEN_KEY,
    headers: { ...REQUEST_HEADERS },
    requests: HOME_EARLY_REQUESTS,
  }
  return `(${startEarlyRequests.toString()})(window,${JSON.stringify(plan)})`
}

export function earlyRequests(): Plugin {
  let baseUrl = ''
  return {
    name: 'quillmere-early-requests',
    configResolved(config) {
      baseUrl = String(config.env.VITE_BASE_URL ?? '')
    },
    // in place of the marker, which stands before the stylesheet: a script after a stylesheet
    // would wait for it
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(MARKER, `<script>${earlyRequestsScript(baseUrl)}</script>`),
    },
  }
}
