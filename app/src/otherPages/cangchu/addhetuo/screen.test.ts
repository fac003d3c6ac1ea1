/*
 * Walks through merging two pallets: choosing a source and a target location in a pop-up, then
 * sending the merge. The setup scripts the candidate query and hands over the product id, which
 * later goes out with both the query and the merge. In the pop-up a tap only marks a candidate;
 * confirming checks the mark and takes it over, so the order is open, tap, confirm. Purpose 1
 * stands for the source and 2 for the target.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MergeCandidate } from '@quillmere/contract'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { useFakeTimersInEachTest } from '@/testing/fakeTimers'
import { createAddhetuoScreen } from './screen'

// Going back after a successful merge waits a second; fake timers let a test stop just before that
// moment and then step over it.
useFakeTimersInEachTest()

const QUERY = '/api/MergeOrder/store_query'
const MERGE = '/api/MergeOrder/mergepalno'

/**
 * The pallet number follows from the id, so candidate 1 has pallet P800001, the value expected in
 * the merge request.
 */
const candidate = (storeid: number, addreno: string): MergeCandidate => ({
  storeid,
  palno: `P80000${storeid}`,
  addreno,
  goods_name: '矿泉水',
  store_num_text: '20箱',
  matno: 'CP0001',
  sku: '瓶装 550ml',
  day: 12,
})
const CANDIDATES = [candidate(1, 'A-01-01'), candidate(2, 'A-01-02'), candidate(3, 'B-01-01')]

function setup(candidates: MergeCandidate[] = CANDIDATES) {
  const f = createFakeContext({ token: 't' })
  f.http.on(QUERY, ok({ wms_value: candidates }))
  const s = createAddhetuoScreen(f.ctx)
  s.onLoad({ goods_id: '5' })
  return { f, s }
}

/** opens the pop-up for `purpose`, taps `index` and confirms */
async function choose(s: ReturnType<typeof createAddhetuoScreen>, purpose: 1 | 2, index: number) {
  // Awaited because the candidates have to be loaded before an index can be tapped.
  await s.openCandidates(purpose)
  s.tapCandidate(index)
  s.confirmCandidate()
}

describe('new merge: choosing the two locations', () => {
  it('the target cannot be chosen before a source: "请选择清仓货位", and nothing is asked', async () => {
    const { f, s } = setup()
    await s.openCandidates(2)
    expect(f.noticeTexts()).toEqual(['请选择清仓货位'])
    // The check comes before the request, so a missing source costs no query.
    expect(f.http.sentTo(QUERY)).toEqual([])
    expect(s.state.popShown).toBe(false)
  })

  it('opening the pop-up asks for the product\'s pallets under "加载中" and titles it by its purpose', async () => {
    const { f, s } = setup()
    await s.openCandidates(1)
    expect(f.http.sentTo(QUERY).map((r) => r.params)).toEqual([{ goods_id: '5' }])
    expect(f.loading).toEqual({ shown: ['加载中'], active: false })
    expect(s.state).toMatchObject({ popShown: true, popTitle: '请选择清仓货位', candidates: CANDIDATES })
    // Confirming with nothing marked repeats the title as a notice and leaves the pop-up open.
    s.confirmCandidate()
    expect(f.noticeTexts()).toEqual(['请选择清仓货位'])
    expect(s.state.popShown).toBe(true)
  })

  it('refuses the source as target and the target as source', async () => {
    const { f, s } = setup()
    await choose(s, 1, 0)
    expect(s.state.fromItem?.addreno).toBe('A-01-01')
    expect(s.state.popShown).toBe(false)
    await s.openCandidates(2)
    expect(s.state.popTitle).toBe('请选择合并货位')
    // The first confirm has no mark yet and asks for a target; the second has the source marked
    // and is refused for that reason.
    s.confirmCandidate()
    s.tapCandidate(0)
    s.confirmCandidate()
    expect(f.noticeTexts()).toEqual(['请选择合并货位', '不能选择清仓货位'])
    expect(s.state.popShown).toBe(true)
    s.tapCandidate(1)
    s.confirmCandidate()
    expect(s.state.toItem?.addreno).toBe('A-01-02')

    // Clearing the source leaves the target at A-01-02, so choosing that same location as source
    // must now be refused.
    s.clearFrom()
    await choose(s, 1, 1)
    expect(f.noticeTexts().at(-1)).toBe('不能选择合并货位')
    expect(s.state.fromItem).toBeNull()
    // The pop-up is still open after the refusal, so another tap and confirm are enough.
    s.tapCandidate(2)
    s.confirmCandidate()
    // the target stayed while the source was replaced
    expect([s.state.fromItem?.addreno, s.state.toItem?.addreno]).toEqual(['B-01-01', 'A-01-02'])
  })

  it('a reopened pop-up marks the position picked before, in the newly loaded list', async () => {
    const { f, s } = setup()
    await choose(s, 1, 2)
    f.http.on(QUERY, ok({ wms_value: [candidate(7, 'C-01-01'), candidate(8, 'C-01-02'), candidate(9, 'C-01-03')] }))
    await s.openCandidates(1)
    // The mark is remembered by position, not by pallet: index 2 is marked although the new list
    // holds C-01-03 there instead of B-01-01.
    expect([0, 1, 2].map((i) => s.isMarked(i))).toEqual([false, false, true])
    await s.openCandidates(2)
    // Each purpose has its own mark; no target was picked so far, so nothing is marked.
    expect([0, 1, 2].map((i) => s.isMarked(i))).toEqual([false, false, false])
  })

  it('a refused or unanswered query keeps the pop-up closed and tells why', async () => {
    const { f, s } = setup()
    // Replaces the answer scripted by the setup: the first opening is refused, the second gets no
    // answer.
    f.http.on(QUERY, refused('产品不存在'), 'noAnswer')
    await s.openCandidates(1)
    await s.openCandidates(1)
    expect(f.noticeTexts()).toEqual(['产品不存在', '接口错误'])
    expect(s.state.popShown).toBe(false)
    expect(f.loading.active).toBe(false)
  })
})

