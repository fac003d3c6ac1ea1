/*
 * Guards the list of fonts prepared at start against drifting from index.vue: each listed font
 * needs one style rule that sets both its size and, when given, its weight.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { FIRST_FRAME_FONTS } from './fonts'

/** The declarations of each rule of the page's own styles. */
function rulesOf(source: string): string[] {
  const styles = [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
  // Matches only innermost braces, so a rule nested in an at-rule yields its own declarations.
  return [...styles.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1])
}

describe("the home's first-frame fonts set up at start", () => {
  it('are fonts the home page sets its texts in', () => {
    const rules = rulesOf(readFileSync(new URL('./index.vue', import.meta.url), 'utf8'))
    for (const f of FIRST_FRAME_FONTS) {
      const set = rules.some((r) => new RegExp(`font-size:\\s*${f.size}\\s*;`).test(r) && (!f.weight || new RegExp(`font-weight:\\s*${f.weight}\\s*;`).test(r)))
      expect(set, `${f.size} ${f.weight}`).toBe(true)
    }
  })
})
