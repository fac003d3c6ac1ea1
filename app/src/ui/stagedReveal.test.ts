import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useStagedReveal } from './stagedReveal'

/** Frames painted on demand: each `paint()` ends the frame every waiting stage asked for. */
function frames() {
  let waiting: Array<() => void> = []
  return {
    painted: () => new Promise<void>((resolve) => waiting.push(resolve)),
    async paint() {
      const now = waiting
      waiting = []
      for (const resolve of now) resolve()
      await nextTick()
    },
    get asked() {
      return waiting.length
    },
  }
}

describe('useStagedReveal', () => {
  it('stays at 0 until ready, then goes one stage a painted frame and stops at the last', async () => {
    const f = frames()
    const ready = ref(false)
    const scope = effectScope()
    const stage = scope.run(() => useStagedReveal(() => ready.value, 2, f.painted))!
    await f.paint()
    expect(stage.value).toBe(0)
    expect(f.asked).toBe(0)

    ready.value = true
    await nextTick()
    // the frame holding what is shown first has not been painted yet
    expect(stage.value).toBe(0)
    await f.paint()
    expect(stage.value).toBe(1)
    await f.paint()
    expect(stage.value).toBe(2)
    await f.paint()
    expect(stage.value).toBe(2)
    expect(f.asked).toBe(0)
    scope.stop()
  })

  it('starts at once when already ready, and counts once however often ready flips', async () => {
    const f = frames()
    const ready = ref(true)
    const scope = effectScope()
    const stage = scope.run(() => useStagedReveal(() => ready.value, 3, f.painted))!
    expect(f.asked).toBe(1)
    ready.value = false
    await nextTick()
    ready.value = true
    await nextTick()
    expect(f.asked).toBe(1)
    await f.paint()
    await f.paint()
    await f.paint()
    expect(stage.value).toBe(3)
    scope.stop()
  })

  it('goes no further once its component is gone', async () => {
    const f = frames()
    const scope = effectScope()
    const stage = scope.run(() => useStagedReveal(() => true, 2, f.painted))!
    await f.paint()
    expect(stage.value).toBe(1)
    scope.stop()
    await f.paint()
    expect(stage.value).toBe(1)
  })
})
