/** The account record of `member/getInfo`. Amounts are yuan as the service sends them. */
export interface UserRecord {
  /** The user's id; the referral link carries it as `parent_id`. */
  uid: number
  username: string
  nickname: string
  /** Absolute address of the avatar; empty for the default picture. */
  logo_url: string
  company: string
  /** Empty when no phone is bound. */
  mobile: string
  /** Empty when no mail is bound. */
  email: string
  kefu_mobile: string
  /** Jump to the next question after a right answer: 1 on, anything else off. */
  set_dati: number
  /** Push notices: 1 on. */
  is_ts: number
  money: number
  /** Points. */
  score: number
  /** Withdrawable referral commission. */
  balance: number
  dai_jiesuan: number
  tjm_code: string
  video: { keshi_name: string; video_name: string; video_time: string }[]
  tiku_qitq: { classname: string; title: string; time: string }[]
}
