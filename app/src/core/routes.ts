import { formatAddress } from './address'

/** Pages opened from several places, by the address they are opened with. */
export const PAGES = {
  home: '/pages/index/index',
  bank: '/pages/bank/index',
  video: '/pages/video/index',
  goods: '/pages/cate/cate',
  login: '/pages/login/login',
  register: '/pages/login/register',
  forgotPassword: '/pages/login/forgotPassword',
  agreement: '/pages/login/xieyi',
  privacy: '/pages/login/yinsi',
  authorize: '/pages/login/authorize',
  department: '/pages/bank/department',
  exams: '/pages/bank/examinationSort',
  wrongBook: '/pages/wrong-question/wrong-question',
  favourites: '/pages/collect/collect',
  disabled: '/pages/index/disable',
  profile: '/pages/user/info',
  study: '/pages/user/study',
  recommend: '/pages/user/recommend',
  signIn: '/pages/sign/sign',
  balance: '/pages/user/balance',
  points: '/pages/point/point',
  pointsHistory: '/pages/point/pointDetails',
  balanceHistory: '/pages/user/balanceDetails',
  team: '/pages/user/recommend_team',
  orders: '/pages/order/order',
  addresses: '/pages/address/address',
  courses: '/pages/course/course',
  systemSettings: '/pages/set/system',
  settingsPrivacy: '/pages/set/yinsi',
  settingsMessages: '/pages/set/message',
  version: '/pages/set/version',
  feedback: '/pages/set/feedback',
} as const

type Id = number | string

/** The query each page is opened with; a field left undefined is not written into the address. */
export interface PageQueries {
  /** The practice player; `type` picks the mode: 1 bank practice, 2 daily ten, 4 wrong book, 5 favourites. */
  'pages/bank/detail': { type: 1 | 2 | 4 | 5; id?: Id; index?: number; suoyin_id?: Id }
  /** The answer sheet: 1 the day's daily ten, 2 an exam attempt (its exam record id and the exam's id). */
  'pages/bank/daan': { type: 1 | 2; id?: Id; fenleiId?: Id }
  /** An exam attempt; `type` is always 3. */
  'pages/bank/examinationDetail': { type: 3; id: Id }
  /** The wrong questions of one category. */
  'pages/wrong-question/wrong-question2': { id: Id }
  /** The favourites of one category. */
  'pages/collect/collect2': { id: Id }
  'pages/bank/category': { id: Id }
  /** A contribution to a question: 1 a correction, 2 an explanation. */
  'pages/bank/increase': { title: string; type: 1 | 2; id: Id; type_id: Id; jiexi_id?: Id }
  'pages/bank/tikugoumai': { id: Id; title: string }
  'pages/news/index': { type_id: Id }
  'pages/news/detail': { id: Id }
  'pages/cate/goods-details': { id: Id }
  /** Checkout of one goods; `numx` is the quantity. */
  'pages/cate/settle': { id: Id; numx: number }
  /** The address form: empty for a new address; `from` "from" with `item`, the record as JSON, to edit one. */
  'pages/address/newAddress': { from?: 'from'; item?: string }
  /**
   * Pays a payment order: `id` its number, `money` the amount shown, `type` 6 a goods or course order or 3 a
   * bank purchase, `nameId` a title shown above the amount.
   */
  'pages/pay/pay': { id: Id; money: Id; type: 6 | 3; nameId?: string; orderId?: Id }
  /** The course player: the course and the catalogue category it was opened from (none from elsewhere). */
  'pages/video/detail': { id: Id; category_id?: Id }
  /** An order's details; `type` is the state code of the list tab it was opened from. */
  'pages/order/order-details': { id: Id; type: Id }
  /** The after-sales request of an order awaiting shipment (3) or shipped (4). */
  'pages/order/after': { id: Id; type: Id }
  /** The return waybill of an order whose return is agreed; `type` is the request's after-sales type. */
  'pages/order/fill': { id: Id; type: Id }
  'pages/logistics/logistics': { id: Id }
  /** By the message's id only: its text comes from the user's own messages. */
  'pages/message/message-detail': { id: Id }
  /** The edit form: 1 nickname, 2 work unit, 3 password. */
  'pages/user/edit': { title: 1 | 2 | 3 }
  'pages/user/mobile_bind_info': { name: '绑定手机号' }
  'pages/user/malie_bind_info': { name: '绑定邮箱' }
  /** Changing the bound phone or the bound mail. */
  'pages/user/modify_bind_info': { name: '修改电话' | '绑定邮箱号' }
  'pages/u-avatar-cropper/u-avatar-cropper': {
    destWidth: number
    destHeight: number
    rectWidth: number
    rectHeight: number
    fileType: 'jpg'
    fromWhere: string
  }
}

export type PageWithQuery = keyof PageQueries

/** The address that opens a page with its query, fields in the order given, each percent-encoded. */
export function pageUrl<P extends PageWithQuery>(path: P, query: PageQueries[P]): string {
  const written: Record<string, string> = {}
  for (const [name, value] of Object.entries(query) as [string, Id | undefined][]) {
    if (value !== undefined) written[name] = String(value)
  }
  return formatAddress({ path, query: written })
}
