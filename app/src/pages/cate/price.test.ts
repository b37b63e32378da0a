/*
 * Checks which price fields each system reads, with and without a points price.
 */
import { describe, expect, it } from 'vitest'
import type { PlatformName } from '@/platform/types'
import { priceDisplay, pricePlatform } from './price'

// every price field distinct, so a case shows which one was read
const PRICES = { directbuy_price: 10, ios_price: 12, all_price: 15, all_ios_price: 18 }

describe('the platform price rule', () => {
  // 'other' follows Android here. With a points price of 0, `toEqual` also proves that no
  // money-only or points value appears.
  it.each<[PlatformName, number, object]>([
    ['android', 100, { moneyOnly: 15, unit: 10, points: 100 }],
    ['other', 100, { moneyOnly: 15, unit: 10, points: 100 }],
    ['ios', 100, { moneyOnly: 18, unit: 12, points: 100 }],
    ['android', 0, { unit: 10 }],
    ['ios', 0, { unit: 12 }],
  ])('on %s with points price %s', (system, points, shown) => {
    expect(priceDisplay({ ...PRICES, points_price: points }, pricePlatform(system))).toEqual(shown)
  })
})
