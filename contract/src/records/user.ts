/** A course the user bought, as the purchased-courses screen lists it. */
export interface PurchasedCourse {
  /** Name of the course's department. */
  keshi_name: string
  video_name: string
  /** Validity as display text: "有效期至YYYY-MM-DD". */
  video_time: string
}

/** A question bank whose explanations the user bought. */
export interface PurchasedBank {
  /** Name of the bank's department. */
  classname: string
  /** Name of the bank. */
  title: string
  /** Validity as display text: "有效期至YYYY-MM-DD". */
  time: string
}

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
  /** Wallet balance. */
  money: number
  /** Points. */
  score: number
  /** Withdrawable referral commission. */
  balance: number
  /** Commission still awaiting settlement. */
  dai_jiesuan: number
  tjm_code: string
  video: PurchasedCourse[]
  tiku_qitq: PurchasedBank[]
}

/** Reply of `member/mykefu`: the number "广告合作" dials. */
export interface ServiceContact {
  short_description: string
}

/** Reply of `member/myversion`: the version page's text. */
export interface VersionText {
  title: string
  /** Operator HTML. */
  content: string
}

/**
 * What `api/file/upload1` (and `file/upload_file`) put in `data`: the stored file's id, which
 * `member/editInfo` `logo` claims, and its path relative to the service base URL.
 */
export interface UploadReply {
  info: { id: number; path: string }
}
