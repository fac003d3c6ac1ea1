import { describe, expect, it } from 'vitest'
import { createFontWarmup, FONTS_PER_MOMENT, fontsOfRules } from './fontWarmup'

const rule = (style: Record<string, string>, inner?: unknown[]) => ({ style, ...(inner ? { cssRules: inner } : {}) })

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

  /** A document of stylesheets the test adds; each box laid out is recorded with its texts' fonts. */
  function fakeDocument() {
    const sheets: Array<{ disabled: boolean; media: { mediaText: string }; cssRules: unknown[] }> = []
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
    const doc = { styleSheets: sheets, createElement: element, body: { appendChild: (el: unknown) => inBody.push(el) } }
    const layout = (box: HTMLElement) => {
      const b = box as unknown as ReturnType<typeof element>
      expect(inBody).toContain(b)
      expect(b.attrs['aria-hidden']).toBe('true')
      expect(b.style.cssText).toContain('visibility:hidden')
      laidOut.push(b.children.map((c) => ({ ...c.style, text: c.textContent })))
    }
    return { doc: doc as unknown as Document, sheets, laidOut, layout, inBody }
  }

  it('lays the new fonts of the sheets in effect out of sight, a few an idle moment, each font once, leaving nothing behind', () => {
    const d = fakeDocument()
    const idle: Array<() => void> = []
    const warmup = createFontWarmup(d.doc, (task) => idle.push(task), d.layout)
    const sizes = Array.from({ length: FONTS_PER_MOMENT + 2 }, (_, i) => `${10 + i}px`)
    d.sheets.push({ disabled: false, media: { mediaText: '' }, cssRules: sizes.map((fontSize) => rule({ fontSize })) })
    // held out of effect: its fonts wait for a later call
    const held = { disabled: false, media: { mediaText: 'not all' }, cssRules: [rule({ fontSize: '40px' })] }
    d.sheets.push(held)
    warmup.warm()
    expect(d.laidOut).toEqual([])
    expect(idle).toHaveLength(1)
    idle.shift()!()
    expect(d.laidOut[0].map((s) => s.fontSize)).toEqual(sizes.slice(0, FONTS_PER_MOMENT))
    expect(d.laidOut[0][0].text).toMatch(/\p{Script=Han}/u)
    idle.shift()!()
    expect(d.laidOut[1].map((s) => s.fontSize)).toEqual(sizes.slice(FONTS_PER_MOMENT))
    expect(idle).toHaveLength(0)
    expect(d.inBody).toEqual([])
    // the held sheet has taken effect, and a sheet repeats a font set up already
    held.media.mediaText = ''
    d.sheets.push({ disabled: false, media: { mediaText: '' }, cssRules: [rule({ fontSize: '10px' }), rule({ fontSize: '40px', fontWeight: 'bold' })] })
    warmup.warm()
    warmup.warm()
    expect(idle).toHaveLength(1)
    idle.shift()!()
    expect(d.laidOut[2].map((s) => [s.fontSize, s.fontWeight])).toEqual([
      ['40px', ''],
      ['40px', 'bold'],
    ])
    warmup.warm()
    expect(idle).toHaveLength(0)
  })

  it('passes over a sheet whose rules it may not read', () => {
    const d = fakeDocument()
    const idle: Array<() => void> = []
    const warmup = createFontWarmup(d.doc, (task) => idle.push(task), d.layout)
    d.sheets.push(Object.defineProperty({ disabled: false, media: { mediaText: '' } }, 'cssRules', { get: () => { throw new DOMException('cross-origin', 'SecurityError') } }) as never)
    d.sheets.push({ disabled: false, media: { mediaText: '' }, cssRules: [rule({ fontSize: '12px' })] })
    warmup.warm()
    idle.shift()!()
    expect(d.laidOut.map((box) => box.map((s) => s.fontSize))).toEqual([['12px']])
  })
})
