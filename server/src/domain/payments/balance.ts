import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { notify, OrderNotices } from '../orders/notices.ts'
import { countSales, markOrderPaid } from '../orders/settle.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { grantBankPurchase } from '../plans/plans.ts'
import { DEFAULT_COMMISSION_RULE, earnCommission, type CommissionRule } from '../referral/commission.ts'
import { changeBalance, WalletLines } from '../wallet/wallet.ts'
import { PaymentMessages, whyNotPayable, type Payable } from './payable.ts'

/** Ends the payment's transaction, undoing what it did, with the reason the user is given. */
class PaymentRefused extends Error {
  constructor(readonly reason: string) {
    super(reason)
  }
}

/**
 * Pays with the balance at once, in one transaction: the order moves from unpaid first (its row before
 * the user's, as a cancellation takes them), then the balance is debited by a conditional update that
 * refuses to go below zero, then the goods count the sale. Any refusal undoes all of it.
 */
export async function payByBalance(
  db: Kysely<Database>,
  payable: Payable,
  now: number,
  commission: CommissionRule = DEFAULT_COMMISSION_RULE,
): Promise<Outcome<void>> {
  // A top-up paid from the balance it tops up would move nothing.
  if (payable.purpose === 'recharge') return failure(PaymentMessages.missing)
  try {
    await db.transaction().execute(async (tx) => {
      const goods = payable.purpose === 'goods'
      if (goods && !(await markOrderPaid(tx, payable.subjectId, now))) throw new PaymentRefused(await whyNotPayable(tx, payable.subjectId))
      // A bank plan order: only an unpaid one opens the explanations.
      if (!goods && !(await grantBankPurchase(tx, payable.subjectId, now))) throw new PaymentRefused(PaymentMessages.paid)
      const line = goods ? WalletLines.goodsPaid : WalletLines.bankPaid
      if (payable.amount > 0 && !(await changeBalance(tx, { userId: payable.userId, change: -payable.amount, description: line, now }))) {
        throw new PaymentRefused(PaymentMessages.noBalance)
      }
      if (goods) await countSales(tx, payable.subjectId)
      const payment = await tx
        .insertInto('payments')
        .values({
          user_id: payable.userId,
          number: payable.number,
          purpose: payable.purpose,
          subject_id: payable.subjectId,
          method: 'balance',
          amount: payable.amount,
          state: 'paid',
          created_at: now,
          paid_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await earnCommission(tx, { id: payment.id, userId: payable.userId, purpose: goods ? 'goods' : 'bank', subjectId: payable.subjectId, amount: payable.amount }, commission, now)
      await notify(tx, payable.userId, OrderNotices.paid(payable.number, payable.amount), now)
    })
    return success(undefined)
  } catch (error) {
    if (error instanceof PaymentRefused) return failure(error.reason)
    throw error
  }
}
