import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { SandboxPayments } from '../../providers/payments/sandbox.ts'
import type { PaymentProvider } from '../../providers/payments/provider.ts'
import { DEFAULT_COMMISSION_RULE, type CommissionRule } from '../referral/commission.ts'
import { applyNotification, type NotificationResult } from './apply.ts'

/**
 * The sandbox's confirm button: plays the success notification of the newest pending sandbox attempt of
 * `orderNo`, for the amount that attempt asks, through the same verification and application as a
 * provider's. Nothing pending: nothing to complete.
 */
export async function completeSandboxPayment(
  db: Kysely<Database>,
  provider: PaymentProvider,
  orderNo: string,
  now: number,
  commission: CommissionRule = DEFAULT_COMMISSION_RULE,
): Promise<NotificationResult> {
  if (!(provider instanceof SandboxPayments)) return { accepted: false, applied: false, note: 'the sandbox provider is not in use' }
  const attempt = await db
    .selectFrom('payments')
    .select('amount')
    .where('number', '=', orderNo)
    .where('method', '=', 'sandbox')
    .where('state', '=', 'pending')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!attempt) return { accepted: false, applied: false, note: 'no pending sandbox payment of this number' }
  return applyNotification(db, provider, 'sandbox', provider.completeSandboxPayment(orderNo, attempt.amount, now), now, commission)
}
