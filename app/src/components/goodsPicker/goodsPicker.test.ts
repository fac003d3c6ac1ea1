import { describe, expect, it } from 'vitest'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { pickerRow } from '@/testing/pickerRows'
import { appendNewLines, createGoodsPicker, pickedFirst } from './goodsPicker'

const page = (ids: number[]) => ok({ data: ids.map((id) => pickerRow(id)) })

function setup(chosen: { id: number; boxnumber?: number }[] = [], type?: number) {
  const f = createFakeContext({ token: 't' })
  const covers: string[] = []
  const marked: number[] = []
  const picker = createGoodsPicker(f.ctx, {
    type,
    goodsstatus: 1,
    chosen: () => chosen,
    onMarked: (row) => marked.push(row.id),
    cover: { show: () => covers.push('show'), hide: () => covers.push('hide') },
  })
  return { f, picker, covers, marked }
}

describe('the product picker', () => {
  it('opens on a fresh page 1, marks the rows of chosen products and pages on to the end', async () => {
    const { f, picker, marked } = setup([{ id: 2 }], 1)
    f.http.on('/api/goods/goodsListPage', page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), page([11]), page([]))
    picker.state.keyword = 'old'
    await picker.open()
    expect(f.http.sentTo('/api/goods/goodsListPage')[0].params).toMatchObject({ page: '1', keyword: '', search: '', type: '1' })
    expect(f.loading.shown).toEqual(['加载中'])
    expect(f.loading.active).toBe(false)
    expect(picker.state.goodsList.filter((r) => r.isselect).map((r) => r.id)).toEqual([2])
    expect(marked).toEqual([2])
    await picker.loadMore()
    await picker.loadMore()
    expect(picker.state.nomore).toBe(true)
    await picker.loadMore()
    expect(f.http.sentTo('/api/goods/goodsListPage').map((r) => r.params.page)).toEqual(['1', '2', '3'])
    expect(picker.state.goodsList).toHaveLength(11)
  })

  it('select-all flips every loaded row; a single tap re-evaluates it', async () => {
    const { f, picker } = setup()
    f.http.on('/api/goods/goodsListPage', page([1, 2]))
    await picker.open()
    picker.toggleAll()
    expect(picker.state.goodsList.every((r) => r.isselect)).toBe(true)
    picker.toggle(picker.state.goodsList[0])
    expect(picker.state.isAllSelected).toBe(false)
    picker.toggle(picker.state.goodsList[0])
    expect(picker.state.isAllSelected).toBe(true)
    expect(picker.confirm().map((r) => r.id)).toEqual([1, 2])
    expect(picker.state.shown).toBe(false)
  })

  it('a filter shows the cover until its first page has arrived; an empty filter sends ""', async () => {
    const { f, picker, covers } = setup()
    f.http.on('/api/goods/goodsListPage', page([1]))
    await picker.open()
    await picker.onFilterConfirm([{ idname: 'cid', value: 3 }])
    expect(f.http.sentTo('/api/goods/goodsListPage').at(-1)!.params.search).toBe('[{"idname":"cid","value":3}]')
    expect(covers).toEqual(['hide', 'show', 'hide'])
    await picker.onFilterConfirm([])
    expect(f.http.sentTo('/api/goods/goodsListPage').at(-1)!.params.search).toBe('')
  })

  it('tells a refusal and a missing answer, and the indicator closes', async () => {
    const { f, picker } = setup()
    f.http.on('/api/goods/goodsListPage', refused('筛选条件格式不正确'), 'noAnswer')
    await picker.open()
    await picker.doSearch()
    await settle()
    expect(f.noticeTexts()).toEqual(['筛选条件格式不正确', '接口错误'])
    expect(f.loading.active).toBe(false)
  })
})

describe('merging picked products into the chosen lines', () => {
  const make = (r: { id: number }) => ({ id: r.id, boxnumber: 0 })
  const chosen = [
    { id: 1, boxnumber: 5 },
    { id: 2, boxnumber: 7 },
  ]

  it('inbound: chosen lines keep place and counts; only new products join, and unselecting removes nothing', () => {
    expect(appendNewLines(chosen, [{ id: 3 }, { id: 1 }], make)).toEqual([
      { id: 1, boxnumber: 5 },
      { id: 2, boxnumber: 7 },
      { id: 3, boxnumber: 0 },
    ])
    expect(appendNewLines(chosen, [], make)).toEqual(chosen)
  })

  it('outbound: picked rows come first, the chosen lines not picked follow', () => {
    expect(pickedFirst(chosen, [{ id: 2, boxnumber: 7 }, { id: 3 }], (r) => ({ id: r.id, boxnumber: 'boxnumber' in r ? r.boxnumber : 0 }))).toEqual([
      { id: 2, boxnumber: 7 },
      { id: 3, boxnumber: 0 },
      { id: 1, boxnumber: 5 },
    ])
  })
})
