import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Times are epoch milliseconds; flags are 0/1 integers so both databases store them alike. */

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar: Generated<string>
  referral_code: string
  referrer_id: number | null
  jump_after_right: Generated<number>
  push_notices: Generated<number>
  disabled: Generated<number>
  created_at: number
  /** Points total; changes only together with a points_ledger row. */
  points: Generated<number>
  /** The exam day the home countdown counts to, `YYYY-MM-DD`; null when none is set. */
  exam_date: string | null
}

export type SessionEndReason = 'replaced' | 'logout' | 'password' | 'cancelled' | 'disabled'

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  last_used_at: number
  ended_at: number | null
  end_reason: SessionEndReason | null
}

export type OutboxChannel = 'sms' | 'mail'

export interface OutboxTable {
  id: Generated<number>
  channel: OutboxChannel
  address: string
  text: string
  code: string
  created_at: number
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  /** Relative to the service base URL and to DATA_DIR, e.g. uploads/2026/12/ab12.png */
  path: string
  kind: string
  bytes: number
  created_at: number
  claimed_at: number | null
}

export interface PackagesTable {
  id: Generated<number>
  name: string
  version: string
  /** Relative to the service base URL and to DATA_DIR, e.g. packages/Kelvo-8.2.0.apk */
  path: string
  sha256: string
  bytes: number
  notes: string
  published_at: number
}

/** One code sent by SMS or mail; only its hash is kept. */
export interface CodesTable {
  id: Generated<number>
  channel: OutboxChannel
  /** The mobile number or mail address it went to. */
  address: string
  /** What it may be used for ('account': registration and password recovery). */
  purpose: string
  /** SHA-256 of the address and the code. */
  code_hash: string
  expires_at: number
  /** Wrong entries so far. */
  attempts: Generated<number>
  used_at: number | null
  created_at: number
  client_ip: string
}

/** Password login attempts per number inside the lock window; a success clears them. */
export interface LoginFailuresTable {
  id: Generated<number>
  mobile: string
  at: number
}

/** A WeChat identity proven by a code exchange, and the account it signs in. */
export interface WechatIdentitiesTable {
  id: Generated<number>
  openid: string
  /** Shared by the app and the web login of one WeChat user, when WeChat tells it. */
  unionid: string | null
  user_id: number
  created_at: number
}

/** Codes the sandbox authorization page handed out (sandbox WeChat login only). */
export interface WechatSandboxCodesTable {
  id: Generated<number>
  code: string
  /** Which sandbox identity: a, b or c. */
  identity: string
  created_at: number
  used_at: number | null
}

export interface DepartmentsTable {
  id: Generated<number>
  /** Stable key of the import file. */
  key: string
  title: string
  sort_order: number
  created_at: number
}

/** A node of a department's bank tree: level 1 is a bank, leaves (`is_set`) hold questions. */
export interface BankNodesTable {
  id: Generated<number>
  department_id: number
  parent_id: number | null
  /** The level-1 node above; null on a bank itself. */
  bank_id: number | null
  key: string
  name: string
  level: number
  sort_order: number
  is_set: number
  /** Banks only: their explanations are free (else sold by plans). */
  explanations_free: number
  /** Missing from the latest import: hidden, kept for the records that point at it. */
  retired: Generated<number>
  created_at: number
  updated_at: number
}

export type QuestionKind = 'single' | 'multiple'

export interface QuestionsTable {
  id: Generated<number>
  department_id: number
  set_id: number
  bank_id: number
  key: string
  kind: QuestionKind
  stem: string
  /** JSON list of picture paths relative to DATA_DIR. */
  pictures: string
  /** JSON list of {text, picture?}, in option order. */
  options: string
  /** Letters in option order joined by commas, e.g. "A,C". */
  answer: string
  /** The official explanation; empty when there is none. */
  explanation: string
  sort_order: number
  retired: Generated<number>
  created_at: number
  updated_at: number
}

/** The latest answer of a user to a question. */
export interface PracticeRecordsTable {
  id: Generated<number>
  user_id: number
  question_id: number
  department_id: number
  answer: string
  correct: number
  answered_at: number
}

/** Answers given per user and calendar day (`YYYY-MM-DD` in the service's zone). */
export interface StudyDaysTable {
  id: Generated<number>
  user_id: number
  day: string
  total: number
  correct: number
}

/** Where a user last answered in a department, for resuming. */
export interface PracticePositionsTable {
  id: Generated<number>
  user_id: number
  department_id: number
  set_id: number
  question_id: number
  updated_at: number
}

export interface WrongQuestionsTable {
  id: Generated<number>
  user_id: number
  question_id: number
  department_id: number
  /** Last time it was answered wrong; the book lists newest first. */
  added_at: number
  last_answered_day: string
  /** Right answers in a row since the last wrong one. */
  right_streak: Generated<number>
}

export interface FavouritesTable {
  id: Generated<number>
  user_id: number
  question_id: number
  department_id: number
  created_at: number
}

export interface FollowedSetsTable {
  id: Generated<number>
  user_id: number
  set_id: number
  created_at: number
}

export interface NotesTable {
  id: Generated<number>
  user_id: number
  question_id: number
  remark: string
  created_at: number
  updated_at: number
}

export interface CommentsTable {
  id: Generated<number>
  /** Null once the author's account is gone. */
  user_id: number | null
  question_id: number
  content: string
  created_at: number
}

