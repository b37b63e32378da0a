/** The providers that take money for the service: what is asked of them and what they tell it back. */

/** Which provider the payer chose: WeChat Pay or Alipay. */
export type PaymentChannel = 'wechat' | 'alipay'

/** Where a notification came in: each provider's own notification address, or the sandbox's completion. */
export type NotificationSource = PaymentChannel | 'sandbox'

export interface PaymentRequest {
  channel: PaymentChannel
  /** The service's payment number; the provider keeps it as the merchant's order number. */
  orderNo: string
  amountFen: number
  /** What the payer sees on the provider's page and statement. */
  description: string
  /**
   * The payer's openid under the WeChat Pay app id: with it WeChat Pay is prepared for the JS interface inside
   * WeChat's browser, without it as WeChat's payment page for other phone browsers.
   */
  openid?: string
  /** The payer's address, which WeChat's payment page for other browsers must be given. */
  clientIp: string
  /** Epoch ms after which the provider is to refuse the payment (the order is cancelled then). */
  expiresAt?: number
  /** Where Alipay's page sends the payer back to, paid or not. */
  returnUrl?: string
}

/** What the app hands to the provider's payment operation; api/ turns it into the wire's payment record. */
export type PaymentInstruction =
  | {
      kind: 'wechat-jsapi'
      appId: string
      mchId: string
      prepayId: string
      /** "prepay_id=" and the prepay id. */
      package: string
      nonceStr: string
      /** Seconds since the epoch, as text, as signed. */
      timeStamp: string
      signType: 'RSA'
      paySign: string
    }
  | { kind: 'wechat-h5'; h5Url: string }
  | { kind: 'alipay-wap'; orderString: string; url: string }
  | { kind: 'sandbox'; orderNo: string; amountFen: number; description: string }

/** A notification as it arrived: header names in lower case, the body exactly as sent (its signature covers it). */
export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** A payment the provider says was made. */
export interface PaidNotification {
  source: NotificationSource
  orderNo: string
  amountFen: number
  /** The provider's own number of the payment. */
  transactionId: string
  /** Epoch ms. */
  paidAt: number
}

/**
 * `paid`: genuine and a completed payment, to be matched to its order and amount and applied once.
 * `ignored`: genuine but no completed payment (a closed trade, another event); acknowledged, nothing to do.
 * `refused`: not proven to come from the provider; it changes nothing.
 */
export type NotificationOutcome =
  | { kind: 'paid'; payment: PaidNotification }
  | { kind: 'ignored'; reason: string }
  | { kind: 'refused'; reason: string }

/** The HTTP answer a provider expects to its notification. */
export interface NotificationAnswer {
  status: number
  contentType: string
  body: string
}

export interface PaymentProvider {
  /** True for the offline sandbox, whose completion is played by `POST /sandbox/pay/complete`. */
  readonly sandbox: boolean
  /** Throws PaymentUnavailableError when the provider cannot be asked or refuses the order. */
  prepare(request: PaymentRequest): Promise<PaymentInstruction>
  /** Verifies a notification that came in at `source` and reads the payment from it. */
  verifyNotification(source: NotificationSource, notification: IncomingNotification, now?: number): Promise<NotificationOutcome>
  /** What to answer the provider: success for `paid` once applied and for `ignored`, failure otherwise (it retries). */
  answer(source: NotificationSource, accepted: boolean): NotificationAnswer
}

/** The provider could not be reached or refused the order; the message names no secret. */
export class PaymentUnavailableError extends Error {
  override name = 'PaymentUnavailableError'
}

/** Where each provider posts its notifications, below the notification base address. */
export const NOTIFY_PATHS: Record<PaymentChannel, string> = {
  wechat: 'pay/notify/wechat',
  alipay: 'pay/notify/alipay',
}

/** One header's value; a header sent twice is not a provider's. */
export function headerValue(headers: IncomingNotification['headers'], name: string): string | undefined {
  const value = headers[name]
  return typeof value === 'string' ? value : undefined
}

/** The longest start of `text` within `limit` UTF-8 bytes, whole characters only (providers count bytes). */
export function fitBytes(text: string, limit: number): string {
  let fitted = ''
  let bytes = 0
  for (const char of text) {
    bytes += Buffer.byteLength(char, 'utf8')
    if (bytes > limit) break
    fitted += char
  }
  return fitted
}

export const refused = (reason: string): NotificationOutcome => ({ kind: 'refused', reason })
