import {
  fitBytes,
  headerValue,
  PaymentUnavailableError,
  refused,
  type IncomingNotification,
  type NotificationAnswer,
  type NotificationOutcome,
  type PaymentInstruction,
  type PaymentRequest,
} from './provider.ts'
import type { WechatPaySettings } from './settings.ts'
import { beijingIsoTime } from './times.ts'
import { authorization, checkWechatSignature, decryptResource, jsapiPaySign, nonce, type EncryptedResource } from './wechat-pay-signing.ts'

export interface WechatPayOptions {
  /** The address WeChat Pay posts its notifications to. */
  notifyUrl: string
  /** Defaults to the global fetch; tests pass a fake. */
  fetch?: typeof fetch
  timeoutMs?: number
  now?: () => number
}

/** WeChat Pay limits a description to 127 bytes. */
const DESCRIPTION_LIMIT = 127

interface PrepayReply {
  prepay_id?: unknown
  h5_url?: unknown
}

interface Transaction {
  mchid?: unknown
  appid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  success_time?: unknown
  amount?: { total?: unknown; currency?: unknown }
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)

function parseObject<T>(body: string): T | undefined {
  try {
    const value: unknown = JSON.parse(body)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : undefined
  } catch {
    return undefined
  }
}

/** WeChat Pay API v3: JSAPI and H5 prepay, and its payment notifications. */
export class WechatPay {
  private readonly fetch: typeof fetch
  private readonly timeoutMs: number
  private readonly now: () => number

  constructor(
    private readonly settings: WechatPaySettings,
    private readonly options: WechatPayOptions,
  ) {
    this.fetch = options.fetch ?? fetch
    this.timeoutMs = options.timeoutMs ?? 10_000
    this.now = options.now ?? Date.now
  }

