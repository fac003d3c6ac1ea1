/*
 * Checks the list of sub-accounts: loading when shown, the login requirement, deletion after a
 * question, and opening the form. Pages and deletions are answered by the fake context, and
 * advancing the fake clock by 0 ms lets a load finish before the rows are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { useFakeTimersInEachTest } from '@/testing/fakeTimers'
import { createZhanghaolistScreen } from './screen'

/**
 * A single-digit id completes an eleven-digit number: `row(1)` has the mobile 13900139001.
 */
const row = (id: number) => ({ id, mobile: `1390013900${id}`, nickname: `用户${id}` })

useFakeTimersInEachTest()

describe('sub-account list', () => {
  it('reloads from page 1 every time it is shown', async () => {
    const f = createFakeContext({ token: 't' })
    f.http.on('/api/user/accountList', ok({ data: [row(1), row(2)] }), ok({ data: [row(3)] }))
    const s = createZhanghaolistScreen(f.ctx)
    s.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.dataList.map((r) => r.id)).toEqual([1, 2])
    expect(s.list.state).toMatchObject({ coverShown: false, ended: true })
    s.onShow()
    await vi.advanceTimersByTimeAsync(0)
    // The second load replaces the rows: the result is [3], not [1, 2, 3].
    expect(s.state.dataList.map((r) => r.id)).toEqual([3])
    expect(f.http.sentTo('/api/user/accountList').map((r) => r.params)).toEqual([{ page: '1' }, { page: '1' }])
  })

  it('without a token says "请先登录" and loads nothing', async () => {
    const f = createFakeContext()
    const s = createZhanghaolistScreen(f.ctx)
    s.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(f.noticeTexts()).toEqual(['请先登录'])
    expect(f.http.sent).toEqual([])
  })

  it('deletes after the question, then reloads; a refusal keeps the entry', async () => {
    // One dialog answer is used for each `del` call: the first declines, the other two confirm.
    const f = createFakeContext({ token: 't', dialogAnswers: [false, true, true] })
    f.http.on('/api/user/accountList', ok({ data: [row(1)] }))
    f.http.on('/api/user/accounDel', refused('该子账号不存在'), ok([], '删除成功'))
    const s = createZhanghaolistScreen(f.ctx)
    s.onShow()
    await vi.advanceTimersByTimeAsync(0)
    await s.del(row(1))
    expect(f.http.sentTo('/api/user/accounDel')).toEqual([])
    await s.del(row(1))
    expect(f.noticeTexts()).toEqual(['该子账号不存在'])
    await s.del(row(1))
    await settle()
    // Three questions but two delete requests, because the declined one sent nothing.
    expect(f.dialogs.map((d) => [d.title, d.content])).toEqual(Array(3).fill(['提示', '确定要删除该账号吗？']))
    expect(f.http.sentTo('/api/user/accounDel').map((r) => r.params)).toEqual([{ account_id: '1' }, { account_id: '1' }])
    expect(f.loading).toEqual({ shown: ['删除中', '删除中'], active: false })
    expect(f.notices.at(-1)).toEqual({ title: '删除成功', icon: 'success' })
    // One load from `onShow` and one after the successful deletion; the refused attempt did not
    // reload.
    expect(f.http.sentTo('/api/user/accountList')).toHaveLength(2)
  })

  it('opens the form for an entry and for a new one', () => {
    const f = createFakeContext({ token: 't' })
    const s = createZhanghaolistScreen(f.ctx)
    // The entry's id travels as a page parameter and puts the form into edit mode; `add` passes no
    // parameters.
    s.edit(row(4))
    s.add()
    expect(f.navigations).toEqual([
      { path: '/otherPages/member/zhanghaoadd/zhanghaoadd', params: { id: 4 }, mode: undefined },
      { path: '/otherPages/member/zhanghaoadd/zhanghaoadd', params: undefined, mode: undefined },
    ])
  })
})
