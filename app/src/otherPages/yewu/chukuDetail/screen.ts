/*
 * Returns the shared outbound detail screen configured with OUTBOUND_STATUS, adding nothing of its
 * own.
 */
import type { ScreenContext } from '@/core/context'
import { OUTBOUND_STATUS } from '@/domain/outbound'
import { createOutboundDetailScreen } from '../shared/outboundDetail'

export function createChukuDetailScreen(ctx: ScreenContext) {
  return createOutboundDetailScreen(ctx, OUTBOUND_STATUS)
}
