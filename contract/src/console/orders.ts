/** Goods orders as the console lists and handles them: shipping, tracking, after-sales. Money is fen. */

import type { RefundState } from '../records/orders.ts'

/** An order's own state, as the service stores it (the app's tabs group these differently). */
export type OrderState = 'unpaid' | 'paid' | 'shipped' | 'completed' | 'cancelled'

/** The `state` filter of `GET /orders`: one state, or the orders with an open after-sales request. */
export type OrderFilter = OrderState | 'after-sales'

export type OrderSort = 'time' | 'amount' | 'state'

/** A row of `GET /orders`. */
export interface OrderRow {
  id: number
  number: string
  state: OrderState
  payAmount: number
  mobile: string | null
  createdAt: number
  paidAt: number | null
  carrierName: string | null
  waybill: string | null
  /** The after-sales status while there is a request, else null. */
  refundStatus: RefundState | null
  returnWaybill: string | null
}

/** An entry of `GET /carriers`: the code waybills name it by, and its name. */
export interface Carrier {
  code: string
  name: string
}

/** Body of `POST /orders/:id/ship`: the carrier's code and the waybill. */
export interface ShipBody {
  carrier: string
  waybill: string
}

/** Reply of `POST /orders/:id/ship`. */
export interface OrderShipped {
  id: number
  state: 'shipped'
}

/** Body of `POST /orders/:id/tracking`: what happened, and when (epoch ms; absent: now). */
export interface TrackingBody {
  text: string
  at?: number
}

/** Reply of `POST /orders/:id/tracking`. */
export interface TrackingAdded {
  orderId: number
  carrierName: string
  waybill: string
}

export type AfterSalesDecision = 'approve' | 'reject' | 'received' | 'failed'

/** Body of `POST /orders/:id/after-sales`. */
export interface AfterSalesBody {
  decision: AfterSalesDecision
}

/** Money given back with a decision: to the balance, or marked for the operator to pay back through the provider. */
export interface AfterSalesRefund {
  to: 'balance' | 'provider' | 'none'
  amount: number
  /** For a provider's payment: how it was paid and the provider's number. */
  provider?: { method: string; transactionId: string | null }
}

/** Reply of `POST /orders/:id/after-sales`. */
export interface AfterSalesDecided {
  id: number
  refundStatus: RefundState
  refund: AfterSalesRefund | null
}
