import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { stripCdnFont } from './vantIconFont'

describe("Vant's icon font", () => {
  it('keeps the embedded font and drops the copy on the CDN', () => {
    const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
    expect(css).toContain('alicdn')
    const kept = stripCdnFont(css)
    expect(kept).not.toContain('alicdn')
    expect(kept).toMatch(/@font-face\{[^}]*src:url\(data:font\/woff2/)
  })
})
