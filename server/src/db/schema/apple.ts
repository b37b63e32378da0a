import type { Generated } from 'kysely'

/** An App Store transaction that paid a top-up; `transaction_id` is Apple's, unique. */
export interface ApplePurchasesTable {
  id: Generated<number>
  transaction_id: string
  recharge_id: number
  user_id: number | null
  product: string
  /** "Production" or "Sandbox". */
  environment: string
  purchased_at: number
  created_at: number
}

export interface AppleTables {
  apple_purchases: ApplePurchasesTable
}
