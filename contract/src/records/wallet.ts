/** Wallet, points, sign-in, referral and question-bank purchase records as the wire carries them. Amounts are yuan. */

/** An entry of `member/getRechargeConfig`: a top-up tier. */
export interface RechargeTier {
  id: number
  /** Price on every platform but Apple's. */
  amount: number
  /** Price on Apple devices. */
  ios_amount: number
  /** Bonus credited on top of the price; null when the tier has none. */
  points: number | null
  /** The Apple in-app purchase product id of the tier. */
  receipt_data: string
}

/** Reply of `member/submitRecharge`: the payment number to pay and what it costs for the caller's platform. */
export interface RechargeOrder {
  cz_code: string
  cz_amount: number
}

/** A movement of a ledger (balance, commission, withdrawals, points). */
export interface LedgerEntry {
  desc: string
  /** `YYYY-MM-DD HH:mm` in the service's time zone. */
  addtime: string
  /** Signed text: "+5.00" / "-12.00" for money, "+5" for points. */
  money: string
}

/** Reply of `member/moneyList` and `member/getPointsList`: one page, newest first; an empty `list` ends it. */
export interface LedgerPage {
  list: LedgerEntry[]
}

/** A day the caller signed in, `YYYY-MM-DD`. */
export interface SignInDay {
  date: string
}

/** Reply of `member/signInRecord`: the caller's sign-in days of the current month. */
export interface SignInDays {
  list: SignInDay[]
}

/** Reply of `member/getsignIn`. */
export interface SignInSummary {
  /** The caller's points. */
  score: number
  /** Days signed in so far. */
  daynum: number
  /** 1 once the caller has signed in today. */
  is_sign: 0 | 1
}

/** Reply of `member/myqiandaotext`: the sign-in rules, operator HTML; empty texts when none are published. */
export interface SignInRules {
  short_description: string
  content: string
}

/** An entry of `member/my_team`: a user the caller referred. */
export interface TeamMember {
  /** Absolute address of the avatar; empty when there is none. */
  logo_uri: string
  nickname: string
}

/** An entry of `member/gettikuConfig_qitq`: a plan that opens a bank's explanations for a period. */
export interface BankPlan {
  id: number
  /** The plan's label. */
  time_id: string
  /** Price on Android. */
  amount: number
  /** Price on every other platform. */
  ios_price: number
}
