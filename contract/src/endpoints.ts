import { Type as T, type Static, type TObject } from '@sinclair/typebox'
import type { TokenReply } from './records/account.ts'
import type {
  AnswerCardRecord,
  BankNode,
  DepartmentRecord,
  ExamCardRecord,
  ExamEntry,
  ExamQuestionRecord,
  ExamResultRecord,
  ExamSubmitReply,
  HistoryRecord,
  NoteSaved,
  QuestionList,
  QuestionRecord,
  ReviewCategory,
  ReviewEntry,
  ShareTexts,
  SignInReply,
  SubmitReply,
} from './records/bank.ts'
import type { ArticleSummary, ArticleView, ContentPage, HomeData, MessageRecord } from './records/content.ts'
import type { UpdateOffer } from './records/updates.ts'
import type { AddressRecord, GoodsCategory, GoodsDetail, GoodsPage, NoAddress, OrderCreated } from './records/shop.ts'
import type { CarrierRecord, OrderDetail, OrderPage, PaymentPrepared, TrackingEvent } from './records/orders.ts'
import type { ServiceContact, UserRecord, VersionText } from './records/user.ts'
import type { ChapterRecord, CourseEntry, LessonDetail, RelatedGoodsList, StudyCurve, VideoCategory } from './records/video.ts'
import type {
  BankPlan,
  LedgerPage,
  RechargeOrder,
  RechargeTier,
  SignInDays,
  SignInRules,
  SignInSummary,
  TeamMember,
} from './records/wallet.ts'
import type { JssdkConfig } from './records/wechat.ts'
import {
  Answer,
  CategoryId,
  Email,
  Id,
  IdList,
  LineText,
  LongText,
  Mobile,
  Page,
  PageSize,
  Password,
  ShortText,
  SmsCode,
  Unread,
  Version,
  WechatCode,
} from './fields.ts'

declare const replyType: unique symbol
/** Carries the reply record's type; there is nothing in it at run time. */
export interface Reply<R> {
  readonly [replyType]?: R
}
const reply = <R>(): Reply<R> => ({})

/** An endpoint: the form fields it reads and the record its `data` carries on success. */
export interface EndpointSpec<P extends TObject = TObject, R = unknown> {
  params: P
  reply: Reply<R>
}
const spec = <P extends TObject, R>(params: P, replied: Reply<R>): EndpointSpec<P, R> => ({ params, reply: replied })

/** No `data` in the reply. */
type Nothing = undefined
const none = T.Object({})
/** SMS code kinds: 1 a new phone, 5 the current phone for a phone change, 6 the current phone for a mail change. */
const PhoneCodeType = T.Union([T.Literal(1), T.Literal(5), T.Literal(6)])
/** Mail code kinds: 0 a first binding, 1 the current mail for a phone change, 3 for a mail change, 4 the new mail. */
const MailCodeType = T.Union([T.Literal(0), T.Literal(1), T.Literal(3), T.Literal(4)])
/** How `member/editInfo` saves a mail: 0 first binding, 2 change verified by phone, 4 by mail. */
const MailSaveType = T.Union([T.Literal(0), T.Literal(2), T.Literal(4)])
/** A GB/T 2260 division code as the region picker gives it; the service checks it against its division table. */
const RegionCode = T.Integer({ minimum: 0, maximum: 2_147_483_647 })
/** The form of `address/add` and `address/edit`; `isdefault` 1 makes the address the default (the app always sends it). */
const addressForm = {
  cnname: T.Optional(LineText),
  mobile: T.Optional(Mobile),
  provinceid: T.Optional(RegionCode),
  city_level1: T.Optional(RegionCode),
  city_level2: T.Optional(RegionCode),
  address: T.Optional(LineText),
  isdefault: T.Optional(T.Union([T.Literal(0), T.Literal(1)])),
}
const Switch = T.Union([T.Literal('1'), T.Literal('0')])
/** A payment number: an order's `orderno`/`bankpostid` or a recharge's `cz_code`. */
const PaymentNumber = T.String({ pattern: '^[0-9A-Za-z_-]{1,32}$' })
/** What is paid: 6 a goods or course order, 3 a question-bank purchase, 0 a wallet recharge. */
const PaymentKind = T.Union([T.Literal(6), T.Literal(3), T.Literal(0)])
/** How: 1 WeChat Pay, 2 Alipay, 3 the balance. */
const PayMethod = T.Union([T.Literal(1), T.Literal(2), T.Literal(3)])
const OrderStateCode = T.Union([T.Literal(2), T.Literal(3), T.Literal(4), T.Literal(5), T.Literal(6)])
/** 0 refund only, 1 return and refund. */
const RefundKind = T.Union([T.Literal(0), T.Literal(1)])
/** A month as year, hyphen and month, the month with or without zero padding ("2026-3", "2026-03"). */
const YearMonth = T.String({ pattern: '^[0-9]{4}-(0?[1-9]|1[0-2])$' })
/** A waybill number or carrier code as a carrier writes it. */
const WaybillText = T.String({ maxLength: 64 })
/** What `member/submitRecharge` orders: 0 a wallet top-up, 5 a question-bank plan. */
const RechargeKind = T.Union([T.Literal(0), T.Literal(5)])
/** Which ledger `member/moneyList` reads: 1 the balance, 2 commission earned, 3 commission pending, 4 withdrawals. */
const LedgerKind = T.Union([T.Literal(1), T.Literal(2), T.Literal(3), T.Literal(4)])
/** An amount of money in yuan as the user types it. */
const Yuan = T.Number({ minimum: 0, maximum: 100_000_000 })
/** An Apple transaction as the app hands it on: a signed transaction or a base64 receipt. */
const AppleReceipt = T.String({ maxLength: 200_000 })
const updateCheck = T.Object({ version: T.Optional(Version), name: T.Optional(ShortText) })

