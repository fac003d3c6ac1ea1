/*
 * Drives createListScreen without a view, against a fake context that records requests, notices
 * and scrolls. A test builds its screen through `setup`, queues answers for the one URL, calls the
 * handlers a view would call, and awaits `settle` before it looks at the state or at what was
 * sent. Queued answers are used in order. State that changes at once, such as the pull-down flag,
 * is checked before settling. The groups go from paging and the first load to reloads by search,
 * filter or tab, and then to failed requests.
 */
import { describe, expect, it } from 'vitest'
import type { ProductGroup } from '@quillmere/contract'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { createListScreen, type ListScreenOptions } from './listScreen'

const URL = '/api/goods/goodsList'
const TABS = [{ name: '已上架', status: 1 }, { name: '已下架', status: 0 }]

/**
 * `from` numbers the rows across pages: `groups(2, 11)` gives 产品11 and 产品12, the rows that follow
 * a full first page.
 */
const groups = (n: number, from = 1): ProductGroup[] => Array.from({ length: n }, (_, i) => ({ cate_name: `产品${from + i}`, child: [] }))
const page = (n: number, from = 1) => ok({ data: groups(n, from) })
const names = (rows: { cate_name: string }[]) => rows.map((r) => r.cate_name)

type Options = ListScreenOptions<typeof URL, ProductGroup>

function setup(over: Partial<Options> = {}) {
  const f = createFakeContext({ token: 't' })
  const list = createListScreen(f.ctx, {
    url: URL,
    tabs: TABS,
    // Read at each request, so the value follows the selected tab: index 0 sends 1 and index 1
    // sends 0.
    params: (s) => ({ status: TABS[s.cateCurrent].status }),
    rowsOf: (data) => data?.data,
    ...over,
  })
  // Parameters as they went out, where numbers have become text: page 1 is compared as '1'.
  const sent = () => f.http.sentTo(URL).map((r) => r.params)
  return { f, list, sent }
}

describe('paged list: pages of ten', () => {
  it('asks for page 2 after a full first page, ends at an empty page 2 and never asks for page 3', async () => {
    const { f, list, sent } = setup()
    // Ten rows are not fewer than PAGE_SIZE, so a full page leaves the list open; only the empty
    // page that follows can end it.
    f.http.on(URL, page(10), page(0))
    list.start()
    await settle()
    expect(list.state).toMatchObject({ page: 1, ended: false, status: 'done' })
    list.loadNextPage()
    await settle()
    expect(list.state).toMatchObject({ page: 2, ended: true })
    // Stopped by `ended`, since the status is 'done' and would by itself allow another page.
    list.loadNextPage()
    await settle()
    expect(sent().map((p) => p.page)).toEqual(['1', '2'])
    expect(list.state.rows).toHaveLength(10)
  })

  it('ends the list at once when the first page brings 3 rows', async () => {
    const { f, list, sent } = setup()
    f.http.on(URL, page(3))
    list.start()
    await settle()
    list.loadNextPage()
    await settle()
    expect(list.state.ended).toBe(true)
    expect(sent()).toHaveLength(1)
  })

  it('sends page, keyword, search and the tab value, and appends page 2 after page 1', async () => {
    const { f, list, sent } = setup()
    f.http.on(URL, page(10), page(2, 11))
    list.start()
    await settle()
    list.loadNextPage()
    await settle()
    // Exact equality, so a parameter sent in addition would fail as well.
    expect(sent()).toEqual([
      { page: '1', keyword: '', search: '', status: '1' },
      { page: '2', keyword: '', search: '', status: '1' },
    ])
    expect(names(list.state.rows)).toEqual([...names(groups(10)), '产品11', '产品12'])
  })

  it('leaves out keyword and search on lists whose endpoint takes none', async () => {
    // `over` is spread last in `setup`, so an explicit undefined removes the default tabs and
    // params.
    const { f, list, sent } = setup({ sendsKeyword: false, sendsSearch: false, tabs: undefined, params: undefined })
    f.http.on(URL, page(1))
    list.start()
    await settle()
    expect(sent()).toEqual([{ page: '1' }])
  })

  it('runs the screen\'s preparation on each new page only', async () => {
    const f = createFakeContext({ token: 't' })
    const list = createListScreen(f.ctx, {
      url: URL,
      rowsOf: (data) => data?.data,
      prepareRows: (rows) => rows.map((r) => ({ ...r, isshow: false })),
    })
    f.http.on(URL, page(10), page(1, 11))
    list.start()
    await settle()
    // Marks a row of page 1. Were prepareRows run over all rows when page 2 lands, this flag would
    // fall back to false.
    list.state.rows[0].isshow = true
    list.loadNextPage()
    await settle()
    // Eleven rows: the marked one, the nine others of page 1 and the single row of page 2.
    expect(list.state.rows.map((r) => r.isshow)).toEqual([true, ...Array(10).fill(false)])
  })
})

