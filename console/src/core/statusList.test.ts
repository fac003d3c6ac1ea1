import { describe, expect, it } from 'vitest'
import { createFakeCtx, ok, settle } from '@/testing/fakeCtx'
import { createOutboundListScreen } from '@/pages/outbound/list'

describe('order list by status', () => {
  it.each([
    [{ status: '66' }, '66'],
    [{ status: '-1' }, '-1'],
    [{}, '0'],
    [{ status: '' }, '0'],
    [{ status: '5' }, '0'],
  ])('opened with %o asks for status %s', async (query, status) => {
    const f = createFakeCtx()
    f.http.on('/api/staff/outbound/list', ok({ data: [] }))
    createOutboundListScreen(f.ctx).onLoad(query)
    await settle()
    expect(f.http.sent[0].params).toEqual({ status, page: '1' })
  })

  it('a tab keeps itself in the address and reloads from page 1 with the keyword', async () => {
    const f = createFakeCtx()
    f.http.on('/api/staff/outbound/list', ok({ data: [] }))
    const screen = createOutboundListScreen(f.ctx)
    screen.onLoad({})
    screen.state.keyword = ' CK2026 '
    screen.setStatus(2)
    await settle()
    expect(f.navigations).toEqual([{ path: '/outbound', query: { status: '2' }, mode: 'replace' }])
    expect(f.http.sent[1].params).toEqual({ status: '2', page: '1', keyword: 'CK2026' })
  })
})
