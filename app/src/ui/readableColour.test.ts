import { describe, expect, it } from 'vitest'
import { contrastOnWhite, readableOnWhite } from './readableColour'

describe('a colour as text on white', () => {
  it.each([
    // the update dialog's accent: 3.7:1 as given
    ['fa3534', 'e1302f'],
    ['ffffff', '737373'],
    // dark enough already: kept
    ['1989fa', '1574d4'],
    ['323233', '323233'],
  ])('%s reads as %s', (given, readable) => {
    expect(readableOnWhite(given)).toBe(readable)
    expect(contrastOnWhite(readable)).toBeGreaterThanOrEqual(4.5)
  })
})