  async prepare(request: PaymentRequest): Promise<PaymentInstruction> {
    const { appId, mchId } = this.settings
    const order: Record<string, unknown> = {
      appid: appId,
      mchid: mchId,
      description: fitBytes(request.description, DESCRIPTION_LIMIT) || request.orderNo,
      out_trade_no: request.orderNo,
      notify_url: this.options.notifyUrl,
      amount: { total: request.amountFen, currency: 'CNY' },
    }
    if (request.expiresAt !== undefined) order.time_expire = beijingIsoTime(request.expiresAt)
    if (request.openid !== undefined) {
      const reply = await this.post('v3/pay/transactions/jsapi', { ...order, payer: { openid: request.openid } })
      const prepayId = text(reply.prepay_id)
      if (!prepayId) throw new PaymentUnavailableError('WeChat Pay jsapi prepay answered no prepay_id')
      const fields = { appId, timeStamp: String(Math.floor(this.now() / 1000)), nonceStr: nonce(), package: `prepay_id=${prepayId}` }
      return { kind: 'wechat-jsapi', ...fields, mchId, prepayId, signType: 'RSA', paySign: jsapiPaySign(this.settings.merchantKey, fields) }
    }
    const reply = await this.post('v3/pay/transactions/h5', {
      ...order,
      scene_info: { payer_client_ip: request.clientIp, h5_info: { type: 'Wap' } },
    })
    const h5Url = text(reply.h5_url)
    if (!h5Url || !/^https:\/\//.test(h5Url)) throw new PaymentUnavailableError('WeChat Pay h5 prepay answered no h5_url')
    return { kind: 'wechat-h5', h5Url }
  }

  verify(notification: IncomingNotification, now: number): NotificationOutcome {
    const { headers, body } = notification
    const problem = checkWechatSignature(
      { serial: this.settings.platformSerial, key: this.settings.platformKey },
      {
        timestamp: headerValue(headers, 'wechatpay-timestamp'),
        nonce: headerValue(headers, 'wechatpay-nonce'),
        signature: headerValue(headers, 'wechatpay-signature'),
        serial: headerValue(headers, 'wechatpay-serial'),
        body,
      },
      now,
    )
    if (problem) return refused(problem)
    const event = parseObject<{ event_type?: unknown; resource?: EncryptedResource }>(body)
    if (!event) return refused('body is not a JSON object')
    if (event.event_type !== 'TRANSACTION.SUCCESS') return { kind: 'ignored', reason: `event ${String(event.event_type)}` }
    const plain = typeof event.resource === 'object' && event.resource !== null ? decryptResource(this.settings.apiV3Key, event.resource) : undefined
    if (plain === undefined) return refused('resource does not decrypt')
    const transaction = parseObject<Transaction>(plain)
    if (!transaction) return refused('resource is not a JSON object')
    if (transaction.mchid !== this.settings.mchId || transaction.appid !== this.settings.appId) return refused('another merchant or app')
    if (transaction.trade_state !== 'SUCCESS') return { kind: 'ignored', reason: `trade state ${String(transaction.trade_state)}` }
    const orderNo = text(transaction.out_trade_no)
    const transactionId = text(transaction.transaction_id)
    const total = transaction.amount?.total
    const paidAt = typeof transaction.success_time === 'string' ? Date.parse(transaction.success_time) : NaN
    if (!orderNo || !transactionId || !Number.isSafeInteger(total) || (total as number) < 0 || Number.isNaN(paidAt)) {
      return refused('transaction lacks its order, number, amount or time')
    }
    if ((transaction.amount?.currency ?? 'CNY') !== 'CNY') return refused('not paid in yuan')
    return { kind: 'paid', payment: { source: 'wechat', orderNo, transactionId, amountFen: total as number, paidAt } }
  }

  /** WeChat Pay takes 200/204 as received; anything else, with a FAIL body, makes it send again later. */
  answer(accepted: boolean): NotificationAnswer {
    return accepted
      ? { status: 204, contentType: 'application/json', body: '' }
      : { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
  }

  /** A signed POST whose reply must itself carry WeChat Pay's valid signature. Errors quote no secret. */
  private async post(path: string, order: Record<string, unknown>): Promise<PrepayReply> {
    const url = new URL(path, this.settings.apiBase)
    const body = JSON.stringify(order)
    const what = `WeChat Pay ${path.split('/').pop() ?? path} prepay`
    const header = authorization(
      { mchId: this.settings.mchId, serial: this.settings.merchantSerial, key: this.settings.merchantKey },
      { method: 'POST', pathWithQuery: url.pathname + url.search, body },
      Math.floor(this.now() / 1000),
    )
    let response: Response
    try {
      response = await this.fetch(url, {
        method: 'POST',
        headers: { Authorization: header, Accept: 'application/json', 'Content-Type': 'application/json', 'User-Agent': 'kelvo-server' },
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
      })
    } catch (error) {
      throw new PaymentUnavailableError(`${what} request failed (${error instanceof Error ? error.name : 'error'})`)
    }
    const replyBody = await response.text().catch(() => '')
    if (!response.ok) {
      const code = text(parseObject<{ code?: unknown }>(replyBody)?.code) ?? 'no code'
      throw new PaymentUnavailableError(`${what} answered HTTP ${response.status} (${code})`)
    }
    const problem = checkWechatSignature(
      { serial: this.settings.platformSerial, key: this.settings.platformKey },
      {
        timestamp: response.headers.get('wechatpay-timestamp') ?? undefined,
        nonce: response.headers.get('wechatpay-nonce') ?? undefined,
        signature: response.headers.get('wechatpay-signature') ?? undefined,
        serial: response.headers.get('wechatpay-serial') ?? undefined,
        body: replyBody,
      },
      this.now(),
    )
    if (problem) throw new PaymentUnavailableError(`${what} reply refused: ${problem}`)
    const reply = parseObject<PrepayReply>(replyBody)
    if (!reply) throw new PaymentUnavailableError(`${what} answered something other than a JSON object`)
    return reply
  }
}
