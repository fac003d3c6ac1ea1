/*
 * Returns the shared outbound detail screen configured with DELIVERY_STATUS, without further state
 * or methods.
 */
import type { ScreenContext } from '@/core/context'
import { DELIVERY_STATUS } from '@/domain/outbound'
import { createOutboundDetailScreen } from '../shared/outboundDetail'

export function createOrderDetailPSScreen(ctx: ScreenContext) {
  return createOutboundDetailScreen(ctx, DELIVERY_STATUS)
}
