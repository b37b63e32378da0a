import type { SeedStep } from './index.ts'

/** Demo top-ups in fen; Apple's prices follow its own price points, so two of them differ. */
const tiers = [
  { price: 3000, ios_price: 3000, bonus: 0, apple_product: 'com.kelvo.recharge.30' },
  { price: 5000, ios_price: 5000, bonus: 500, apple_product: 'com.kelvo.recharge.50' },
  { price: 10000, ios_price: 9800, bonus: 1200, apple_product: 'com.kelvo.recharge.100' },
  { price: 20000, ios_price: 19800, bonus: 3000, apple_product: 'com.kelvo.recharge.200' },
]

/** The wallet's top-up tiers, added only while there are none (operators' own tiers stay). */
export const demoRechargeTiers: SeedStep = {
  name: 'recharge tiers',
  async run({ db, log }) {
    const existing = await db.selectFrom('recharge_tiers').select('id').limit(1).executeTakeFirst()
    if (existing) return
    const now = Date.now()
    await db
      .insertInto('recharge_tiers')
      .values(tiers.map((tier, i) => ({ ...tier, sort_order: i + 1, created_at: now })))
      .execute()
    log(`recharge tiers added: ${tiers.length}`)
  },
}
