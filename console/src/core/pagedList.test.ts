import { describe, expect, it } from 'vitest'
import { createFakeCtx, ok, refused, settle } from '@/testing/fakeCtx'
import { createPagedList } from './pagedList'

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

function listOn(...answers: Parameters<ReturnType<typeof createFakeCtx>['http']['on']>[1][]) {
  const f = createFakeCtx()
  f.http.on('/api/staff/inbound/list', ...answers)
  const list = createPagedList<{ id: number }>(f.ctx, (page) => f.ctx.api.request('/api/staff/inbound/list', { page, status: 0 }) as never)
  return { f, list }
}

describe('paged list', () => {
  it('pages on until a short page, in either answer shape', async () => {
    const { f, list } = listOn(ok({ data: rows(1, 10) }), ok(rows(11, 3)))
    await list.reload()
    await list.more()
    await list.more()
    expect(list.state.rows.map((r) => r.id)).toEqual(rows(1, 13).map((r) => r.id))
    expect(list.state.finished).toBe(true)
    expect(f.http.sent.map((r) => r.params.page)).toEqual(['1', '2'])
  })

  it('a reload while a page is out drops the old answer', async () => {
    const { f, list } = listOn('hold')
    void list.reload()
    await settle()
    f.http.on('/api/staff/inbound/list', ok(rows(50, 2)))
    await list.reload()
    f.http.held[0].answer(ok(rows(1, 10)))
    await settle()
    expect(list.state.rows.map((r) => r.id)).toEqual([50, 51])
  })

  it('after a failed reload, a retry (or the next load) asks for page 1 again, not the page after the old rows', async () => {
    const { f, list } = listOn(ok(rows(1, 10)), 'noAnswer', ok(rows(1, 10)))
    await list.reload()
    await list.reload()
    await list.more()
    expect(f.http.sent.map((r) => r.params.page)).toEqual(['1', '1', '1'])
    await list.retry()
    expect(f.http.sent.map((r) => r.params.page)).toEqual(['1', '1', '1', '1'])
    expect(list.state.rows).toHaveLength(10)
  })

  it.each([
    ['a refusal', refused('无权查看'), '无权查看', ['无权查看']],
    ['no answer', 'noAnswer' as const, '服务无应答，请检查网络后重试', []],
  ])('%s ends in the error state with its text, keeping the rows it had', async (_w, answer, text, notices) => {
    const { f, list } = listOn(ok(rows(1, 10)), answer)
    await list.reload()
    await list.more()
    expect(list.state).toMatchObject({ status: 'error', error: text })
    expect(list.state.rows).toHaveLength(10)
    expect(f.noticeTexts()).toEqual(notices)
  })
})