/** The daily ten of a user, department and day, fixed once drawn. */
export interface DailySetsTable {
  id: Generated<number>
  user_id: number
  department_id: number
  day: string
  created_at: number
}

export interface DailyQuestionsTable {
  id: Generated<number>
  daily_set_id: number
  position: number
  question_id: number
  answer: string | null
  answered_at: number | null
}

export interface SignInsTable {
  id: Generated<number>
  user_id: number
  day: string
  daily_set_id: number | null
  points: number
  created_at: number
}

export interface PointsLedgerTable {
  id: Generated<number>
  /** Null once the account is cancelled; the row stays for the accounts. */
  user_id: number | null
  /** Signed: positive when earned. */
  change: number
  description: string
  created_at: number
}

/** Texts the operator sets (share texts, the service phone). */
export interface OperatorTextsTable {
  key: string
  value: string
  updated_at: number
}

/** A slide of the home carousel; `jump` is the app's jump code and `argument` what it opens (a goods id). */
export interface BannersTable {
  id: Generated<number>
  /** Relative to the service base URL and to DATA_DIR. */
  picture: string
  jump: number
  argument: Generated<string>
  sort_order: number
  created_at: number
}

export interface NewsCategoriesTable {
  id: Generated<number>
  name: string
  sort_order: number
  created_at: number
}

/** A news article; its body is operator HTML, kept as the operator gave it. */
export interface ArticlesTable {
  id: Generated<number>
  category_id: number
  title: string
  summary: string
  /** Picture path relative to the base URL; empty when none. */
  cover: Generated<string>
  body: string
  /** Video path relative to the base URL; empty when none. */
  video: Generated<string>
  must_read: Generated<number>
  /** 0: withdrawn, shown nowhere. */
  published: Generated<number>
  published_at: number
  updated_at: number
}

/** A comment on an article (`parent_id` null) or a reply to one of its comments. */
export interface ArticleCommentsTable {
  id: Generated<number>
  article_id: number
  parent_id: number | null
  /** Null once the author's account is gone. */
  user_id: number | null
  content: string
  created_at: number
}

/** A notification to one user, written by operators and by events. */
export interface MessagesTable {
  id: Generated<number>
  user_id: number
  title: string
  remark: string
  created_at: number
}

export interface GoodsCategoriesTable {
  id: Generated<number>
  name: string
  sort_order: number
  created_at: number
}

/** 0 physical, 1 virtual, 2 a package of other goods. */
export type GoodsKind = 0 | 1 | 2

/** Goods of the shop. Prices are integer fen per platform; `points_price` is whole points. */
export interface GoodsTable {
  id: Generated<number>
  category_id: number | null
  title: string
  short_info: Generated<string>
  /** Picture path relative to the base URL. */
  thumbnail: Generated<string>
  /** JSON list of picture paths for the detail slider. */
  pictures: Generated<string>
  /** Operator HTML. */
  description: Generated<string>
  kind: GoodsKind
  /** The price on Android and other systems (the money part when points are paid too). */
  directbuy_price: number
  ios_price: number
  /** The money-only price when the goods also have a points price. */
  all_price: number
  all_ios_price: number
  points_price: Generated<number>
  stock: Generated<number>
  sales: Generated<number>
  recommended: Generated<number>
  on_sale: Generated<number>
  sort_order: Generated<number>
  created_at: number
  updated_at: number
}

export interface GoodsPackageItemsTable {
  id: Generated<number>
  package_id: number
  item_id: number
  sort_order: number
}

export interface MetaTable {
  key: string
  value: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  outbox: OutboxTable
  uploads: UploadsTable
  packages: PackagesTable
  codes: CodesTable
  login_failures: LoginFailuresTable
  wechat_identities: WechatIdentitiesTable
  wechat_sandbox_codes: WechatSandboxCodesTable
  meta: MetaTable
  departments: DepartmentsTable
  bank_nodes: BankNodesTable
  questions: QuestionsTable
  practice_records: PracticeRecordsTable
  study_days: StudyDaysTable
  practice_positions: PracticePositionsTable
  wrong_questions: WrongQuestionsTable
  favourites: FavouritesTable
  followed_sets: FollowedSetsTable
  notes: NotesTable
  comments: CommentsTable
  daily_sets: DailySetsTable
  daily_questions: DailyQuestionsTable
  sign_ins: SignInsTable
  points_ledger: PointsLedgerTable
  operator_texts: OperatorTextsTable
  banners: BannersTable
  news_categories: NewsCategoriesTable
  articles: ArticlesTable
  article_comments: ArticleCommentsTable
  messages: MessagesTable
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  goods_package_items: GoodsPackageItemsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Session = Selectable<SessionsTable>
export type OutboxMessage = Selectable<OutboxTable>
export type Upload = Selectable<UploadsTable>
export type Package = Selectable<PackagesTable>
export type Code = Selectable<CodesTable>
export type WechatIdentityRow = Selectable<WechatIdentitiesTable>
export type Department = Selectable<DepartmentsTable>
export type BankNode = Selectable<BankNodesTable>
export type Question = Selectable<QuestionsTable>
export type Article = Selectable<ArticlesTable>
export type Message = Selectable<MessagesTable>
export type Goods = Selectable<GoodsTable>
