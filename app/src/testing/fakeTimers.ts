import { afterEach, beforeEach, vi } from 'vitest'

/** Fake timers in each test of the file or block that calls this; real ones again after each. */
export function useFakeTimersInEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}
