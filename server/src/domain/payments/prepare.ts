import type { Kysely } from 'kysely'
import type { Database, PaymentMethod } from '../../db/schema.ts'
import { PaymentUnavailableError, type PaymentChannel, type PaymentInstruction, type PaymentProvider } from '../../providers/payments/provider.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { PaymentMessages, type Payable } from './payable.ts'

export interface PrepareRequest {
  payable: Payable
  channel: PaymentChannel
  /** The request came from WeChat's browser, where WeChat Pay runs through its JS interface. */
  inWechat: boolean
  clientIp: string
  returnUrl?: string
}

/** The payer's openid from their WeChat web login, the one WeChat Pay's JS interface needs. */
async function openidOf(db: Kysely<Database>, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('wechat_identities').select('openid').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.openid
}

/**
 * Records a new attempt to pay with a provider and asks the provider for the order information the app
 * hands on. The amount is the payable's, never the request's; the attempt stays pending until the
 * provider's verified notification completes it.
 */
export async function preparePayment(db: Kysely<Database>, provider: PaymentProvider, request: PrepareRequest, now: number): Promise<Outcome<PaymentInstruction>> {
  const { payable } = request
  const method: PaymentMethod = provider.sandbox ? 'sandbox' : request.channel
  const openid = request.channel === 'wechat' && request.inWechat ? await openidOf(db, payable.userId) : undefined
  await db
    .insertInto('payments')
    .values({
      user_id: payable.userId,
      number: payable.number,
      purpose: payable.purpose,
      subject_id: payable.subjectId,
      method,
      amount: payable.amount,
      state: 'pending',
      created_at: now,
    })
    .execute()
  try {
    return success(
      await provider.prepare({
        channel: request.channel,
        orderNo: payable.number,
        amountFen: payable.amount,
        description: payable.description,
        clientIp: request.clientIp,
        expiresAt: payable.expiresAt,
        ...(openid ? { openid } : {}),
        ...(request.returnUrl ? { returnUrl: request.returnUrl } : {}),
      }),
    )
  } catch (error) {
    if (error instanceof PaymentUnavailableError) return failure(PaymentMessages.unavailable)
    throw error
  }
}
