// Handing a self-pickup order over: the collector shows the pick-up code (as a QR code on the
// customer's phone, or its 8 digits); the code is scanned or typed, and the order is done.
import { reactive } from 'vue'
import type { Ctx, Query } from '@/core/context'
import { withLoading } from '@/core/outcome'

export const PICKUP_CODE = /^\d{8}$/

export function createHandoverScreen(ctx: Ctx) {
  const state = reactive({
    code: '',
    busy: false,
    /** the orders handed over on this page, latest first */
    done: [] as Array<{ order_no: string; code: string }>,
  })

  function onLoad(query: Query) {
    if (query.code) state.code = query.code
  }

  async function handOver() {
    if (state.busy) return
    // a scanner may add spaces or a line end around the digits
    const code = state.code.replace(/\s+/g, '')
    if (!code) return ctx.ui.toast('请扫描或输入提货码')
    if (!PICKUP_CODE.test(code)) return ctx.ui.toast('提货码为8位数字')
    const yes = await ctx.ui.confirm({ title: '确认交接', message: `提货码 ${code}：确认货物已交给提货人？`, confirmText: '确认交接' })
    if (!yes) return
    state.busy = true
    const res = await withLoading(ctx, '提交中', () => ctx.api.request('/api/staff/pickup/handover', { code }))
    state.busy = false
    if (!res) return
    state.done.unshift({ order_no: res.data.order_no, code })
    state.code = ''
    ctx.ui.toast(`${res.data.order_no} 已交接`, 'success')
  }

  /** A scanned code goes through at once; a typed one waits for the button. */
  function scanned(code: string) {
    state.code = code
    void handOver()
  }

  return { state, onLoad, handOver, scanned }
}
