/*
 * Adds the storage fee rows to the shared breakdown screen; they are empty until `memberInfo` is
 * there.
 */
import type { ScreenContext } from '@/core/context'
import { createBreakdownScreen } from '../breakdown'
import { storageRows } from '../fees'

/** The storage fee breakdown. */
export function createYingjieCCScreen(ctx: ScreenContext) {
  const screen = createBreakdownScreen(ctx)
  return { ...screen, rows: () => (screen.state.memberInfo ? storageRows(screen.state.memberInfo) : []) }
}
