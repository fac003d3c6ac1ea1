/*
 * Checks the product list screen through a fake context, from the requests it sends to the groups
 * it shows. Most tests call shown(), which scripts the goodsList answers, shows the page and waits
 * for the first load; setup() alone gives a screen that has not been shown yet. Page number,
 * keyword, filter and shelf status travel together in each request, so the tests compare whole
 * parameter objects to catch a value that should have been cleared. Paging, the cover and the load
 * status are read from screen.list, the groups and selections from screen.state.
 */
import { describe, expect, it } from 'vitest'
import type { ProductGroup, ProductListRecord } from '@quillmere/contract'
import { createFakeContext, ok, refused, settle, type SentRequest } from '@/testing/fakeContext'
import { createProductListScreen, recordLines } from './screen'

const URL = '/api/goods/goodsList'

const variant = (id: number, over: Partial<ProductListRecord> = {}): ProductListRecord => ({
  id,
  remak_name: '',
  sku: '紫铜 软态 Φ10',
  goods_code: `CP00${id}`,
  box_num: 20,
  unit: '支/箱',
  weight: '12.5',
  weight_unit: 'kg',
  num: 40,
  ...over,
})
/**
 * Builds n groups with one variant each, numbered from the given start: groups(2, 11) yields 产品11
 * and 产品12 with variant ids 11 and 12. Distinct numbers keep the groups of different pages apart.
 */
const groups = (n: number, from = 1): ProductGroup[] => Array.from({ length: n }, (_, i) => ({ cate_name: `产品${from + i}`, child: [variant(from + i)] }))
const page = (n: number, from = 1) => ok({ data: groups(n, from) })

function setup() {
  const f = createFakeContext({ token: 't' })
  const screen = createProductListScreen(f.ctx)
  // A function rather than a list, so each call reads the requests sent up to that moment.
  const sent = () => f.http.sentTo(URL).map((r) => r.params)
  return { f, screen, sent }
}

/**
 * The answers are used in order, the first by the load that onShow starts and the next ones by
 * later loads. They must be registered before onShow.
 */
async function shown(...answers: Parameters<ReturnType<typeof createFakeContext>['http']['on']>[1][]) {
  const s = setup()
  s.f.http.on(URL, ...answers)
  s.screen.onShow()
  await settle()
  return s
}

describe('product list: showing the page', () => {
  it('loads the shelf\'s first page on show, with the groups collapsed, and lifts the cover', async () => {
    const { screen, sent } = await shown(page(2))
    // The first tab, index 0, asks for status 1; the second asks for status 0. Index and status
    // run in opposite directions.
    expect(sent()).toEqual([{ page: '1', keyword: '', search: '', status: '1' }])
    expect(screen.state.dataList.map((g) => [g.cate_name, g.isshow])).toEqual([
      ['产品1', false],
      ['产品2', false],
    ])
    expect(screen.list.state.coverShown).toBe(false)
  })

  it('does not load before the page is shown', async () => {
    const { f, screen, sent } = setup()
    f.http.on(URL, page(2))
    // Starting the list is not enough to load it. The first request waits for onShow, and until
    // then the cover stays.
    screen.list.start()
    await settle()
    expect(sent()).toEqual([])
    expect(screen.list.state.coverShown).toBe(true)
  })

  it('coming back after a product went off the shelf reloads the tab that was selected, with keyword and filter cleared', async () => {
    const catalogue = [
      { ...groups(1)[0], status: 1 },
      { cate_name: '阀门', child: [variant(9)], status: 1 },
    ]
    const { f, screen, sent } = setup()
    // Answers from the catalogue by the requested status, so changing a product's status below
    // alters what the next load returns, as a change made on another page would.
    f.http.on(URL, (req: SentRequest) => ok({ data: catalogue.filter((g) => String(g.status) === req.params.status) }))
    screen.onShow()
    await settle()
    screen.onSearch({ value: '阀' })
    screen.onFilterConfirm([{ idname: 'goods_cid', value: 4 }])
    await settle()
    // Stands for the visit to another page: the valve group leaves the shelf while the list still
    // holds its old copy.
    catalogue[1].status = 0
    screen.onShow()
    await settle()
    expect(sent().at(-1)).toEqual({ page: '1', keyword: '', search: '', status: '1' })
    expect(screen.state).toMatchObject({ cateCurrent: 0, keyword: '', search: '' })
    expect(screen.state.dataList.map((g) => g.cate_name)).toEqual(['产品1'])
  })

  it('keeps the off-shelf tab selected across a visit to another page', async () => {
    const { screen, sent } = await shown(page(1))
    screen.changeCate(1)
    await settle()
    screen.onShow()
    await settle()
    // The third request comes from onShow and repeats status 0. Coming back clears the keyword and
    // the filter but not the tab.
    expect(sent().map((p) => p.status)).toEqual(['1', '0', '0'])
  })
})

