import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

type IdleWindow = Window & {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (id: number) => void
}

/**
 * True once the element's box has come within `margin` of the screen and the page has been
 * idle after that: what is below the first screen costs nothing while the page opens, and a
 * page that is not shown never pays for it.
 */
export function useIdleAndNear(target: Ref<Element | null>, { margin = '200px', timeoutMs = 1500 } = {}): Ref<boolean> {
  const ready = ref(false)
  let observer: IntersectionObserver | null = null
  let cancel: (() => void) | null = null

  function whenIdle(run: () => void) {
    const w = window as IdleWindow
    if (w.requestIdleCallback) {
      const id = w.requestIdleCallback(run, { timeout: timeoutMs })
      cancel = () => w.cancelIdleCallback?.(id)
    } else {
      // a browser without idle callbacks: after the current frame's work at least
      const id = setTimeout(run, 50)
      cancel = () => clearTimeout(id)
    }
  }

  onMounted(() => {
    const el = target.value
    if (!el || typeof IntersectionObserver === 'undefined') {
      whenIdle(() => (ready.value = true))
      return
    }
    observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return
        observer?.disconnect()
        observer = null
        whenIdle(() => (ready.value = true))
      },
      { rootMargin: margin },
    )
    observer.observe(el)
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    cancel?.()
  })
  return ready
}
