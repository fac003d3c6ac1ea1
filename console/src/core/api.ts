// The staff API client: every request a form-encoded POST answered with the envelope
// {code, msg, data}, the staff token in its header. A request resolves to its answer or to
// "no answer"; an answer saying the staff session is over never resolves it, since the client
// has ended the session and sent the member to the login page.
import type { ApiResponse, Params } from '@quillmere/contract'
import type { StaffSession } from './session'

export const REQUEST_TIMEOUT_MS = 60000
export const EXPIRY_CODES = [8000, 8100]
export const EXPIRED_TEXT = '登录已过期，请重新登录'

export interface HttpRequest {
  url: string
  method: 'POST' | 'GET'
  headers: Record<string, string>
  body?: string | FormData
  signal?: AbortSignal
}

export interface HttpAnswer {
  status: number
  text: string
}

/** The one way out to the network, so that tests can answer from a script. */
export interface HttpPort {
  send(req: HttpRequest): Promise<HttpAnswer>
}

export type Outcome<T> = { ok: true; res: ApiResponse<T> } | { ok: false; error: unknown }

/** An endpoint table: path -> what it takes and the `data` it answers with. */
export type EndpointTable<E> = { [K in keyof E]: { params: object; data: unknown } }

export interface StaffApi<E extends EndpointTable<E>> {
  request<K extends keyof E & string>(path: K, params?: E[K]['params']): Promise<Outcome<E[K]['data']>>
  /** a multipart upload of one file under the field `file` */
  upload<K extends keyof E & string>(path: K, file: Blob, name: string): Promise<Outcome<E[K]['data']>>
}

export interface StaffApiDeps {
  baseUrl: string
  http: HttpPort
  session: StaffSession
  /** the session is over: say so and open the login page (once for a burst of answers) */
  onExpired(): void
}

export const fetchHttp: HttpPort = {
  async send(req) {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: req.signal, credentials: 'same-origin' })
    return { status: res.status, text: await res.text() }
  },
}

export function encodeForm(data: object | undefined): string {
  const body = new URLSearchParams()
  for (const [name, value] of Object.entries((data ?? {}) as Params)) {
    if (value === undefined || value === null) continue
    body.append(name, String(value))
  }
  return body.toString()
}

/** The result code as a number: a number or a text of digits; anything else is none. */
export function resultCode(res: unknown): number | null {
  const code = typeof res === 'object' && res !== null ? (res as { code?: unknown }).code : undefined
  if (typeof code === 'number') return Number.isFinite(code) ? code : null
  if (typeof code === 'string' && /^\s*-?\d+\s*$/.test(code)) return Number(code)
  return null
}

async function sendWithTimeout(http: HttpPort, req: HttpRequest): Promise<HttpAnswer> {
  const abort = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort()
      reject(new Error(`no answer within ${REQUEST_TIMEOUT_MS} ms`))
    }, REQUEST_TIMEOUT_MS)
  })
  try {
    return await Promise.race([http.send({ ...req, signal: abort.signal }), timeout])
  } finally {
    clearTimeout(timer)
  }
}

export function createStaffApi<E extends EndpointTable<E>>(deps: StaffApiDeps): StaffApi<E> {
  async function send<T>(path: string, body: string | FormData): Promise<Outcome<T>> {
    const headers: Record<string, string> = {}
    if (typeof body === 'string') headers['content-type'] = 'application/x-www-form-urlencoded'
    const token = deps.session.token()
    if (token) headers.token = token
    let answer: HttpAnswer
    try {
      answer = await sendWithTimeout(deps.http, { url: deps.baseUrl + path, method: 'POST', headers, body })
    } catch (error) {
      return { ok: false, error }
    }
    let parsed: unknown
    try {
      parsed = JSON.parse(answer.text)
    } catch {
      parsed = null
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      // a proxy's error page or an empty body: the service did not answer this request
      return { ok: false, error: new Error(`no envelope (HTTP ${answer.status})`) }
    }
    const env = parsed as ApiResponse<T>
    if (typeof env.refreshtoken === 'string' && env.refreshtoken) deps.session.setToken(env.refreshtoken)
    const code = resultCode(env)
    if (code !== null && EXPIRY_CODES.includes(code) && token) {
      deps.session.signOut()
      deps.onExpired()
      return new Promise<never>(() => {})
    }
    return { ok: true, res: { ...env, code: code ?? -1, msg: typeof env.msg === 'string' ? env.msg : '' } }
  }

  return {
    request: (path, params) => send(path, encodeForm(params)),
    upload(path, file, name) {
      const form = new FormData()
      form.append('file', file, name)
      return send(path, form)
    },
  }
}
