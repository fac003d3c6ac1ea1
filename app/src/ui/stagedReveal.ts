import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { afterPaint } from './afterPaint'

/**
 * 0 until `ready()` holds, then one higher after each painted frame, up to `steps`: a page
 * shows what the user opened it for in a frame of its own, and the rest over the frames that
 * follow, so that building, laying out and painting the rest (its text's fonts too) does not
 * hold that first frame back; no step is a long task of its own. It stops with the component.
 */
export function useStagedReveal(ready: () => boolean, steps: number, painted: () => Promise<void> = afterPaint): Readonly<Ref<number>> {
  const stage = ref(0)
  let started = false
  let stopped = false
  const stop = watch(
    ready,
    async (now) => {
      if (!now || started) return
      started = true
      while (stage.value < steps) {
        // the frame with what this stage brought in, painted before the next stage comes
        await painted()
        if (stopped) return
        stage.value++
      }
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    stopped = true
    stop()
  })
  return stage
}
