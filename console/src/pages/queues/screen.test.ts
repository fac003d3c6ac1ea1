import { describe, expect, it } from 'vitest'
import type { QueueCounts } from '@/core/endpoints'
import { createFakeCtx, ok, OPERATOR, refused, settle, SUPERVISOR } from '@/testing/fakeCtx'
import { createQueuesScreen, REFRESH_MS } from './screen'

const counts = (n: number): QueueCounts => ({
  inbound_waiting: n,
  inbound_working: 1,
  outbound_to_pick: 2,
  outbound_to_ship: 3,
  delivery_to_assign: 4,
  delivery_under_way: 5,
  pickup_waiting: 6,
  merges_pending: 7,
  cancellations_pending: 8,
})

describe('work queues', () => {
  it('reads the counts on opening and again every interval until the page is left', async () => {
    const f = createFakeCtx()
    f.http.on('/api/staff/queues/counts', ok(counts(1)), ok(counts(2)), ok(counts(3)))
    const screen = createQueuesScreen(f.ctx)
    screen.onLoad()
    await settle()
    expect(screen.state.counts?.inbound_waiting).toBe(1)
    f.time.advance(REFRESH_MS)
    await settle()
    expect(screen.state.counts?.inbound_waiting).toBe(2)
    screen.onUnload()
    expect(f.time.pending()).toBe(0)
    f.time.advance(REFRESH_MS * 3)
    await settle()
    expect(f.http.sentTo('/api/staff/queues/counts')).toHaveLength(2)
  })

  it('keeps the counts it has when a refresh fails, and says so', async () => {
    const f = createFakeCtx()
    f.http.on('/api/staff/queues/counts', ok(counts(4)), 'noAnswer', refused('数据库忙'))
    const screen = createQueuesScreen(f.ctx)
    screen.onLoad()
    await settle()
    f.time.advance(REFRESH_MS)
    await settle()
    expect(screen.state).toMatchObject({ status: 'error', error: '服务无应答，稍后自动重试' })
    expect(screen.state.counts?.inbound_waiting).toBe(4)
    f.time.advance(REFRESH_MS)
    await settle()
    expect(screen.state.error).toBe('数据库忙')
    // background refreshes raise no blocking indicator and no stream of notices
    expect(f.loading.shown).toEqual([])
    expect(f.notices).toEqual([])
  })

  it('does not ask again while an answer is still out, nor write into a page already left', async () => {
    const f = createFakeCtx()
    f.http.on('/api/staff/queues/counts', 'hold')
    const screen = createQueuesScreen(f.ctx)
    screen.onLoad()
    f.time.advance(REFRESH_MS * 2)
    expect(f.http.sent).toHaveLength(1)
    screen.onUnload()
    f.http.held[0].answer(ok(counts(9)))
    await settle()
    expect(screen.state.counts).toBeNull()
  })

  it.each([
    [OPERATOR, false],
    [SUPERVISOR, true],
  ])('the cancellations queue is shown to a %o: %s', (staff, shown) => {
    const screen = createQueuesScreen(createFakeCtx({ staff }).ctx)
    const keys = screen.groups().flatMap((g) => g.tiles.map((t) => t.key))
    expect(keys.includes('cancellations_pending')).toBe(shown)
    expect(keys).toContain('pickup_waiting')
  })

  it('a count opens its list', () => {
    const f = createFakeCtx()
    const screen = createQueuesScreen(f.ctx)
    const tile = screen.groups()[1].tiles[1]
    screen.openTile(tile)
    expect(f.navigations).toEqual([{ path: '/outbound', query: { status: '1' }, mode: 'go' }])
  })

  it('logging out asks first, then ends the session and opens the login page', async () => {
    const f = createFakeCtx({ dialogAnswers: [false, true] })
    f.http.on('/api/staff/session/logout', ok(null))
    const screen = createQueuesScreen(f.ctx)
    await screen.logout()
    expect(f.session.staff()).not.toBeNull()
    await screen.logout()
    await settle()
    expect(f.http.sentTo('/api/staff/session/logout')[0].headers.token).toBe('staff-token-1')
    expect(f.session.staff()).toBeNull()
    expect(f.navigations).toEqual([{ path: '/login', mode: 'replace' }])
  })
})
