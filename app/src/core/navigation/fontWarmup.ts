// The first text laid out in a new size, weight or family makes the browser set up a font for
// it (on Linux a round trip to the browser process for its render style): 9–20 ms of a slow
// phone's time in a deep page's first open, after the tap. The fonts the stylesheets in effect
// set are set up ahead instead, in idle moments, on a few characters laid out out of sight.

/** A text's font as a rule sets it ('' where the rule leaves it to the parent). */
export interface TextFont {
  size: string
  weight: string
  family: string
  style: string
}

/** What is read of a CSS rule: its style where it has one, its inner rules where it groups some. */
interface RuleLike {
  style?: { fontSize?: string; fontWeight?: string; fontFamily?: string; fontStyle?: string }
  cssRules?: ArrayLike<RuleLike>
}

/** The fonts that rules set (inner rules of media queries and the like too), each once, by a key. */
export function fontsOfRules(rules: ArrayLike<RuleLike>, into = new Map<string, TextFont>()): Map<string, TextFont> {
  for (let i = 0; i < rules.length; i++) {
    const rule = rules[i]
    const s = rule.style
    if (s && (s.fontSize || s.fontWeight || s.fontFamily || s.fontStyle)) {
      const font = { size: s.fontSize ?? '', weight: s.fontWeight ?? '', family: s.fontFamily ?? '', style: s.fontStyle ?? '' }
      into.set(`${font.size}|${font.weight}|${font.family}|${font.style}`, font)
    }
    if (rule.cssRules) fontsOfRules(rule.cssRules, into)
  }
  return into
}

/** Fonts set up in one idle moment: each costs up to a couple of ms on a slow phone. */
export const FONTS_PER_MOMENT = 8

/** Characters of each kind a page's texts hold: Chinese, digits, Latin. */
const SAMPLE = '仓0a'

/**
 * Lays a few characters in each of `fonts` out in a box out of sight (hidden from screen
 * readers), which is gone again at once: the browser has those fonts set up afterwards.
 */
export function layOutFonts(doc: Document, fonts: readonly TextFont[], layout: (box: HTMLElement) => void = (box) => void box.offsetWidth): void {
  if (fonts.length === 0) return
  const box = doc.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = 'position:absolute;top:0;left:-10000px;visibility:hidden;pointer-events:none;white-space:nowrap'
  for (const font of fonts) {
    const span = doc.createElement('span')
    span.textContent = SAMPLE
    Object.assign(span.style, { fontSize: font.size, fontWeight: font.weight, fontFamily: font.family, fontStyle: font.style })
    box.appendChild(span)
  }
  doc.body.appendChild(box)
  layout(box)
  box.remove()
}

/**
 * Sets up the fonts of the document's stylesheets in effect that no earlier call has set up:
 * a few at a time, each batch in an idle moment of its own, laid out in a box out of sight
 * (hidden from screen readers) that is gone again in the same moment. A stylesheet held out of
 * effect is left for a later call; one whose rules cannot be read is passed over.
 */
export function createFontWarmup(doc: Document, idle: (task: () => void) => unknown, layout: (box: HTMLElement) => void = (box) => void box.offsetWidth) {
  const readSheets = new WeakSet<CSSStyleSheet>()
  const warmed = new Set<string>()
  const waiting: TextFont[] = []
  let scheduled = false

  function batch() {
    scheduled = false
    const fonts = waiting.splice(0, FONTS_PER_MOMENT)
    if (fonts.length === 0) return
    layOutFonts(doc, fonts, layout)
    schedule()
  }

  function schedule() {
    if (scheduled || waiting.length === 0) return
    scheduled = true
    idle(batch)
  }

  /** Takes in the stylesheets now in effect and sets their new fonts up in later idle moments. */
  function warm(): void {
    for (const sheet of Array.from(doc.styleSheets)) {
      if (readSheets.has(sheet) || sheet.disabled || sheet.media.mediaText === 'not all') continue
      let rules: CSSRuleList
      try {
        rules = sheet.cssRules
      } catch {
        continue
      }
      readSheets.add(sheet)
      for (const [key, font] of fontsOfRules(rules as unknown as ArrayLike<RuleLike>)) {
        if (warmed.has(key)) continue
        warmed.add(key)
        waiting.push(font)
      }
    }
    schedule()
  }

  return { warm }
}
