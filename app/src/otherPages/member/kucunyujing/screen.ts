/*
 * Builds the stock rows screen in its `WARNINGS` variant for this page.
 */
import type { ScreenContext } from '@/core/context'
import { createStockRowsScreen, WARNINGS } from '@/components/stockRows/stockRowsScreen'

export const createKucunyujingScreen = (ctx: ScreenContext) => createStockRowsScreen(ctx, WARNINGS)
