import { computed, reactive } from 'vue'
import type { MenuItem, OrderConfigData, OrderIndexData } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import { accepted } from '@/core/api/outcome'
import { loginGuard, openWhenLoggedIn } from '@/core/navigation/guards'
import { buildPermissionMap, HOME_ROOT, isAllowed, type PermissionMap } from '@/core/permissions'
import { chartDataFromPoints, emptyChartData, type ChartData } from '@/components/chart/barChart'

export const NO_RIGHT_TEXT = '暂无权限'
export const NO_RIGHT_MS = 2000

/** Chart ranges; the value goes out as `type`. */
export const DATE_RANGES = [
  { text: '天', type: 1 },
  { text: '周', type: 2 },
  { text: '月', type: 3 },
] as const

type CountField = 'order' | 'outorder' | 'deliveryorder' | 'selfpickuporder'
type StockField = 'goods' | 'wms' | 'goodsyujing'

export const COUNTERS: ReadonlyArray<{ key: string; label: string; field: CountField; path: string; auth: number }> = [
  { key: 'order', label: '入库', field: 'order', path: '/otherPages/yewu/rukuLog/rukuLog', auth: 10000002 },
  { key: 'outorder', label: '出库', field: 'outorder', path: '/otherPages/yewu/chukuLog/chukuLog', auth: 10000003 },
  { key: 'delivery', label: '配送', field: 'deliveryorder', path: '/otherPages/yewu/orderListPS/orderListPS', auth: 10000004 },
  { key: 'selfpickup', label: '自提', field: 'selfpickuporder', path: '/otherPages/yewu/orderListZT/orderListZT', auth: 10000005 },
]

export const ACTIONS: ReadonlyArray<{ key: 'ruku' | 'chuku'; text: string; path: string; auth: number }> = [
  { key: 'ruku', text: '新增入库单', path: '/otherPages/yewu/rukuAdd/rukuAdd', auth: 10000006 },
  { key: 'chuku', text: '新增出库单', path: '/otherPages/yewu/chukuAdd/chukuAdd', auth: 10000007 },
]

/** Menu items come from the service and are matched to their node by their text. */
export const MENU_AUTH: Readonly<Record<string, number>> = {
  产品管理: 10000008,
  实时库存: 10000009,
  地址管理: 10000010,
  库存记录: 10000011,
}

export const BLOCKS: ReadonlyArray<{ key: StockField; heading: string; path: string; auth: number; warn: boolean }> = [
  { key: 'goods', heading: '产品数量', path: '/otherPages/cangchu/productList/productList', auth: 10000012, warn: false },
  { key: 'wms', heading: '存储货位', path: '/otherPages/cangchu/shishikucun/shishikucun', auth: 10000013, warn: false },
  { key: 'goodsyujing', heading: '库存预警', path: '/otherPages/member/kucunyujing/kucunyujing', auth: 10000014, warn: true },
]

export const CHART_AUTH = 10000015

const figure = (value: unknown) => (value === undefined || value === null || value === '' ? '0' : String(value))

