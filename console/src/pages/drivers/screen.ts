// The warehouse's drivers, kept in the console: the list and adding one.
import { reactive } from 'vue'
import type { Ctx } from '@/core/context'
import type { StaffDriver } from '@/core/endpoints'
import { accepted, withLoading } from '@/core/outcome'

const MOBILE = /^1\d{10}$/

export function createDriversScreen(ctx: Ctx) {
  const state = reactive({ drivers: [] as StaffDriver[], name: '', mobile: '', status: 'idle' as 'idle' | 'loading' | 'done' | 'error' })

  async function load() {
    state.status = 'loading'
    const res = accepted(ctx, await ctx.api.request('/api/staff/drivers/list', {}))
    state.status = res ? 'done' : 'error'
    if (res) state.drivers = res.data
  }

  async function add() {
    const name = state.name.trim()
    const mobile = state.mobile.trim()
    if (!name) return ctx.ui.toast('请输入配送员姓名')
    if (!MOBILE.test(mobile)) return ctx.ui.toast('请输入正确的手机号')
    const res = await withLoading(ctx, '保存中', () => ctx.api.request('/api/staff/drivers/add', { name, mobile }))
    if (!res) return
    state.drivers.push(res.data)
    state.name = ''
    state.mobile = ''
    ctx.ui.toast('已添加配送员', 'success')
  }

  return { state, onLoad: () => void load(), load, add }
}