describe('paged list: first load and the loading cover', () => {
  it('loads page 1 by itself once the list is on screen, and only once', async () => {
    const { f, list, sent } = setup()
    f.http.on(URL, page(2))
    list.start()
    // The first call has already set the status to 'loading' before it waits for the answer, so
    // this one finds it no longer 'idle'.
    list.start()
    await settle()
    expect(sent()).toHaveLength(1)
  })

  it('leaves the first load to the screen when the automatic load is off', async () => {
    const { f, list, sent } = setup({ autoLoad: false })
    f.http.on(URL, page(2))
    list.start()
    // Does nothing while the status is 'idle': scrolling to the bottom must not take the place of
    // the first load.
    list.loadNextPage()
    await settle()
    expect(sent()).toEqual([])
    expect(list.state.status).toBe('idle')
  })

  it('keeps the cover over a failed first load and lifts it at the first page that arrives', async () => {
    const { f, list } = setup()
    expect(list.state.coverShown).toBe(true)
    f.http.on(URL, refused('服务繁忙'), page(2))
    list.start()
    await settle()
    expect(list.state.coverShown).toBe(true)
    list.downCallback()
    await settle()
    expect(list.state.coverShown).toBe(false)
    list.downCallback()
    // Checked before the answer arrives, because a reload must not bring the cover back over rows
    // already shown.
    expect(list.state.coverShown).toBe(false)
  })
})

