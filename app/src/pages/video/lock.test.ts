/*
 * Pins down two pure helpers by tables of cases: which flag values lock a lesson, and how a
 * playback rate is written on the button and in the list.
 */
import { describe, expect, it } from 'vitest'
import { isLocked, type LockFlags } from './lock'
import { RATES, choiceLabel, rateLabel } from './rates'

describe('the lock rule', () => {
  // A lesson locks only when both flags are a strict zero, 0 or '0'; an empty string, null or
  // false is not one.
  it.each<[LockFlags, boolean]>([
    [{ is_buy: 0, is_audition: 0 }, true],
    [{ is_buy: '0', is_audition: '0' }, true],
    [{ is_buy: 0, is_audition: '0' }, true],
    [{ is_buy: 1, is_audition: 0 }, false],
    [{ is_buy: '1', is_audition: '0' }, false],
    [{ is_buy: 0, is_audition: 1 }, false],
    [{ is_buy: '0', is_audition: '1' }, false],
    [{ is_audition: 0 }, false],
    [{ is_buy: 0 }, false],
    [{}, false],
    [{ is_buy: '', is_audition: 0 }, false],
    [{ is_buy: null, is_audition: '0' }, false],
    [{ is_buy: false, is_audition: 0 }, false],
  ])('%j locked: %s', (lesson, locked) => {
    expect(isLocked(lesson)).toBe(locked)
  })
})

describe('the rate labels', () => {
  it('writes the button with a space and a non-breaking space, the rate as a number', () => {
    // Number('1.0') is 1, so the button reads x1 while the list keeps x1.0.
    expect(RATES.map((r) => rateLabel(Number(r)))).toEqual(['0.5', '0.8', '1', '1.25', '1.5'].map((r) => `倍速 \u00a0x${r}`))
    expect(RATES.map(choiceLabel)).toEqual(['x0.5', 'x0.8', 'x1.0', 'x1.25', 'x1.5'])
  })
})
