/*
 * Pays for something the caller already owes, an order, a bank purchase or a recharge, from the
 * balance or through WeChat Pay or Alipay. The payable is looked up first, and both ways of paying
 * work from that one record.
 */
import { payByBalance } from '../domain/payments/balance.ts'
import { findPayable, type PayableKind } from '../domain/payments/payable.ts'
import { preparePayment } from '../domain/payments/prepare.ts'
import { commissionRuleOf } from '../domain/referral/commission.ts'
import { family } from '../http/endpoint.ts'
import { refuse } from '../http/result.ts'
import { fromOutcome, nothing } from './reply.ts'
import { paymentPrepared } from './wire/orders.ts'

/**
 * The app's `type` number as a payable kind: 3 becomes 'bank', for example.
 */
const kindOf: Record<6 | 3 | 0, PayableKind> = { 6: 'order', 3: 'bank', 0: 'recharge' }

/** WeChat's browser says so in its user agent; there WeChat Pay runs through its JS interface. */
const isWechatBrowser = (userAgent: string) => /MicroMessenger/i.test(userAgent)

export default family((endpoint) => {
  endpoint('pay/repay', { auth: 'user' }, async ({ db, user, params, now, config, providers, ip, userAgent, baseUrl }) => {
    const kind = kindOf[params.type]
    // Checked before the lookup: paying a recharge from the balance would fund the balance with
    // itself.
    if (params.pay_type === 3 && kind === 'recharge') return refuse('充值请选择微信支付')
    const payable = await findPayable(db, { userId: user.id, kind, number: params.order_no, now })
    if (!payable.ok) return fromOutcome(payable, nothing)
    // Returns here, so below this line `pay_type` is no longer 3: 1 selects WeChat and anything
    // else Alipay.
    if (params.pay_type === 3) return fromOutcome(await payByBalance(db, payable.value, now, commissionRuleOf(config)), nothing, '支付成功')
    const prepared = await preparePayment(
      db,
      providers.payments,
      {
        payable: payable.value,
        channel: params.pay_type === 1 ? 'wechat' : 'alipay',
        inWechat: isWechatBrowser(userAgent),
        clientIp: ip,
        returnUrl: `${baseUrl}h5/#/pages/order/order`,
      },
      now,
    )
    return fromOutcome(prepared, paymentPrepared)
  })
})
