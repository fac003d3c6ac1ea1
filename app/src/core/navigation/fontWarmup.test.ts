import { describe, expect, it } from 'vitest'
import { createFontWarmup, FONTS_PER_MOMENT, fontsOfRules, RULES_PER_MOMENT } from './fontWarmup'

const rule = (style: Record<string, string>, inner?: unknown[]) => ({ style, ...(inner ? { cssRules: inner } : {}) })
const sheet = (rules: unknown[]) => ({ cssRules: rules }) as unknown as CSSStyleSheet

describe('setting up the stylesheets’ fonts ahead', () => {
  it('reads each font its rules set once, inner rules too, and passes over rules that set none', () => {
    const fonts = fontsOfRules([
      rule({ fontSize: '14px', color: 'red' }),
      rule({ fontSize: '14px' }),
      rule({ fontSize: 'var(--van-cell-font-size)', fontWeight: '600' }),
      rule({ color: 'red' }),
      { cssRules: [rule({ fontFamily: 'vant-icon' }), rule({ fontSize: '14px', fontStyle: 'italic' })] },
    ] as never)
    expect([...fonts.values()]).toEqual([
      { size: '14px', weight: '', family: '', style: '' },
      { size: 'var(--van-cell-font-size)', weight: '600', family: '', style: '' },
      { size: '', weight: '', family: 'vant-icon', style: '' },
      { size: '14px', weight: '', family: '', style: 'italic' },
    ])
  })

  /**
   * A document whose boxes laid out are recorded with their texts' fonts, and the steps in the
   * test's hands: each waits for a frame, then for an idle moment.
   */
  function setUp() {
    const laidOut: Array<Array<Record<string, string>>> = []
    const inBody: unknown[] = []
    const element = () => {
      const el = {
        style: {} as Record<string, string>,
        children: [] as Array<{ style: Record<string, string>; textContent: string }>,
        attrs: {} as Record<string, string>,
        textContent: '',
        setAttribute: (k: string, v: string) => void (el.attrs[k] = v),
        appendChild: (c: never) => el.children.push(c),
        remove: () => void inBody.splice(inBody.indexOf(el), 1),
      }
      return el
    }
    const doc = { createElement: element, body: { appendChild: (el: unknown) => inBody.push(el) } } as unknown as Document
    const layout = (box: HTMLElement) => {
      const b = box as unknown as ReturnType<typeof element>
      expect(inBody).toContain(b)
      expect(b.attrs['aria-hidden']).toBe('true')
      expect(b.style.cssText).toContain('visibility:hidden')
      laidOut.push(b.children.map((c) => ({ ...c.style, text: c.textContent })))
    }
    const frames: Array<() => void> = []
    const idle: Array<() => void> = []
    const warmup = createFontWarmup(doc, (t) => idle.push(t), layout, (t) => frames.push(t))
    /** a frame, then an idle moment: false where nothing waited */
    const step = () => {
      const f = frames.shift()
      if (!f) return false
      f()
      expect(idle).toHaveLength(1)
      idle.shift()!()
      return true
    }
    return { warmup, laidOut, inBody, step, frames }
  }

  it('reads a sheet a slice at a time, then lays its new fonts out of sight a few a step, each after a frame, leaving nothing behind', () => {
    const t = setUp()
    const sizes = Array.from({ length: FONTS_PER_MOMENT + 2 }, (_, i) => `${10 + i}px`)
    const filler = Array.from({ length: RULES_PER_MOMENT }, () => rule({ color: 'red' }))
    t.warmup.take(sheet([...sizes.map((fontSize) => rule({ fontSize })), ...filler]))
    expect(t.laidOut).toEqual([])
    // two slices of rules read, then two boxes laid out
    expect(t.step()).toBe(true)
    expect(t.step()).toBe(true)
    expect(t.laidOut).toEqual([])
    expect(t.step()).toBe(true)
    expect(t.laidOut[0].map((s) => s.fontSize)).toEqual(sizes.slice(0, FONTS_PER_MOMENT))
    expect(t.laidOut[0][0].text).toMatch(/\p{Script=Han}/u)
    expect(t.step()).toBe(true)
    expect(t.laidOut[1].map((s) => s.fontSize)).toEqual(sizes.slice(FONTS_PER_MOMENT))
    expect(t.step()).toBe(false)
    expect(t.inBody).toEqual([])
    // a later sheet repeats a font set up already: only its new one is laid out
    t.warmup.take(sheet([rule({ fontSize: '10px' }), rule({ fontSize: '40px', fontWeight: 'bold' })]))
    t.warmup.take(sheet([rule({ fontSize: '10px' })]))
    expect(t.frames).toHaveLength(1)
    while (t.step());
    expect(t.laidOut.slice(2).map((box) => box.map((s) => [s.fontSize, s.fontWeight]))).toEqual([[['40px', 'bold']]])
  })

  it('passes over a sheet whose rules it may not read', () => {
    const t = setUp()
    t.warmup.take(Object.defineProperty({}, 'cssRules', { get: () => { throw new DOMException('cross-origin', 'SecurityError') } }) as CSSStyleSheet)
    expect(t.step()).toBe(false)
    t.warmup.take(sheet([rule({ fontSize: '12px' })]))
    while (t.step());
    expect(t.laidOut.map((box) => box.map((s) => s.fontSize))).toEqual([['12px']])
  })
})
