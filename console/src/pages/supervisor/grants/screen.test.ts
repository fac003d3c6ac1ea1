import { describe, expect, it } from 'vitest'
import type { AuthNode } from '@quillmere/contract'
import { NO_ANSWER_TEXT } from '@/core/outcome'
import { createFakeCtx, ok, refused, settle, SUPERVISOR } from '@/testing/fakeCtx'
import type { CustomerRow } from '@quillmere/contract'
import { createGrantsScreen, DISCARD_QUESTION, readTree } from './screen'

const MAIN: CustomerRow = { id: 5, mobile: '13800138000', nickname: '演示', company: '演示公司' }
const SUB_A = { id: 6, mobile: '13900139000', nickname: '子一' }
const SUB_B = { id: 7, mobile: '13900139001', nickname: '子二' }

const tree = (granted: number[]): AuthNode[] => [
  { id: 10000001, name: '首页', children: [10000002, 10000003].map((id) => ({ id, name: `首页${id}`, is_auth: granted.includes(id) ? 1 : 0 })) },
  { id: 10000016, name: '工作台', children: [10000019, 10000025, 10000029].map((id) => ({ id, name: `工作台${id}`, is_auth: granted.includes(id) ? 1 : 0 })) },
]

async function withSub(granted: number[], dialogAnswers: boolean[] = []) {
  const f = createFakeCtx({ staff: SUPERVISOR, dialogAnswers })
  f.http.on('/api/staff/customers/subs', ok([SUB_A, SUB_B]))
  f.http.on('/api/staff/grants/show', (req) => ok(tree(req.params.account_id === String(SUB_A.id) ? granted : [])))
  const s = createGrantsScreen(f.ctx)
  await s.pickAccount(MAIN)
  await s.pickSub(SUB_A)
  return { f, s }
}

describe('reading the function tree', () => {
  it('keeps the groups in order and takes a granted flag of "1" as granted, anything else as not', () => {
    const read = readTree([
      { id: 1, name: '首页', children: [{ id: 11, name: 'a', is_auth: 1 }, { id: 12, name: 'b', is_auth: '1' as unknown as number }, { id: 13, name: 'c', is_auth: 2 }, { id: 14, name: 'd' }] },
      { id: 2, name: '工作台' },
    ])
    expect(read.groups).toEqual([
      { id: 1, name: '首页', nodes: [{ id: 11, name: 'a' }, { id: 12, name: 'b' }, { id: 13, name: 'c' }, { id: 14, name: 'd' }] },
      { id: 2, name: '工作台', nodes: [] },
    ])
    expect(read.granted).toEqual([11, 12])
  })
})

describe("a sub-account's grants", () => {
  it("shows the chosen main account's sub-accounts and the functions the chosen one has", async () => {
    const { f, s } = await withSub([10000019, 10000029])
    expect(f.http.sentTo('/api/staff/customers/subs').map((r) => r.params)).toEqual([{ account_id: '5' }])
    expect(f.http.sentTo('/api/staff/grants/show').map((r) => r.params)).toEqual([{ account_id: '6' }])
    expect(s.state.subs).toEqual([SUB_A, SUB_B])
    expect(s.state.checked).toEqual([10000019, 10000029])
    expect(s.dirty.value).toBe(false)
    expect(f.loading).toEqual({ shown: ['加载中', '加载中'], active: false })
  })

  it('ticks single functions and whole groups, and saves exactly what is ticked', async () => {
    const { f, s } = await withSub([10000019])
    f.http.on('/api/staff/grants/set', ok(null, '已保存'))
    const [home, bench] = s.state.groups
    s.toggleGroup(home)
    expect(s.groupChecked(home)).toBe('all')
    s.toggle(10000019)
    expect(s.groupChecked(bench)).toBe('none')
    s.toggle(10000025)
    expect(s.groupChecked(bench)).toBe('some')
    s.toggleGroup(bench)
    s.toggleGroup(home)
    expect(s.state.checked.sort()).toEqual([10000019, 10000025, 10000029])
    s.toggle(10000029)
    expect(s.dirty.value).toBe(true)
    await s.save()
    expect(f.http.sentTo('/api/staff/grants/set').map((r) => r.params)).toEqual([{ account_id: '6', node_ids: '[10000019,10000025]' }])
    expect(s.dirty.value).toBe(false)
    expect(f.notices).toEqual([{ text: '已保存', kind: 'success' }])
  })

  it.each([
    ['a refusal', refused('not a function node: 99'), 'not a function node: 99'],
    ['no answer', 'noAnswer' as const, NO_ANSWER_TEXT],
  ])('after %s keeps the ticks unsaved and says why', async (_, answer, text) => {
    const { f, s } = await withSub([])
    f.http.on('/api/staff/grants/set', answer)
    s.toggle(10000002)
    await s.save()
    expect(f.noticeTexts()).toEqual([text])
    expect(s.dirty.value).toBe(true)
    expect(f.loading.active).toBe(false)
    s.undo()
    expect(s.state.checked).toEqual([])
  })

  it('asks before unsaved ticks are left for another sub-account, and stays when told to', async () => {
    const { f, s } = await withSub([], [false, true])
    s.toggle(10000002)
    await s.pickSub(SUB_B)
    expect(s.state.sub).toEqual(SUB_A)
    expect(s.state.checked).toEqual([10000002])
    await s.pickSub(SUB_B)
    expect(f.dialogs.map((d) => d.message)).toEqual([DISCARD_QUESTION, DISCARD_QUESTION])
    expect(s.state.sub).toEqual(SUB_B)
    expect(s.state.checked).toEqual([])
    expect(f.http.sentTo('/api/staff/grants/show')).toHaveLength(2)
  })

  it('keeps the sub-account on screen when another one cannot be read', async () => {
    const { f, s } = await withSub([10000019])
    f.http.on('/api/staff/grants/show', refused('该子账号不存在'))
    await s.pickSub(SUB_B)
    await settle()
    expect(f.noticeTexts()).toEqual(['该子账号不存在'])
    expect(s.state.sub).toEqual(SUB_A)
    expect(s.state.checked).toEqual([10000019])
  })
})
