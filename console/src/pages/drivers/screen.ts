// The warehouse's drivers, kept in the console: the list, adding one, correcting one and taking
// one off the list (the service keeps them on the orders they delivered).
import { reactive } from 'vue'
import type { Ctx } from '@/core/context'
import type { StaffDriver } from '@/core/endpoints'
import { accepted, withLoading } from '@/core/outcome'
import { MOBILE } from '@/pages/login/screen'

/** A driver's name and number as the console checks them (the rest is the service's answer), wherever a driver is added or corrected. */
export function driverRefusal(name: string, mobile: string): string | null {
  if (!name) return '请输入配送员姓名'
  if (!MOBILE.test(mobile)) return '请输入正确的手机号'
  return null
}

export function createDriversScreen(ctx: Ctx) {
  const state = reactive({
    drivers: [] as StaffDriver[],
    name: '',
    mobile: '',
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    editing: null as null | { id: number; name: string; mobile: string },
  })

  async function load() {
    state.status = 'loading'
    const res = accepted(ctx, await ctx.api.request('/api/staff/drivers/list', {}))
    state.status = res ? 'done' : 'error'
    if (res) state.drivers = res.data
  }

  async function add() {
    const name = state.name.trim()
    const mobile = state.mobile.trim()
    const problem = driverRefusal(name, mobile)
    if (problem) return ctx.ui.toast(problem)
    const res = await withLoading(ctx, '保存中', () => ctx.api.request('/api/staff/drivers/add', { name, mobile }))
    if (!res) return
    state.drivers.push(res.data)
    state.name = ''
    state.mobile = ''
    ctx.ui.toast('已添加配送员', 'success')
  }

  function edit(driver: StaffDriver) {
    state.editing = { ...driver }
  }

  function cancelEdit() {
    state.editing = null
  }

  async function save() {
    const e = state.editing
    if (!e) return
    const name = e.name.trim()
    const mobile = e.mobile.trim()
    const problem = driverRefusal(name, mobile)
    if (problem) return ctx.ui.toast(problem)
    const res = await withLoading(ctx, '保存中', () => ctx.api.request('/api/staff/drivers/edit', { id: e.id, name, mobile }))
    if (!res) return
    state.drivers = state.drivers.map((d) => (d.id === e.id ? res.data : d))
    state.editing = null
    ctx.ui.toast(res.msg || '已保存配送员', 'success')
  }

  async function remove(driver: StaffDriver) {
    const yes = await ctx.ui.confirm({ title: '移除配送员', message: `移除后不能再给 ${driver.name} 指派配送单，已完成的配送单仍显示其姓名。确定移除吗？`, confirmText: '移除' })
    if (!yes) return
    const res = await withLoading(ctx, '移除中', () => ctx.api.request('/api/staff/drivers/remove', { id: driver.id }))
    if (!res) return
    state.drivers = state.drivers.filter((d) => d.id !== driver.id)
    if (state.editing?.id === driver.id) state.editing = null
    ctx.ui.toast(res.msg || '已移除配送员', 'success')
  }

  return { state, onLoad: () => void load(), load, add, edit, cancelEdit, save, remove }
}
