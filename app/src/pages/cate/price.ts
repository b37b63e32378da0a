import type { GoodsEntry } from '@kelvo/contract/records/shop'
import type { PlatformName } from '@/platform/types'

/** Which price fields a screen reads: 1 the iOS ones, 0 those of Android and every other system. */
export type PricePlatform = 0 | 1

export const pricePlatform = (system: PlatformName): PricePlatform => (system === 'ios' ? 1 : 0)

type Priced = Pick<GoodsEntry, 'directbuy_price' | 'ios_price' | 'all_price' | 'all_ios_price' | 'points_price'>

/** The price of one piece: all of it, or the money part when points are paid too. */
export const unitPrice = (goods: Priced, platform: PricePlatform): number => Number(platform === 1 ? goods.ios_price : goods.directbuy_price) || 0

/** The price of one piece paid in money alone, for goods that also have a points price. */
export const moneyOnlyPrice = (goods: Priced, platform: PricePlatform): number => Number(platform === 1 ? goods.all_ios_price : goods.all_price) || 0

export const hasPointsPrice = (goods: Priced): boolean => Number(goods.points_price) > 0

/** What a price display shows, as the service sent it: the money-only line of points goods, then the unit price and its points. */
export interface PriceDisplay {
  moneyOnly?: number
  unit: number
  points?: number
}

export function priceDisplay(goods: Priced, platform: PricePlatform): PriceDisplay {
  const unit = unitPrice(goods, platform)
  if (!hasPointsPrice(goods)) return { unit }
  return { moneyOnly: moneyOnlyPrice(goods, platform), unit, points: Number(goods.points_price) }
}
