/*
 * Runs formatAmount over a table of numbers and compares the exact text, covering float noise,
 * half-cent rounding, negative values and NaN. Several products are computed in the row itself, so
 * the real noise of the double reaches the function.
 */
import { describe, expect, it } from 'vitest'
import { formatAmount } from './money'

describe('an amount worked out on the device', () => {
  it.each<[string, number, string]>([
    ['3 × 19.9', 3 * 19.9, '59.7'],
    ['0.1 + 0.2', 0.1 + 0.2, '0.3'],
    ['7 × 0.07', 7 * 0.07, '0.49'],
    ['3 × 1.1', 3 * 1.1, '3.3'],
    ['100 × 1.15', 100 * 1.15, '115'],
    ['9 × 33.33', 9 * 33.33, '299.97'],
    ['a written half cent rounds up', 1.005, '1.01'],
    ['below half a cent rounds down', 2.004, '2'],
    ['a whole amount', 30, '30'],
    ['zero', 0, '0'],
    ['a tiny noise below zero', -1e-12, '0'],
    ['a negative amount', -2 * 19.9, '-39.8'],
    ['a large amount', 999999 * 19.9, '19899980.1'],
    ['not a number', Number.NaN, '0'],
  ])('%s shows %s', (_, value, shown) => {
    expect(formatAmount(value)).toBe(shown)
  })
})
