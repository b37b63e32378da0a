/*
 * Carries an order from creation through listing, cancelling, receipt and after-sales, and answers
 * carrier and tracking queries. The endpoints that act on an order pass the caller's id beside the
 * order id, so the domain can match the two. The flow is the same throughout: request fields are
 * renamed to domain terms, one domain call does the work, and its outcome becomes a wire record or
 * a bare success message. The two tracking endpoints are public and take no user.
 */
import { requestAfterSales, enterReturnWaybill } from '../domain/aftersales/request.ts'
import { createCourseOrder } from '../domain/courses/order.ts'
import { cancelUnpaidOrder } from '../domain/orders/cancel.ts'
import { createGoodsOrder } from '../domain/orders/create.ts'
import { confirmReceipt } from '../domain/orders/receipt.ts'
import { orderDetails, ordersOf } from '../domain/orders/view.ts'
import { carriers } from '../domain/tracking/carriers.ts'
import { OperatorTracking } from '../domain/tracking/tracking.ts'
import { family } from '../http/endpoint.ts'
import { ok } from '../http/result.ts'
import { fromOutcome, nothing } from './reply.ts'
import { displayOf } from './wire/display.ts'
import { carrierRecord, orderDetail, orderRecord, tabOf, trackingEvent } from './wire/orders.ts'
import { orderCreated } from './wire/shop.ts'

/**
 * Used when the app sends no `pagesize`.
 */
const DEFAULT_PAGE_SIZE = 10
/**
 * Upper limit on a page, so a single request cannot ask for a user's whole order history at once.
 */
const MAX_PAGE_SIZE = 100

export default family((endpoint) => {
  // The presence of `classid` decides the kind of order: with it a course is ordered and the goods
  // fields are not read, without it the goods fields apply. The flags arrive as text, so only
  // exactly '1' switches them on; a missing `is_ios` gives the platform 'other'. Both branches
  // yield outcomes that `orderCreated` can turn into the same reply.
  endpoint('order/create', { auth: 'user' }, async ({ db, user, params, now, config }) =>
    fromOutcome(
      params.classid !== undefined
        ? await createCourseOrder(db, {
            userId: user.id,
            courseId: params.classid,
            platform: params.is_ios === '1' ? 'ios' : 'other',
            access: { accessDays: config.courseAccessDays, now },
            timeZone: config.tz,
          })
        : await createGoodsOrder(db, {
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

  endpoint('order/getList', { auth: 'user' }, async ({ db, user, params, baseUrl }) => {
    // No `pagesize` gives 10, 30 stays 30 and 500 becomes 100. The limit works only downwards: a
    // small value passes as sent.
    const size = Math.min(params.pagesize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
    const orders = await ordersOf(db, user.id, tabOf[params.param], { page: params.page ?? 1, size })
    return ok({ list: orders.map((o) => orderRecord(o, baseUrl)) })
  })

  endpoint('order/getDetail', { auth: 'user' }, async (ctx) =>
    fromOutcome(await orderDetails(ctx.db, ctx.user.id, ctx.params.order_id), (o) => orderDetail(o, displayOf(ctx))),
  )

  // Despite the name, this cancels an order that is still unpaid.
  endpoint('order/delorder', { auth: 'user' }, async ({ db, user, params, now }) =>
    fromOutcome(await cancelUnpaidOrder(db, { id: params.order_id, userId: user.id }, now), nothing, '取消成功'),
  )

  endpoint('order/checksign', { auth: 'user' }, async ({ db, user, params, now }) =>
    fromOutcome(await confirmReceipt(db, user.id, params.orderid, now), nothing, '收货成功'),
  )

  endpoint('order/refund', { auth: 'user' }, async ({ db, user, params, now }) =>
    fromOutcome(await requestAfterSales(db, { userId: user.id, orderId: params.order_id, type: params.type, now }), nothing, '提交成功'),
  )

  // The return parcel's carrier comes as both a code and a name; `wuliu_bianma` is the waybill
  // number.
  endpoint('order/upd_wuliu', { auth: 'user' }, async ({ db, user, params }) =>
    fromOutcome(
      await enterReturnWaybill(db, {
        userId: user.id,
        orderId: params.order_id,
        carrierCode: params.wuliu_code,
        carrierName: params.wuliu_title,
        waybill: params.wuliu_bianma,
      }),
      nothing,
      '提交成功',
    ),
  )

  endpoint('order/express', { auth: 'public' }, () => ok(carriers.map(carrierRecord)))

  endpoint('order/place_select100', { auth: 'public' }, async ({ db, params, config }) => {
    // A missing or empty code or number is answered as a success with an empty list, before any
    // lookup, so the app sees no events rather than an error.
    if (!params.wl_code || !params.wl_number) return ok([])
    const events = await new OperatorTracking(db).events(params.wl_code, params.wl_number)
    return ok(events.map((e) => trackingEvent(e, config.tz)))
  })
})
