/*
 * Loads one merge order through the shared detail loader, whose parameters are built by a function
 * because id is known only at onLoad.
 */
import type { PageParams, ScreenContext } from '@/core/context'
import { createDetailLoad } from '@/components/stockRows/detailLoad'

export function createHetuoDetailScreen(ctx: ScreenContext) {
  let id = ''
  const detail = createDetailLoad(ctx, '/api/MergeOrder/info', () => ({ order_id: id }))

  function onLoad(params: PageParams) {
    id = String(params.id ?? '')
    void detail.load()
  }

  return { state: detail.state, onLoad, retry: detail.retry }
}
