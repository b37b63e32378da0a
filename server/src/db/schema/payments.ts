import type { Generated, Selectable } from 'kysely'
import type { PaymentMethod, PaymentPurpose, PaymentState } from '@kelvo/contract/console/users'

export type { PaymentMethod, PaymentPurpose, PaymentState } from '@kelvo/contract/console/users'

/** One attempt to pay; amounts in fen. */
export interface PaymentsTable {
  id: Generated<number>
  user_id: number | null
  /** The payment number the provider knows it by (a goods order's number). */
  number: string
  purpose: PaymentPurpose
  /** The row of that purpose's kind the payment is for (a goods or course order, ...). */
  subject_id: number
  method: PaymentMethod
  amount: number
  state: PaymentState
  /** The provider's own number of the payment; null until paid, and for the balance. */
  transaction_id: string | null
  created_at: number
  paid_at: number | null
  refunded_at: number | null
}

/** Every movement of a user's balance, signed fen. */
export interface WalletLedgerTable {
  id: Generated<number>
  /** Null once the account is cancelled; the row stays for the accounts. */
  user_id: number | null
  change: number
  description: string
  created_at: number
}

/** A parcel event an operator recorded for a carrier's waybill. */
export interface TrackingEventsTable {
  id: Generated<number>
  carrier_code: string
  waybill: string
  text: string
  happened_at: number
  created_at: number
}

/** Payments, the wallet and parcel tracking. */
export interface PaymentTables {
  payments: PaymentsTable
  wallet_ledger: WalletLedgerTable
  tracking_events: TrackingEventsTable
}

export type Payment = Selectable<PaymentsTable>
