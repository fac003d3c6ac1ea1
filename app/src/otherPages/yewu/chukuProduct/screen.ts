import { reactive } from 'vue'
import type { OrderProduct, OrderProductLine } from '@quillmere/contract'
import type { PageParams, ScreenContext } from '@/core/context'
import { isOk, reportRefusal } from '@/core/api/outcome'

// The product page of an order: for one product of an inbound ("ru") or outbound ("chu")
// order, the quantity of each SKU and where it lies.

export type OpenLine = OrderProductLine & { isshow: boolean }
export type ProductView = Omit<OrderProduct, 'child'> & { child: OpenLine[] }

export function createChukuProductScreen(ctx: ScreenContext) {
  const state = reactive({
    type: '',
    products: [] as ProductView[],
    coverShown: true,
    failed: false,
  })
  let params: PageParams = {}

  const outbound = () => state.type === 'chu'

  async function load() {
    state.failed = false
    const query = { order_id: params.order_id ?? '', cid: params.cid ?? '' }
    const out = outbound()
      ? await ctx.api.request('/api/order/infoOutorderInfo', query)
      : await ctx.api.request('/api/order/infoIncomeorderInfo', query)
    if (!out.ok) {
      state.failed = true
      ctx.ui.toast({ title: '接口错误' })
      return
    }
    if (!isOk(out.res)) {
      state.failed = true
      reportRefusal(ctx, out.res)
      return
    }
    const data = Array.isArray(out.res.data) ? out.res.data : []
    state.products = data.map((p) => ({ ...p, child: (p.child ?? []).map((l) => ({ ...l, isshow: false })) }))
    state.coverShown = false
  }

  function onLoad(p: PageParams) {
    params = p
    state.type = p.type ?? ''
    void load()
  }

  /** "数量": the outbound text or the inbound outer units, with the loose pieces. */
  function quantity(line: OrderProductLine): string {
    const main = outbound() ? (line.store_num_text ?? '') : String(line.store_num ?? '')
    return `${main}(${line.znum ?? 0}支)`
  }

  /** The label of a storage entry: where it lies (inbound) or how it left (outbound). */
  const entryLabel = (entry: { storehouse_biaoshi?: string; outtype?: string }) => (outbound() ? entry.outtype : entry.storehouse_biaoshi) ?? ''

  function toggle(line: OpenLine) {
    line.isshow = !line.isshow
  }

  return { state, onLoad, reload: load, quantity, entryLabel, toggle }
}
