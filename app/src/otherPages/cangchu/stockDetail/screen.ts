import type { StockLogDetail } from '@quillmere/contract'
import type { PageParams, ScreenContext } from '@/core/context'
import { createDetailLoad } from '@/components/stockRows/detailLoad'
import { orderPageOf } from '@/domain/stockRecords'

/** "无" stands for a location, pallet or area the record does not name. */
export const orEmpty = (v: unknown) => (v === null || v === undefined || String(v) === '' ? '无' : String(v))

export function createStockDetailScreen(ctx: ScreenContext) {
  let id = ''
  const detail = createDetailLoad(ctx, '/api/goodsstock/info', () => ({ id }))

  function onLoad(params: PageParams) {
    id = String(params.id ?? '')
    void detail.load()
  }

  /** "关联单号": the order behind the record, by the record's kind; a move opens nothing */
  function openOrder(info: StockLogDetail) {
    const path = orderPageOf(info.type)
    if (path) ctx.nav.redirectTo(path, { id: info.order_id })
  }

  return { state: detail.state, onLoad, retry: detail.retry, openOrder }
}
