/*
 * Pins the edge cases of the shared validators and formatters, mostly as tables of input and
 * expected result.
 */
import { describe, expect, it } from 'vitest'
import { checkPhone, isNull, replaceDetail, testMobile, toDs } from './shared'

describe('mobile number checks', () => {
  it.each([
    ['13800138000', true, true],
    ['10012345678', true, false],
    ['12012345678', true, false],
    ['19912345678', true, true],
    ['1380013800', false, false],
    ['138001380001', false, false],
    ['2380013800a', false, false],
    ['', false, false],
    [undefined, false, false],
  ])('%s: testMobile %s, checkPhone %s', (text, mobile, phone) => {
    // 12012345678 separates the two checks: it is "1" and ten digits, but its second digit is
    // outside 3-9.
    expect(testMobile(text)).toBe(mobile)
    expect(checkPhone(text)).toBe(phone)
  })
})

describe('toDs', () => {
  it('writes the local date without leading zeros', () => {
    // the test run's zone is pinned to Asia/Shanghai (UTC+8)
    expect(toDs(0)).toBe('1970-1-1')
    // This is midnight UTC, 08:00 in the pinned zone, so both fall on the same day.
    expect(toDs(1678320000)).toBe('2023-3-9')
  })
})

describe('isNull', () => {
  // Booleans run against intuition: true counts as null and false does not. 0 and NaN are values,
  // not blanks.
  it.each([
    [{}, true], [[], true], ['', true], [true, true], [null, true], [undefined, true],
    [0, false], ['a', false], [false, false], [{ a: 1 }, false], [[0], false], [() => 1, false], [NaN, false],
  ])('%o -> %s', (value, empty) => expect(isNull(value)).toBe(empty))
})

describe('replaceDetail', () => {
  it('makes every picture full width and leaves the rest alone', () => {
    const out = replaceDetail('<p>a</p><img src="1.png"><IMG src="x"><img src="2.png" />')
    // Two of the three tags match, as the search is case-sensitive.
    expect(out.match(/<img style="width:100% !important;/g)).toHaveLength(2)
    expect(out).toContain('<IMG src="x">')
    expect(out.startsWith('<p>a</p>')).toBe(true)
  })
})
