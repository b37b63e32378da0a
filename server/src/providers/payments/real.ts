/*
 * Routes payment calls to one of two channel clients and keeps no state besides them. Preparing
 * goes by the channel the payer chose, while verifying and answering go by the source the
 * notification came in at.
 */
import type { AlipayWap } from './alipay.ts'
import {
  refused,
  type IncomingNotification,
  type NotificationAnswer,
  type NotificationOutcome,
  type NotificationSource,
  type PaymentInstruction,
  type PaymentProvider,
  type PaymentRequest,
} from './provider.ts'
import type { WechatPay } from './wechat-pay.ts'

/** WeChat Pay and Alipay together; each notification is verified only by the provider whose address it came in at. */
export class RealPayments implements PaymentProvider {
  readonly sandbox = false

  constructor(
    private readonly wechat: WechatPay,
    private readonly alipay: AlipayWap,
  ) {}

  async prepare(request: PaymentRequest): Promise<PaymentInstruction> {
    return request.channel === 'wechat' ? this.wechat.prepare(request) : this.alipay.prepare(request)
  }

  /**
   * `now` reaches just the WeChat Pay check; the Alipay one takes no time.
   */
  async verifyNotification(source: NotificationSource, notification: IncomingNotification, now: number = Date.now()): Promise<NotificationOutcome> {
    switch (source) {
      case 'wechat':
        return this.wechat.verify(notification, now)
      case 'alipay':
        return this.alipay.verify(notification)
      case 'sandbox':
        // A sandbox completion is refused without looking at its content, so it can't mark an
        // order paid here.
        return refused('no sandbox with real providers')
    }
  }

  answer(source: NotificationSource, accepted: boolean): NotificationAnswer {
    // Any source but Alipay, 'sandbox' included, gets WeChat Pay's form of answer.
    return source === 'alipay' ? this.alipay.answer(accepted) : this.wechat.answer(accepted)
  }
}
