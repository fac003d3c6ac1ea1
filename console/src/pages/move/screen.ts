// Moving a pallet: scan the pallet (its location and contents are shown), scan or choose the
// new location, move. The page is ready for the next pallet afterwards.
import { reactive } from 'vue'
import type { Ctx, Query } from '@/core/context'
import type { StaffPallet } from '@/core/endpoints'
import { withLoading } from '@/core/outcome'

export function createMoveScreen(ctx: Ctx) {
  const state = reactive({
    palno: '',
    pallet: null as StaffPallet | null,
    location: '',
    busy: false,
    /** the moves made on this page, latest first */
    moved: [] as Array<{ palno: string; from: string; to: string }>,
  })

  async function lookup() {
    const palno = state.palno.trim()
    state.pallet = null
    if (!palno) return ctx.ui.toast('请扫描或输入托盘号')
    const res = await withLoading(ctx, '查询中', () => ctx.api.request('/api/staff/pallets/info', { palno }))
    if (res) state.pallet = res.data
  }

  function onLoad(query: Query) {
    if (query.palno) {
      state.palno = query.palno
      void lookup()
    }
  }

  async function move() {
    if (state.busy) return
    const palno = state.palno.trim()
    const location = state.location.trim()
    if (!palno) return ctx.ui.toast('请扫描或输入托盘号')
    // the pallet read must be the one in the field: a number typed over after the look-up is looked up again
    if (!state.pallet || state.pallet.palno !== palno) return lookup()
    if (!location) return ctx.ui.toast('请扫描或选择新货位')
    if (location.toUpperCase() === state.pallet.location.toUpperCase()) return ctx.ui.toast('托盘已在这个货位')
    state.busy = true
    const res = await withLoading(ctx, '提交中', () => ctx.api.request('/api/staff/pallets/move', { palno, location }))
    state.busy = false
    if (!res) return
    state.moved.unshift({ palno: res.data.palno, from: res.data.from, to: res.data.to })
    ctx.ui.toast(`托盘 ${res.data.palno} 已移到 ${res.data.to}`, 'success')
    state.palno = ''
    state.location = ''
    state.pallet = null
  }

  return { state, onLoad, lookup, move }
}
