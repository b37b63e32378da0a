import { createGoodsOrder } from '../domain/orders/create.ts'
import { family } from '../http/endpoint.ts'
import { fromOutcome } from './reply.ts'
import { orderCreated } from './wire/shop.ts'

export default family((endpoint) => {
  endpoint('order/create', { auth: 'user' }, async ({ db, user, params, now, config }) =>
    fromOutcome(
      await createGoodsOrder(db, {
        userId: user.id,
        goodsId: params.product_id,
        quantity: params.buy_num,
        platform: params.is_ios === '1' ? 'ios' : 'other',
        withPoints: params.is_buy === '1',
        addressId: params.addressid,
        now,
        timeZone: config.tz,
      }),
      orderCreated,
    ),
  )
})
