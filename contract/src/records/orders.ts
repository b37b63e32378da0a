/** Goods orders, after-sales, parcels and payments as the wire carries them. Amounts are yuan. */

/** Order states, the tabs of the order list: awaiting payment, shipment, shipped, completed, after-sales. */
export type OrderState = 2 | 3 | 4 | 5 | 6

/**
 * After-sales states: 0 refund under review, 1 refunded, 2 refund refused, 3 return under review,
 * 4 return agreed (the user enters the return waybill), 5 return refused, 6 returned and refunded, 7 return failed.
 */
export type RefundState = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7

/** After-sales types: 0 refund only, 1 return and refund. */
export type RefundType = 0 | 1

/** A line of an order. */
export interface OrderLine {
  product_id: number
  product_title: string
  /** Absolute address of the goods' thumbnail; empty when there is none. */
  product_tumbpic_url: string
  product_num: number
  /** Money of the line; 0 when it was paid with points alone. */
  product_price: number
  /** Whole points of the line; 0 when none were paid. */
  product_points: number
}

/** The order's after-sales request. */
export interface OrderRefundInfo {
  status: RefundState
  type: RefundType
}

/** An entry of `order/getList`. */
export interface OrderRecord {
  id: number
  /** The order number, also its payment number for `pay/repay`. */
  orderno: string
  pay_amount: number
  /** 0 while the order has no after-sales request, 1 once it has one. */
  is_refund: 0 | 1
  order_detail: OrderLine[]
  /** null while there is no after-sales request. */
  order_refund_info: OrderRefundInfo | null
  /** The return waybill the user entered: number, carrier code, carrier name; empty until entered. */
  change_wuliu_bianma: string
  change_wuliu_code: string
  change_wuliu_title: string
}

/** Reply of `order/getList`: one page; an empty `list` ends the tab. */
export interface OrderPage {
  list: OrderRecord[]
}

/** Reply of `order/getDetail`. */
export interface OrderDetail {
  id: number
  orderno: string
  pay_amount: number
  is_refund: 0 | 1
  /** The delivery address as one text (region names and the detailed line); empty for virtual goods. */
  recv_address: string
  recv_uname: string
  recv_mobile: string
  product_list: OrderLine[]
  /** `YYYY-MM-DD HH:mm` in the service's time zone; the last two empty until they happen. */
  create_time_fmt: string
  pay_time_fmt: string
  finish_time_fmt: string
  /** The outbound waybill: number, carrier code, carrier name; empty until shipped. */
  wuliu_bianma: string
  wuliu_code: string
  wuliu_title: string
}

/** An entry of `order/express`: a carrier the return waybill may name. */
export interface CarrierRecord {
  /** The carrier code, sent back as `wuliu_code`. */
  id: string
  name: string
}

/** An entry of `order/place_select100`: a tracking event, in the order the service gives them. */
export interface TrackingEvent {
  context: string
  /** Display text of the event's time. */
  time: string
}

/**
 * What `pay/repay` hands the app for a provider payment (`pay_type` 1 or 2); a balance payment (3) carries
 * no `data`. `channel` says which provider operation takes it.
 */
export type PaymentPrepared = WechatJsapiPayment | WechatH5Payment | AlipayWapPayment | SandboxPayment

/**
 * WeChat Pay inside WeChat's browser. The seven fields are WeChat's payment request fields; the JS interface
 * (`WeixinJSBridge.invoke('getBrandWCPayRequest', ...)`) takes them as `appId` = `appid`, `timeStamp` =
 * `timestamp`, `nonceStr` = `noncestr`, `package`, `signType` and `paySign` = `sign`.
 */
export interface WechatJsapiPayment {
  channel: 'wechat_jsapi'
  /** The official account's app id the payer's openid belongs to. */
  appid: string
  /** The merchant id. */
  partnerid: string
  prepayid: string
  /** "prepay_id=" followed by `prepayid`. */
  package: string
  noncestr: string
  /** Seconds since the epoch, as text, exactly as signed. */
  timestamp: string
  /** RSA-SHA256 over the app id, time stamp, nonce and package, base64. */
  sign: string
  signType: 'RSA'
}

/** WeChat Pay in another phone browser: WeChat's payment page to open, which hands over to the WeChat app. */
export interface WechatH5Payment {
  channel: 'wechat_h5'
  /** WeChat's payment page; valid for five minutes. */
  h5_url: string
}

/** Alipay's mobile web payment: the signed order, to be opened at Alipay's gateway. */
export interface AlipayWapPayment {
  channel: 'alipay_wap'
  /** The signed request to Alipay as query text, passed on unchanged. */
  order_string: string
  /** The gateway address followed by "?" and `order_string`: the page the browser goes to. */
  url: string
}

/**
 * The service's sandbox provider: the app shows its own confirm/cancel sheet naming `amount`; confirming posts
 * `order_no` to the service base URL followed by "sandbox/pay/complete", which completes the payment as a
 * provider's notification would; cancelling is a failed payment.
 */
export interface SandboxPayment {
  channel: 'sandbox'
  order_no: string
  /** Yuan to pay. */
  amount: number
  /** What is being paid for. */
  description: string
}
