/*
 * Pins down how product names, codes, packing types, stacking methods and typed numbers are read
 * and shown. Several cases pass a value both as a number and as text and expect the same reading.
 * The index lookups return positions, so the order of the two option lists matters too.
 */
import { describe, expect, it } from 'vitest'
import {
  isOnShelf,
  minboxText,
  packingIndexOfName,
  PACKING_TYPES,
  productName,
  sameValue,
  stackingIndexOf,
  STACKING_METHODS,
  wholeNumber,
} from './product'

describe('product naming', () => {
  it.each([
    ['玻璃瓶', '', '玻璃瓶'],
    ['玻璃瓶', '样品', '玻璃瓶(样品)'],
    ['玻璃瓶', null, '玻璃瓶'],
    ['玻璃瓶', undefined, '玻璃瓶'],
  ])('names %s with remark %j as %s', (cate, remark, text) => {
    expect(productName(cate, remark)).toBe(text)
  })
})

describe('loose comparison of codes', () => {
  // Numeric text compares by value, so '1.0' equals 1, but empty text and null must not equal 0,
  // although Number() turns both into 0.
  it.each([
    [1, '1', true],
    ['1', 1, true],
    ['1.0', 1, true],
    [' 2 ', 2, true],
    [0, '0', true],
    [1, '2', false],
    [0, '', false],
    [0, null, false],
    ['支/箱', '支/箱', true],
    ['支/箱', '支/袋', false],
  ])('%j against %j is %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same)
  })
})

describe('packing types and stacking methods', () => {
  it('offers boxes then bags with their outer units', () => {
    expect(PACKING_TYPES.map((t) => [t.code, t.name, t.outer])).toEqual([
      [1, '支/箱', '箱'],
      [2, '支/袋', '袋'],
    ])
  })

  it('offers the stacking methods as wooden pallet, ton bag, none', () => {
    expect(STACKING_METHODS.map((m) => [m.code, m.text])).toEqual([
      [2, '木托盘'],
      [3, '吨包袋'],
      [1, '无'],
    ])
  })

  it.each([
    ['支/箱', 0],
    ['支/袋', 1],
    ['件', 0],
    ['', 0],
  ])('reads the packing type named %j as index %i, boxes when unknown', (unit, index) => {
    expect(packingIndexOfName(unit)).toBe(index)
  })

  // The result is a position, not a code: code 1 sits last, at index 2. An unknown code gives -1,
  // whereas an unknown packing name falls back to 0.
  it.each([
    [2, 0],
    ['3', 1],
    [1, 2],
    [9, -1],
  ])('finds stacking code %j at index %i of the creation order', (code, index) => {
    expect(stackingIndexOf(code)).toBe(index)
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
  ])('status %j is on the shelf: %s', (status, on) => {
    expect(isOnShelf(status)).toBe(on)
  })
})

describe('typed numbers and inner packing text', () => {
  // Zero is a valid result and differs from null, which means the text holds no number; fractions
  // are cut, so 0.9 gives 0.
  it.each([
    ['12', 12],
    ['12.7', 12],
    ['0', 0],
    ['0.9', 0],
    [' 5 ', 5],
    ['', null],
    ['.', null],
    ['abc', null],
  ])('reads %j as the whole number %j', (text, n) => {
    expect(wholeNumber(text)).toBe(n)
  })

  it.each([
    [6, '6盒'],
    ['4', '4盒'],
    [0, '无小包装'],
    ['0', '无小包装'],
  ])('shows inner packing %j as %s', (n, text) => {
    expect(minboxText(n)).toBe(text)
  })
})
