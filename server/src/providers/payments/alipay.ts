import type { AlipaySdk } from 'alipay-sdk'
import { fitBytes, refused, type IncomingNotification, type NotificationAnswer, type NotificationOutcome, type PaymentInstruction, type PaymentRequest } from './provider.ts'
import type { AlipaySettings } from './settings.ts'
import { beijingTime, parseBeijingTime } from './times.ts'

export interface AlipayOptions {
  /** The address Alipay posts its asynchronous notifications to. */
  notifyUrl: string
  now?: () => number
}

/** Alipay limits a subject to 256 bytes and refuses "/", "=" and "&" in it. */
const SUBJECT_LIMIT = 256

/** Fen as the yuan text Alipay takes: "12.30". */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** Yuan text with at most two decimals in fen; undefined for anything else. */
export function fenOf(yuan: string): number | undefined {
  const match = /^(0|[1-9][0-9]{0,9})(?:\.([0-9]{1,2}))?$/.exec(yuan)
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : undefined
}

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** Alipay's mobile web payment (alipay.trade.wap.pay), signed RSA2 through Alipay's own SDK, and its notifications. */
export class AlipayWap {
  private loaded: Promise<AlipaySdk> | undefined
  private readonly now: () => number

  constructor(
    private readonly settings: AlipaySettings,
    private readonly options: AlipayOptions,
  ) {
    this.now = options.now ?? Date.now
  }

  /** The SDK costs about 30 MB and a tenth of a second to load, so only a service that takes Alipay loads it. */
  private sdk(): Promise<AlipaySdk> {
    this.loaded ??= import('alipay-sdk').then(
      ({ AlipaySdk }) =>
        new AlipaySdk({
          appId: this.settings.appId,
          privateKey: String(this.settings.privateKey.export({ type: 'pkcs1', format: 'pem' })),
          keyType: 'PKCS1',
          alipayPublicKey: String(this.settings.alipayPublicKey.export({ type: 'spki', format: 'pem' })),
          gateway: this.settings.gateway,
          signType: 'RSA2',
        }),
    )
    return this.loaded
  }

  async prepare(request: PaymentRequest): Promise<PaymentInstruction> {
    const subject = fitBytes(request.description.replace(/[/=&]/g, ' ').trim(), SUBJECT_LIMIT) || request.orderNo
    const bizContent: Record<string, string> = {
      outTradeNo: request.orderNo,
      totalAmount: yuanText(request.amountFen),
      subject,
      productCode: 'QUICK_WAP_WAY',
    }
    if (request.returnUrl) bizContent.quitUrl = request.returnUrl
    if (request.expiresAt !== undefined) bizContent.timeExpire = beijingTime(request.expiresAt)
    const params: Record<string, unknown> = {
      notifyUrl: this.options.notifyUrl,
      // The SDK would stamp the process's local time; Alipay reads Beijing time.
      timestamp: beijingTime(this.now()),
      bizContent,
    }
    if (request.returnUrl) params.returnUrl = request.returnUrl
    const url = (await this.sdk()).pageExecute('alipay.trade.wap.pay', 'GET', params)
    return { kind: 'alipay-wap', url, orderString: url.slice(url.indexOf('?') + 1) }
  }

  async verify(notification: IncomingNotification): Promise<NotificationOutcome> {
    const form = new URLSearchParams(notification.body)
    const fields: Record<string, string> = {}
    for (const [name, value] of form) {
      if (name in fields) return refused(`field ${name} sent twice`)
      fields[name] = value
    }
    if (!(await this.sdk()).checkNotifySignV2(fields)) return refused('signature does not verify')
    if (fields.app_id !== this.settings.appId) return refused('another application')
    if (!PAID_STATES.has(fields.trade_status ?? '')) return { kind: 'ignored', reason: `trade status ${fields.trade_status ?? 'none'}` }
    const orderNo = fields.out_trade_no
    const transactionId = fields.trade_no
    const amountFen = fenOf(fields.total_amount ?? '')
    const paidAt = parseBeijingTime(fields.gmt_payment ?? fields.notify_time ?? '')
    if (!orderNo || !transactionId || amountFen === undefined || Number.isNaN(paidAt)) {
      return refused('notification lacks its order, number, amount or time')
    }
    return { kind: 'paid', payment: { source: 'alipay', orderNo, transactionId, amountFen, paidAt } }
  }

  /** Alipay stops sending once it reads "success"; anything else and it sends again later. */
  answer(accepted: boolean): NotificationAnswer {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' }
  }
}