/**
 * Every endpoint the app calls, by the name it calls it with. `token` and `keshi_id` are not listed:
 * the service reads them for every endpoint.
 */
export const endpoints = {
  // home and updates
  'index': spec(none, reply<HomeData>()),
  'index/upapp': spec(updateCheck, reply<UpdateOffer>()),
  /** Read through a top-level `status` rather than `errno`. */
  'upApp': spec(updateCheck, reply<UpdateOffer>()),
  'content/getInfo': spec(T.Object({ id: Id }), reply<ContentPage>()),

  // accounts
  /**
   * Without `type` a registration or recovery code (no login needed). With it, for a signed-in caller: 1 to the
   * new phone named (binding or change), 5 and 6 to the caller's own current phone whatever `mobile` says
   * (verifying a phone change, a mail change).
   */
  'member/sendCode': spec(T.Object({ mobile: T.Optional(Mobile), type: T.Optional(PhoneCodeType) }), reply<Nothing>()),
  'member/user_reg': spec(
    T.Object({ username: Mobile, password: Password, code: T.Optional(SmsCode), tjm: T.Optional(T.String({ maxLength: 32 })) }),
    reply<TokenReply>(),
  ),
  'member/user_login': spec(T.Object({ username: Mobile, password: Password }), reply<TokenReply>()),
  'member/find_pwd': spec(
    T.Object({ mobile: Mobile, password1: Password, password2: Password, code: T.Optional(SmsCode) }),
    reply<Nothing>(),
  ),
  /** The app's own WeChat login: only the code proves who it is. */
  'member/weixin': spec(T.Object({ code: WechatCode, type: Unread }), reply<TokenReply>()),
  /** Signs WeChat's JS-SDK configuration for `url`, the page address without its fragment. */
  'wechat/jssdk_config': spec(T.Object({ url: T.String({ minLength: 1, maxLength: 1024 }) }), reply<JssdkConfig>()),
  'member/weixin_login': spec(T.Object({ code: WechatCode, parent_id: T.Optional(T.String({ maxLength: 32 })) }), reply<TokenReply>()),
  'member/getInfo': spec(none, reply<UserRecord>()),

  // the user centre: settings, profile, contact bindings
  'member/mykefu': spec(none, reply<ServiceContact>()),
  'member/feedback': spec(T.Object({ title: T.Optional(LineText), remark: T.Optional(LongText) }), reply<Nothing>()),
  'member/myversion': spec(none, reply<VersionText>()),
  /**
   * Changes one item of the caller's account: the mail binding when `type` is given (with `email`, `code` and,
   * for a change, `y_code`), else the first of `logo`, `nickname`, `company`, `is_auto`, `is_ts` present.
   * `y_email` and `mobile` (the current addresses as the app shows them) are not read: codes are checked
   * against the account's own.
   */
  'member/editInfo': spec(
    T.Object({
      is_auto: T.Optional(T.Union([T.Literal(1), T.Literal(2)])),
      is_ts: T.Optional(T.Union([T.Literal(0), T.Literal(1)])),
      /** The id of the caller's uploaded picture (`data.info.id` of `api/file/upload1`). */
      logo: T.Optional(Id),
      nickname: T.Optional(LineText),
      company: T.Optional(LineText),
      email: T.Optional(Email),
      code: T.Optional(SmsCode),
      /** 0 first binding; 2 a change verified by phone; 4 a change verified by mail. */
      type: T.Optional(MailSaveType),
      y_code: T.Optional(SmsCode),
      y_email: Unread,
      mobile: Unread,
    }),
    reply<Nothing>(),
  ),
  'member/ps_update_pw': spec(T.Object({ oldpw: T.Optional(Password), newpw: T.Optional(Password) }), reply<Nothing>()),
  /** Deletes the caller's account and everything personal at once. */
  'member/cancelUser': spec(none, reply<Nothing>()),
  /**
   * A mail code: 0 to the mail named (first binding), 4 to the new mail of a change; 1 and 3 to the caller's own
   * current mail whatever `email` says (verifying a phone change, a mail change).
   */
  'member/sent_email': spec(T.Object({ email: T.Optional(Email), type: MailCodeType }), reply<Nothing>()),
  /** Binds the first phone of an account without one; the caller's session is replaced by the new token's. */
  'member/editMobile': spec(T.Object({ mobile: T.Optional(Mobile), code: T.Optional(SmsCode), platform: Unread }), reply<TokenReply>()),
  /**
   * Changes the phone: `code` is the new phone's (type 1). With `y_mobile` verified by the current phone's code
   * (type 5) in `y_code`, without it by the current mail's (type 1).
   */
  'member/alter_mobile': spec(
    T.Object({ mobile: T.Optional(Mobile), code: T.Optional(SmsCode), y_mobile: T.Optional(Mobile), y_code: T.Optional(SmsCode) }),
    reply<Nothing>(),
  ),
  'member/share_txt': spec(none, reply<ShareTexts>()),
  'member/xiaoxi': spec(none, reply<MessageRecord[]>()),
  'member/upd_daojishi': spec(T.Object({ daojishi: T.Optional(ShortText) }), reply<Nothing>()),

  // question bank
  'cate/tz_class': spec(none, reply<DepartmentRecord[]>()),
  'cate/type_list_new': spec(T.Object({ parent_id: T.Optional(Id) }), reply<BankNode[]>()),
  'cate/tiku': spec(T.Object({ type_id: Id }), reply<QuestionRecord[]>()),
  /** Practice names the set, the reviews one of its questions, the daily ten neither. */
  'cate/datika': spec(T.Object({ type_id: T.Optional(Id), title_id: T.Optional(Id) }), reply<AnswerCardRecord>()),
  'cate/submit_tiku': spec(T.Object({ tiku_id: Id, answer: T.Optional(Answer), sort_order: Unread }), reply<SubmitReply>()),
  'cate/history_tiku': spec(none, reply<HistoryRecord>()),
  'cate/tiku_detail': spec(T.Object({ suoyin_id: T.Optional(CategoryId), tiku_id: Unread }), reply<QuestionList>()),
  'cate/tiku_shoucang_detail': spec(T.Object({ suoyin_id: T.Optional(CategoryId), title_id: Unread }), reply<QuestionList>()),
  'cate/tan_kaoshi': spec(none, reply<QuestionRecord[]>()),
  /** Empty until the day's last answer; then the day's questions with their answers. */
  'cate/ten_submit': spec(T.Object({ tiku_id: Id, answer: T.Optional(Answer), sort_order: Unread }), reply<QuestionRecord[]>()),
  /** 1000: today's ten are open; 0: done today. */
  'cate/ten_if': spec(none, reply<Nothing>()),
  'cate/user_ten_answer': spec(none, reply<QuestionRecord[]>()),
  'member/signIn': spec(none, reply<SignInReply>()),
  'cate/add_biji': spec(T.Object({ title_id: Id, remark: T.Optional(LongText) }), reply<NoteSaved>()),
  'cate/update_biji': spec(T.Object({ id: Id, remark: T.Optional(LongText) }), reply<NoteSaved>()),
  'cate/add_like': spec(
    T.Object({ title_id: Id, type: T.Union([T.Literal('1'), T.Literal('0')]), suoyin: Unread, type_id: Unread }),
    reply<Nothing>(),
  ),
  'member/follow_add': spec(T.Object({ tiku_id: Id }), reply<Nothing>()),
  'member/paper': spec(T.Object({ title_id: Id, content: T.Optional(LongText) }), reply<Nothing>()),
  /** Resets the caller's answer records of every bank of the department; its message says so. */
  'cate/clear_record': spec(none, reply<Nothing>()),

  // wrong-question book and favourites: categories, lists in the order of their reviews, deletion
  /** Every category that holds a wrong question; the app's page 1 of 1000 asks for all of them. */
  'cate/errorlist_cate': spec(T.Object({ page: Unread, pagesize: Unread }), reply<ReviewCategory[]>()),
  /** The whole category at once, row n being index n - 1 of its review (`cate/tiku_detail`). */
  'cate/errorlist': spec(T.Object({ suoyin_id: T.Optional(CategoryId) }), reply<ReviewEntry[]>()),
  /** Takes the caller's wrong-book entries named by their `id`s out of the book. */
  'member/tiku_del': spec(T.Object({ id: T.Optional(IdList) }), reply<Nothing>()),
  /** Every category that holds a favourite. */
  'cate/likelist_cate': spec(none, reply<ReviewCategory[]>()),
  /** One page of a category in the order of its review (`cate/tiku_shoucang_detail`); an empty page ends it. */
  'cate/likelist': spec(T.Object({ page: Page, pagesize: PageSize, suoyin_id: T.Optional(CategoryId) }), reply<ReviewEntry[]>()),
  /** Takes the questions named by their `title_id`s out of the caller's favourites. */
  'member/collect_del': spec(T.Object({ id: T.Optional(IdList) }), reply<Nothing>()),

  // exams
  'cate/tongyi_cate': spec(none, reply<ExamEntry[]>()),
  /** 1000: the exam can be taken, no data; 2: the caller has finished it, `data` is that attempt's exam record id. */
  'cate/kaoshi_if': spec(T.Object({ type_id: Id }), reply<number | undefined>()),
  /** Opens or resumes the caller's attempt: the exam's questions in exam order with the answers given so far. */
  'cate/tongyikaoshi': spec(T.Object({ type_id: Id }), reply<ExamQuestionRecord[]>()),
  'cate/kaoshi_datika': spec(T.Object({ type_id: Id }), reply<ExamCardRecord>()),
  /**
   * Records or replaces the answer to a question of the caller's open attempt (the question names the
   * exam); the service alone decides that the attempt is complete.
   */
  'cate/kaoshi_submit': spec(T.Object({ tiku_id: Id, answer: T.Optional(Answer), sort_order: Unread }), reply<ExamSubmitReply>()),
  /** Delivered with errno 1. */
  'cate/user_kaoshi_answer': spec(T.Object({ id: Id }), reply<ExamResultRecord>()),
  /** Clears the caller's attempts at the exam `id`, which can then be taken afresh. */
  'cate/clear_kaoshi': spec(T.Object({ id: Id }), reply<Nothing>()),

  // shop: goods, addresses, orders
  'product/getTypeList': spec(none, reply<GoodsCategory[]>()),
  /**
   * One page of the goods on sale, of the category `tid` (every category without it); `limit` is kept within
   * 1..100. `condstr` holds `key=value` pairs joined by "&" of a fixed set: `model` (2, the shop's goods).
   */
  'product/getList': spec(
    T.Object({ page: T.Optional(Page), limit: T.Optional(PageSize), tid: T.Optional(Id), condstr: T.Optional(ShortText) }),
    reply<GoodsPage>(),
  ),
  'product/getDetail': spec(T.Object({ id: Id }), reply<GoodsDetail>()),
  /** The caller's addresses, the default first. */
  'address/getList': spec(T.Object({ id: Unread }), reply<AddressRecord[]>()),
  /** The address an order goes to: the caller's default. */
  'address/getOrderUsed': spec(none, reply<AddressRecord | NoAddress>()),
  'address/setDefault': spec(T.Object({ id: Id }), reply<Nothing>()),
  'address/del': spec(T.Object({ id: Id }), reply<Nothing>()),
  /** Saves a new address as the caller's default; `id` is the app's "0". */
  'address/add': spec(T.Object({ ...addressForm, id: Unread }), reply<Nothing>()),
  /** Changes one of the caller's addresses and makes it the default. */
  'address/edit': spec(T.Object({ ...addressForm, id: Id }), reply<Nothing>()),
  /**
   * Orders `buy_num` of the goods `product_id` to the caller's address `addressid`. The service prices it from
   * its own record: `is_ios` "1" takes the iOS prices; `is_buy` "1" pays the points price too. `is_flag` (the
   * goods kind as the app saw it, 1 also for a course) and `platform` are not read.
   * With `classid` the order is for that course instead (the app sends its id as `product_id` too), bought
   * whole: `buy_num`, `is_buy` and `addressid` are then not read.
   */
  'order/create': spec(
    T.Object({
      product_id: Id,
      buy_num: T.Optional(T.Integer({ minimum: 0, maximum: 2_147_483_647 })),
      is_buy: T.Optional(Switch),
      is_ios: T.Optional(Switch),
      addressid: T.Optional(Id),
      is_flag: Unread,
      platform: Unread,
      classid: T.Optional(Id),
    }),
    reply<OrderCreated>(),
  ),
  /** One page of the caller's orders in the state `param`, newest first; `pagesize` is kept within 1..100. */
  'order/getList': spec(T.Object({ page: T.Optional(Page), pagesize: T.Optional(PageSize), param: OrderStateCode }), reply<OrderPage>()),
  /** Cancels the caller's unpaid order, giving its stock and points back. */
  'order/delorder': spec(T.Object({ order_id: Id }), reply<Nothing>()),
  /** Confirms receipt of the caller's shipped order. */
  'order/checksign': spec(T.Object({ orderid: Id }), reply<Nothing>()),
  'order/getDetail': spec(T.Object({ order_id: Id }), reply<OrderDetail>()),
  /**
   * Files an after-sales request of `type` for the caller's order awaiting shipment or shipped (a return only
   * for a shipped one). The waybill fields the app passes empty are not read.
   */
  'order/refund': spec(
    T.Object({ order_id: Id, type: RefundKind, wuliu_title: Unread, wuliu_code: Unread, wuliu_bianma: Unread }),
    reply<Nothing>(),
  ),
  /** The carriers a return waybill may name. */
  'order/express': spec(none, reply<CarrierRecord[]>()),
  /**
   * Stores the return waybill of the caller's order once its return is agreed, and only once. `type` (the
   * request's after-sales type as the app holds it) is not read: the service knows the request.
   */
  'order/upd_wuliu': spec(
    T.Object({
      order_id: Id,
      type: Unread,
      wuliu_title: T.Optional(LineText),
      wuliu_code: T.Optional(WaybillText),
      wuliu_bianma: T.Optional(WaybillText),
    }),
    reply<Nothing>(),
  ),
  /** The tracking events of a waybill (no login), in the carrier's order; empty when it knows none. */
  'order/place_select100': spec(T.Object({ wl_number: T.Optional(WaybillText), wl_code: T.Optional(WaybillText) }), reply<TrackingEvent[]>()),

  // payments
  /**
   * Pays the caller's unpaid payment order `order_no` of kind `type`: by balance (`pay_type` 3, not for a
   * recharge) at once, with no `data`; by WeChat Pay or Alipay with the provider's order information, the
   * payment completing when the provider's verified notification arrives. `is_points` (sent with bank
   * purchases), `platform` and `trade_type` are not read: the order decides what it costs.
   */
  'pay/repay': spec(
    T.Object({ order_no: PaymentNumber, pay_type: PayMethod, type: PaymentKind, is_points: Unread, platform: Unread, trade_type: Unread }),
    reply<PaymentPrepared | Nothing>(),
  ),

  // wallet, points, sign-in, referral
  /** Every top-up tier with both platforms' prices; `recharge_type` (the app's platform) is not read. */
  'member/getRechargeConfig': spec(T.Object({ recharge_type: Unread }), reply<RechargeTier[]>()),
  /**
   * Makes an unpaid payment order of the caller: `type` 0 a top-up of the tier `id`, 5 the plan `id` of the bank
   * `arr_id`; `is_ios` "1" prices it for Apple devices (the iOS price of a plan). The service prices it from its own
   * record; `pay_type`, `cz_flag` and `arr_type` are not read.
   */
  'member/submitRecharge': spec(
    T.Object({
      type: RechargeKind,
      id: T.Optional(Id),
      is_ios: T.Optional(Switch),
      arr_id: T.Optional(Id),
      pay_type: Unread,
      cz_flag: Unread,
      arr_type: Unread,
    }),
    reply<RechargeOrder>(),
  ),
  /** Pays the caller's unpaid top-up `order_id` with a verified Apple purchase of its tier, once per transaction. */
  'ios_pay/applepay': spec(T.Object({ order_id: T.Optional(PaymentNumber), receipt: T.Optional(AppleReceipt) }), reply<Nothing>()),
  /** One page of one of the caller's ledgers (the balance without `type`), newest first. */
  'member/moneyList': spec(T.Object({ page: T.Optional(Page), pagesize: T.Optional(PageSize), type: T.Optional(LedgerKind) }), reply<LedgerPage>()),
  /** One page of the caller's points movements, newest first. */
  'member/getPointsList': spec(T.Object({ page: T.Optional(Page), pagesize: T.Optional(PageSize) }), reply<LedgerPage>()),
  /** The caller's sign-in days of the current month. */
  'member/signInRecord': spec(none, reply<SignInDays>()),
  'member/getsignIn': spec(none, reply<SignInSummary>()),
  'member/myqiandaotext': spec(none, reply<SignInRules>()),
  /** Takes `money` yuan of the caller's withdrawable commission at once into a withdrawal to an Alipay account. */
  'member/tixian': spec(
    T.Object({ money: T.Optional(Yuan), truename: T.Optional(LineText), banknum: T.Optional(LineText), mobile: T.Optional(Mobile) }),
    reply<Nothing>(),
  ),
  /** One page of the users the caller referred, newest first. */
  'member/my_team': spec(T.Object({ page: T.Optional(Page), pagesize: T.Optional(PageSize) }), reply<TeamMember[]>()),
  /** The plans of the bank `type_id`, cheapest first; none for a free bank. `is_ios` is not read: both prices are sent. */
  'member/gettikuConfig_qitq': spec(T.Object({ type_id: Id, is_ios: Unread }), reply<BankPlan[]>()),
  /** Reports an error in the question `title_id` (shown in the set `type_id`), kept for operators. */
  'cate/add_jiucuo': spec(T.Object({ title_id: Id, type_id: T.Optional(Id), remark: T.Optional(LongText) }), reply<Nothing>()),
  /** Writes the caller's own explanation of the question `title_id` (replacing theirs when they have one). */
  'cate/add_jiexi': spec(T.Object({ title_id: Id, remark: T.Optional(LongText) }), reply<Nothing>()),
  /** Rewrites the explanation `id`: the caller's own in place; anyone else's becomes a new one of the caller's. */
  'cate/update_jiexi': spec(T.Object({ id: Id, remark: T.Optional(LongText) }), reply<Nothing>()),

  // video courses
  'video/category_list': spec(none, reply<VideoCategory[]>()),
  /** The courses of the category, in the catalogue's order; none without a category. */
  'video/course_list': spec(T.Object({ category_id: T.Optional(Id) }), reply<CourseEntry[]>()),
  /** The course's chapters and lessons; addresses only for lessons the caller may play. `category_id` is not read. */
  'video/chapter_list': spec(T.Object({ course_id: Id, category_id: Unread }), reply<ChapterRecord[]>()),
  'video/getvideo': spec(T.Object({ video_id: Id }), reply<LessonDetail>()),
  /** Goods related to the course. */
  'video/getList': spec(T.Object({ course_id: Id }), reply<RelatedGoodsList>()),
  /** The caller's study curve of the month `dates` (the current month without it): one day each up to today. */
  'member/qx': spec(T.Object({ dates: T.Optional(YearMonth) }), reply<StudyCurve>()),

  // news
  'article/getContentList': spec(T.Object({ type_id: T.Optional(Id) }), reply<ArticleSummary[]>()),
  'article/getContent': spec(T.Object({ content_id: Id }), reply<ArticleView>()),
  /** `article_id` comments on the article; `comment_id` replies to one of its comments. */
  'article/add': spec(T.Object({ article_id: T.Optional(Id), comment_id: T.Optional(Id), content: T.Optional(LongText) }), reply<Nothing>()),
} satisfies Record<string, EndpointSpec>

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints
/** The fields an endpoint reads, as the service holds them once checked. */
export type ParamsOf<N extends EndpointName> = Static<Endpoints[N]['params']>
/** The record an endpoint's `data` carries on success. */
export type ReplyOf<N extends EndpointName> = Endpoints[N]['reply'] extends Reply<infer R> ? R : never
