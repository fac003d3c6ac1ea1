import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { iconRules, subsetIconCss } from './vantIcons'

const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
const fontBytes = (text: string) => Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(text)![1], 'base64').length

describe('icon stylesheet cut to the icons used', () => {
  it('keeps the rules of the used icons and the base class, and a font with only their glyphs', async () => {
    const out = await subsetIconCss(css, new Set(['arrow', 'search']))
    expect(new Set(iconRules(out).keys())).toEqual(new Set(['arrow', 'search']))
    expect(out).toContain('.van-icon{')
    expect(out).toContain('.van-icon__image{')
    expect(out).not.toMatch(/alicdn|\/\/at\./)
    expect(fontBytes(out)).toBeLessThan(fontBytes(css) / 10)
  })
})
