import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { DAY } from '../time.ts'
import { changeCommission } from './ledger.ts'

/**
 * What a referrer earns: `percent` of what a referred user pays; commission on an order with nothing to
 * ship (complete at payment) and on a bank plan settles `settleAfter` ms after payment.
 */
export interface CommissionRule {
  percent: number
  settleAfter: number
}

export const DEFAULT_COMMISSION_RULE: CommissionRule = { percent: 10, settleAfter: 7 * DAY }

export const commissionRuleOf = (config: { commissionPercent: number; commissionSettleDays: number }): CommissionRule => ({
  percent: config.commissionPercent,
  settleAfter: config.commissionSettleDays * DAY,
})

export const CommissionLines = {
  pending: '推荐用户下单，佣金待结算',
  settled: '佣金结算',
  moved: '佣金已结算',
  reversed: '订单退款，佣金取消',
} as const

/**
 * Commission on a paid goods, course or bank plan order of a referred user, inside the payment's transaction: the
 * referrer's pending commission grows with a ledger row. One commission per payment (a unique key), so a
 * payment applied once earns once. Top-ups earn none: the callers never pass one.
 */
export async function earnCommission(
  tx: Transaction<Database>,
  payment: { id: number; userId: number; purpose: 'goods' | 'bank'; subjectId: number; amount: number },
  rule: CommissionRule,
  now: number,
): Promise<void> {
  const amount = Math.floor((payment.amount * rule.percent) / 100)
  if (amount <= 0) return
  const buyer = await tx.selectFrom('users').select('referrer_id').where('id', '=', payment.userId).executeTakeFirst()
  if (!buyer?.referrer_id || buyer.referrer_id === payment.userId) return
  // A bank plan, like an order with nothing to ship, is complete once paid.
  const complete =
    payment.purpose === 'bank' || (await tx.selectFrom('orders').select('state').where('id', '=', payment.subjectId).executeTakeFirst())?.state === 'completed'
  await tx
    .insertInto('commissions')
    .values({
      referrer_id: buyer.referrer_id,
      buyer_id: payment.userId,
      payment_id: payment.id,
      purpose: payment.purpose,
      order_id: payment.subjectId,
      amount,
      state: 'pending',
      // An order complete at payment settles after the wait; one to ship settles when it is received.
      due_at: complete ? now + rule.settleAfter : null,
      created_at: now,
    })
    .execute()
  await changeCommission(tx, { userId: buyer.referrer_id, kind: 'pending', change: amount, description: CommissionLines.pending, now })
}

/**
 * Brings the referrer's pending commission up to date before it is shown or withdrawn: commission of a
 * refunded order is taken back, that of a received order (or of a virtual one past its wait) becomes
 * withdrawable. Each moves by a conditional update on its own state, so it moves once whoever looks.
 */
export async function settleCommissions(db: Kysely<Database>, referrerId: number, now: number): Promise<void> {
  const waiting = await db
    .selectFrom('commissions')
    // Bank purchases are not refunded and settle by time alone; they join no order.
    .leftJoin('orders', (join) => join.onRef('orders.id', '=', 'commissions.order_id').on('commissions.purpose', '=', 'goods'))
    .select(['commissions.id', 'commissions.amount', 'commissions.due_at', 'orders.state', 'orders.refunded_at'])
    .where('commissions.referrer_id', '=', referrerId)
    .where('commissions.state', '=', 'pending')
    .execute()
  const moves = waiting.flatMap((c): { id: number; amount: number; to: 'reversed' | 'withdrawable' }[] => {
    if (c.refunded_at !== null && c.refunded_at !== undefined) return [{ id: c.id, amount: c.amount, to: 'reversed' }]
    const due = c.due_at === null ? c.state === 'completed' : c.due_at <= now
    return due ? [{ id: c.id, amount: c.amount, to: 'withdrawable' }] : []
  })
  for (const move of moves) {
    await db.transaction().execute(async (tx) => {
      const moved = await tx
        .updateTable('commissions')
        .set({ state: move.to, settled_at: now })
        .where('id', '=', move.id)
        .where('state', '=', 'pending')
        .executeTakeFirst()
      if (moved.numUpdatedRows === 0n) return
      const line = move.to === 'reversed' ? CommissionLines.reversed : CommissionLines.moved
      await changeCommission(tx, { userId: referrerId, kind: 'pending', change: -move.amount, description: line, now })
      if (move.to === 'withdrawable') await changeCommission(tx, { userId: referrerId, kind: 'earned', change: move.amount, description: CommissionLines.settled, now })
    })
  }
}
