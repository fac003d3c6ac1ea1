/*
 * Runs createEarlyAnswers over a fake network and a hand-moved clock, and checks which page
 * requests take the worker's answer and which go out themselves. A case calls send with a token
 * reader, then answer with a request, and reads from the JSON body who asked the network. Worker
 * and page build their requests from one shared plan through startEarlyRequests, so a change to
 * that script reaches both sides at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startEarlyRequests } from '@/core/api/early'
import { homeEarlyPlan } from '@/core/api/earlyPlan'
import { createEarlyAnswers, EARLY_ANSWER_TTL_MS, TOKEN_READ_MS } from './earlyAnswers'

const ORIGIN = 'https://wms.example.com'
const plan = homeEarlyPlan('')
const PATHS = ['/api/order/config', '/api/order/index', '/api/user/auth']

/** The worker's early answers over a network that says, in each answer, who asked it: the worker's own early request or a request it passed on. */
function worker({ fail = false } = {}) {
  // Expiry is judged by this number alone, so advance can age a kept answer without any timer
  // running.
  let clock = 1_000
  const asked: string[] = []
  const fetch = vi.fn(async (input: string | Request, init?: RequestInit) => {
    const request = new Request(input, init)
    // The worker's own sends arrive as an address with an init, while answer passes on the page's
    // Request object; the input's type therefore tells the two apart.
    const from = input instanceof Request ? 'network' : 'worker'
    asked.push(`${from} ${new URL(request.url).pathname}`)
    // Only the worker's sends fail, so the page's request can still succeed when it is passed on.
    if (fail && from === 'worker') throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify({ from, token: request.headers.get('token'), body: await request.text() }), { status: 200 })
  })
  const early = createEarlyAnswers(plan, ORIGIN, { fetch, now: () => clock })
  return { early, asked, advance: (ms: number) => (clock += ms) }
}

/** The page's own early requests, as its inline script sends them. */
function pageRequests(token: string): Request[] {
  const sent: Request[] = []
  const win = {
    localStorage: { getItem: () => token || null },
    location: { origin: ORIGIN },
    fetch: ((url: string, init: RequestInit) => {
      sent.push(new Request(url, init))
      // Never settles: only the requests are wanted here, and the script gets no answer to go on
      // with.
      return new Promise(() => {})
    }) as typeof fetch,
  }
  startEarlyRequests(win, plan)
  return sent
}

const answersOf = (responses: Response[]) => Promise.all(responses.map(async (r) => (await r.json()) as { from: string; token: string | null; body: string }))

