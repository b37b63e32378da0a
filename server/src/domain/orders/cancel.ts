import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { changePoints } from '../points/points.ts'
import { notify, OrderNotices } from './notices.ts'
import { returnStock } from './stock.ts'

export const CancelMessages = {
  notCancellable: '订单不存在或已支付',
} as const

/** The points ledger's line for points given back with a cancelled order. */
export const POINTS_RETURNED = '取消订单退回积分'

/** Unpaid orders cancelled by one round of the lapse; the next round takes the rest. */
const LAPSE_BATCH = 100

/**
 * Cancels an unpaid order and gives back its stock and points, in one transaction. Only an unpaid order
 * moves, so two cancellations at once give back once. With `userId` only that user's order is cancelled.
 */
export async function cancelUnpaidOrder(
  db: Kysely<Database>,
  order: { id: number; userId?: number },
  now: number,
  /** Cancelled by the service because its time ran out: the user is told. */
  lapsed = false,
): Promise<Outcome<void>> {
  return db.transaction().execute(async (tx) => {
    let cancel = tx
      .updateTable('orders')
      .set({ state: 'cancelled', cancelled_at: now })
      .where('id', '=', order.id)
      .where('state', '=', 'unpaid')
    if (order.userId !== undefined) cancel = cancel.where('user_id', '=', order.userId)
    const cancelled = await cancel.returning(['user_id', 'points', 'number']).executeTakeFirst()
    if (!cancelled) return failure(CancelMessages.notCancellable)
    if (cancelled.user_id !== null && cancelled.points > 0) {
      await changePoints(tx, { userId: cancelled.user_id, change: cancelled.points, description: POINTS_RETURNED, now })
    }
    await returnStock(tx, order.id, now)
    if (lapsed) await notify(tx, cancelled.user_id, OrderNotices.lapsed(cancelled.number), now)
    return success(undefined)
  })
}

/** Cancels the unpaid orders whose time to be paid has run out; returns how many it cancelled. */
export async function cancelLapsedOrders(db: Kysely<Database>, now: number): Promise<number> {
  const lapsed = await db
    .selectFrom('orders')
    .select('id')
    .where('state', '=', 'unpaid')
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(LAPSE_BATCH)
    .execute()
  let cancelled = 0
  // One transaction each, so a payment completing meanwhile keeps its order and the others still go.
  for (const { id } of lapsed) if ((await cancelUnpaidOrder(db, { id }, now, true)).ok) cancelled++
  return cancelled
}
