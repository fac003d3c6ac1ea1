// The entry page's early requests, sent by the service worker as the start address's navigation
// reaches it: the page's own early requests leave only once its HTML runs (at a phone's speed
// ~170 ms later), and each takes the worker's answer to the identical request instead of going
// out again. Kept free of the worker's globals so that it is tested on its own.
import { EARLY_GLOBAL, startEarlyRequests, type EarlyEntry, type EarlyPlan } from '@/core/api/early'

/** How long an answer sent ahead waits for the page's request; later the page asks afresh. */
export const EARLY_ANSWER_TTL_MS = 5000

/** How long the token's copy may take to read; past that nothing is sent ahead (the page's requests wait for the read). */
export const TOKEN_READ_MS = 1000

interface KeptAnswer {
  method: string
  url: string
  body: string
  token: string
  response: Promise<Response>
  expires: number
}

export interface EarlyAnswers {
  /**
   * Sends the plan's requests with the token `readToken` gives (those behind the login only
   * with one), each kept for the page's identical request. Resolves once their answers are in.
   */
  send(readToken: () => Promise<string>): Promise<void>
  /** The kept answer to `request`, handed once; the network's for any other request. */
  answer(request: Request): Promise<Response>
  /** The addresses of the plan's requests (the ones `answer` is asked about). */
  readonly urls: string[]
}

export interface EarlyAnswerDeps {
  fetch: (input: string | Request, init?: RequestInit) => Promise<Response>
  now: () => number
  ttlMs?: number
}

export function createEarlyAnswers(plan: EarlyPlan, origin: string, deps: EarlyAnswerDeps): EarlyAnswers {
  const ttl = deps.ttlMs ?? EARLY_ANSWER_TTL_MS
  let kept: KeptAnswer[] = []
  // the token reads under way, before their requests are kept
  const reading = new Set<Promise<void>>()
  const base = (plan.baseUrl || origin).replace(/\/+$/, '')

  function keep(token: string) {
    // The page's own script, run here with the token's copy in place of its local storage:
    // the same requests, headers and bodies as the page sends. Its fetch keeps each response
    // for the page and gives the script a copy to read.
    const responses: Promise<Response>[] = []
    const win: Parameters<typeof startEarlyRequests>[0] = {
      localStorage: { getItem: () => token || null },
      location: { origin },
      fetch: ((input: string, init?: RequestInit) => {
        const response = deps.fetch(input, init)
        // a response nobody takes must not report an unhandled failure
        response.catch(() => {})
        responses.push(response)
        return response.then((r) => r.clone())
      }) as typeof fetch,
    }
    startEarlyRequests(win, plan)
    const entries: EarlyEntry[] = win[EARLY_GLOBAL] ?? []
    const expires = deps.now() + ttl
    entries.forEach((e, i) => kept.push({ method: e.method, url: e.url, body: e.body, token: e.token, response: responses[i], expires }))
    return Promise.allSettled(entries.map((e) => e.answer)).then(() => {})
  }

  /** The kept answers still to be taken, the expired ones dropped. */
  const fresh = () => {
    const now = deps.now()
    kept = kept.filter((k) => k.expires >= now)
    return kept
  }

  return {
    urls: plan.requests.map((r) => base + r.url),
    send(readToken) {
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), TOKEN_READ_MS)))
      const read = Promise.race([readToken().catch(() => ''), late]).finally(() => clearTimeout(timer))
      const tracked = read.then(() => {}).finally(() => reading.delete(tracked))
      reading.add(tracked)
      return read.then((token) => (token === null ? undefined : keep(token)))
    },
    async answer(request) {
      // a request that arrives while a token is still being read waits for its sends to be kept
      await Promise.all([...reading])
      const token = request.headers.get('token') ?? ''
      const body = await request.clone().text()
      const list = fresh()
      const i = list.findIndex((k) => k.method === request.method && k.url === request.url && k.body === body && k.token === token)
      if (i < 0) return deps.fetch(request)
      const [taken] = list.splice(i, 1)
      // the worker's request failed: the page's own goes out, as it would have without it
      return taken.response.catch(() => deps.fetch(request))
    },
  }
}
