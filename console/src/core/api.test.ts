import { describe, expect, it } from 'vitest'
import { createFakeCtx, ok, settle } from '@/testing/fakeCtx'

describe('staff API client', () => {
  it('sends the staff token and form fields, and takes a replacement token', async () => {
    const f = createFakeCtx()
    f.http.on('/api/staff/queues/counts', { ...ok({}), refreshtoken: 'tok-2' })
    const out = await f.ctx.api.request('/api/staff/queues/counts', {})
    expect(out.ok).toBe(true)
    expect(f.http.sent[0].headers).toMatchObject({ token: 'staff-token-1', 'content-type': 'application/x-www-form-urlencoded' })
    expect(f.session.token()).toBe('tok-2')
  })

  it.each([
    ['a page that is no envelope', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['an empty body', { status: 200, body: '' }],
    ['a list instead of an envelope', { status: 200, body: '[1]' }],
    ['no connection', 'noAnswer' as const],
  ])('%s counts as no answer', async (_what, answer) => {
    const f = createFakeCtx()
    f.http.on('/api/staff/queues/counts', answer)
    expect((await f.ctx.api.request('/api/staff/queues/counts', {})).ok).toBe(false)
  })

  it.each([8000, 8100, '8100'])('an expired session (code %j) ends it once and never resolves the request', async (code) => {
    const f = createFakeCtx()
    f.http.on('/api/staff/queues/counts', { code, msg: 'expired', data: null } as never)
    let resolved = false
    void f.ctx.api.request('/api/staff/queues/counts', {}).then(() => (resolved = true))
    await settle()
    expect(resolved).toBe(false)
    expect(f.session.staff()).toBeNull()
    expect(f.session.token()).toBe('')
    expect(f.expiries()).toBe(1)
    expect(f.navigations).toEqual([{ path: '/login', mode: 'replace' }])
  })

  it('a code that is no number is a refusal, never a success', async () => {
    const f = createFakeCtx()
    f.http.on('/api/staff/queues/counts', { code: null, msg: '', data: {} } as never)
    const out = await f.ctx.api.request('/api/staff/queues/counts', {})
    expect(out.ok && out.res.code).toBe(-1)
  })
})
