import type { ScreenContext } from '@/core/context'
import { PICKUP_STATUS, pickupCodeUsable } from '@/domain/outbound'
import { createOutboundDetailScreen } from '../shared/outboundDetail'

export function createOrderDetailZTScreen(ctx: ScreenContext) {
  const screen = createOutboundDetailScreen(ctx, PICKUP_STATUS)
  /** the QR code and the share action only while the code can still be used */
  const codeUsable = () => pickupCodeUsable(screen.state.order?.status)
  return { ...screen, codeUsable }
}
