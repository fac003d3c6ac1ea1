import type { ScreenContext } from '@/core/context'
import { createBreakdownScreen } from '../breakdown'
import { deliveryRows, lineText, lines, valueAddedRows } from '../fees'

/** The value-added fee breakdown: its rows, the box of service lines (always), weight and delivery. */
export function createYingjieZZScreen(ctx: ScreenContext) {
  const screen = createBreakdownScreen(ctx)
  const info = () => screen.state.memberInfo ?? {}
  return {
    ...screen,
    rows: () => (screen.state.memberInfo ? valueAddedRows(info()) : []),
    zengzhi: () => lines(info().zengzhi).map(lineText),
    deliveryRows: () => (screen.state.memberInfo ? deliveryRows(info()) : []),
  }
}
