/** The app's users as the console lists and looks after them. Money is fen. */

import type { OrderState } from './orders.ts'

/** A row of `GET /users`. */
export interface UserRow {
  id: number
  mobile: string | null
  nickname: string
  disabled: boolean
  createdAt: number
  balance: number
  points: number
  /** null when the account never signed in */
  lastSeenAt: number | null
}

export type UserSort = 'registered' | 'balance' | 'points' | 'seen'

/** Reply of `GET /users/:id`: the account with its totals. */
export interface UserDetail extends UserRow {
  email: string | null
  company: string
  orders: number
  answerDays: number
  answers: number
}

/** What a payment pays for: a goods or course order, a recharge of the balance, a question bank. */
export type PaymentPurpose = 'goods' | 'recharge' | 'bank'

/** How it is paid: the balance at once, or a provider whose notification completes it. */
export type PaymentMethod = 'balance' | 'wechat' | 'alipay' | 'sandbox'

/**
 * pending: handed to a provider, waiting for its notification; paid: taken and applied to its subject;
 * unapplied: the provider took the money but the subject could no longer take it (cancelled, or paid by
 * another attempt), for an operator to pay back.
 */
export type PaymentState = 'pending' | 'paid' | 'unapplied'

export interface UserOrderRecord {
  id: number
  number: string
  state: OrderState
  payAmount: number
  createdAt: number
}

export interface UserPaymentRecord {
  id: number
  number: string
  purpose: PaymentPurpose
  method: PaymentMethod
  amount: number
  /** 'refunded' once an operator paid it back. */
  state: PaymentState | 'refunded'
  createdAt: number
  paidAt: number | null
}

/** A line of the balance (fen) or the points ledger, signed. */
export interface UserLedgerRecord {
  id: number
  change: number
  description: string
  at: number
}

export interface UserStudyDayRecord {
  id: number
  /** YYYY-MM-DD in the service's time zone */
  day: string
  total: number
  correct: number
}

/** The records of one user the console pages through at `GET /users/:id/records/:kind`, by kind. */
export interface UserRecords {
  orders: UserOrderRecord
  payments: UserPaymentRecord
  balance: UserLedgerRecord
  points: UserLedgerRecord
  study: UserStudyDayRecord
}

export type UserRecordKind = keyof UserRecords

/** Reply of `POST /users/:id/disable` and `/enable`. */
export interface UserSwitched {
  id: number
  disabled: boolean
}

/** Body of `POST /users/:id/credit`: yuan as typed, signed; the reason the user reads in the ledger. */
export interface CreditBody {
  amount: string
  reason: string
}

/** Reply of `POST /users/:id/credit`: the balance after it, in fen. */
export interface Credited {
  id: number
  balance: number
}
