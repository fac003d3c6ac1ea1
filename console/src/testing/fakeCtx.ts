// A ctx for screen tests: requests answered from a script per endpoint through the real staff
// API client; notices, the blocking indicator, dialogs and navigation recorded in order; a
// clock whose timers run only when the test moves it on.
import type { ApiResponse } from '@quillmere/contract'
import { createStaffApi, type HttpAnswer, type HttpPort, type HttpRequest } from '@/core/api'
import type { Clock, ConfirmOptions, Ctx, Query, Ui } from '@/core/context'
import type { ConsoleEndpoints } from '@/core/endpoints'
import { createStaffSession, memoryStorage, STAFF_KEY, TOKEN_KEY, type StaffMember } from '@/core/session'

export type ScriptedAnswer =
  | ApiResponse<unknown>
  | { status: number; body: string }
  | 'noAnswer'
  | 'hold'
  | ((req: SentRequest) => ApiResponse<unknown> | 'noAnswer' | 'hold')

export interface SentRequest {
  path: string
  headers: Record<string, string>
  /** the form fields (a multipart body's text fields; its file under `file` as the file's name) */
  params: Record<string, string>
}

export const OPERATOR: StaffMember = { id: 7, mobile: '13700000007', nickname: '王仓管', role: 'operator' }
export const SUPERVISOR: StaffMember = { id: 1, mobile: '13700000001', nickname: '李主管', role: 'supervisor' }

export interface FakeCtxOptions {
  /** signed in as this member (default: an operator); null: nobody signed in */
  staff?: StaffMember | null
  /** answers of the dialogs, in order; a dialog past the list is confirmed */
  dialogAnswers?: boolean[]
  /** the clock's start, ms since the epoch */
  now?: number
}

function fieldsOf(body: HttpRequest['body']): Record<string, string> {
  const out: Record<string, string> = {}
  if (typeof body === 'string') for (const [k, v] of new URLSearchParams(body)) out[k] = v
  else if (body) for (const [k, v] of body.entries()) out[k] = typeof v === 'string' ? v : v.name
  return out
}

export function createFakeHttp() {
  const scripts = new Map<string, ScriptedAnswer[]>()
  const sent: SentRequest[] = []
  const held: { req: SentRequest; answer(res: ApiResponse<unknown>): void; fail(): void }[] = []
  const port: HttpPort = {
    send(req) {
      const path = new URL(req.url, 'https://console.test').pathname
      const record: SentRequest = { path, headers: { ...req.headers }, params: fieldsOf(req.body) }
      sent.push(record)
      const queue = scripts.get(path)
      let answer = queue && queue.length > 1 ? queue.shift() : queue?.[0]
      if (typeof answer === 'function') answer = answer(record)
      if (answer === undefined) return Promise.reject(new Error(`no script for ${path}`))
      if (answer === 'noAnswer') return Promise.reject(new Error('offline'))
      if (answer === 'hold') {
        return new Promise<HttpAnswer>((resolve, reject) => {
          held.push({ req: record, answer: (res) => resolve({ status: 200, text: JSON.stringify(res) }), fail: () => reject(new Error('offline')) })
        })
      }
      const out = 'status' in answer && 'body' in answer ? answer : { status: 200, body: JSON.stringify(answer) }
      return Promise.resolve({ status: out.status, text: out.body })
    },
  }
  return {
    port,
    sent,
    held,
    /** answers for a path: the last one repeats once the others are used */
    on(path: keyof ConsoleEndpoints & string, ...answers: ScriptedAnswer[]) {
      scripts.set(path, answers)
    },
    sentTo: (path: keyof ConsoleEndpoints & string) => sent.filter((r) => r.path === path),
  }
}

export function createManualClock(start = Date.UTC(2026, 11, 26, 2, 0, 0)) {
  let now = start
  let nextId = 1
  const timers = new Map<number, { at: number; every: number; run: () => void }>()
  const clock: Clock = {
    now: () => now,
    every(ms, run) {
      const id = nextId++
      timers.set(id, { at: now + ms, every: ms, run })
      return () => void timers.delete(id)
    },
    after(ms, run) {
      const id = nextId++
      timers.set(id, { at: now + ms, every: 0, run })
      return () => void timers.delete(id)
    },
  }
  return {
    clock,
    /** moves the clock on by `ms`, running each timer that falls due on the way */
    advance(ms: number) {
      const end = now + ms
      for (;;) {
        let due: [number, { at: number; every: number; run: () => void }] | undefined
        for (const entry of timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry
        if (!due) break
        const [id, t] = due
        now = t.at
        if (t.every > 0) t.at += t.every
        else timers.delete(id)
        t.run()
      }
      now = end
    },
    /** timers still set */
    pending: () => timers.size,
  }
}

export function createFakeCtx(options: FakeCtxOptions = {}) {
  const http = createFakeHttp()
  const staff = options.staff === undefined ? OPERATOR : options.staff
  const storage = memoryStorage(staff ? { [TOKEN_KEY]: 'staff-token-1', [STAFF_KEY]: JSON.stringify(staff) } : {})
  const session = createStaffSession(storage)
  const time = createManualClock(options.now)

  const notices: { text: string; kind: 'text' | 'success' | 'fail' }[] = []
  const dialogs: ConfirmOptions[] = []
  const dialogAnswers = [...(options.dialogAnswers ?? [])]
  const navigations: { path: string; query?: Query; mode: 'go' | 'replace' | 'back' }[] = []
  const loading = { shown: [] as string[], active: false }
  let expired = 0

  const ui: Ui = {
    toast: (text, kind = 'text') => void notices.push({ text, kind }),
    showLoading: (text = '') => {
      loading.shown.push(text)
      loading.active = true
    },
    hideLoading: () => {
      loading.active = false
    },
    confirm: async (o) => {
      dialogs.push(o)
      return dialogAnswers.length > 0 ? dialogAnswers.shift()! : true
    },
  }

  const api = createStaffApi<ConsoleEndpoints>({
    baseUrl: 'https://console.test',
    http: http.port,
    session,
    onExpired: () => {
      expired++
      ui.hideLoading()
      ui.toast('登录已过期，请重新登录')
      navigations.push({ path: '/login', mode: 'replace' })
    },
  })

  const ctx: Ctx = {
    api,
    session,
    ui,
    clock: time.clock,
    nav: {
      go: (path, query) => void navigations.push({ path, query, mode: 'go' }),
      replace: (path, query) => void navigations.push({ path, query, mode: 'replace' }),
      back: () => void navigations.push({ path: '', mode: 'back' }),
    },
  }

  return {
    ctx,
    http,
    session,
    storage,
    notices,
    dialogs,
    navigations,
    loading,
    time,
    expiries: () => expired,
    noticeTexts: () => notices.map((n) => n.text),
  }
}

export type FakeCtx = ReturnType<typeof createFakeCtx>

/** Lets pending answers and their handlers run (the client awaits a few steps per request). */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}

export const ok = <T>(data: T, msg = 'ok'): ApiResponse<T> => ({ code: 0, msg, data })
export const refused = (msg: string, code = 1): ApiResponse<null> => ({ code, msg, data: null })