describe('product list: search, filter and tabs', () => {
  it('a search with a filter set sends both; the following tab change sends both empty', async () => {
    const { screen, sent } = await shown(page(3))
    screen.onFilterConfirm([{ idname: 'goods_cid', value: 4 }, { idname: 'caizhi', value: 11 }])
    screen.onSearch({ value: '铜管' })
    await settle()
    // The filter goes out as the JSON text of the chosen entries, in the order they were chosen.
    // Keyword and filter do not replace each other, although they were set by separate calls.
    expect(sent().at(-1)).toEqual({ page: '1', keyword: '铜管', search: '[{"idname":"goods_cid","value":4},{"idname":"caizhi","value":11}]', status: '1' })
    screen.changeCate(1)
    await settle()
    expect(sent().at(-1)).toEqual({ page: '1', keyword: '', search: '', status: '0' })
  })

  // An empty choice must not go out as the text '[]'.
  it('a filter confirmed with nothing chosen sends search as the empty text', async () => {
    const { screen, sent } = await shown(page(3))
    screen.onFilterConfirm([])
    await settle()
    expect(sent().at(-1)!.search).toBe('')
  })

  it('gives the drawer the selected tab\'s shelf status', async () => {
    const { screen } = await shown(page(3))
    expect(screen.state.goodsstatus).toBe(1)
    // Read straight after the call without settling: the status follows the tab at once and does
    // not wait for the reload.
    screen.changeCate(1)
    expect(screen.state.goodsstatus).toBe(0)
  })

  it('pull-down drops keyword and filter', async () => {
    const { screen, sent } = await shown(page(3))
    screen.onSearch({ value: '铜管' })
    screen.onFilterConfirm([{ idname: 'goods_cid', value: 4 }])
    screen.downCallback()
    await settle()
    expect(sent().at(-1)).toEqual({ page: '1', keyword: '', search: '', status: '1' })
  })
})

describe('product list: pages and groups', () => {
  it('page 2 leaves the groups opened on page 1 open and brings its own collapsed', async () => {
    // Page 1 brings groups 1 to 10 and page 2 brings 11 and 12, which makes 12 in all. Group 2 is
    // opened in between, so appending must keep the existing entries and their isshow flags.
    const { screen } = await shown(page(10), page(2, 11))
    screen.toggleGroup(screen.state.dataList[1])
    screen.list.loadNextPage()
    await settle()
    expect(screen.state.dataList.filter((g) => g.isshow).map((g) => g.cate_name)).toEqual(['产品2'])
    expect(screen.state.dataList).toHaveLength(12)
  })

  it('pulls up for the next page after 10 groups and ends at an empty page', async () => {
    const { screen, sent } = await shown(page(10), page(0))
    screen.list.loadNextPage()
    await settle()
    // The empty page 2 has already ended the list, so this call sends nothing and the pages
    // requested stay at 1 and 2.
    screen.list.loadNextPage()
    await settle()
    expect(sent().map((p) => p.page)).toEqual(['1', '2'])
    expect(screen.list.state.ended).toBe(true)
    expect(screen.state.dataList).toHaveLength(10)
  })

  it('a header tap opens and closes its group', async () => {
    const { screen } = await shown(page(1))
    screen.toggleGroup(screen.state.dataList[0])
    expect(screen.state.dataList[0].isshow).toBe(true)
    screen.toggleGroup(screen.state.dataList[0])
    expect(screen.state.dataList[0].isshow).toBe(false)
  })
})

describe('product list: failures', () => {
  it.each([
    ['a refusal', refused('服务繁忙'), '服务繁忙'],
    ['no answer', 'noAnswer' as const, '接口错误'],
  ])('keeps what it had after %s', async (_, answer, notice) => {
    // The first answer fills the list and the second fails the tab change. The old groups must
    // survive, so the list may not be emptied before the new answer is in.
    const { f, screen } = await shown(page(2), answer)
    screen.changeCate(1)
    await settle()
    expect(f.noticeTexts()).toEqual([notice])
    expect(screen.state.dataList.map((g) => g.cate_name)).toEqual(['产品1', '产品2'])
    expect(f.loading.active).toBe(false)
  })

  // With nothing loaded yet there is nothing to fall back on, so the cover stays and the status
  // turns to error.
  it('keeps the cover when the very first load fails', async () => {
    const { screen } = await shown(refused('服务繁忙'))
    expect(screen.list.state.coverShown).toBe(true)
    expect(screen.list.state.status).toBe('error')
  })
})

describe('product list: records and navigation', () => {
  it('prints the lines of a variant in order, the remark first', () => {
    // A line carries either a ready text or a label with a value. Joining the latter with a bar
    // lets one list check both kinds and their order.
    expect(recordLines(variant(3, { remak_name: '出口款' })).map((l) => l.text ?? `${l.label}|${l.value}`)).toEqual([
      '备注名称 出口款',
      '紫铜 软态 Φ10',
      '产品编码 CP003',
      '包装|20支/箱',
      '重量|12.5kg',
      '码盘箱数|40',
    ])
  })

  it('shows no remark line for an empty remark and leaves the other lines unchanged', () => {
    const plain = recordLines(variant(3))
    expect(plain.map((l) => l.key)).toEqual(['sku', 'goods_code', 'box_num', 'weight', 'num'])
    // Dropping the first line of the variant with a remark must leave exactly the lines of the
    // plain one.
    expect(plain).toEqual(recordLines(variant(3, { remak_name: '出口款' })).slice(1))
  })

  it('opens the detail of a tapped variant by its id', async () => {
    const { f, screen } = await shown(page(1))
    screen.openDetail(screen.state.dataList[0].child[0])
    // The variant's own id becomes goods_id, still a number here; the detail screen turns it into
    // text when it opens.
    expect(f.navigations).toEqual([{ path: '/otherPages/cangchu/productDetail/productDetail', params: { goods_id: 1 }, mode: undefined }])
  })

  // Uses setup() because opening the creation page does not depend on a loaded list.
  it('"新增" opens product creation without parameters', () => {
    const { f, screen } = setup()
    screen.openAdd()
    expect(f.navigations).toEqual([{ path: '/otherPages/cangchu/productAdd/productAdd', params: undefined, mode: undefined }])
  })
})
