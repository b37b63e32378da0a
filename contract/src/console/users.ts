/** The app's users as the console lists and looks after them. Money is fen. */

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

/** The records of one user the console pages through at `GET /users/:id/records/:kind`. */
export type UserRecordKind = 'orders' | 'payments' | 'balance' | 'points' | 'study'

/** One record of any kind: the console shows each kind's own fields column by column. */
export type UserRecord = Record<string, string | number | null>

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