afterEach(() => {
  // Fake timers left on would stall the later cases that wait on real ones.
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe("the worker's early answers", () => {
  it('sends the requests the page sends, and hands each its answer once; nothing goes to Cache Storage', async () => {
    const caches = { open: vi.fn(), match: vi.fn(), keys: vi.fn(), delete: vi.fn(), has: vi.fn() }
    vi.stubGlobal('caches', caches)
    const { early, asked } = worker()
    expect(early.urls).toEqual(PATHS.map((p) => ORIGIN + p))
    await early.send(async () => 'tok-A')
    const answers = await answersOf(await Promise.all(pageRequests('tok-A').map((r) => early.answer(r))))
    expect(answers).toEqual([
      { from: 'worker', token: 'tok-A', body: '' },
      { from: 'worker', token: 'tok-A', body: 'type=1' },
      { from: 'worker', token: 'tok-A', body: '' },
    ])
    expect(asked).toEqual(PATHS.map((p) => `worker ${p}`))
    // the same requests again (a second start of the page, a refresh): the network's answers
    const again = await answersOf(await Promise.all(pageRequests('tok-A').map((r) => early.answer(r))))
    expect(again.map((a) => a.from)).toEqual(['network', 'network', 'network'])
    for (const call of Object.values(caches)) expect(call).not.toHaveBeenCalled()
  })

  // Builds one request of the plan by hand, so a case can change a single part of it; an empty
  // token leaves the header out.
  const index = (token: string, init: { body?: string; url?: string } = {}) =>
    new Request(init.url ?? `${ORIGIN}/api/order/index`, { method: 'POST', headers: { ...plan.headers, ...(token ? { token } : {}) }, body: init.body ?? 'type=1' })

  // Columns: name, who answers, token sent ahead with, the page's request, milliseconds between.
  // Answers kept at 1000 expire at 6000: a request at 6000 still takes one, at 6001 it goes to the
  // network.
  it.each<[string, string, string, () => Request, number]>([
    ['the same request', 'worker', 'tok-A', () => index('tok-A'), 0],
    ['another token', 'network', 'tok-A', () => index('tok-B'), 0],
    ['no token', 'network', 'tok-A', () => index(''), 0],
    ['another body', 'network', 'tok-A', () => index('tok-A', { body: 'type=2' }), 0],
    ['another address', 'network', 'tok-A', () => index('tok-A', { url: `${ORIGIN}/api/order/index?type=1` }), 0],
    ['the same request, just in time', 'worker', 'tok-A', () => index('tok-A'), EARLY_ANSWER_TTL_MS],
    ['the same request, too late', 'network', 'tok-A', () => index('tok-A'), EARLY_ANSWER_TTL_MS + 1],
    // without a token copy only the requests that need none leave ahead
    ['the same request, sent ahead without a token', 'network', '', () => index('tok-A'), 0],
  ])('%s: the answer from the %s', async (_name, from, sentWith, request, later) => {
    const { early, advance } = worker()
    await early.send(async () => sentWith)
    advance(later)
    const [answer] = await answersOf([await early.answer(request())])
    expect(answer.from).toBe(from)
  })

  it('without a token copy sends only the requests that need none, and hands the page those', async () => {
    const { early, asked } = worker()
    await early.send(async () => '')
    const answers = await answersOf(await Promise.all(pageRequests('').map((r) => early.answer(r))))
    // One answer, because the page's script without a token also sends only the config request.
    expect(answers.map((a) => a.from)).toEqual(['worker'])
    expect(asked).toEqual(['worker /api/order/config'])
  })

  it('a request arriving while the token copy is still read waits for the requests sent with it', async () => {
    const { early, asked } = worker()
    let give!: (token: string) => void
    // send calls the reader at once and a promise's executor runs synchronously, so give is set
    // before the next line.
    const sent = early.send(() => new Promise((resolve) => (give = resolve)))
    const answer = early.answer(index('tok-A'))
    give('tok-A')
    await sent
    expect((await answersOf([await answer]))[0].from).toBe('worker')
    // One entry only: the page's request took the kept answer and did not go out a second time.
    expect(asked.filter((a) => a.endsWith('/api/order/index'))).toEqual(['worker /api/order/index'])
  })

  it('sends nothing ahead when the token copy takes too long to read, and lets the page\'s requests go', async () => {
    vi.useFakeTimers()
    const { early, asked } = worker()
    // The reader never settles, so only the time limit can end the wait. Fake timers must be on
    // before this call, as send starts its timer here.
    const sent = early.send(() => new Promise(() => {}))
    const answer = early.answer(index('tok-A'))
    await vi.advanceTimersByTimeAsync(TOKEN_READ_MS)
    await sent
    expect((await answersOf([await answer]))[0].from).toBe('network')
    // A read that times out skips even the config request, which needs no token.
    expect(asked).toEqual(['network /api/order/index'])
  })

  it('passes the page\'s request on when its own failed, or when the copy cannot be read', async () => {
    const failing = worker({ fail: true })
    await failing.early.send(async () => 'tok-A')
    // The kept response rejects, and answer then fetches the page's own request.
    expect((await answersOf([await failing.early.answer(index('tok-A'))]))[0].from).toBe('network')

    const unreadable = worker()
    await unreadable.early.send(() => Promise.reject(new Error('no database')))
    // A rejected read counts as an empty token, not as a timeout, so the config request still
    // leaves ahead.
    expect(unreadable.asked).toEqual(['worker /api/order/config'])
    expect((await answersOf([await unreadable.early.answer(index('tok-A'))]))[0].from).toBe('network')
  })
})
