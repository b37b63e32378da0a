import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { RefundedTo } from '../orders/notices.ts'
import { returnStock } from '../orders/stock.ts'
import { changePoints } from '../points/points.ts'
import { changeBalance, WalletLines } from '../wallet/wallet.ts'

/** The points ledger's line for points given back with a refund. */
export const POINTS_REFUNDED = '订单退款退回积分'

export interface Refund {
  to: RefundedTo
  /** Fen given back. */
  amount: number
  /** For a provider's payment: how it was paid and the provider's number, for the operator to pay back. */
  provider?: { method: string; transactionId: string | null }
}

/**
 * Gives an order's money and points back, once: the order's `refunded_at` is set by a conditional update
 * first, so a second refund of it finds nothing to do and returns undefined. A balance payment (and the
 * sandbox's) goes back to the balance; a WeChat Pay or Alipay payment is marked refunded for the operator
 * to pay back through the provider. `goodsBack` puts the pieces back in stock.
 */
export async function refundOrder(tx: Transaction<Database>, orderId: number, now: number, goodsBack: boolean): Promise<Refund | undefined> {
  const order = await tx
    .updateTable('orders')
    .set({ refunded_at: now })
    .where('id', '=', orderId)
    .where('refunded_at', 'is', null)
    .where('state', 'in', ['paid', 'shipped'])
    .returning(['user_id', 'points', 'pay_amount'])
    .executeTakeFirst()
  if (!order) return undefined
  if (order.user_id !== null && order.points > 0) {
    await changePoints(tx, { userId: order.user_id, change: order.points, description: POINTS_REFUNDED, now })
  }
  if (goodsBack) await returnStock(tx, orderId, now, true)
  const payment = await tx
    .updateTable('payments')
    .set({ refunded_at: now })
    .where('purpose', '=', 'goods')
    .where('subject_id', '=', orderId)
    .where('state', '=', 'paid')
    .where('refunded_at', 'is', null)
    .returning(['method', 'amount', 'transaction_id'])
    .executeTakeFirst()
  if (!payment || payment.amount === 0) return { to: 'none', amount: 0 }
  if (payment.method === 'balance' || payment.method === 'sandbox') {
    // An account cancelled meanwhile has no balance to take it; the ledger keeps the payment.
    if (order.user_id !== null) await changeBalance(tx, { userId: order.user_id, change: payment.amount, description: WalletLines.refunded, now })
    return { to: 'balance', amount: payment.amount }
  }
  return { to: 'provider', amount: payment.amount, provider: { method: payment.method, transactionId: payment.transaction_id } }
}
