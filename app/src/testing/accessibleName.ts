// What a screen reader would call an element, for component tests: the texts its
// aria-labelledby points at, else its aria-label, else its own text (hidden parts left out).
export function accessibleName(el: Element): string {
  const ids = el.getAttribute('aria-labelledby')
  if (ids) {
    return ids
      .split(/\s+/)
      .map((id) => el.ownerDocument.getElementById(id))
      .map((ref) => (ref ? visibleText(ref) : ''))
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim()
  }
  const label = el.getAttribute('aria-label')
  if (label) return label.trim()
  return visibleText(el)
}

function visibleText(el: Element): string {
  let text = ''
  for (const node of el.childNodes) {
    if (node.nodeType === 3) text += node.textContent
    else if (node instanceof Element && node.getAttribute('aria-hidden') !== 'true') text += visibleText(node)
  }
  return text.replace(/\s+/g, ' ').trim()
}
