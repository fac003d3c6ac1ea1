/*
 * Drives a page of order counters and permission-gated tiles. Each showing passes a silent login
 * guard, then starts two independent requests: one fills the four counters for the chosen period,
 * the other refreshes the permission map. The view is computed from that map, so the allowed flags
 * of the counters and tiles follow as soon as the map is replaced. A tap on a tile checks the
 * permission again before leaving the page.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { isOk, NO_ANSWER_TEXT, reportRefusal } from '@/core/api/outcome'
import { loginGuard, showLoginDialog } from '@/core/navigation/guards'
import { buildPermissionMap, isAllowed, WORKBENCH_ROOT, type PermissionMap } from '@/core/permissions'

export const NO_RIGHT_TEXT = '暂无权限'
export const NO_RIGHT_MS = 2000

/** Periods of the statistics card; the value goes out as `type`. */
export const PERIODS = [
  { text: '今日', type: 1 },
  { text: '昨日', type: 2 },
  { text: '本周', type: 3 },
  { text: '本月', type: 4 },
] as const

export const COUNTERS_AUTH = 10000017

export interface Tile {
  /** names the tile's icon too */
  key: string
  text: string
  path: string
  /**
   * Looked up in the permission map twice: for the `allowed` flag in the view, and again in
   * openTile when the tile is tapped.
   */
  auth: number
}

export const SECTIONS: ReadonlyArray<{ name: string; tiles: readonly Tile[] }> = [
  {
    name: '业务',
    tiles: [
      { key: 'chukuAdd', text: '出库单', path: '/otherPages/yewu/chukuAdd/chukuAdd', auth: 10000018 },
      { key: 'rukuAdd', text: '入库单', path: '/otherPages/yewu/rukuAdd/rukuAdd', auth: 10000019 },
      { key: 'chukuLog', text: '出库记录', path: '/otherPages/yewu/chukuLog/chukuLog', auth: 10000020 },
      { key: 'rukuLog', text: '入库记录', path: '/otherPages/yewu/rukuLog/rukuLog', auth: 10000021 },
      { key: 'orderListPS', text: '配送订单', path: '/otherPages/yewu/orderListPS/orderListPS', auth: 10000022 },
      { key: 'orderListZT', text: '自提订单', path: '/otherPages/yewu/orderListZT/orderListZT', auth: 10000023 },
      { key: 'addressList', text: '地址管理', path: '/otherPages/yewu/addressList/addressList', auth: 10000024 },
    ],
  },
  {
    name: '财务',
    tiles: [
      { key: 'yingjieLog', text: '应结明细', path: '/otherPages/caiwu/yingjieLog/yingjieLog', auth: 10000025 },
      { key: 'huizongLog', text: '应结汇总', path: '/otherPages/caiwu/huizongLog/huizongLog', auth: 10000026 },
    ],
  },
  {
    name: '仓储',
    tiles: [
      { key: 'productList', text: '产品管理', path: '/otherPages/cangchu/productList/productList', auth: 10000027 },
      { key: 'shishikucun', text: '实时库存', path: '/otherPages/cangchu/shishikucun/shishikucun', auth: 10000028 },
      { key: 'stockList', text: '库存记录', path: '/otherPages/cangchu/stockList/stockList', auth: 10000029 },
      { key: 'hetuoLog', text: '合托', path: '/otherPages/cangchu/hetuoLog/hetuoLog', auth: 10000030 },
    ],
  },
]

/**
 * Numeric text becomes a number, and a missing or non-numeric value becomes 0: '12' gives 12,
 * while undefined gives NaN and so 0.
 */
const count = (value: unknown) => Number(value) || 0

export function createNewsScreen(ctx: ScreenContext) {
  const state = reactive({
    currentDate: 0,
    order: 0,
    r_num: 0,
    outorder: 0,
    c_num: 0,
    authMap: null as PermissionMap,
    token: '',
    /** the full-screen cover, up until the first statistics arrive */
    loading: true,
  })

  // Each tile is copied before `allowed` is added, which leaves the shared SECTIONS constant
  // untouched when the permissions change.
  const view = reactive({
    countersAllowed: computed(() => isAllowed(state.authMap, COUNTERS_AUTH)),
    sections: computed(() =>
      SECTIONS.map((s) => ({ name: s.name, tiles: s.tiles.map((t) => ({ ...t, allowed: isAllowed(state.authMap, t.auth) })) })),
    ),
  })

  // Only the newest request of each kind writes the state: a quick change of period must not
  // be overwritten by the answer for the period before it.
  let dataSeq = 0
  // Counted apart from dataSeq, so that a change of period does not discard a permission answer
  // still on its way.
  let authSeq = 0

  async function getData() {
    const seq = ++dataSeq
    const out = await ctx.api.request('/api/order/data', { type: PERIODS[state.currentDate].type })
    // Two quick changes of period take the numbers 1 and 2; when answer 1 arrives, 1 !== 2 and it
    // is dropped. This comes before the failure check, so an outdated failure shows no toast
    // either.
    if (seq !== dataSeq) return
    // No indicator of ours is up, so none is closed here.
    if (!out.ok) return ctx.ui.toast({ title: NO_ANSWER_TEXT })
    if (!isOk(out.res)) return reportRefusal(ctx, out.res)
    const d = out.res.data
    state.order = count(d?.order)
    state.r_num = count(d?.r_num)
    state.outorder = count(d?.outorder)
    state.c_num = count(d?.c_num)
    state.loading = false
  }

  async function getAuth() {
    const seq = ++authSeq
    const out = await ctx.api.request('/api/user/auth')
    // Unlike in getData, a failure here shows nothing and leaves the previous map in force.
    if (!out.ok || seq !== authSeq) return
    // The result is passed on without an isOk check, together with the current map, so
    // buildPermissionMap decides what a refusal does to the permissions.
    state.authMap = buildPermissionMap(out.res, WORKBENCH_ROOT, state.authMap)
  }

  function onLoad() {
    state.token = ctx.session.getToken()
  }

  function onShow() {
    // Read again at each showing, as the token can change while another page is open; openTile
    // relies on this copy.
    state.token = ctx.session.getToken()
    if (!loginGuard(ctx, 'silent')) return
    void getData()
    void getAuth()
  }

  /** No blocking indicator here: the old numbers stay until the new ones arrive. */
  function changeDate(index: number) {
    // An index outside 0 to 3 is ignored, since getData would throw on reading `type` of
    // undefined.
    if (!PERIODS[index]) return
    // This is the position in PERIODS, not the value sent: index 2 goes out as type 3.
    state.currentDate = index
    void getData()
  }

  function openTile(tile: Tile) {
    // The permission comes before the login, so a user with neither sees the toast and not the
    // login dialog.
    if (!isAllowed(state.authMap, tile.auth)) {
      ctx.ui.toast({ title: NO_RIGHT_TEXT, duration: NO_RIGHT_MS })
      return
    }
    if (!state.token) {
      void showLoginDialog(ctx)
      return
    }
    ctx.nav.redirectTo(tile.path)
  }

  return { state, view, onLoad, onShow, changeDate, openTile, getData, getAuth }
}
