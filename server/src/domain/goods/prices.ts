import type { Goods, PricePlatform } from '../../db/schema.ts'

/** What one piece costs: money in fen and points, as the order is paid. */
export interface PiecePrice {
  money: number
  points: number
}

type PricedGoods = Pick<Goods, 'directbuy_price' | 'ios_price' | 'all_price' | 'all_ios_price' | 'points_price'>

/**
 * The price of one piece on a platform. With points the unit price plus the points price; without, the
 * money-only price of goods that have a points price, else the unit price.
 */
export function piecePrice(goods: PricedGoods, platform: PricePlatform, withPoints: boolean): PiecePrice {
  const unit = platform === 'ios' ? goods.ios_price : goods.directbuy_price
  if (goods.points_price <= 0) return { money: unit, points: 0 }
  if (withPoints) return { money: unit, points: goods.points_price }
  return { money: platform === 'ios' ? goods.all_ios_price : goods.all_price, points: 0 }
}
