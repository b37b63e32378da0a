/** Commission withdrawals as the console's finance operators decide them. Money is fen. */

export type WithdrawalState = 'held' | 'paid' | 'rejected'

export type WithdrawalSort = 'time' | 'amount'

/** A row of `GET /withdrawals`. */
export interface WithdrawalRow {
  id: number
  amount: number
  holder: string
  account: string
  mobile: string
  state: WithdrawalState
  userMobile: string | null
  createdAt: number
  decidedAt: number | null
  /** Why a rejected one was rejected; empty otherwise. */
  reason: string
}

/** Body of `POST /withdrawals/:id/reject`: the reason the user reads. */
export interface RejectBody {
  reason: string
}

/** Reply of `POST /withdrawals/:id/pay` and `/reject`. */
export interface WithdrawalDecided {
  id: number
  state: 'paid' | 'rejected'
}
