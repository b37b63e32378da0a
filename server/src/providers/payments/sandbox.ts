import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import {
  headerValue,
  refused,
  type IncomingNotification,
  type NotificationAnswer,
  type NotificationOutcome,
  type NotificationSource,
  type PaymentInstruction,
  type PaymentProvider,
  type PaymentRequest,
} from './provider.ts'

const SIGNATURE_HEADER = 'x-sandbox-signature'
/** A completion is verified the moment it is made; an old one is not taken again. */
const WINDOW_MS = 5 * 60_000

interface SandboxNotice {
  order_no?: unknown
  amount_fen?: unknown
  transaction_id?: unknown
  paid_at?: unknown
}

/**
 * Takes no money: the app shows its own confirm sheet, and `POST /sandbox/pay/complete` plays the success
 * notification, which goes through `verifyNotification` like a provider's. Its notifications are signed with
 * a key this process makes and never shows, so only a completion made here verifies, and only at the
 * sandbox's own source.
 */
export class SandboxPayments implements PaymentProvider {
  readonly sandbox = true
  private readonly key = randomBytes(32)

  async prepare(request: PaymentRequest): Promise<PaymentInstruction> {
    return { kind: 'sandbox', orderNo: request.orderNo, amountFen: request.amountFen, description: request.description }
  }

  /** The notification of `orderNo` paid in full: `amountFen` is what the service asks for it. */
  completeSandboxPayment(orderNo: string, amountFen: number, now: number = Date.now()): IncomingNotification {
    const body = JSON.stringify({
      order_no: orderNo,
      amount_fen: amountFen,
      transaction_id: `SANDBOX${randomBytes(12).toString('hex').toUpperCase()}`,
      paid_at: now,
    })
    return { headers: { [SIGNATURE_HEADER]: this.sign(body) }, body }
  }

  async verifyNotification(source: NotificationSource, notification: IncomingNotification, now: number = Date.now()): Promise<NotificationOutcome> {
    if (source !== 'sandbox') return refused('the sandbox takes no provider notifications')
    const signature = Buffer.from(headerValue(notification.headers, SIGNATURE_HEADER) ?? '', 'base64url')
    const expected = Buffer.from(this.sign(notification.body), 'base64url')
    if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) return refused('signature does not verify')
    let notice: SandboxNotice
    try {
      notice = JSON.parse(notification.body) as SandboxNotice
    } catch {
      return refused('body is not JSON')
    }
    const { order_no: orderNo, amount_fen: amountFen, transaction_id: transactionId, paid_at: paidAt } = notice
    if (typeof orderNo !== 'string' || typeof transactionId !== 'string' || !Number.isSafeInteger(amountFen) || !Number.isSafeInteger(paidAt)) {
      return refused('notification lacks its order, number, amount or time')
    }
    if (Math.abs(now - (paidAt as number)) > WINDOW_MS) return refused('stale completion')
    return { kind: 'paid', payment: { source: 'sandbox', orderNo, transactionId, amountFen: amountFen as number, paidAt: paidAt as number } }
  }

  answer(_source: NotificationSource, accepted: boolean): NotificationAnswer {
    return { status: accepted ? 200 : 400, contentType: 'application/json', body: JSON.stringify({ ok: accepted }) }
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(body, 'utf8').digest('base64url')
  }
}
