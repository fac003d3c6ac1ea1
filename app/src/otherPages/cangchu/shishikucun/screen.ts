/*
 * Binds the shared stock rows screen to its `REALTIME` variant; nothing else differs.
 */
import type { ScreenContext } from '@/core/context'
import { createStockRowsScreen, REALTIME } from '@/components/stockRows/stockRowsScreen'

export const createShishikucunScreen = (ctx: ScreenContext) => createStockRowsScreen(ctx, REALTIME)
