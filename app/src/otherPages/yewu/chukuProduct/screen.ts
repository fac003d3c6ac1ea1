import { reactive } from 'vue'
import type { OrderProduct, OrderProductLine } from '@quillmere/contract'
import type { PageParams, ScreenContext } from '@/core/context'
import { accepted } from '@/core/api/outcome'

/** A SKU line with whether its storage places are shown. */
export type ProductLineRow = OrderProductLine & { isshow: boolean }
export type ProductRow = Omit<OrderProduct, 'child'> & { child: ProductLineRow[] }

/** The product page of an order: one product's SKU lines and where their pieces are. */
export function createChukuProductScreen(ctx: ScreenContext) {
  const state = reactive({
    /** "chu" outbound, "ru" inbound */
    type: 'chu',
    products: [] as ProductRow[],
    coverShown: true,
  })

  async function load(orderId: string, cid: string) {
    const url = state.type === 'chu' ? '/api/order/infoOutorderInfo' : '/api/order/infoIncomeorderInfo'
    const out = await ctx.api.request(url, { order_id: orderId, cid })
    if (!accepted(ctx, out)) return
    const data = Array.isArray(out.res.data) ? out.res.data : []
    state.products = data.map((p) => ({ ...p, child: (p.child ?? []).map((l) => ({ ...l, isshow: false })) }))
    state.coverShown = false
  }

  function onLoad(params: PageParams) {
    state.type = params.type === 'chu' ? 'chu' : 'ru'
    void load(String(params.order_id ?? ''), String(params.cid ?? ''))
  }

  /** "3箱2盒(74支)" outbound, the outer units for inbound */
  function quantity(line: OrderProductLine): string {
    const main = state.type === 'chu' ? line.store_num_text : line.store_num
    return `${main ?? ''}(${line.znum ?? ''}支)`
  }

  const placeLabel = (entry: { outtype?: string; storehouse_biaoshi?: string }) => (state.type === 'chu' ? entry.outtype : entry.storehouse_biaoshi) ?? ''

  function toggle(line: ProductLineRow) {
    line.isshow = !line.isshow
  }

  return { state, onLoad, quantity, placeLabel, toggle }
}