describe('new merge: sending it', () => {
  it('checks the source, then the target, before anything is sent', async () => {
    const { f, s } = setup()
    await s.submit()
    await choose(s, 1, 0)
    await s.submit()
    // One notice per attempt: the first `submit` stops at the missing source, the second, with a
    // source chosen, at the missing target.
    expect(f.noticeTexts()).toEqual(['请选择清仓货位', '请选择合并货位'])
    expect(f.http.sentTo(MERGE)).toEqual([])
  })

  it('sends the two pallets; on success goes back a second later to a merge list that starts again at page 1', async () => {
    const { f, s } = setup()
    const reloadList = vi.fn()
    // Stands in for the merge list underneath, whose `reloadList` is to be called on the way back.
    f.setPageBelow({ reloadList })
    f.http.on(MERGE, ok({ id: 3 }, '提交成功，等待仓库处理'))
    await choose(s, 1, 0)
    await choose(s, 2, 2)
    await s.submit()
    await settle()
    expect(f.http.sentTo(MERGE).map((r) => r.params)).toEqual([{ goods_id: '5', frompalno: 'P800001', topalno: 'P800003' }])
    expect(f.notices.at(-1)).toEqual({ title: '提交成功，等待仓库处理', icon: 'success' })
    // Sent again during the second before going back: the request count must stay at one, or the
    // same merge would be filed twice.
    await s.submit()
    expect(f.http.sentTo(MERGE)).toHaveLength(1)
    expect(f.backs).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(reloadList).toHaveBeenCalledOnce()
    expect(f.backs).toEqual([1])
  })

  it('a refusal shows its message and keeps both choices for another try', async () => {
    const { f, s } = setup()
    f.http.on(MERGE, refused('该托盘已有待处理的合托单'))
    await choose(s, 1, 0)
    await choose(s, 2, 1)
    await s.submit()
    expect(f.noticeTexts().at(-1)).toBe('该托盘已有待处理的合托单')
    expect([s.state.fromItem?.palno, s.state.toItem?.palno]).toEqual(['P800001', 'P800002'])
    // A refusal allows sending again at once, unlike a success, so this attempt does go out as a
    // second request.
    await s.submit()
    expect(f.http.sentTo(MERGE)).toHaveLength(2)
  })
})
