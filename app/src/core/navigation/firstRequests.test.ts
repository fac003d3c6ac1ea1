import { describe, expect, it, vi } from 'vitest'
import { createChukuAddScreen } from '@/otherPages/yewu/chukuAdd/screen'
import { createShishikucunScreen } from '@/otherPages/cangchu/shishikucun/screen'
import { createHuizongLogScreen } from '@/otherPages/caiwu/huizongLog/screen'
import { createFakeContext, ok, settle } from '@/testing/fakeContext'
import { useFakeTimersInEachTest } from '@/testing/fakeTimers'
import { PRIMED_TTL_MS, withEarlyRequests } from '@/core/api/early'
import type { ScreenContext } from '@/core/context'
import { FIRST_REQUESTS } from './firstRequests'

useFakeTimersInEachTest()

const FINANCE = ok({ data: { totalmoney: '6.00', cangchu: '1.00', zuoye: '2.00', zengzhi: '3.00' }, list: { data: [] } })

/** A fake app whose HTTP port holds answers sent ahead, as the app's does. */
function app() {
  const f = createFakeContext({ token: 't', wrapHttp: (port) => withEarlyRequests(port, []) })
  f.http.on('/api/order/zengzhi', ok([]))
  f.http.on('/api/order/ctime', { status: 200, body: '2026-12-26 12:00' })
  f.http.on('/api/index/check', ok({ apple_status: 0 }))
  f.http.on('/api/goodsstock/stock', ok({ data: [] }))
  f.http.on('/api/Finance/data', FINANCE)
  return f
}

/** Each page as the app opens it: its screen loaded and shown, its list on screen. */
const OPEN: Record<string, (ctx: ScreenContext) => void> = {
  'otherPages/yewu/chukuAdd/chukuAdd': (ctx) => {
    const s = createChukuAddScreen(ctx)
    s.onLoad({})
    s.onShow()
  },
  'otherPages/cangchu/shishikucun/shishikucun': (ctx) => createShishikucunScreen(ctx).list.start(),
  'otherPages/caiwu/huizongLog/huizongLog': (ctx) => createHuizongLogScreen(ctx).list.start(),
}

describe('requests sent at the tap that opens a page', () => {
  it('names a screen for every page it sends ahead for', () => {
    expect(Object.keys(FIRST_REQUESTS).sort()).toEqual(Object.keys(OPEN).sort())
  })

  it.each(Object.keys(FIRST_REQUESTS))('%s: the screen takes every answer sent ahead, and nothing goes out twice', async (path) => {
    const f = app()
    const planned = FIRST_REQUESTS[path]({})
    for (const r of planned) f.ctx.api.prime(r.url, r.data)
    const ahead = f.http.sent.length
    expect(ahead).toBe(planned.length)
    OPEN[path](f.ctx)
    await settle()
    // every request of the screen matched one sent ahead: none left again
    expect(f.http.sent.map((r) => r.path)).toEqual(planned.map((r) => r.url))
  })

  it('the screen shows the answer sent ahead; a later load asks the service again', async () => {
    const f = app()
    f.ctx.api.prime('/api/Finance/data', { page: 1, type: 1 })
    const s = createHuizongLogScreen(f.ctx)
    s.list.start()
    await settle()
    expect(s.state.totals.totalmoney).toBe('6.00')
    expect(f.http.sentTo('/api/Finance/data')).toHaveLength(1)
    s.list.reloadFromFirstPage()
    await settle()
    expect(f.http.sentTo('/api/Finance/data')).toHaveLength(2)
  })

  it('sends a request once when the same page is tapped twice before it asks', async () => {
    const f = app()
    f.ctx.api.prime('/api/Finance/data', { page: 1, type: 1 })
    f.ctx.api.prime('/api/Finance/data', { page: 1, type: 1 })
    expect(f.http.sentTo('/api/Finance/data')).toHaveLength(1)
  })

  it('lets an answer nobody took go stale: the screen then asks afresh', async () => {
    const f = app()
    f.ctx.api.prime('/api/Finance/data', { page: 1, type: 1 })
    await settle()
    await vi.advanceTimersByTimeAsync(PRIMED_TTL_MS + 1)
    createHuizongLogScreen(f.ctx).list.start()
    await settle()
    expect(f.http.sentTo('/api/Finance/data')).toHaveLength(2)
  })

  it('lets go of an answer once it is taken: no timer holds it for the rest of its time', async () => {
    const answers: string[] = []
    const port = withEarlyRequests({ send: async () => ({ status: 200, text: 'x'.repeat(1000) }) }, [])
    const req = { method: 'POST' as const, url: '/api/Finance/data', headers: {}, body: 'page=1&type=1' }
    port.prime(req)
    expect(vi.getTimerCount()).toBe(1)
    answers.push((await port.send(req)).text)
    expect(answers[0]).toHaveLength(1000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not hand an answer to a request with other parameters or another token', async () => {
    const f = app()
    f.ctx.api.prime('/api/Finance/data', { page: 1, type: 2 })
    createHuizongLogScreen(f.ctx).list.start()
    await settle()
    expect(f.http.sentTo('/api/Finance/data').map((r) => r.params.type)).toEqual(['2', '1'])

    const g = app()
    g.ctx.api.prime('/api/Finance/data', { page: 1, type: 1 })
    g.ctx.session.setToken('another')
    createHuizongLogScreen(g.ctx).list.start()
    await settle()
    expect(g.http.sentTo('/api/Finance/data').map((r) => r.headers.token)).toEqual(['t', 'another'])
  })
})
