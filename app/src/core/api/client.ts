import type { ApiResponse, EndpointPath, Endpoints, Params, UploadedFile } from '@quillmere/contract'
import type { ServiceConfig } from '@/config'
import type { HttpPort, PickedFile } from '@/platform/ports'
import type { SessionStore } from '@/core/session'

export const REQUEST_TIMEOUT_MS = 60000
export const LOGIN_PATH = '/pages/login/login'
export const EXPIRY_CODES = [8000, 8100]
/** sent with every request; the token header joins them when a token is stored */
export const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'application/x-www-form-urlencoded;application/json',
  terminal: '3',
}

export type { ApiResponse }

export interface ApiRequest {
  url: string
  data?: Params
  method?: string
  /** every answer that is not an expiry: the envelope, or the body text when it is not JSON */
  success: (res: ApiResponse | string) => void
  fail?: (error: unknown) => void
}

/** The promise form: an answer, or no answer at all. An expiry answer never settles it. */
export type Outcome<T> = { ok: true; res: ApiResponse<T> } | { ok: false; error: unknown }

export interface ApiClient {
  sendRequest(req: ApiRequest): void
  request<K extends EndpointPath>(url: K, data?: Endpoints[K]['params']): Promise<Outcome<Endpoints[K]['data']>>
  /** a request to a path outside the typed table, or one whose answer may be plain text */
  requestRaw(url: string, data?: Params, method?: string): Promise<Outcome<unknown> | { ok: true; res: string }>
  upload(file: PickedFile, type: 'document' | 'picture', path?: string): Promise<Outcome<UploadedFile>>
  /**
   * Sends `url` with the token stored now and forgets the answer: for the logout, which
   * leaves at once and must not meet the expiry handling on its way out.
   */
  notify(url: string): void
  /**
   * Sends `url` with `data` now, ahead of the screen that will ask for exactly that (a page
   * opened by a tap, whose code is still on its way): the screen's request takes the answer
   * instead of going out again. Does nothing where the HTTP port cannot hold answers.
   */
  prime(url: string, data?: Params): void
}

export interface ApiClientDeps {
  config: ServiceConfig
  session: SessionStore
  http: HttpPort
  toast(title: string): void
  /** closes a blocking indicator that a screen raised around the expired request */
  hideLoading(): void
  /** opens the login page on top of the current page */
  openLogin(): void
  /** true while the login page is the page on top */
  loginOnTop(): boolean
}

export const UPLOAD_PATH = '/api/upload/permanent'

