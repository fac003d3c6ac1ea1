// relative imports: the build's config (run by Node) reads this file too
import { REQUEST_HEADERS } from './client'
import { HOME_EARLY_REQUESTS, type EarlyPlan } from './early'
import { TOKEN_KEY } from '../session'
import { PREFIX } from '../../platform/browser/keys'

/**
 * The entry page's early requests as index.html sends them, and as the service worker sends
 * them at the navigation: one plan, so that the worker's answers match the page's requests.
 */
export function homeEarlyPlan(baseUrl: string): EarlyPlan {
  return { baseUrl, tokenKey: PREFIX + TOKEN_KEY, headers: { ...REQUEST_HEADERS }, requests: HOME_EARLY_REQUESTS }
}
