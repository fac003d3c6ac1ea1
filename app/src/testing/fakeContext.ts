// A ScreenContext for screen tests: requests answered from a script per endpoint through the
// real API client, notices, dialogs, loading and navigation recorded in order, storage a map.
import type { ApiResponse } from '@quillmere/contract'
import { makeServiceConfig } from '@/config'
import { createApiClient, LOGIN_PATH } from '@/core/api/client'
import type { ConfirmOptions, ScreenContext, ToastOptions, Ui } from '@/core/context'
import type { NavMode } from '@/core/navigation/pageStack'
import { createSessionStore, memoryStorage } from '@/core/session'
import { createUtil } from '@/core/util'
import type { HttpAnswer, HttpPort, HttpRequest, PickedFile, PlatformPorts, ShareOutcome, TextFile } from '@/platform/ports'

export const TEST_BASE = 'https://wms.test'

/** How the fake service answers one request. */
export type ScriptedAnswer =
  | ApiResponse
  | { status: number; body: string }
  | 'noAnswer'
  | 'hold'
  | ((req: SentRequest) => ApiResponse | { status: number; body: string } | 'noAnswer' | 'hold')

export interface SentRequest {
  url: string
  path: string
  method: string
  headers: Record<string, string>
  params: Record<string, string>
  body?: string | FormData
}

interface Held {
  req: SentRequest
  resolve(answer: HttpAnswer): void
  reject(error: unknown): void
}

