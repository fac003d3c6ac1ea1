// Accessibility check for the browser journeys: axe-core's WCAG 2.1 A and AA rules on what is on
// screen, failing on a serious or critical violation.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, ImpactValue, Result } from 'axe-core'

const require = createRequire(import.meta.url)
// Evaluated through the DevTools protocol rather than added as a script tag, so that the page's
// Content-Security-Policy neither blocks it nor has to make room for it.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const FAILING: ImpactValue[] = ['serious', 'critical']

/** One line per failing element: rule, what it asks, the element and why it fails. */
export function describeViolations(where: string, violations: Result[]): string {
  const lines = [`${where}: ${violations.reduce((n, v) => n + v.nodes.length, 0)} serious or critical accessibility violation(s)`]
  for (const v of violations) {
    for (const node of v.nodes) {
      const summary = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim()
      lines.push(`- [${v.id}] ${v.help}: ${node.target.join(' ')}  ${node.html.slice(0, 160)}  (${summary})`)
    }
  }
  return lines.join('\n')
}

/** Serious and critical violations on the page as it stands now. */
export async function axeViolations(page: Page): Promise<Result[]> {
  // transitions of pop-ups, drawers and page changes: the contrast of a half-faded element is
  // no finding, so wait until the finite animations have ended (spinners run forever)
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
    undefined,
    { timeout: 5000 },
  )
  // each frame on its own (frames hold the web pages shown inside the app), the page first
  const found: Result[] = []
  for (const frame of page.frames()) {
    if (frame.isDetached()) continue
    // a frame in a page beneath the top one is out of sight, as its page is
    if (frame !== page.mainFrame() && !(await (await frame.frameElement()).isVisible())) continue
    if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axeSource)
    const results = await frame.evaluate(
      (tags) =>
        (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<AxeResults> } }).axe.run(document, {
          runOnly: { type: 'tag', values: tags },
          resultTypes: ['violations'],
          iframes: false,
        }),
      TAGS,
    )
    const where = frame === page.mainFrame() ? [] : [`iframe[src="${frame.url()}"]`]
    for (const v of results.violations) {
      if (v.impact == null || !FAILING.includes(v.impact)) continue
      found.push({ ...v, nodes: v.nodes.map((n) => ({ ...n, target: [...where, ...n.target] as typeof n.target })) })
    }
  }
  return found
}

/**
 * Fails with every serious or critical violation, naming the rule and the element. `where`
 * names the page or pop-up in the message.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await axeViolations(page)
  if (violations.length > 0) throw new Error(describeViolations(where, violations))
}
