import type { HttpAnswer, HttpPort, HttpRequest } from '@/platform/ports'

// The entry page's first requests leave while the app script is still on its way: a small
// script in index.html sends them with the stored token as soon as the HTML runs, and the
// API client takes their answers over when the screen asks for the same requests. The
// client then handles those answers like any other (refreshtoken, expiry, time-out).

/** One request the entry page sends when it first shows. */
export interface EarlyPlanEntry {
  url: string
  data: Record<string, string | number>
  /** sent only with a stored token (requests behind the login guard) */
  needsToken: boolean
}

export interface EarlyPlan {
  /** the service base URL; '' for the origin that served the page */
  baseUrl: string
  /** where the browser platform keeps the session token */
  tokenKey: string
  headers: Record<string, string>
  requests: EarlyPlanEntry[]
}

/** A request in flight from the page's start, until the client takes it. */
export interface EarlyEntry {
  method: string
  url: string
  body: string
  /** the token header it went out with ('' for none) */
  token: string
  answer: Promise<HttpAnswer>
  abort(): void
  /** false until its answer (or its failure) is in; the requests sent ahead of a page keep none */
  settled?: boolean
}

export const EARLY_GLOBAL = '__quillmereEarly'

/** The home dashboard when it opens: its configuration, then its figures for "天" and its permissions. */
export const HOME_EARLY_REQUESTS: EarlyPlanEntry[] = [
  { url: '/api/order/config', data: {}, needsToken: false },
  { url: '/api/order/index', data: { type: 1 }, needsToken: true },
  { url: '/api/user/auth', data: {}, needsToken: true },
]

interface EarlyWindow {
  localStorage: Pick<Storage, 'getItem'>
  location: { origin: string }
  fetch: typeof fetch
  [EARLY_GLOBAL]?: EarlyEntry[]
}

/**
 * Sends the planned requests. Runs inline in index.html before any module, so it stands alone:
 * no imports, no helpers from outside its body (the build inlines its source text).
 */
export function startEarlyRequests(win: EarlyWindow, plan: EarlyPlan): void {
  const entries: EarlyEntry[] = []
  // the name spelled out: this body may not refer to anything outside it
  win['__quillmereEarly'] = entries
  let token = ''
  try {
    token = win.localStorage.getItem(plan.tokenKey) || ''
  } catch {
    // storage refused: the app starts without a session and asks for nothing that needs one
  }
  const base = (plan.baseUrl || win.location.origin).replace(/\/+$/, '')
  for (const req of plan.requests) {
    if (req.needsToken && !token) continue
    const body = new URLSearchParams(Object.entries(req.data).map(([k, v]) => [k, String(v)])).toString()
    const headers: Record<string, string> = { ...plan.headers }
    if (token) headers.token = token
    const abort = new AbortController()
    const url = base + req.url
    const answer = win
      .fetch(url, { method: 'POST', headers, body, signal: abort.signal, credentials: 'omit' })
      .then((res) => res.text().then((text) => ({ status: res.status, text })))
    const entry: EarlyEntry = { method: 'POST', url, body, token, answer, abort: () => abort.abort(), settled: false }
    // a request the app never takes over must not report an unhandled failure
    const done = () => {
      entry.settled = true
    }
    answer.then(done, done)
    entries.push(entry)
  }
}

/**
 * How long the start waits for the early answers: the entry page's first render waits for them,
 * to be built once with them, and the start's background work (the update check, the service
 * worker) waits for them too, so that it comes after the figures, not between their answers and
 * their frame. A slow service holds either back this much at most.
 */
export const EARLY_ANSWERS_WAIT_MS = 400

/** Whether an early request of the page is still waiting for its answer. */
export function earlyAnswersPending(entries: EarlyEntry[] | undefined): boolean {
  return !!entries?.some((e) => e.settled === false)
}

/** Resolves once every early request has its answer or has failed, or after `ms` at the latest. */
export function earlyAnswersSettled(entries: EarlyEntry[] | undefined, ms = EARLY_ANSWERS_WAIT_MS): Promise<void> {
  if (!entries?.length) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    void Promise.allSettled(entries.map((e) => e.answer)).then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/** How long an answer sent ahead of its page (at the tap that opens it) waits to be taken. */
export const PRIMED_TTL_MS = 10_000

export interface EarlyHttpPort extends HttpPort {
  /**
   * Sends `req` now, ahead of the screen that will ask for it: the first identical request
   * within PRIMED_TTL_MS takes its answer instead of going out again. A request already in
   * flight ahead is not sent twice.
   */
  prime(req: HttpRequest): void
}

/**
 * The HTTP port with the early requests in front: a request that matches one in flight (same
 * method, address, body and token) gets its answer instead of going out again. Each early
 * request is taken once; everything else goes to `http`.
 */
export function withEarlyRequests(http: HttpPort, entries: EarlyEntry[] | undefined, ttlMs = PRIMED_TTL_MS): EarlyHttpPort {
  const pending = entries ? [...entries] : []
  const keyOf = (req: HttpRequest) => {
    const body = typeof req.body === 'string' ? req.body : req.body === undefined ? '' : null
    return body === null ? null : { method: req.method, url: req.url, body, token: req.headers.token ?? '' }
  }
  // the stale timers of the answers sent ahead: a taken answer's timer goes with it, so that it
  // does not hold the answer (and its text) in memory for the rest of its time
  const staleTimers = new Map<EarlyEntry, ReturnType<typeof setTimeout>>()
  const find = (key: NonNullable<ReturnType<typeof keyOf>>) =>
    pending.findIndex((e) => e.method === key.method && e.url === key.url && e.body === key.body && e.token === key.token)
  return {
    send(req: HttpRequest) {
      const key = keyOf(req)
      const i = key ? find(key) : -1
      if (i < 0) return http.send(req)
      const [entry] = pending.splice(i, 1)
      clearTimeout(staleTimers.get(entry))
      staleTimers.delete(entry)
      req.signal?.addEventListener('abort', () => entry.abort())
      return entry.answer
    },
    prime(req: HttpRequest) {
      const key = keyOf(req)
      if (!key || find(key) >= 0) return
      const abort = new AbortController()
      const answer = http.send({ ...req, signal: abort.signal })
      // an answer nobody takes must not report an unhandled failure
      answer.catch(() => {})
      const entry: EarlyEntry = { ...key, answer, abort: () => abort.abort() }
      pending.push(entry)
      // untaken, it is stale after a while: a later request asks the service afresh
      staleTimers.set(
        entry,
        setTimeout(() => {
          staleTimers.delete(entry)
          const i = pending.indexOf(entry)
          if (i >= 0) pending.splice(i, 1)
        }, ttlMs),
      )
    },
  }
}
