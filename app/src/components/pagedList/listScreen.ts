// The machinery every record list shares: pages of 10 from page 1, pull-down, status tabs,
// the search pop-up and the filter drawer. A list screen is its endpoint, its tabs and its
// rows; what it does beyond that it adds around the handlers returned here.
import { reactive } from 'vue'
import type { EndpointPath, Endpoints, FilterEntry, Params } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import { isOk, NO_ANSWER_TEXT, reportRefusal } from '@/core/api/outcome'
import type { PickResult } from '@/components/shaixuanWrap/filterDrawer'

/** The service pages by 10; the size is not sent. */
export const PAGE_SIZE = 10
export const EMPTY_TEXT = '暂无数据'

export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

export interface ListTab {
  name: string
}

export interface ListState<Row> {
  rows: Row[]
  keyword: string
  /** the filter drawer's choices as JSON text, '' for none */
  search: string
  /** the selected status tab (0 without tabs) */
  cateCurrent: number
  status: ListStatus
  /** the last page came back short: nothing more to load until the next reload */
  ended: boolean
  /** the last page that arrived (0 before any) */
  page: number
  /** the loading cover, up until the first page has arrived */
  coverShown: boolean
  /** the pull-down spinner, until the page it asked for has been answered */
  refreshing: boolean
  searchShown: boolean
  filterShown: boolean
}

/** The endpoints whose answer can be read as a page of rows. */
export type ListEndpoint = EndpointPath

export interface ListScreenOptions<K extends ListEndpoint, Raw, Row = Raw> {
  url: K
  /** the screen's own parameters beside `page`, `keyword` and `search` (the tab's value…) */
  params?: (state: ListState<Row>) => Params
  /** the page's rows out of the answer's `data` */
  rowsOf: (data: Endpoints[K]['data']) => readonly Raw[] | null | undefined
  /** what the screen adds to each new page's rows before they are shown (a collapsed flag…) */
  prepareRows?: (rows: readonly Raw[]) => Row[]
  /** the rest of an answer that the screen shows besides the rows (totals…) */
  onPage?: (data: Endpoints[K]['data'], page: number) => void
  /** false where the screen loads its first page itself (on every show) */
  autoLoad?: boolean
  tabs?: readonly ListTab[]
  /** false on lists whose endpoint takes no `keyword` / `search` */
  sendsKeyword?: boolean
  sendsSearch?: boolean
  /** a blocking loading indicator with this text over each page's request */
  loadingText?: string
}

export interface ListScreen<Row> {
  state: ListState<Row>
  /** called by the list view once it is on screen: the automatic first load */
  start(): void
  /** the pull-down: keyword and filter cleared, page 1 again */
  downCallback(): void
  /** keyword and filter cleared, page 1 again, without the pull-down spinner */
  reset(): void
  upCallback(page: number): Promise<void>
  /** the list scrolled to its bottom */
  loadNextPage(): void
  reloadFromFirstPage(): void
  finishPage(count: number): void
  changeCate(index: number): void
  openSearch(): void
  onSearch(payload: { value: string }): void
  onCancelSearch(): void
  openFilter(): void
  closeFilter(): void
  /** the drawer's result; a list screen's drawer is in filter mode, so it is a list */
  onFilterConfirm(result: readonly FilterEntry[] | PickResult): void
  showCover(): void
  hideCover(): void
}

export function createListScreen<K extends ListEndpoint, Raw, Row = Raw>(
  ctx: ScreenContext,
  options: ListScreenOptions<K, Raw, Row>,
): ListScreen<Row> {
  const state = reactive({
    rows: [],
    keyword: '',
    search: '',
    cateCurrent: 0,
    status: 'idle',
    ended: false,
    page: 0,
    coverShown: true,
    refreshing: false,
    searchShown: false,
    filterShown: false,
  }) as ListState<Row>

  // Each reload starts a new generation; an answer of an older one (a tab the user has already
  // left, a search already replaced) arrives too late and is dropped.
  let generation = 0

  function query(page: number): Params {
    const base: Params = { page }
    if (options.sendsKeyword !== false) base.keyword = state.keyword
    if (options.sendsSearch !== false) base.search = state.search
    return { ...base, ...options.params?.(state) }
  }

  function finishPage(count: number) {
    state.ended = count < PAGE_SIZE
    state.status = 'done'
  }

  async function upCallback(page: number) {
    const mine = generation
    state.status = 'loading'
    if (options.loadingText !== undefined) ctx.ui.showLoading(options.loadingText)
    const out = await ctx.api.request(options.url, query(page) as Endpoints[K]['params'])
    if (mine !== generation) return
    // a replaced request leaves the indicator to the one that replaced it, which closes it on any answer
    if (options.loadingText !== undefined) ctx.ui.hideLoading()
    if (page === 1) state.refreshing = false
    if (!out.ok) {
      state.status = 'error'
      ctx.ui.toast({ title: NO_ANSWER_TEXT })
      return
    }
    if (!isOk(out.res)) {
      state.status = 'error'
      reportRefusal(ctx, out.res)
      return
    }
    const data = out.res.data
    const received = options.rowsOf(data)
    const fresh = Array.isArray(received) ? received : []
    // Without prepareRows a row is the answer's row as it came (Row defaults to Raw).
    const rows = options.prepareRows ? options.prepareRows(fresh) : ([...fresh] as unknown as Row[])
    if (page === 1) state.rows = []
    state.rows.push(...rows)
    state.page = page
    options.onPage?.(data, page)
    finishPage(fresh.length)
    state.coverShown = false
  }

  function reloadFromFirstPage() {
    generation++
    state.ended = false
    state.page = 0
    void upCallback(1)
  }

  function loadNextPage() {
    if (state.status === 'idle' || state.status === 'loading' || state.status === 'error' || state.ended) return
    void upCallback(state.page + 1)
  }

  function reset() {
    state.keyword = ''
    state.search = ''
    reloadFromFirstPage()
  }

  function downCallback() {
    state.refreshing = true
    reset()
  }

  function changeCate(index: number) {
    if (!options.tabs?.[index] || index === state.cateCurrent) return
    state.cateCurrent = index
    reset()
  }

  function onSearch(payload: { value: string }) {
    state.keyword = payload.value
    ctx.nav.scrollToTop()
    reloadFromFirstPage()
    state.searchShown = false
  }

  function onFilterConfirm(result: readonly FilterEntry[] | PickResult) {
    const list = Array.isArray(result) ? result : []
    state.search = list.length > 0 ? JSON.stringify(list) : ''
    ctx.nav.scrollToTop()
    reloadFromFirstPage()
    state.filterShown = false
  }

  return {
    state,
    start: () => {
      if (options.autoLoad !== false && state.status === 'idle') reloadFromFirstPage()
    },
    downCallback,
    reset,
    upCallback,
    loadNextPage,
    reloadFromFirstPage,
    finishPage,
    changeCate,
    openSearch: () => {
      state.searchShown = true
    },
    onSearch,
    onCancelSearch: () => {
      state.searchShown = false
    },
    openFilter: () => {
      state.filterShown = true
    },
    closeFilter: () => {
      state.filterShown = false
    },
    onFilterConfirm,
    showCover: () => {
      state.coverShown = true
    },
    hideCover: () => {
      state.coverShown = false
    },
  }
}
