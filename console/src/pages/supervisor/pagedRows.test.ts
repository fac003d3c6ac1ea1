import { describe, expect, it } from 'vitest'
import { NO_ANSWER_TEXT } from '@/core/outcome'
import { createFakeCtx, ok, refused, settle, SUPERVISOR } from '@/testing/fakeCtx'
import type { StaffRow } from './endpoints'
import { createPagedRows, PAGE_SIZE } from './pagedRows'

const member = (id: number): StaffRow => ({ id, mobile: `137000000${String(id).padStart(2, '0')}`, nickname: `员工${id}`, role: 'operator', status: 1, created_at: '2026-12-01 08:00:00' })
const page = (from: number, n: number) => ok({ data: Array.from({ length: n }, (_, i) => member(from + i)) })

describe('a paged list', () => {
  it('reads page by page until a short page, and a reload starts again at page 1', async () => {
    const f = createFakeCtx({ staff: SUPERVISOR })
    f.http.on('/api/staff/staff', page(1, PAGE_SIZE), page(11, 3), page(1, 2))
    const list = createPagedRows(f.ctx, '/api/staff/staff', () => ({}))
    await list.reload()
    expect(list.state).toMatchObject({ page: 1, ended: false, status: 'done' })
    await list.more()
    expect(list.state.rows.map((r) => r.id)).toEqual([...Array(13).keys()].map((i) => i + 1))
    expect(list.state.ended).toBe(true)
    await list.more()
    await list.reload()
    expect(list.state.rows.map((r) => r.id)).toEqual([1, 2])
    expect(f.http.sentTo('/api/staff/staff').map((r) => r.params.page)).toEqual(['1', '2', '1'])
  })

  it('keeps the rows it has when a page fails, says why, and retries that page', async () => {
    const f = createFakeCtx({ staff: SUPERVISOR })
    f.http.on('/api/staff/staff', page(1, PAGE_SIZE), 'noAnswer', refused('数据库忙'), page(11, 1))
    const list = createPagedRows(f.ctx, '/api/staff/staff', () => ({}))
    await list.reload()
    await list.more()
    expect(list.state).toMatchObject({ status: 'error', error: NO_ANSWER_TEXT, page: 1 })
    expect(list.state.rows).toHaveLength(PAGE_SIZE)
    await list.retry()
    expect(list.state.error).toBe('数据库忙')
    await list.retry()
    expect(list.state.rows.map((r) => r.id).at(-1)).toBe(11)
    expect(f.http.sentTo('/api/staff/staff').map((r) => r.params.page)).toEqual(['1', '2', '2', '2'])
    // a list raises no blocking indicator and no notice: its state line says it
    expect(f.loading.shown).toEqual([])
    expect(f.notices).toEqual([])
  })

  it('drops the answer of a reload that a later one overtook', async () => {
    const f = createFakeCtx({ staff: SUPERVISOR })
    f.http.on('/api/staff/audit', 'hold')
    let day = '2026-12-01'
    const list = createPagedRows(f.ctx, '/api/staff/audit', () => ({ day }))
    void list.reload()
    day = '2026-12-02'
    void list.reload()
    await settle()
    f.http.held[1].answer(ok({ data: [{ id: 2 }] }))
    await settle()
    f.http.held[0].answer(ok({ data: [{ id: 1 }] }))
    await settle()
    expect(list.state.rows).toEqual([{ id: 2 }])
    expect(f.http.held.map((h) => h.req.params.day)).toEqual(['2026-12-01', '2026-12-02'])
  })
})
