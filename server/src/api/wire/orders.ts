/*
 * Writes orders, parcels, carriers and prepared payments in the shapes the app reads. The order
 * list and the order detail share one line writer, so goods look alike in both. Amounts held in
 * fen leave as yuan, times as text in the service's zone, and absent addresses, waybills or times
 * as empty strings.
 */
import type { CarrierRecord, OrderDetail, OrderLine, OrderRecord, OrderState, PaymentPrepared, RefundState, TrackingEvent } from '@kelvo/contract/records/orders'

import type { OrderDetails, OrderLineView, OrderSummary, OrderTab } from '../../domain/orders/view.ts'
import type { Carrier } from '../../domain/tracking/carriers.ts'
import type { ParcelEvent } from '../../domain/tracking/tracking.ts'
import type { PaymentInstruction } from '../../providers/payments/provider.ts'
import { absoluteUrl, displayTime, type Display } from './display.ts'
import { yuan } from './money.ts'

/** The list's tab codes and the orders each holds. */
export const tabOf: Record<OrderState, OrderTab> = { 2: 'unpaid', 3: 'paid', 4: 'shipped', 5: 'completed', 6: 'after-sales' }

/**
 * The price leaves as a number, not text, so 1990 fen becomes 19.9; points are not money and are
 * not divided.
 */
const orderLine = (l: OrderLineView, baseUrl: string): OrderLine => ({
  product_id: l.goodsId,
  product_title: l.title,
  product_tumbpic_url: absoluteUrl(baseUrl, l.thumbnail),
  product_num: l.quantity,
  product_price: yuan(l.price),
  product_points: l.points,
})

/**
 * The `change_wuliu_*` members describe the return waybill; the parcel sent to the buyer appears
 * in orderDetail as `wuliu_*`. `is_refund` is 1 as soon as a refund exists, whatever its status.
 */
export const orderRecord = (o: OrderSummary, baseUrl: string): OrderRecord => ({
  id: o.id,
  orderno: o.number,
  pay_amount: yuan(o.payAmount),
  is_refund: o.refund ? 1 : 0,
  order_detail: o.lines.map((l) => orderLine(l, baseUrl)),
  order_refund_info: o.refund ? { status: o.refund.status as RefundState, type: o.refund.type } : null,
  change_wuliu_bianma: o.returnWaybill?.waybill ?? '',
  change_wuliu_code: o.returnWaybill?.carrierCode ?? '',
  change_wuliu_title: o.returnWaybill?.carrierName ?? '',
})

/**
 * Compares with null rather than testing for a falsy value, so only a missing time becomes ''.
 */
const timeText = (ms: number | null, tz: string) => (ms === null ? '' : displayTime(ms, tz))

export const orderDetail = (o: OrderDetails, display: Display): OrderDetail => ({
  id: o.id,
  orderno: o.number,
  pay_amount: yuan(o.payAmount),
  is_refund: o.refund ? 1 : 0,
  recv_address: o.address?.text ?? '',
  recv_uname: o.address?.name ?? '',
  recv_mobile: o.address?.mobile ?? '',
  product_list: o.lines.map((l) => orderLine(l, display.baseUrl)),
  create_time_fmt: displayTime(o.createdAt, display.tz),
  pay_time_fmt: timeText(o.paidAt, display.tz),
  finish_time_fmt: timeText(o.finishedAt, display.tz),
  wuliu_bianma: o.waybill?.number ?? '',
  wuliu_code: o.waybill?.carrierCode ?? '',
  wuliu_title: o.waybill?.carrierName ?? '',
})

export const carrierRecord = (c: Carrier): CarrierRecord => ({ id: c.code, name: c.name })

export const trackingEvent = (e: ParcelEvent, tz: string): TrackingEvent => ({ context: e.text, time: displayTime(e.at, tz) })

/** The provider's order information as the app's payment operation takes it. */
export function paymentPrepared(p: PaymentInstruction): PaymentPrepared {
  // There is no default case, so under strict type checking a new payment kind without its own
  // branch is reported as a path that returns nothing.
  switch (p.kind) {
    // The signature covers values such as the timestamp, nonce and package, so they must go out
    // exactly as the provider gave them; WeChat rejects a payment whose signed values have
    // changed.
    case 'wechat-jsapi':
      return {
        channel: 'wechat_jsapi',
        appid: p.appId,
        partnerid: p.mchId,
        prepayid: p.prepayId,
        package: p.package,
        noncestr: p.nonceStr,
        timestamp: p.timeStamp,
        sign: p.paySign,
        signType: p.signType,
      }
    case 'wechat-h5':
      return { channel: 'wechat_h5', h5_url: p.h5Url }
    case 'alipay-wap':
      return { channel: 'alipay_wap', order_string: p.orderString, url: p.url }
    // The one kind with an amount of its own, and so the one branch that converts fen to yuan.
    case 'sandbox':
      return { channel: 'sandbox', order_no: p.orderNo, amount: yuan(p.amountFen), description: p.description }
  }
}

