import { payRechargeWithApple } from '../domain/recharge/apple.ts'
import { family } from '../http/endpoint.ts'
import { fromOutcome, nothing } from './reply.ts'

/** Apple in-app purchases: `receipt` is the purchase's signed transaction (StoreKit's JWS representation). */
export default family((endpoint) => {
  endpoint('ios_pay/applepay', { auth: 'user' }, async ({ db, user, params, now, providers }) =>
    fromOutcome(
      await payRechargeWithApple(db, providers.apple, { userId: user.id, number: params.order_id, signedTransaction: params.receipt, now }),
      nothing,
      '充值成功',
    ),
  )
})
