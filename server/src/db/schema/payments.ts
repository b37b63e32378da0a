import type { Generated, Selectable } from 'kysely'

/** What a payment pays for; `subject_id` is the row of that kind (a goods or course order, ...). */
export type PaymentPurpose = 'goods' | 'recharge' | 'bank'

/** How it is paid: the balance at once, or a provider whose notification completes it. */
export type PaymentMethod = 'balance' | 'wechat' | 'alipay' | 'sandbox'

/**
 * pending: handed to a provider, waiting for its notification; paid: taken and applied to its subject;
 * unapplied: the provider took the money but the subject could no longer take it (cancelled, or paid by
 * another attempt), for an operator to pay back.
 */
export type PaymentState = 'pending' | 'paid' | 'unapplied'

/** One attempt to pay; amounts in fen. */
export interface PaymentsTable {
  id: Generated<number>
  user_id: number | null
  /** The payment number the provider knows it by (a goods order's number). */
  number: string
  purpose: PaymentPurpose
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
