import type { Kysely, Transaction } from 'kysely'
import type { Database, Payment, PaymentMethod } from '../../db/schema.ts'
import type { IncomingNotification, NotificationSource, PaidNotification, PaymentProvider } from '../../providers/payments/provider.ts'
import { notify, OrderNotices } from '../orders/notices.ts'
import { settlePaidOrder } from '../orders/settle.ts'
import { grantBankPurchase } from '../plans/plans.ts'
import { creditRecharge } from '../recharge/recharge.ts'
import { DEFAULT_COMMISSION_RULE, earnCommission, type CommissionRule } from '../referral/commission.ts'

/**
 * accepted: the provider is told it was taken (applied now, or before: a replay), and stops sending it.
 * `applied` is true only for the notification that completed the payment. Not accepted: it changed nothing.
 */
export interface NotificationResult {
  accepted: boolean
  applied: boolean
  /** Why, for the log; never a secret. */
  note: string
}

const methodOf = (source: NotificationSource): PaymentMethod => source

/** Completes the payment's subject; for a goods order, the one step every payment takes. */
async function settleSubject(tx: Transaction<Database>, payment: Payment, now: number): Promise<boolean> {
  switch (payment.purpose) {
    case 'goods':
      return settlePaidOrder(tx, payment.subject_id, now)
    case 'recharge':
      return creditRecharge(tx, payment.subject_id, now)
    case 'bank':
      return grantBankPurchase(tx, payment.subject_id, now)
  }
}

async function applyPaid(db: Kysely<Database>, paid: PaidNotification, now: number, commission: CommissionRule): Promise<NotificationResult> {
  const method = methodOf(paid.source)
  const replay: NotificationResult = { accepted: true, applied: false, note: 'replay of a payment taken before' }
  const known = async (q: Kysely<Database>) =>
    (await q.selectFrom('payments').select('id').where('method', '=', method).where('transaction_id', '=', paid.transactionId).executeTakeFirst()) !== undefined
  try {
    return await db.transaction().execute(async (tx) => {
      if (await known(tx)) return replay
      const attempt = await tx
        .selectFrom('payments')
        .selectAll()
        .where('number', '=', paid.orderNo)
        .where('method', '=', method)
        .where('state', '=', 'pending')
        .where('amount', '=', paid.amountFen)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      // The same notification may have been taken since the first look.
      if (!attempt) return (await known(tx)) ? replay : { accepted: false, applied: false, note: 'no pending attempt of this number, method and amount' }
      const taken = await tx
        .updateTable('payments')
        .set({ state: 'paid', transaction_id: paid.transactionId, paid_at: now })
        .where('id', '=', attempt.id)
        .where('state', '=', 'pending')
        .executeTakeFirst()
      if (taken.numUpdatedRows === 0n) return replay
      if (!(await settleSubject(tx, attempt, now))) {
        // The money came in for something already paid or cancelled: kept for an operator to pay back.
        await tx.updateTable('payments').set({ state: 'unapplied' }).where('id', '=', attempt.id).execute()
        return { accepted: true, applied: false, note: 'paid, but its order was no longer unpaid' }
      }
      if (attempt.purpose !== 'recharge' && attempt.user_id !== null) {
        await earnCommission(tx, { id: attempt.id, userId: attempt.user_id, purpose: attempt.purpose, subjectId: attempt.subject_id, amount: attempt.amount }, commission, now)
      }
      await notify(tx, attempt.user_id, OrderNotices.paid(attempt.number, attempt.amount), now)
      return { accepted: true, applied: true, note: 'applied' }
    })
  } catch (error) {
    // Taken at the same moment through another pending attempt: the unique transaction number stopped this one.
    if (await known(db)) return replay
    throw error
  }
}

/**
 * A provider's notification, as it arrived at `source`: verified by the provider, matched to a pending
 * attempt of the same number, method and amount, then applied once: a conditional update on the attempt
 * and the provider's transaction number (unique per method) let it through only the first time. A forged,
 * stale or mismatched notification changes nothing.
 */
export async function applyNotification(
  db: Kysely<Database>,
  provider: PaymentProvider,
  source: NotificationSource,
  notification: IncomingNotification,
  now: number,
  commission: CommissionRule = DEFAULT_COMMISSION_RULE,
): Promise<NotificationResult> {
  const verdict = await provider.verifyNotification(source, notification, now)
  if (verdict.kind === 'refused') return { accepted: false, applied: false, note: verdict.reason }
  if (verdict.kind === 'ignored') return { accepted: true, applied: false, note: verdict.reason }
  return applyPaid(db, verdict.payment, now, commission)
}