export function createIndexScreen(ctx: ScreenContext) {
  const state = reactive({
    currentDate: 0,
    configdata: null as OrderConfigData | null,
    menuList: [] as MenuItem[],
    datainfo: null as OrderIndexData | null,
    chartData: emptyChartData() as ChartData,
    homeAuth: null as PermissionMap,
    token: '',
    /** the full-screen cover, up until the first figures arrive */
    loading: true,
    /** a figures request is on its way: their boxes are announced as busy (closed on every outcome) */
    figuresPending: false,
    /** the configuration is on its way: the notice and the headline keep their boxes */
    configPending: false,
  })

  // What the page draws, derived from the state above.
  const view = reactive({
    counters: computed(() =>
      COUNTERS.map((c) => {
        const allowed = isAllowed(state.homeAuth, c.auth)
        return { ...c, allowed, value: shown(allowed, state.datainfo?.[c.field]) }
      }),
    ),
    actions: computed(() => ACTIONS.map((a) => ({ ...a, allowed: isAllowed(state.homeAuth, a.auth) }))),
    menus: computed(() =>
      state.menuList.map((item) => ({ ...item, icon: item.img ? ctx.util.img(item.img) : '', allowed: menuAllowed(item) })),
    ),
    blocks: computed(() =>
      BLOCKS.map((b) => {
        const allowed = isAllowed(state.homeAuth, b.auth)
        return { ...b, allowed, value: shown(allowed, state.datainfo?.[b.key]) }
      }),
    ),
    /** "常用功能" waits for a menu or a permission answer, whichever comes first */
    showCommon: computed(() => state.menuList.length > 0 || state.homeAuth !== null),
    chartAllowed: computed(() => isAllowed(state.homeAuth, CHART_AUTH)),
    /** the notice and the headline: shown with the configuration, their boxes kept while it is on its way */
    headline: computed(() => state.configdata !== null || state.configPending),
  })

  /** A figure's text: empty (its box kept) until the first figures are in, never a made-up 0. */
  function shown(allowed: boolean, value: unknown): string {
    if (!state.datainfo) return ''
    return allowed ? figure(value) : '--'
  }

  // Only the newest request of each kind may write the state: answers can overtake each other.
  let indexSeq = 0
  let authSeq = 0

  function menuAllowed(item: MenuItem): boolean {
    const id = MENU_AUTH[item.text]
    return id === undefined || isAllowed(state.homeAuth, id)
  }

  function noRight() {
    ctx.ui.toast({ title: NO_RIGHT_TEXT, duration: NO_RIGHT_MS })
  }

  async function getConfig() {
    state.configPending = true
    const out = await ctx.api.request('/api/order/config')
    state.configPending = false
    if (!accepted(ctx, out)) return
    state.configdata = out.res.data
    state.menuList = Array.isArray(out.res.data?.menu) ? out.res.data.menu : []
  }

  async function getIndex() {
    const seq = ++indexSeq
    ctx.ui.showLoading()
    state.figuresPending = true
    const out = await ctx.api.request('/api/order/index', { type: DATE_RANGES[state.currentDate].type })
    ctx.ui.hideLoading()
    if (seq !== indexSeq) return
    state.figuresPending = false
    if (!accepted(ctx, out)) return
    state.datainfo = out.res.data
    state.chartData = chartDataFromPoints(out.res.data?.time)
    state.loading = false
  }

  async function getAuth() {
    const seq = ++authSeq
    const out = await ctx.api.request('/api/user/auth')
    // A failed permission request is ignored: what was allowed stays allowed.
    if (!out.ok || seq !== authSeq) return
    state.homeAuth = buildPermissionMap(out.res, HOME_ROOT, state.homeAuth)
  }

  function onLoad() {
    void getConfig()
  }

  function onShow() {
    state.token = ctx.session.getToken()
    if (!loginGuard(ctx, 'silent')) return
    void getIndex()
    void getAuth()
  }

  function changeDate(index: number) {
    if (!DATE_RANGES[index]) return
    state.currentDate = index
    state.chartData = emptyChartData()
    void getIndex()
  }

  function openCounter(key: string) {
    const c = COUNTERS.find((x) => x.key === key)
    if (!c || !isAllowed(state.homeAuth, c.auth)) return
    openWhenLoggedIn(ctx, state.token, c.path)
  }

  function openAction(key: 'ruku' | 'chuku') {
    const a = ACTIONS.find((x) => x.key === key)
    if (!a) return
    if (!isAllowed(state.homeAuth, a.auth)) return noRight()
    // A new inbound order opens at once; its own page deals with a missing session.
    if (a.key === 'ruku') ctx.nav.redirectTo(a.path)
    else openWhenLoggedIn(ctx, state.token, a.path)
  }

  function openMenu(item: MenuItem) {
    if (!menuAllowed(item)) return noRight()
    if (!item.url) return
    openWhenLoggedIn(ctx, state.token, item.url.startsWith('/') ? item.url : `/${item.url}`)
  }

  function openBlock(key: StockField) {
    const b = BLOCKS.find((x) => x.key === key)
    if (!b) return
    if (!isAllowed(state.homeAuth, b.auth)) return noRight()
    openWhenLoggedIn(ctx, state.token, b.path)
  }

  return { state, view, onLoad, onShow, changeDate, openCounter, openAction, openMenu, openBlock, getIndex, getAuth, getConfig }
}
