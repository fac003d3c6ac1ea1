import { describe, expect, it } from 'vitest'
import { isValidMobile, isValidPassword } from './account'

describe('mobile number rule', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['15000000000', true],
    ['12800138000', false], // second digit 2
    ['11800138000', false], // second digit 1
    ['10800138000', false], // second digit 0
    ['23800138000', false], // first digit not 1
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    ['1380013800a', false],
    [' 13800138000', false], // not trimmed
    ['13800138000\n', false],
    ['１３８００１３８０００', false], // full-width digits
    ['', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidMobile(text)).toBe(valid)
  })
})

describe('password rule', () => {
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['abcdefgh', true],
    ['     ', false],
    ['      ', true], // six spaces are six characters
    ['密码密码密', false],
    ['密码密码密码', true],
    ['😀😀😀', false], // three characters, six UTF-16 units
  ])('%j is long enough: %s', (text, valid) => {
    expect(isValidPassword(text)).toBe(valid)
  })
})
