/*
 * Returns the shared outbound list screen configured for the pickup list, unchanged.
 */
import type { ScreenContext } from '@/core/context'
import { createOutboundListScreen, OUTBOUND_LISTS } from '../shared/outboundList'

export function createOrderListZTScreen(ctx: ScreenContext) {
  return createOutboundListScreen(ctx, OUTBOUND_LISTS.pickup)
}
