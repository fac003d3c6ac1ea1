import type { ScreenContext } from '@/core/context'
import { PICKUP_STATUS } from '@/domain/outbound'
import { createOutboundDetailScreen } from '../shared/outboundDetail'

export function createOrderDetailZTScreen(ctx: ScreenContext) {
  return createOutboundDetailScreen(ctx, PICKUP_STATUS)
}
