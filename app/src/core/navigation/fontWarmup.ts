// The first text laid out in a new size, weight or family makes the browser set up a font for
// it (on Linux a round trip to the browser process for its render style): 9–20 ms of a slow
// phone's time in a deep page's first open, after the tap. The fonts that the pages' stylesheets
// set are set up ahead instead, once they take effect ahead, in idle moments, on a few characters
// laid out out of sight.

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

/** Fonts set up in one idle moment: each costs a few ms on a slow phone (its first text laid out too). */
export const FONTS_PER_MOMENT = 4

/** Rules read in one idle moment: reading a rule's style through the CSSOM costs a little each. */
export const RULES_PER_MOMENT = 150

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
 * Sets up the fonts that stylesheets taken in (`take`) set and no earlier one did: their rules
 * read a slice at a time, then the fonts laid out a few at a time in a box out of sight (hidden
 * from screen readers) that is gone again in the same moment. Each step waits for a frame and
 * then an idle moment, so that the style pass of a sheet that has just taken effect is done
 * in that frame and not forced by the box's layout, in the same task. A sheet whose rules
 * cannot be read is passed over.
 */
export function createFontWarmup(
  doc: Document,
  idle: (task: () => void) => unknown,
  layout: (box: HTMLElement) => void = (box) => void box.offsetWidth,
  frame: (task: () => void) => unknown = (task) => requestAnimationFrame(() => task()),
) {
  const warmed = new Set<string>()
  const fonts: TextFont[] = []
  const sheets: Array<{ rules: ArrayLike<RuleLike>; from: number }> = []
  let scheduled = false

  function readSlice(sheet: { rules: ArrayLike<RuleLike>; from: number }) {
    const slice: RuleLike[] = []
    for (let i = sheet.from; i < Math.min(sheet.from + RULES_PER_MOMENT, sheet.rules.length); i++) slice.push(sheet.rules[i])
    for (const [key, font] of fontsOfRules(slice)) {
      if (warmed.has(key)) continue
      warmed.add(key)
      fonts.push(font)
    }
    sheet.from += RULES_PER_MOMENT
    if (sheet.from >= sheet.rules.length) sheets.shift()
  }

  function step() {
    scheduled = false
    if (sheets.length) readSlice(sheets[0])
    else if (fonts.length) layOutFonts(doc, fonts.splice(0, FONTS_PER_MOMENT), layout)
    schedule()
  }

  function schedule() {
    if (scheduled || (sheets.length === 0 && fonts.length === 0)) return
    scheduled = true
    frame(() => idle(step))
  }

  /** A stylesheet now in effect: its new fonts are set up in later idle moments. */
  function take(sheet: CSSStyleSheet): void {
    let rules: CSSRuleList
    try {
      rules = sheet.cssRules
    } catch {
      return
    }
    sheets.push({ rules: rules as unknown as ArrayLike<RuleLike>, from: 0 })
    schedule()
  }

  return { take }
}
