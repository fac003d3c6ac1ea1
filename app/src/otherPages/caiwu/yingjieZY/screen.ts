import type { ScreenContext } from '@/core/context'
import { createBreakdownScreen } from '../breakdown'
import { handlingRows, lineText, lines } from '../fees'

/** The handling fee breakdown: its rows, and the box of handling lines when there are any. */
export function createYingjieZYScreen(ctx: ScreenContext) {
  const screen = createBreakdownScreen(ctx)
  const info = () => screen.state.memberInfo ?? {}
  return {
    ...screen,
    rows: () => (screen.state.memberInfo ? handlingRows(info()) : []),
    /** null: no "作业总费用" box */
    zuoye: () => {
      const list = lines(info().zuoye)
      return list.length > 0 ? list.map(lineText) : null
    },
  }
}
