/*
 * Tests the merge list and its product picker on a fake context that scripts answers and records
 * requests, notices and navigations. opened starts the list and waits for its first page, so each
 * test begins with two closed entries. The first group covers the list itself, the second the
 * picker's paging, search, confirmation and failures. Tests that need other answers script the
 * address again after opening.
 */
import { describe, expect, it } from 'vitest'
import type { MergeOrder, PickerRow } from '@quillmere/contract'
import { pickerRow } from '@/testing/pickerRows'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { MERGE_DETAIL_PATH } from '@/domain/stockRecords'
import { ADD_MERGE_PATH, createHetuoLogScreen } from './screen'

const LIST = '/api/MergeOrder/lists'
const GOODS = '/api/goods/goodsListPage'

/**
 * Only the id varies, because the tests tell entries apart by it alone.
 */
const merge = (id: number): MergeOrder => ({
  id,
  goods_name: '矿泉水',
  goods_code: 'CP0001',
  sku: '瓶装 550ml',
  day: 12,
  fromaddreno: 'A-01-02',
  fromquant_text: '20箱',
  toaddreno: 'A-01-01',
  toquant_text: '30箱',
  totalquant_text: '50箱',
  status: 0,
  status_text: '待处理',
})
/**
 * Ids run on from the given start: products(3, 11) gives 11, 12 and 13, so a second page does not
 * repeat the first.
 */
const products = (n: number, from = 1): PickerRow[] => Array.from({ length: n }, (_, i) => pickerRow(from + i))

async function opened() {
  const f = createFakeContext({ token: 't' })
  f.http.on(LIST, ok({ data: [merge(1), merge(2)] }))
  f.http.on(GOODS, ok({ data: products(10) }))
  const s = createHetuoLogScreen(f.ctx)
  // The tests start the list themselves, as no page component is mounted to do it.
  s.list.start()
  await settle()
  return { f, s, goodsSent: () => f.http.sentTo(GOODS).map((r) => r.params) }
}

describe('merge list', () => {
  it('loads page 1 by itself, entries closed; the details line opens nothing, the entry opens its detail', async () => {
    const { f, s } = await opened()
    expect(f.http.sentTo(LIST).map((r) => r.params)).toEqual([{ page: '1' }])
    s.toggleDetails(s.state.dataList[0])
    // Only the tapped entry opens; the other keeps its own flag.
    expect(s.state.dataList.map((r) => r.isshow)).toEqual([true, false])
    expect(f.navigations).toEqual([])
    s.openDetail(s.state.dataList[1])
    expect(f.navigations).toEqual([{ path: MERGE_DETAIL_PATH, params: { id: 2 }, mode: undefined }])
  })

  it('a merge placed meanwhile: the list starts again at page 1 with its entries closed', async () => {
    const { f, s } = await opened()
    s.toggleDetails(s.state.dataList[0])
    f.http.on(LIST, ok({ data: [merge(3), merge(1), merge(2)] }))
    s.reloadList()
    await settle()
    // The second request is for page 1 again, not page 2, so the new order 3 can appear at the
    // top.
    expect(f.http.sentTo(LIST).map((r) => r.params.page)).toEqual(['1', '1'])
    expect(s.state.dataList.map((r) => [r.id, r.isshow])).toEqual([
      [3, false],
      [1, false],
      [2, false],
    ])
  })
})

describe('merge list: the product picker', () => {
  it('opens at once, clearing pick, keyword and end mark, and asks for page 1 under "加载中"', async () => {
    const { f, s, goodsSent } = await opened()
    s.openPicker()
    expect(s.state.pickerShown).toBe(true)
    await settle()
    // An untouched picker still sends keyword and search, both as empty text.
    expect(goodsSent()).toEqual([{ keyword: '', page: '1', search: '' }])
    expect(f.loading).toEqual({ shown: ['加载中'], active: false })
    expect(s.state.goodsList).toHaveLength(10)
  })

  it('pages on at the bottom until an empty page marks the end; "搜索" starts over with the keyword', async () => {
    const { f, s, goodsSent } = await opened()
    // Answers are used up in order: a full page, a short one, an empty one, then the search
    // result.
    f.http.on(GOODS, ok({ data: products(10) }), ok({ data: products(3, 11) }), ok({ data: [] }), ok({ data: products(2, 50) }))
    s.openPicker()
    await settle()
    s.pickerBottom()
    await settle()
    s.pickerBottom()
    await settle()
    expect(s.state).toMatchObject({ nomore: true })
    // 10 + 3 rows; the short page did not mark the end, only the empty one after it did.
    expect(s.state.goodsList).toHaveLength(13)
    // The end mark is set by now, so this call must not ask for a page 4.
    s.pickerBottom()
    await settle()
    expect(goodsSent().map((p) => p.page)).toEqual(['1', '2', '3'])
    s.pickProduct(s.state.goodsList[4])
    s.state.keyword = '矿泉'
    s.searchProducts()
    // Checked before settling: the old pick and rows vanish at the tap, not when the answer
    // arrives.
    expect(s.state).toMatchObject({ pickId: null, nomore: false, goodsList: [] })
    await settle()
    expect(goodsSent().at(-1)).toEqual({ keyword: '矿泉', page: '1', search: '' })
    expect(s.state.goodsList.map((p) => p.id)).toEqual([50, 51])
  })

  it('"确定" without a pick says "请先选择产品"; with one it closes and opens the new merge for it', async () => {
    const { f, s } = await opened()
    s.openPicker()
    await settle()
    s.confirmProduct()
    expect(f.noticeTexts()).toEqual(['请先选择产品'])
    s.pickProduct(s.state.goodsList[2])
    // The second pick replaces the first: position 6 of ids 1 to 10 is id 7, which the navigation
    // must carry.
    s.pickProduct(s.state.goodsList[6])
    s.confirmProduct()
    expect(s.state.pickerShown).toBe(false)
    expect(f.navigations).toEqual([{ path: ADD_MERGE_PATH, params: { goods_id: 7 }, mode: undefined }])
  })

  it('a refused or unanswered page tells why and closes the indicator', async () => {
    const { f, s } = await opened()
    f.http.on(GOODS, refused('搜索内容不能超过50位'), 'noAnswer')
    s.openPicker()
    await settle()
    // The second request also shows that a refusal does not leave the picker locked.
    s.searchProducts()
    await settle()
    expect(f.noticeTexts()).toEqual(['搜索内容不能超过50位', '接口错误'])
    expect(f.loading.active).toBe(false)
  })
})
