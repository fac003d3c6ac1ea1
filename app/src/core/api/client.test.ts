import { describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, settle, TEST_BASE } from '@/testing/fakeContext'
import { useFakeTimersInEachTest } from '@/testing/fakeTimers'
import type { ApiResponse } from '@quillmere/contract'
import { encodeForm, isSuccess } from './client'
import { isOk } from './outcome'

function send(f: ReturnType<typeof createFakeContext>, url: string, data?: Record<string, string | number>, method?: string) {
  const success = vi.fn<(res: ApiResponse | string) => void>()
  const fail = vi.fn<(e: unknown) => void>()
  f.ctx.api.sendRequest({ url, data, method, success, fail })
  return { success, fail }
}

describe('sendRequest', () => {
  useFakeTimersInEachTest()

  it('posts form-encoded parameters with the fixed headers and the stored token', async () => {
    const f = createFakeContext({ token: 'tok-1' })
    f.http.on('/api/goods/goodsList', ok([]))
    const { success } = send(f, '/api/goods/goodsList', { page: 1, keyword: 'a&b=c 中', search: '[{"idname":"x"}]' })
    await settle()
    const [req] = f.http.sent
    expect(req.url).toBe(`${TEST_BASE}/api/goods/goodsList`)
    expect(req.method).toBe('POST')
    expect(req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded;application/json', terminal: '3', token: 'tok-1' })
    expect(req.body).toBe('page=1&keyword=a%26b%3Dc+%E4%B8%AD&search=%5B%7B%22idname%22%3A%22x%22%7D%5D')
    expect(req.params).toEqual({ page: '1', keyword: 'a&b=c 中', search: '[{"idname":"x"}]' })
    expect(success).toHaveBeenCalledWith({ code: 0, msg: 'ok', data: [] })
  })

  it('leaves the token header out when no token is stored', async () => {
    const f = createFakeContext()
    f.http.on('/api/index/check', ok({ apple_status: 1 }))
    send(f, '/api/index/check')
    await settle()
    expect(f.http.sent[0].headers).not.toHaveProperty('token')
  })

  it('sends GET parameters in the query string, with the method compared without case', async () => {
    const f = createFakeContext()
    f.http.on('/api/index/policy', ok({ content: '<p>x</p>' }))
    send(f, '/api/index/policy', { type: 'privacy' }, 'get')
    await settle()
    expect(f.http.sent[0].method).toBe('GET')
    expect(f.http.sent[0].body).toBeUndefined()
    expect(f.http.sent[0].params).toEqual({ type: 'privacy' })
  })

  it('uses GET only for the agreement text in the promise form', async () => {
    const f = createFakeContext()
    f.http.on('/api/index/policy', ok({ content: '' }))
    f.http.on('/api/index/check', ok({ apple_status: 0 }))
    void f.ctx.api.request('/api/index/policy', { type: 'service' })
    void f.ctx.api.request('/api/index/check')
    await settle()
    expect(f.http.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/index/policy', 'POST /api/index/check'])
  })

  it('hands a body that is not JSON to success as its text', async () => {
    const f = createFakeContext({ token: 't' })
    f.http.on('/api/order/ctime', { status: 200, body: '2026-12-24 09:00' })
    const { success, fail } = send(f, '/api/order/ctime', { type: 1 })
    await settle()
    expect(success).toHaveBeenCalledWith('2026-12-24 09:00')
    expect(fail).not.toHaveBeenCalled()
    expect(f.session.getToken()).toBe('t')
  })

  it('handles a 500 with an envelope exactly like a 200', async () => {
    const f = createFakeContext({ token: 't' })
    f.http.on('/api/order/index', { status: 500, body: JSON.stringify({ code: 1, msg: '服务器内部错误', data: null }) })
    const { success, fail } = send(f, '/api/order/index', { type: 1 })
    await settle()
    expect(success).toHaveBeenCalledWith({ code: 1, msg: '服务器内部错误', data: null })
    expect(fail).not.toHaveBeenCalled()
  })

  it('ends in fail when the service takes longer than 60000 ms', async () => {
    const f = createFakeContext({ token: 't' })
    f.http.on('/api/order/index', 'hold')
    const { success, fail } = send(f, '/api/order/index', { type: 1 })
    await settle()
    await vi.advanceTimersByTimeAsync(59999)
    expect(fail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fail).toHaveBeenCalledTimes(1)
    expect(success).not.toHaveBeenCalled()
    // a late answer after the time-out changes nothing
    f.http.held[0].resolve({ status: 200, text: JSON.stringify(ok({})) })
    await settle()
    expect(success).not.toHaveBeenCalled()
  })

  it('calls fail on a transport error and shows nothing itself', async () => {
    const f = createFakeContext()
    f.http.on('/api/index/check', 'noAnswer')
    const { fail } = send(f, '/api/index/check')
    await settle()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(f.notices).toEqual([])
  })

  it('stores a refresh token and sends it with the next request', async () => {
    const f = createFakeContext({ token: 'old' })
    f.http.on('/api/user/center', { ...ok({}), refreshtoken: 'new' })
    send(f, '/api/user/center')
    await settle()
    expect(f.session.getToken()).toBe('new')
    await f.session.flushed()
    expect(f.storage.data.get('token')).toBe('new')
    send(f, '/api/user/center')
    await settle()
    expect(f.http.sent[1].headers.token).toBe('new')
  })

  it('keeps the token when refreshtoken is empty', async () => {
    const f = createFakeContext({ token: 'old' })
    f.http.on('/api/user/center', { ...ok({}), refreshtoken: '' })
    send(f, '/api/user/center')
    await settle()
    expect(f.session.getToken()).toBe('old')
  })

  it.each([8000, 8100])('ends the session on code %i: no token, "登录过期", login page 100 ms later, no success', async (code) => {
    const f = createFakeContext({ token: 't', storage: { buhuodata: '{"a":1}' } })
    f.http.on('/api/order/index', { code, msg: 'expired', data: null })
    const { success, fail } = send(f, '/api/order/index', { type: 1 })
    await settle()
    expect(f.session.getToken()).toBe('')
    expect(f.session.get('buhuodata')).toBe('{"a":1}')
    expect(f.noticeTexts()).toEqual(['登录过期'])
    expect(f.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(99)
    expect(f.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.navigations).toEqual([{ path: '/pages/login/login', params: undefined, mode: undefined }])
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
  })

  it('closes the blocking indicator of an expired request, also while the login page is on top', async () => {
    const f = createFakeContext({ token: 't' })
    f.setCurrentPage('pages/login/login')
    f.http.on('/api/login/login', { code: 8100, msg: '', data: null })
    f.ctx.ui.showLoading('登录中')
    void f.ctx.api.request('/api/login/login', { account: 'a', scene: 'account', password: 'secret' })
    await settle()
    expect(f.loading.active).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(f.navigations).toEqual([])
  })

  it('ends with no token when an answer carries both a refresh token and code 8000', async () => {
    const f = createFakeContext({ token: 't' })
    f.http.on('/api/user/auth', { code: 8000, msg: '', data: null, refreshtoken: 'fresh' })
    send(f, '/api/user/auth')
    await settle()
    expect(f.session.getToken()).toBe('')
  })

  it('opens the login page once for a burst of expired answers, and not again while it is on top', async () => {
    const f = createFakeContext({ token: 't' })
    f.http.on('/api/order/index', { code: 8100, msg: '', data: null })
    f.http.on('/api/user/auth', { code: 8100, msg: '', data: null })
    f.http.on('/api/order/config', { code: 8000, msg: '', data: null })
    send(f, '/api/order/index')
    send(f, '/api/user/auth')
    send(f, '/api/order/config')
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    send(f, '/api/user/auth')
    await settle()
    await vi.advanceTimersByTimeAsync(200)
    // each expired answer says so (one notice replaces the other on screen), the page opens once
    expect(f.noticeTexts()).toEqual(['登录过期', '登录过期', '登录过期', '登录过期'])
    expect(f.navigations).toHaveLength(1)
  })

  it('says "登录过期" for an expired answer while the login page is already on top', async () => {
    const f = createFakeContext({ token: 't' })
    f.setCurrentPage('pages/login/login')
    f.http.on('/api/index/check', { code: 8000, msg: '', data: null })
    send(f, '/api/index/check')
    await settle()
    await vi.advanceTimersByTimeAsync(200)
    expect(f.noticeTexts()).toEqual(['登录过期'])
    expect(f.navigations).toEqual([])
  })

  it.each([
    [{ code: 0 }, true],
    [{ code: '0' }, true],
    [{ code: ' 0 ' }, true],
    [{ code: null }, false],
    [{ code: false }, false],
    [{ code: '' }, false],
    [{ code: [] }, false],
    [{}, false],
  ])('counts %j as success only when the code is a real 0', (answer, success) => {
    const res = { msg: '', data: null, ...answer } as unknown as ApiResponse
    expect(isSuccess('/api/goods/goodsList', res)).toBe(success)
    expect(isOk(res)).toBe(success)
  })

  it('ends the session for an expiry code written as digits, not for a list that merely converts to one', async () => {
    const f = createFakeContext({ token: 't' })
    f.http.on('/api/order/index', { code: '8100', msg: '', data: null } as never)
    f.http.on('/api/user/auth', { code: [8000], msg: '', data: null } as never)
    send(f, '/api/order/index')
    const { success } = send(f, '/api/user/auth')
    await settle()
    expect(f.session.getToken()).toBe('')
    expect(success).toHaveBeenCalled()
  })

  it('treats code 1 of an /api/ path as a failure and of an /api.php/ path as success', () => {
    expect(isSuccess('/api/user/edit', { code: 1, msg: '', data: null })).toBe(false)
    expect(isSuccess('/api/user/edit', { code: 0, msg: '', data: null })).toBe(true)
    expect(isSuccess('/api.php/user/info', { code: 1, msg: '', data: null })).toBe(true)
    expect(isSuccess('/api.php/user/info', { code: 0, msg: '', data: null })).toBe(false)
  })
})

describe('encodeForm', () => {
  it('turns numbers into their decimal text and skips absent values', () => {
    expect(encodeForm({ a: 1.5, b: 0, c: '' })).toBe('a=1.5&b=0&c=')
    expect(encodeForm(undefined)).toBe('')
  })
})

describe('upload', () => {
  it('posts one multipart file with token, terminal and type, and no content-type of its own', async () => {
    const f = createFakeContext()
    f.http.on('/api/upload/permanent', ok({ url: 'https://x/u/a.pdf', name: 'a.pdf', ext: 'pdf' }))
    const out = await f.ctx.api.upload({ name: 'a.pdf', blob: new Blob(['%PDF']) }, 'document')
    const [req] = f.http.sent
    expect(req.path).toBe('/api/upload/permanent')
    expect(req.headers).toEqual({ token: '', terminal: '3' })
    const form = req.body as FormData
    expect(form.get('type')).toBe('document')
    expect((form.get('file') as File).name).toBe('a.pdf')
    expect(out).toEqual({ ok: true, res: ok({ url: 'https://x/u/a.pdf', name: 'a.pdf', ext: 'pdf' }) })
    expect(req.url).toBe(`${TEST_BASE}/api/upload/permanent`)
  })

  it('does not end the session on an expired upload answer', async () => {
    const f = createFakeContext({ token: 't' })
    f.http.on('/api/upload/permanent', { code: 8100, msg: '请先登录', data: null })
    const out = await f.ctx.api.upload({ name: 'p.png', blob: new Blob(['x']) }, 'picture')
    expect(out.ok && out.res.code).toBe(8100)
    expect(f.session.getToken()).toBe('t')
    expect(f.notices).toEqual([])
  })
})
