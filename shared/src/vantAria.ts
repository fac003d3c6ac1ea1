// Roles and names that Vant's own markup leaves out and no prop reaches: the options of a
// picker column are buttons inside a list (so the list has no items and no option says which
// one is chosen), a pop-up's tap-to-close overlay and the image viewer's close icon are buttons
// without a name, and the viewer's pictures have no text. Repaired on the rendered DOM, wherever
// and whenever Vant renders them.

const OPTION = 'van-picker-column__item'
const SELECTED = 'van-picker-column__item--selected'

function repair(el: Element): void {
  if (el.classList.contains('van-picker-column__wrapper')) {
    if (el.getAttribute('role') !== 'listbox') el.setAttribute('role', 'listbox')
    // named by the picker's title
    const title = el.closest('.van-picker')?.querySelector('.van-picker__title')?.textContent?.trim() || '选项'
    if (el.getAttribute('aria-label') !== title) el.setAttribute('aria-label', title)
    for (const li of el.children) repair(li)
  } else if (el.classList.contains(OPTION)) {
    if (el.getAttribute('role') !== 'option') el.setAttribute('role', 'option')
    const selected = String(el.classList.contains(SELECTED))
    if (el.getAttribute('aria-selected') !== selected) el.setAttribute('aria-selected', selected)
  } else if (
    (el.classList.contains('van-overlay') || el.classList.contains('van-image-preview__close-icon')) &&
    el.getAttribute('role') === 'button' &&
    !el.hasAttribute('aria-label')
  ) {
    el.setAttribute('aria-label', '关闭')
  } else if (el.classList.contains('van-image-preview')) {
    // the pictures of the viewer, by their place among them
    const pictures = el.querySelectorAll('.van-image-preview__image')
    pictures.forEach((picture, i) => {
      const img = picture.querySelector('img')
      const alt = `图片${i + 1}/${pictures.length}`
      if (img && img.getAttribute('alt') !== alt && (!img.hasAttribute('alt') || img.dataset.qmAlt)) {
        img.setAttribute('alt', alt)
        img.dataset.qmAlt = '1'
      }
    })
  }
}

function repairTree(el: Element): void {
  repair(el)
  for (const found of el.querySelectorAll('.van-picker-column__wrapper, .van-overlay[role="button"], .van-image-preview__close-icon, .van-image-preview')) repair(found)
  // a picture arriving inside an open viewer
  const viewer = el.closest('.van-image-preview')
  if (viewer && viewer !== el) repair(viewer)
}

/** Keeps repairing under `root` (the document's body) from now on; returns the stop. */
export function repairVantAria(root: HTMLElement): () => void {
  repairTree(root)
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') repair(r.target as Element)
      else for (const node of r.addedNodes) if (node instanceof Element) repairTree(node)
    }
  })
  // attributes: Vant sets the role back when it re-renders, and moves the chosen mark
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'role'] })
  return () => observer.disconnect()
}
