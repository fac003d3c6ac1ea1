/**
 * The blocking loading indicator: a layer over the whole screen that takes every tap, with
 * Vant's loading toast drawn in its middle (Vant's own classes, so that it looks like the
 * notices). Built once, then only shown and hidden: Vant's loading toast builds a Vue app of
 * its own at its first showing, makes every element of the page unclickable through a class on
 * the body (a style pass over the whole page, at each showing and closing) and forces a layout
 * in its closing transition; on the entry page, whose figures come in while it is up, that was
 * 50–60 ms of a slow phone's time between the figures' answer and their frame. The text is
 * announced by the live region (see liveRegion.ts); the layer itself is hidden from screen
 * readers.
 */
export interface BlockingIndicator {
  show(text: string): void
  hide(): void
  /** builds it hidden (it takes no tap then), so that its first showing only shows it */
  build(): void
}

const SPINNER_LINES = 12

export function createBlockingIndicator(doc: Document): BlockingIndicator {
  let layer: HTMLElement | null = null
  let label: HTMLElement | null = null

  function make(): HTMLElement {
    const el = (tag: string, className: string) => {
      const node = doc.createElement(tag)
      node.className = className
      return node
    }
    const root = el('div', 'qm-blocking')
    root.hidden = true
    root.setAttribute('aria-hidden', 'true')
    root.dataset.testid = 'blocking-indicator'
    const box = el('div', 'van-toast van-toast--loading')
    const loading = el('div', 'van-loading van-loading--spinner van-toast__loading')
    const spinner = el('span', 'van-loading__spinner van-loading__spinner--spinner')
    for (let i = 1; i <= SPINNER_LINES; i++) spinner.appendChild(el('i', `van-loading__line van-loading__line--${i}`))
    loading.appendChild(spinner)
    label = el('div', 'van-toast__text')
    box.append(loading, label)
    root.appendChild(box)
    doc.body.appendChild(root)
    return root
  }

  return {
    show(text) {
      layer ??= make()
      label!.textContent = text
      label!.hidden = text === ''
      layer.hidden = false
    },
    hide() {
      if (layer) layer.hidden = true
    },
    build() {
      layer ??= make()
    },
  }
}
