// A product's stock, pallet by pallet: find the product, then see each pallet with its
// location, pieces and what outbound orders hold of it.
import { reactive } from 'vue'
import type { Ctx } from '@/core/context'
import type { StaffProductRow, StaffStockPallet } from '@/core/endpoints'
import { locationOrder } from '@/core/locations'
import { withLoading } from '@/core/outcome'
import { createPagedList } from '@/core/pagedList'

export function createStockScreen(ctx: Ctx) {
  const state = reactive({
    keyword: '',
    product: null as StaffProductRow | null,
    pallets: [] as StaffStockPallet[],
  })
  const products = createPagedList<StaffProductRow>(ctx, (page) => ctx.api.request('/api/staff/stock/products', { keyword: state.keyword.trim(), page }))

  function onLoad() {
    void products.reload()
  }

  function search() {
    state.product = null
    state.pallets = []
    void products.reload()
  }

  async function openProduct(row: StaffProductRow) {
    const res = await withLoading(ctx, '加载中', () => ctx.api.request('/api/staff/stock/pallets', { goods_id: row.goods_id }))
    if (!res) return
    state.product = row
    state.pallets = [...res.data].sort((a, b) => locationOrder(a.location, b.location) || locationOrder(a.palno, b.palno))
  }

  function closeProduct() {
    state.product = null
    state.pallets = []
  }

  return { state, products, onLoad, search, openProduct, closeProduct }
}