export function encodeForm(data: Params | undefined): string {
  if (!data) return ''
  const body = new URLSearchParams()
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    body.append(name, String(value))
  }
  return body.toString()
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function isEnvelope(value: unknown): value is ApiResponse {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Waits for the answer at most `ms`; the abort frees the connection on time-out. */
async function sendWithTimeout(http: HttpPort, req: Parameters<HttpPort['send']>[0], ms: number) {
  const abort = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort()
      reject(new Error(`no answer within ${ms} ms`))
    }, ms)
  })
  try {
    return await Promise.race([http.send({ ...req, signal: abort.signal }), timeout])
  } finally {
    clearTimeout(timer)
  }
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  // One login page for a burst of expired answers.
  let expiryPending = false

  function endSession() {
    deps.session.removeToken()
    // The expired request never reaches its screen, so its indicator is closed here.
    deps.hideLoading()
    // every expired answer says so, even with the login page already on top; the page opens once
    deps.toast('登录过期')
    if (expiryPending || deps.loginOnTop()) return
    expiryPending = true
    setTimeout(() => {
      expiryPending = false
      if (!deps.loginOnTop()) deps.openLogin()
    }, 100)
  }

  /** The request as it goes out: a primed one must be the same, byte for byte. */
  function httpRequest(path: string, data: Params | undefined, methodName: string | undefined) {
    const method: 'GET' | 'POST' = (methodName ?? 'POST').toUpperCase() === 'GET' ? 'GET' : 'POST'
    const headers: Record<string, string> = { ...REQUEST_HEADERS }
    const token = deps.session.getToken()
    if (token) headers.token = token
    const form = encodeForm(data)
    let url = deps.config.baseUrl + path
    if (method === 'GET' && form) url += (url.includes('?') ? '&' : '?') + form
    return { url, method, headers, body: method === 'POST' ? form : undefined }
  }

  function sendRequest(req: ApiRequest) {
    sendWithTimeout(deps.http, httpRequest(req.url, req.data, req.method), REQUEST_TIMEOUT_MS).then(
      (answer) => {
        const body = parseBody(answer.text)
        if (isEnvelope(body)) {
          if (typeof body.refreshtoken === 'string' && body.refreshtoken !== '') deps.session.setToken(body.refreshtoken)
          const code = resultCode(body)
          if (code !== null && EXPIRY_CODES.includes(code)) {
            endSession()
            return
          }
          req.success(body)
          return
        }
        req.success(answer.text)
      },
      (error: unknown) => req.fail?.(error),
    )
  }

  function requestRaw(url: string, data?: Params, method?: string) {
    return new Promise<Outcome<unknown> | { ok: true; res: string }>((resolve) => {
      sendRequest({
        url,
        data,
        method,
        success: (res) => {
          if (typeof res === 'string') resolve({ ok: true, res })
          else resolve({ ok: true, res })
        },
        fail: (error) => resolve({ ok: false, error }),
      })
    })
  }

  function request<K extends EndpointPath>(url: K, data?: Endpoints[K]['params']) {
    const method = url === '/api/index/policy' ? 'GET' : 'POST'
    return new Promise<Outcome<Endpoints[K]['data']>>((resolve) => {
      sendRequest({
        url,
        data: data as Params | undefined,
        method,
        success: (res) => {
          // Screens that expect an envelope treat a plain-text body as a refusal without a message.
          if (typeof res === 'string') resolve({ ok: true, res: { code: -1, msg: '', data: res as never } })
          else resolve({ ok: true, res: res as ApiResponse<Endpoints[K]['data']> })
        },
        fail: (error) => resolve({ ok: false, error }),
      })
    })
  }

  async function upload(file: PickedFile, type: 'document' | 'picture', path = UPLOAD_PATH): Promise<Outcome<UploadedFile>> {
    const form = new FormData()
    form.append('file', file.blob, file.name)
    form.append('type', type)
    try {
      const answer = await sendWithTimeout(
        deps.http,
        {
          url: deps.config.baseUrl + path,
          method: 'POST',
          // No content-type of our own: the multipart body sets it with its boundary.
          headers: { token: deps.session.getToken(), terminal: '3' },
          body: form,
        },
        REQUEST_TIMEOUT_MS,
      )
      const body = parseBody(answer.text)
      if (isEnvelope(body)) return { ok: true, res: body as ApiResponse<UploadedFile> }
      return { ok: true, res: { code: -1, msg: '上传失败', data: null as never } }
    } catch (error) {
      return { ok: false, error }
    }
  }

  function notify(url: string) {
    const token = deps.session.getToken()
    if (!token) return
    const headers = { 'content-type': 'application/x-www-form-urlencoded;application/json', terminal: '3', token }
    sendWithTimeout(deps.http, { url: deps.config.baseUrl + url, method: 'POST', headers, body: '' }, REQUEST_TIMEOUT_MS).catch(() => {})
  }

  function prime(url: string, data?: Params) {
    deps.http.prime?.(httpRequest(url, data, 'POST'))
  }

  return { sendRequest, request, requestRaw, upload, notify, prime }
}

/**
 * The result code of an answer as a number: a number, or a text of digits. Anything else (null,
 * false, an empty text, no code at all) is no code, and so never a success.
 */
export function resultCode(res: unknown): number | null {
  const code = typeof res === 'object' && res !== null ? (res as { code?: unknown }).code : undefined
  if (typeof code === 'number') return Number.isFinite(code) ? code : null
  if (typeof code === 'string' && /^\s*-?\d+\s*$/.test(code)) return Number(code)
  return null
}

/** Success test of an endpoint's family: 0 for /api/, 1 for /api.php/. */
export function isSuccess(url: string, res: ApiResponse): boolean {
  return resultCode(res) === (url.startsWith('/api.php/') ? 1 : 0)
}
