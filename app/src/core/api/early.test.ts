import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@quillmere/contract'
import { createIndexScreen } from '@/pages/index/screen'
import { createFakeContext, ok, settle, TEST_BASE, type FakeContextOptions } from '@/testing/fakeContext'
import { useFakeTimersInEachTest } from '@/testing/fakeTimers'
import { earlyRequestsScript } from '../../../earlyRequests'
import { REQUEST_HEADERS } from './client'
import { EARLY_ANSWERS_WAIT_MS, EARLY_GLOBAL, earlyAnswersPending, earlyAnswersSettled, HOME_EARLY_REQUESTS, startEarlyRequests, withEarlyRequests, type EarlyEntry, type EarlyPlan } from './early'

const FIGURES = { order: 5, outorder: 2, deliveryorder: 1, selfpickuporder: 1, goods: 9, wms: 4, goodsyujing: 0, time: [] }

/** A page's window before the app script: storage, and a fetch whose answers the test lets in. */
function pageWindow(token?: string) {
  const fetched: { url: string; init: RequestInit; answer(body: ApiResponse | 'offline'): void }[] = []
  const win = {
    localStorage: { getItem: (key: string) => (key === 'quillmere:token' && token ? token : null) },
    location: { origin: 'https://unused' },
    fetch: ((url: string, init: RequestInit) =>
      new Promise((resolve, reject) => {
        fetched.push({
          url,
          init,
          answer: (body) => (body === 'offline' ? reject(new TypeError('offline')) : resolve({ status: 200, text: async () => JSON.stringify(body) })),
        })
      })) as unknown as typeof fetch,
  } as Parameters<typeof startEarlyRequests>[0]
  const plan: EarlyPlan = { baseUrl: TEST_BASE, tokenKey: 'quillmere:token', headers: { ...REQUEST_HEADERS }, requests: HOME_EARLY_REQUESTS }
  startEarlyRequests(win, plan)
  const answer = (path: string, body: ApiResponse | 'offline') => fetched.find((f) => f.url === TEST_BASE + path)!.answer(body)
  return { win, fetched, answer, entries: win[EARLY_GLOBAL] as EarlyEntry[] }
}

/** The app starting on that page: the home screen loaded and shown, its requests through the early ones. */
function startApp(page: ReturnType<typeof pageWindow>, options: FakeContextOptions) {
  const f = createFakeContext({ ...options, wrapHttp: (port) => withEarlyRequests(port, page.entries) })
  f.http.on('/api/order/config', ok({ H5: { notice: '', title: '', content: '', abount: '', h5_logo: '' }, menu: [] }))
  f.http.on('/api/order/index', ok(FIGURES))
  f.http.on('/api/user/auth', ok([]))
  const screen = createIndexScreen(f.ctx)
  screen.onLoad()
  screen.onShow()
  return { f, screen }
}