describe('paged list: pull-down, search, filter and tabs', () => {
  // Brings a screen to a loaded first page, so one request is already recorded when the test body
  // begins.
  async function loaded(over: Partial<Options> = {}) {
    const s = setup(over)
    s.f.http.on(URL, page(10))
    s.list.start()
    await settle()
    return s
  }

  it('pull-down clears keyword and filter and keeps the rows until page 1 arrives', async () => {
    const { f, list, sent } = await loaded()
    list.onSearch({ value: '铜管' })
    list.onFilterConfirm([{ idname: 'cid', value: 7 }])
    await settle()
    // From here requests stay open in `held` until the test resolves them, which makes the state
    // between asking and answer visible.
    f.http.on(URL, 'hold')
    list.downCallback()
    expect(list.state).toMatchObject({ keyword: '', search: '', refreshing: true })
    // The old rows go only when page 1 has arrived; clearing them at the start of the reload would
    // flash an empty list.
    expect(list.state.rows).toHaveLength(10)
    f.http.held.at(-1)!.resolve({ status: 200, text: JSON.stringify(page(1, 50)) })
    await settle()
    expect(sent().at(-1)).toMatchObject({ page: '1', keyword: '', search: '' })
    expect(names(list.state.rows)).toEqual(['产品50'])
    expect(list.state.refreshing).toBe(false)
  })

  it('a search sets the keyword, scrolls to the top, reloads page 1 with the filter kept and closes the pop-up', async () => {
    const { f, list, sent } = await loaded()
    list.onFilterConfirm([{ idname: 'cid', value: 7 }])
    await settle()
    list.openSearch()
    list.onSearch({ value: '铜管' })
    await settle()
    expect(sent().at(-1)).toEqual({ page: '1', keyword: '铜管', search: '[{"idname":"cid","value":7}]', status: '1' })
    expect(list.state.searchShown).toBe(false)
    // One scroll for the filter and one for the search.
    expect(f.scrolls.length).toBe(2)
  })

  it('cancelling the search closes the pop-up and sends nothing', async () => {
    const { list, sent } = await loaded()
    list.openSearch()
    list.onCancelSearch()
    await settle()
    expect(list.state.searchShown).toBe(false)
    expect(sent()).toHaveLength(1)
  })

  // An empty choice must become '' and not '[]', since '' is how the state says that no filter is
  // set.
  it.each([
    ['nothing chosen', [], ''],
    ['two choices', [{ idname: 'cid', value: 3 }, { idname: 'color', value: '12' }], '[{"idname":"cid","value":3},{"idname":"color","value":"12"}]'],
  ])('a filter with %s sends search as %j and keeps the keyword', async (_, entries, search) => {
    const { list, sent } = await loaded()
    // This reload is overtaken by the filter's before it is answered. Its answer is dropped, but
    // the keyword it set stays in the state and goes out with the next request.
    list.onSearch({ value: '铜管' })
    list.openFilter()
    list.onFilterConfirm(entries)
    await settle()
    expect(sent().at(-1)).toMatchObject({ page: '1', keyword: '铜管', search })
    expect(list.state.filterShown).toBe(false)
  })

  it('a tab change selects the tab and reloads page 1 without keyword and filter', async () => {
    const { list, sent } = await loaded()
    list.onSearch({ value: '铜管' })
    list.onFilterConfirm([{ idname: 'cid', value: 3 }])
    await settle()
    list.changeCate(1)
    await settle()
    expect(list.state.cateCurrent).toBe(1)
    // Status '0' shows that the tab index was set before the query was built; the other order
    // would send the old tab's '1'.
    expect(sent().at(-1)).toEqual({ page: '1', keyword: '', search: '', status: '0' })
  })

  it('tapping the selected tab or a tab that does not exist reloads nothing', async () => {
    const { list, sent } = await loaded()
    // Index 0 is already selected, and index 5 has no entry in TABS.
    list.changeCate(0)
    list.changeCate(5)
    await settle()
    expect(sent()).toHaveLength(1)
    expect(list.state.cateCurrent).toBe(0)
  })

  it('drops a page that arrives after the user already switched to another tab', async () => {
    const { f, list } = await loaded()
    f.http.on(URL, 'hold')
    list.changeCate(1)
    list.changeCate(0)
    // Held requests stand in the order they were sent: first the one for tab 1, then the one for
    // tab 0.
    const [offShelf, onShelf] = f.http.held
    onShelf.resolve({ status: 200, text: JSON.stringify(page(1, 70)) })
    await settle()
    // Answered last but asked first: its generation is older than the current one, so its two rows
    // must not replace 产品70.
    offShelf.resolve({ status: 200, text: JSON.stringify(page(2, 90)) })
    await settle()
    expect(names(list.state.rows)).toEqual(['产品70'])
    expect(list.state.cateCurrent).toBe(0)
  })
})

describe('paged list: failures', () => {
  it.each([
    ['a refusal', refused('服务繁忙'), '服务繁忙'],
    ['no answer', 'noAnswer' as const, '接口错误'],
  ])('keeps the rows after %s on page 2, shows the notice and loads nothing more until a pull-down', async (_, answer, notice) => {
    const { f, list, sent } = setup()
    f.http.on(URL, page(10), answer, page(4))
    list.start()
    await settle()
    list.loadNextPage()
    await settle()
    expect(f.noticeTexts()).toEqual([notice])
    // `page` moves only when a page arrives, so it still names the last one loaded.
    expect(list.state).toMatchObject({ status: 'error', page: 1 })
    expect(list.state.rows).toHaveLength(10)
    list.loadNextPage()
    await settle()
    // The 'error' status blocks loading at the bottom, otherwise each scroll there would repeat
    // the failing request.
    expect(sent()).toHaveLength(2)
    list.downCallback()
    await settle()
    // A reload is not held back by 'error', and the four rows it brings end the list.
    expect(list.state).toMatchObject({ status: 'done', refreshing: false, ended: true })
    expect(list.state.rows).toHaveLength(4)
  })

  it('ends the pull-down spinner when page 1 gets no answer', async () => {
    const { f, list } = setup()
    f.http.on(URL, 'noAnswer')
    list.downCallback()
    await settle()
    // The spinner is taken down before the outcome is examined, so a failure ends it just as a
    // page does.
    expect(list.state.refreshing).toBe(false)
    expect(f.noticeTexts()).toEqual(['接口错误'])
    expect(f.loading.active).toBe(false)
  })
})
