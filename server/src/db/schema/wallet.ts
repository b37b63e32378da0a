import type { Generated } from 'kysely'
import type { WithdrawalState } from '@kelvo/contract/console/finance'

/** A top-up the wallet sells; amounts in fen. */
export interface RechargeTiersTable {
  id: Generated<number>
  price: number
  ios_price: number
  /** Credited on top of the price; 0 for none. */
  bonus: number
  /** The Apple in-app purchase product of the tier. */
  apple_product: string
  sort_order: number
  created_at: number
}

export type RechargeState = 'unpaid' | 'paid'

/** A top-up order; its price and bonus are copied from the tier when it is made. */
export interface RechargesTable {
  id: Generated<number>
  user_id: number | null
  /** The payment number (`cz_code`). */
  number: string
  tier_id: number
  /** What it costs, for the platform it was made on. */
  amount: number
  bonus: number
  apple_product: string
  state: RechargeState
  created_at: number
  expires_at: number
  paid_at: number | null
}

/** pending: awaiting its order's completion; withdrawable: in the referrer's commission; reversed: the order was refunded. */
export type CommissionState = 'pending' | 'withdrawable' | 'reversed'

/** What a referrer earns on one paid payment of a user they referred. */
export interface CommissionsTable {
  id: Generated<number>
  referrer_id: number
  buyer_id: number | null
  payment_id: number
  /** goods: a goods or course order; bank: a bank plan purchase. */
  purpose: Generated<'goods' | 'bank'>
  /** The order (or, for purpose bank, the bank purchase) it was earned on. */
  order_id: number
  amount: number
  state: CommissionState
  /** When it moves to withdrawable by itself (virtual orders); null while it waits for the order to complete. */
  due_at: number | null
  created_at: number
  settled_at: number | null
}

/** earned: withdrawable commission; pending: commission awaiting settlement; withdrawal: money taken out. */
export type CommissionLedgerKind = 'earned' | 'pending' | 'withdrawal'

/** Every movement of a user's commission figures, signed fen, by the list it belongs to. */
export interface CommissionLedgerTable {
  id: Generated<number>
  user_id: number | null
  kind: CommissionLedgerKind
  change: number
  description: string
  created_at: number
}

export type { WithdrawalState }

/** A withdrawal of commission to an Alipay account; the amount left the commission when it was filed. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number | null
  amount: number
  holder: string
  account: string
  mobile: string
  state: WithdrawalState
  created_at: number
  decided_at: number | null
  /** Why it was rejected, as the operator wrote it; shown to the user with the commission given back. */
  reason: Generated<string>
}

/** A plan of a paid bank: its explanations for `days`, at a price per platform (fen). */
export interface BankPlansTable {
  id: Generated<number>
  bank_id: number
  name: string
  price: number
  ios_price: number
  days: number
  sort_order: number
  on_sale: number
  created_at: number
  updated_at: number
}

/** An order for a bank plan. */
export interface BankPurchasesTable {
  id: Generated<number>
  user_id: number | null
  number: string
  bank_id: number
  plan_id: number
  amount: number
  days: number
  state: RechargeState
  created_at: number
  expires_at: number
  paid_at: number | null
}

/** Until when a user may read a paid bank's explanations. */
export interface BankAccessTable {
  id: Generated<number>
  user_id: number
  bank_id: number
  valid_until: number
}

/** Top-ups, referral commission and its withdrawals, bank plans and what they opened. */
export interface WalletTables {
  bank_plans: BankPlansTable
  bank_purchases: BankPurchasesTable
  bank_access: BankAccessTable
  recharge_tiers: RechargeTiersTable
  recharges: RechargesTable
  commissions: CommissionsTable
  commission_ledger: CommissionLedgerTable
  withdrawals: WithdrawalsTable
}