describe('early requests of the entry page', () => {
  useFakeTimersInEachTest()

  it('go out with the client headers and the stored token, and are not sent again when the screen asks', async () => {
    const page = pageWindow('tok-1')
    expect(page.fetched.map((f) => [f.url, f.init.body])).toEqual([
      [`${TEST_BASE}/api/order/config`, ''],
      [`${TEST_BASE}/api/order/index`, 'type=1'],
      [`${TEST_BASE}/api/user/auth`, ''],
    ])
    expect(page.fetched[1].init.headers).toEqual({ ...REQUEST_HEADERS, token: 'tok-1' })

    const { f, screen } = startApp(page, { token: 'tok-1' })
    await settle()
    expect(f.http.sent).toEqual([])
    page.answer('/api/order/index', ok(FIGURES))
    page.answer('/api/user/auth', ok([]))
    page.answer('/api/order/config', ok({ H5: { notice: '通知', title: '', content: '', abount: '', h5_logo: '' }, menu: [] }))
    await settle()
    expect(screen.state.datainfo).toEqual(FIGURES)
    expect(screen.state.configdata?.H5.notice).toBe('通知')
    expect(screen.state.loading).toBe(false)
    expect(f.loading.active).toBe(false)

    // each early answer serves one request: the next show asks the service again
    screen.onShow()
    await settle()
    expect(f.http.sent.map((r) => r.path)).toEqual(['/api/order/index', '/api/user/auth'])
  })

  it('without a stored token send only the configuration, and the login guard still applies', async () => {
    const page = pageWindow()
    expect(page.fetched.map((f) => f.url)).toEqual([`${TEST_BASE}/api/order/config`])
    const { f } = startApp(page, {})
    page.answer('/api/order/config', ok({ H5: { notice: '', title: '', content: '', abount: '', h5_logo: '' }, menu: [] }))
    await settle()
    expect(f.http.sent).toEqual([])
    expect(f.navigations).toEqual([{ path: '/pages/login/login', params: undefined, mode: 'redirectTo' }])
  })

  it('an expiry answered during start ends the session: no figures, token gone, login page', async () => {
    const page = pageWindow('tok-old')
    // answered before the app script has even started
    page.answer('/api/order/index', { code: 8000, msg: '登录已过期', data: null })
    await settle()
    const { f, screen } = startApp(page, { token: 'tok-old' })
    page.answer('/api/user/auth', { code: 8000, msg: '登录已过期', data: null })
    await settle()
    expect(f.session.getToken()).toBe('')
    expect(screen.state.datainfo).toBeNull()
    expect(f.loading.active).toBe(false)
    // each expired answer says so, as any expired answer does
    expect(f.noticeTexts()).toEqual(['登录过期', '登录过期'])
    await vi.advanceTimersByTimeAsync(100)
    expect(f.navigations).toEqual([{ path: '/pages/login/login', params: undefined, mode: undefined }])
    expect(f.http.sent.filter((r) => r.path !== '/api/order/config')).toEqual([])
  })

  it('a refreshtoken in an early answer replaces the stored token, and the next request sends it', async () => {
    const page = pageWindow('tok-1')
    const { f, screen } = startApp(page, { token: 'tok-1' })
    page.answer('/api/order/index', { ...ok(FIGURES), refreshtoken: 'tok-2' })
    page.answer('/api/user/auth', ok([]))
    await settle()
    expect(f.session.getToken()).toBe('tok-2')
    screen.changeDate(2)
    await settle()
    expect(f.http.sentTo('/api/order/index').map((r) => [r.params.type, r.headers.token])).toEqual([['3', 'tok-2']])
  })

  it('an early request without an answer ends in the screen notice and closes the indicator', async () => {
    const page = pageWindow('tok-1')
    const { f, screen } = startApp(page, { token: 'tok-1' })
    page.answer('/api/order/index', 'offline')
    await settle()
    expect(f.noticeTexts()).toEqual(['接口错误'])
    expect(f.loading.active).toBe(false)
    expect(screen.state.loading).toBe(true)
  })

  it('is not taken over by a request that differs in its parameters or its token', async () => {
    const page = pageWindow('tok-1')
    const http = withEarlyRequests({ send: async () => ({ status: 200, text: 'service' }) }, page.entries)
    const req = (body: string, token: string) => ({
      url: `${TEST_BASE}/api/order/index`,
      method: 'POST' as const,
      headers: { ...REQUEST_HEADERS, token },
      body,
    })
    expect((await http.send(req('type=2', 'tok-1'))).text).toBe('service')
    expect((await http.send(req('type=1', 'tok-other'))).text).toBe('service')
    expect(page.entries).toHaveLength(3)
  })

  it('an abort by the client time-out aborts the early request', () => {
    const page = pageWindow('tok-1')
    const http = withEarlyRequests({ send: async () => ({ status: 200, text: '' }) }, page.entries)
    const abort = new AbortController()
    void http.send({ url: `${TEST_BASE}/api/user/auth`, method: 'POST', headers: { ...REQUEST_HEADERS, token: 'tok-1' }, body: '', signal: abort.signal })
    abort.abort()
    expect((page.fetched[2].init.signal as AbortSignal).aborted).toBe(true)
  })

  it('inlined into index.html, the script stands alone and fills the same global', () => {
    const entries: unknown[] = []
    const win = { localStorage: { getItem: () => 'tok' }, location: { origin: 'https://shop.test' }, fetch: () => new Promise(() => {}) }
    new Function('window', earlyRequestsScript(''))(win)
    entries.push(...(win as unknown as Record<string, EarlyEntry[]>)[EARLY_GLOBAL])
    expect(entries.map((e) => (e as EarlyEntry).url)).toEqual(HOME_EARLY_REQUESTS.map((r) => `https://shop.test${r.url}`))
  })

  it('keeps a base address that holds a closing script tag inside the inline script, as it is', () => {
    const base = 'https://shop.test/</script><script>window.ran=1</script>'
    const text = earlyRequestsScript(base)
    expect(text).not.toMatch(/<\/script/i)
    const win = { localStorage: { getItem: () => 'tok' }, location: { origin: 'https://unused' }, fetch: () => new Promise(() => {}) }
    new Function('window', text)(win)
    expect((win as unknown as Record<string, EarlyEntry[]>)[EARLY_GLOBAL][0].url).toBe(`${base}/api/order/config`)
  })
})

describe('the start waiting for the early answers', () => {
  useFakeTimersInEachTest()

  /** Whether the wait is over after the pending work and timers up to `ms` have run. */
  async function overAfter(wait: Promise<void>, ms: number) {
    let over = false
    void wait.then(() => (over = true))
    await vi.advanceTimersByTimeAsync(ms)
    return over
  }

  it('is over once every answer is in, a failed one too, before its limit; pending until then', async () => {
    const page = pageWindow('tok-1')
    const wait = earlyAnswersSettled(page.entries)
    expect(earlyAnswersPending(page.entries)).toBe(true)
    page.answer('/api/order/config', ok({}))
    page.answer('/api/order/index', ok(FIGURES))
    expect(await overAfter(wait, 0)).toBe(false)
    expect(earlyAnswersPending(page.entries)).toBe(true)
    page.answer('/api/user/auth', 'offline')
    expect(await overAfter(wait, 0)).toBe(true)
    expect(earlyAnswersPending(page.entries)).toBe(false)
    expect(earlyAnswersPending(undefined)).toBe(false)
  })

  it('ends at its limit when an answer does not come, and at once when nothing was sent', async () => {
    const page = pageWindow('tok-1')
    const wait = earlyAnswersSettled(page.entries)
    page.answer('/api/order/config', ok({}))
    expect(await overAfter(wait, EARLY_ANSWERS_WAIT_MS - 1)).toBe(false)
    expect(await overAfter(wait, 1)).toBe(true)
    expect(await overAfter(earlyAnswersSettled([]), 0)).toBe(true)
    expect(await overAfter(earlyAnswersSettled(undefined), 0)).toBe(true)
  })
})
