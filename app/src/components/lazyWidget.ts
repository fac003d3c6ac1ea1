import { defineAsyncComponent, ref, watch, type Component, type Ref } from 'vue'
import { whenIdle } from '@/core/navigation/prefetch'

/**
 * A picker or drawer whose code comes when it is first opened: the page shows its content
 * without it. Once the page is idle its code is fetched all the same, so that the first tap
 * on it seldom waits.
 */
export function lazyWidget<T extends Component>(loader: () => Promise<{ default: T }>): T {
  let loading: Promise<{ default: T }> | undefined
  const load = () => (loading ??= loader().catch((e: unknown) => {
    // a failed fetch is tried again at the next open
    loading = undefined
    throw e
  }))
  whenIdle(() => void load().catch(() => {}))
  return defineAsyncComponent({ loader: () => load().then((m) => m.default), delay: 0 }) as unknown as T
}

/**
 * True from the first time `isOpen` is, and from then on: the widget is mounted when first
 * opened and then stays, so that what was chosen in it is there when it opens again.
 */
export function openedOnce(isOpen: () => boolean): Ref<boolean> {
  const opened = ref(isOpen())
  if (!opened.value) {
    const stop = watch(isOpen, (open) => {
      if (!open) return
      opened.value = true
      stop()
    })
  }
  return opened
}