export function createFakeHttp() {
  const scripts = new Map<string, ScriptedAnswer[]>()
  const sent: SentRequest[] = []
  const held: Held[] = []

  const port: HttpPort = {
    send(req: HttpRequest) {
      const url = new URL(req.url)
      const path = url.pathname
      const params: Record<string, string> = {}
      for (const [k, v] of url.searchParams) params[k] = v
      if (typeof req.body === 'string') for (const [k, v] of new URLSearchParams(req.body)) params[k] = v
      const record: SentRequest = { url: req.url, path, method: req.method, headers: { ...req.headers }, params, body: req.body }
      sent.push(record)
      const queue = scripts.get(path)
      let answer: ScriptedAnswer | undefined = queue && queue.length > 1 ? queue.shift() : queue?.[0]
      if (typeof answer === 'function') answer = answer(record)
      if (answer === undefined) return Promise.reject(new Error(`no script for ${path}`))
      if (answer === 'noAnswer') return Promise.reject(new Error('offline'))
      if (answer === 'hold') {
        return new Promise<HttpAnswer>((resolve, reject) => {
          held.push({ req: record, resolve, reject })
          req.signal?.addEventListener('abort', () => reject(new Error('aborted')))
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
    on(path: string, ...answers: ScriptedAnswer[]) {
      scripts.set(path, answers)
    },
    sentTo: (path: string) => sent.filter((r) => r.path === path),
  }
}

export type Notice = ToastOptions

export interface FakeContextOptions {
  token?: string
  storage?: Record<string, string>
  android?: boolean
  /** answers of the dialogs, in order; a dialog past the list is confirmed */
  dialogAnswers?: boolean[]
  permissionAnswer?: 0 | 1
  pickedFiles?: PickedFile[]
  /** what becomes of a file handed to the share sheet */
  shareOutcome?: ShareOutcome
  /** what the document chooser returns, or 'fail' when it reports a failure */
  pickedDocuments?: PickedFile[] | 'fail'
  /** false: the document download fails */
  documentOpens?: boolean
}

export function createFakeContext(options: FakeContextOptions = {}) {
  const http = createFakeHttp()
  const storage = memoryStorage(options.token ? { token: options.token, ...options.storage } : options.storage)
  const session = createSessionStore(storage, new Map(storage.data))
  const config = makeServiceConfig({ VITE_BASE_URL: TEST_BASE } as ImportMetaEnv, 'http://unused')

  const notices: Notice[] = []
  const dialogs: ConfirmOptions[] = []
  const dialogAnswers = [...(options.dialogAnswers ?? [])]
  const navigations: { path: string; params?: Record<string, unknown>; mode?: NavMode }[] = []
  const backs: number[] = []
  const titles: string[] = []
  /** each scroll to the top */
  const scrolls: number[] = []
  const calls: string[] = []
  /** each document opened, and each text shared */
  const openedDocuments: string[] = []
  const shared: { title: string; text: string }[] = []
  const documentChoices: { multiple: boolean; max: number }[] = []
  const permissionsAsked: string[] = []
  /** files handed to the share sheet or download */
  const sharedFiles: TextFile[] = []
  /** every text the blocking indicator showed, and whether one is up now */
  const loading = { shown: [] as string[], active: false }
  let current = 'pages/index/index'
  let pageBelow: object | undefined

  const ui: Ui = {
    toast: (o) => {
      notices.push(o)
    },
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

  const redirectTo = (path: string, params?: Record<string, unknown>, mode?: NavMode) => {
    navigations.push({ path, params, mode })
    current = path.replace(/^\//, '').split('?')[0]
  }

  const platform: PlatformPorts = {
    storage,
    http: http.port,
    isAndroid: () => options.android ?? false,
    appVersion: async () => ({ versionCode: 124, versionName: '1.2.4' }),
    requestPermission: async (name) => {
      permissionsAsked.push(name)
      return options.permissionAnswer ?? 1
    },
    call: (n) => {
      calls.push(n)
    },
    pickImages: async (count) => (options.pickedFiles ?? []).slice(0, count),
    pickDocuments: async (choice) => {
      documentChoices.push({ multiple: choice.multiple, max: choice.max })
      if (options.pickedDocuments === 'fail') throw new Error('chooser failed')
      return (options.pickedDocuments ?? []).slice(0, choice.max)
    },
    openDocument: async (url, _name, onProgress) => {
      onProgress(0.5)
      if (options.documentOpens === false) throw new Error('download failed')
      openedDocuments.push(url)
    },
    share: async (content) => {
      shared.push(content)
      return 'shared'
    },
    openUrl: () => {},
    installUpdate: async () => {},
    onBackButton: () => {},
    exitApp: () => {},
    shareFile: async (file) => {
      sharedFiles.push(file)
      return options.shareOutcome ?? 'shared'
    },
  }

  const api = createApiClient({
    config,
    session,
    http: http.port,
    toast: (title) => ui.toast({ title }),
    hideLoading: () => ui.hideLoading(),
    openLogin: () => redirectTo(LOGIN_PATH),
    loginOnTop: () => current === LOGIN_PATH.slice(1),
  })
  const util = createUtil({ config, ui, api, platform, redirectTo })

  const ctx: ScreenContext = {
    api,
    session,
    ui,
    config,
    platform,
    util,
    store: { requestPermissions: (name) => platform.requestPermission(name) },
    nav: {
      redirectTo,
      back: (delta = 1) => {
        backs.push(delta)
      },
      setTitle: (t) => {
        titles.push(t)
      },
      below: <T extends object>() => pageBelow as Partial<T> | undefined,
      scrollToTop: () => {
        scrolls.push(0)
      },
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
    backs,
    titles,
    scrolls,
    calls,
    openedDocuments,
    shared,
    documentChoices,
    permissionsAsked,
    sharedFiles,
    loading,
    /** the notice texts in order */
    noticeTexts: () => notices.map((n) => n.title),
    setCurrentPage: (path: string) => {
      current = path
    },
    /** the screen the page beneath runs (for hand-overs) */
    setPageBelow: (screen: object | undefined) => {
      pageBelow = screen
    },
  }
}

/** Lets pending answers and their handlers run (works under fake timers too). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** A screen on a fresh fake context whose endpoints answer as `answers` script them. */
export function scriptedScreen<S>(create: (ctx: ScreenContext) => S, answers: Record<string, ScriptedAnswer>, options?: FakeContextOptions) {
  const f = createFakeContext(options)
  for (const [path, answer] of Object.entries(answers)) f.http.on(path, answer)
  return { f, screen: create(f.ctx) }
}

/** A tab page as the app first shows it: loaded, then shown, and the answers let in. */
export async function openTabPage(s: { screen: { onLoad(): void; onShow(): void } }): Promise<void> {
  s.screen.onLoad()
  s.screen.onShow()
  await settle()
}

export const ok = <T>(data: T, msg = 'ok'): ApiResponse<T> => ({ code: 0, msg, data })
export const refused = (msg: string, code = 1): ApiResponse<null> => ({ code, msg, data: null })
