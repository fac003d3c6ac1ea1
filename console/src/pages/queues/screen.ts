import { reactive } from 'vue'
import type { Ctx, Query } from '@/core/context'
import type { QueueCounts } from '@/core/endpoints'
import type { StaffRole } from '@/core/session'

/** How often the counts are asked for again while the page is open. */
export const REFRESH_MS = 20000

export interface QueueTile {
  key: keyof QueueCounts
  label: string
  /** the list the count opens */
  path: string
  query?: Query
  role?: StaffRole
}

export interface QueueGroup {
  title: string
  tiles: QueueTile[]
}

export const QUEUE_GROUPS: QueueGroup[] = [
  {
    title: '入库',
    tiles: [
      { key: 'inbound_waiting', label: '待处理', path: '/inbound', query: { status: '0' } },
      { key: 'inbound_working', label: '处理中', path: '/inbound', query: { status: '1' } },
    ],
  },
  {
    title: '出库',
    tiles: [
      { key: 'outbound_to_pick', label: '待拣货', path: '/outbound', query: { status: '0' } },
      { key: 'outbound_to_ship', label: '待发货', path: '/outbound', query: { status: '1' } },
    ],
  },
  {
    title: '配送与自提',
    tiles: [
      { key: 'delivery_to_assign', label: '待配送', path: '/outbound', query: { status: '66' } },
      { key: 'delivery_under_way', label: '配送中', path: '/outbound', query: { status: '3' } },
      { key: 'pickup_waiting', label: '待自提', path: '/outbound', query: { status: '2' } },
    ],
  },
  {
    title: '库存与审核',
    tiles: [
      { key: 'merges_pending', label: '待合托', path: '/merges' },
      { key: 'cancellations_pending', label: '待审核注销', path: '/supervisor/cancellations', role: 'supervisor' },
    ],
  },
]

export function createQueuesScreen(ctx: Ctx) {
  const state = reactive({
    counts: null as QueueCounts | null,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    /** when the counts on screen were read, ms since the epoch */
    readAt: 0,
    error: '',
  })
  let stop: (() => void) | null = null
  let inFlight = false
  let open = false

  /** The groups with only the tiles this member's role may open. */
  function groups(): QueueGroup[] {
    return QUEUE_GROUPS.map((g) => ({ ...g, tiles: g.tiles.filter((t) => ctx.session.may(t.role ?? 'operator')) })).filter((g) => g.tiles.length > 0)
  }

  async function refresh() {
    // a slow answer is not asked for twice; the next tick asks again
    if (inFlight) return
    inFlight = true
    if (!state.counts) state.status = 'loading'
    const out = await ctx.api.request('/api/staff/queues/counts', {})
    inFlight = false
    if (!open) return
    if (out.ok && out.res.code === 0) {
      state.counts = out.res.data
      state.readAt = ctx.clock.now()
      state.status = 'done'
      state.error = ''
      return
    }
    // the counts already shown stay; the page says they could not be refreshed
    state.status = 'error'
    state.error = out.ok ? out.res.msg || '刷新失败' : '服务无应答，稍后自动重试'
  }

  function onLoad() {
    open = true
    void refresh()
    stop = ctx.clock.every(REFRESH_MS, () => void refresh())
  }

  function onUnload() {
    open = false
    stop?.()
    stop = null
  }

  function openTile(tile: QueueTile) {
    ctx.nav.go(tile.path, tile.query)
  }

  async function logout() {
    const yes = await ctx.ui.confirm({ title: '退出登录', message: '确定退出登录吗？' })
    if (!yes) return
    // the session ends here whether or not the service hears of it
    void ctx.api.request('/api/staff/session/logout', {})
    ctx.session.signOut()
    ctx.nav.replace('/login')
  }

  return { state, groups, refresh, onLoad, onUnload, openTile, logout }
}
