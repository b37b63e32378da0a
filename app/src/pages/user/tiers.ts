import type { RechargeTier } from '@kelvo/contract/records/wallet'

/** A tile's price: the Apple price on Apple devices. */
export const tierPrice = (tier: RechargeTier, apple: boolean) => (apple ? tier.ios_amount : tier.amount)

/**
 * The tile's bonus line, or none. Only a missing bonus, an empty text or the number 0 hide it: a text the
 * service writes as "0.00" is shown as it is.
 */
export function tierBonus(tier: Pick<RechargeTier, 'points'>): string | undefined {
  const points: unknown = tier.points
  if (points === undefined || points === null || points === '' || points === 0) return undefined
  return `送${String(points)}元`
}

/** The brands the device reports for Apple's phones, as the system spells them. */
export const isAppleBrand = (brand: string) => brand === 'Apple' || brand === 'apple'
