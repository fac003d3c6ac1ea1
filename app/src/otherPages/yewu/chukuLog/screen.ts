/*
 * Returns the shared outbound list screen configured for the records list, unchanged.
 */
import type { ScreenContext } from '@/core/context'
import { createOutboundListScreen, OUTBOUND_LISTS } from '../shared/outboundList'

export function createChukuLogScreen(ctx: ScreenContext) {
  return createOutboundListScreen(ctx, OUTBOUND_LISTS.records)
}
