// Vant's notices and its loading indicator are plain layers that screen readers do not speak:
// their texts go to one polite live region as well, which exists before the first text so that
// its changes are announced.
import type { Ui } from '@/core/context'

export interface LiveRegion {
  announce(text: string): void
}

export function createLiveRegion(doc: Document = document): LiveRegion {
  const region = doc.createElement('div')
  region.className = 'sr-only'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  region.dataset.testid = 'live-region'
  doc.body.appendChild(region)
  let pending: ReturnType<typeof setTimeout> | undefined
  return {
    announce(text) {
      if (!text) return
      // emptied first, so that the same text twice in a row is spoken twice
      region.textContent = ''
      clearTimeout(pending)
      pending = setTimeout(() => (region.textContent = text), 50)
    },
  }
}

/** The notices and the blocking indicator of `ui`, also spoken through `live`. */
export function announcing(ui: Ui, live: LiveRegion): Ui {
  return {
    ...ui,
    toast(options) {
      live.announce(options.title)
      ui.toast(options)
    },
    showLoading(text) {
      live.announce(text || '加载中')
      ui.showLoading(text)
    },
  }
}
