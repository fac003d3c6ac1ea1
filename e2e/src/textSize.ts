// Large text, as a phone's text-size setting makes it: every text of the page as it stands
// doubled, and the texts that then no longer show in full.
import type { Page } from 'playwright-core'

/** Doubles the font size of every element on the page (sizes are read first, then set). */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')]
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
    all.forEach((el, i) => {
      if (sizes[i] > 0) el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important')
    })
  })
}

/**
 * Visible texts that are cut off: wider or taller than a box that hides its overflow (their own
 * or an ancestor's), or reaching past the screen's sides. One line each, the text and why.
 */
export async function cutOffTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const width = document.documentElement.clientWidth
    // a button clips its content to its box whatever its overflow says
    const clips = (box: Element, s: CSSStyleDeclaration, axis: 'x' | 'y') => {
      const v = axis === 'x' ? s.overflowX : s.overflowY
      return v === 'hidden' || v === 'clip' || box.tagName === 'BUTTON'
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const seen = new Set<Element>()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim()
      const el = node.parentElement
      if (!text || !el || seen.has(el)) continue
      seen.add(el)
      if (el.closest('.sr-only, [aria-hidden="true"]') || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const r = range.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const label = text.slice(0, 30)
      // a strip that scrolls sideways shows the rest when scrolled
      let sideways = false
      for (let box: Element | null = el; box && !sideways; box = box.parentElement) {
        const x = getComputedStyle(box).overflowX
        sideways = x === 'auto' || x === 'scroll'
      }
      if (!sideways && (r.left < -1 || r.right > width + 1)) {
        found.push(`"${label}" reaches past the screen (${Math.round(r.left)}..${Math.round(r.right)} of ${width})`)
        continue
      }
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        const s = getComputedStyle(box)
        // a scroller shows the rest when scrolled: nothing lost
        if (s.overflowX === 'auto' || s.overflowX === 'scroll' || s.overflowY === 'auto' || s.overflowY === 'scroll') break
        const b = box.getBoundingClientRect()
        // a text's box holds the font's whole ascent and descent, beyond what its glyphs fill
        const slack = Math.max(1, 0.3 * parseFloat(getComputedStyle(el).fontSize))
        if ((clips(box, s, 'x') && (r.left < b.left - 1 || r.right > b.right + 1)) || (clips(box, s, 'y') && (r.top < b.top - slack || r.bottom > b.bottom + slack))) {
          found.push(`"${label}" is cut off by ${box.tagName.toLowerCase()}.${[...box.classList].join('.')}`)
          break
        }
      }
    }
    return found
  })
}
