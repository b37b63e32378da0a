import type { Kysely } from 'kysely'
import type { Database, RefundStatus } from '../../db/schema.ts'

/** An order waiting for an operator, with what it waits for. */
export interface WaitingOrder {
  id: number
  number: string
  mobile: string | null
  /** Fen. */
  payAmount: number
  waitsFor: 'shipment' | 'refund decision' | 'return decision' | 'returned parcel'
  since: number
  returnWaybill: string | null
}

const LISTED = 200

/**
 * The orders an operator has to act on, oldest first: paid and to be shipped, refund or return requests
 * under review, and agreed returns whose waybill the user entered.
 */
export async function ordersWaiting(db: Kysely<Database>): Promise<WaitingOrder[]> {
  const base = db
    .selectFrom('orders')
    .leftJoin('users', 'users.id', 'orders.user_id')
    .select(['orders.id', 'orders.number', 'users.mobile', 'orders.pay_amount', 'orders.paid_at', 'orders.refund_requested_at', 'orders.refund_status', 'orders.return_waybill'])
  const [toShip, afterSales] = await Promise.all([
    base.where('orders.state', '=', 'paid').where('orders.refund_status', 'is', null).orderBy('orders.paid_at').limit(LISTED).execute(),
    base
      .where((eb) => eb.or([eb('orders.refund_status', 'in', [0, 3]), eb.and([eb('orders.refund_status', '=', 4), eb('orders.return_waybill', 'is not', null)])]))
      .orderBy('orders.refund_requested_at')
      .limit(LISTED)
      .execute(),
  ])
  const waitsFor = (status: RefundStatus | null): WaitingOrder['waitsFor'] =>
    status === 0 ? 'refund decision' : status === 3 ? 'return decision' : status === 4 ? 'returned parcel' : 'shipment'
  return [...toShip, ...afterSales].map((o) => ({
    id: o.id,
    number: o.number,
    mobile: o.mobile,
    payAmount: o.pay_amount,
    waitsFor: waitsFor(o.refund_status),
    since: (o.refund_status === null ? o.paid_at : o.refund_requested_at) ?? 0,
    returnWaybill: o.return_waybill,
  }))
}
