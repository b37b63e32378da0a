import type { Kysely, Transaction } from 'kysely'
import type { AfterSalesDecision } from '@kelvo/contract/console/orders'
import type { Database, RefundStatus } from '../../db/schema.ts'
import { notify, OrderNotices } from '../orders/notices.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { refundOrder, type Refund } from './refund.ts'

/** What an operator decides on an after-sales request, or records about a returned parcel. */
export type { AfterSalesDecision }

interface Step {
  from: RefundStatus
  to: RefundStatus
  /** Money back with this step; the pieces back in stock when `goodsBack`. */
  refund?: { goodsBack: (state: string) => boolean }
  notice: (number: string, refund: Refund | undefined) => { title: string; text: string }
}

/** Each decision moves a request from one status to the next; the table is the whole of the rules. */
const steps: Record<AfterSalesDecision, Step[]> = {
  approve: [
    // Refund only: the goods are back in stock if they never left.
    {
      from: 0,
      to: 1,
      refund: { goodsBack: (state) => state === 'paid' },
      notice: (n, r) => OrderNotices.refundApproved(n, r?.to ?? 'none', r?.amount ?? 0),
    },
    { from: 3, to: 4, notice: OrderNotices.returnApproved },
  ],
  reject: [
    { from: 0, to: 2, notice: OrderNotices.refundRefused },
    { from: 3, to: 5, notice: OrderNotices.returnRefused },
  ],
  received: [{ from: 4, to: 6, refund: { goodsBack: () => true }, notice: (n, r) => OrderNotices.returnReceived(n, r?.to ?? 'none', r?.amount ?? 0) }],
  failed: [{ from: 4, to: 7, notice: OrderNotices.returnFailed }],
}

export interface Decided {
  from: RefundStatus
  to: RefundStatus
  number: string
  refund?: Refund
}

/**
 * Applies an operator's decision to an order's request by a conditional update on its status, so each
 * step happens once and a money-back step pays back once. A returned parcel is decided only once its
 * waybill is in. Refusals are worded for the operator.
 */
export async function decideAfterSales(
  db: Kysely<Database>,
  input: { orderId: number; decision: AfterSalesDecision; now: number },
  /** Runs in the decision's transaction once it is made (the console's audit entry). */
  within?: (tx: Transaction<Database>, decided: Decided) => Promise<void>,
): Promise<Outcome<Decided>> {
  return db.transaction().execute(async (tx) => {
    const order = await tx
      .selectFrom('orders')
      .select(['id', 'user_id', 'number', 'state', 'refund_status', 'return_waybill'])
      .where('id', '=', input.orderId)
      .executeTakeFirst()
    if (!order) return failure(`No order with id ${input.orderId}`)
    const step = steps[input.decision].find((s) => s.from === order.refund_status)
    if (!step) {
      const now = order.refund_status === null ? 'has no after-sales request' : `has after-sales status ${order.refund_status}`
      const from = steps[input.decision].map((s) => s.from).join(' or ')
      return failure(`Order ${order.id} ${now}; "${input.decision}" applies to status ${from}`)
    }
    if (step.from === 4 && order.return_waybill === null) return failure(`Order ${order.id}: the user has not entered the return waybill yet`)
    const moved = await tx
      .updateTable('orders')
      .set({ refund_status: step.to })
      .where('id', '=', order.id)
      .where('refund_status', '=', step.from)
      .executeTakeFirst()
    if (moved.numUpdatedRows === 0n) return failure(`Order ${order.id} was decided meanwhile; nothing changed`)
    const refund = step.refund ? await refundOrder(tx, order.id, input.now, step.refund.goodsBack(order.state)) : undefined
    await notify(tx, order.user_id, step.notice(order.number, refund), input.now)
    const decided = { from: step.from, to: step.to, number: order.number, ...(refund ? { refund } : {}) }
    await within?.(tx, decided)
    return success(decided)
  })
}
