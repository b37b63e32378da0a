import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { AppleProvider } from '../../providers/apple/index.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { PaymentMessages } from '../payments/payable.ts'
import { creditRecharge } from './recharge.ts'

export const AppleMessages = {
  noReceipt: '缺少苹果支付凭据',
  refused: '苹果支付凭据无效',
  wrongProduct: '购买的商品与充值订单不符',
  used: '这笔苹果支付已到账，不会重复充值',
} as const

/** Thrown inside the transaction to undo it when the top-up was paid meanwhile. */
class AlreadyPaid extends Error {}

const isKnown = async (db: Kysely<Database>, transactionId: string) =>
  (await db.selectFrom('apple_purchases').select('id').where('transaction_id', '=', transactionId).executeTakeFirst()) !== undefined

/**
 * Pays the caller's top-up `number` with an App Store transaction: verified by the provider, made in
 * the service's app for the top-up tier's product, and never used before. The transaction is recorded
 * and the top-up credited in one database transaction; Apple's transaction id is unique there, so a
 * transaction credits once however often, or for whichever order, it is sent.
 */
export async function payRechargeWithApple(
  db: Kysely<Database>,
  apple: AppleProvider,
  input: { userId: number; number: string | undefined; signedTransaction: string | undefined; now: number },
): Promise<Outcome<{ transactionId: string }>> {
  if (input.number === undefined) return failure(PaymentMessages.missing)
  const recharge = await db
    .selectFrom('recharges')
    .select(['id', 'apple_product'])
    .where('number', '=', input.number)
    .where('user_id', '=', input.userId)
    .executeTakeFirst()
  if (!recharge) return failure(PaymentMessages.missing)
  const signed = input.signedTransaction?.trim() ?? ''
  if (signed === '') return failure(AppleMessages.noReceipt)

  const verdict = await apple.verifyTransaction(signed)
  if (!verdict.ok || verdict.transaction.bundleId !== apple.bundleId) return failure(AppleMessages.refused)
  const transaction = verdict.transaction
  if (transaction.productId !== recharge.apple_product) return failure(AppleMessages.wrongProduct)

  try {
    return await db.transaction().execute(async (tx) => {
      if (await isKnown(tx, transaction.transactionId)) return failure(AppleMessages.used)
      if (!(await creditRecharge(tx, recharge.id, input.now))) throw new AlreadyPaid()
      await tx
        .insertInto('apple_purchases')
        .values({
          transaction_id: transaction.transactionId,
          recharge_id: recharge.id,
          user_id: input.userId,
          product: transaction.productId,
          environment: transaction.environment,
          purchased_at: transaction.purchaseDate,
          created_at: input.now,
        })
        .execute()
      return success({ transactionId: transaction.transactionId })
    })
  } catch (error) {
    // Taken at the same moment by another request: the unique transaction id undid this one.
    if (await isKnown(db, transaction.transactionId)) return failure(AppleMessages.used)
    if (error instanceof AlreadyPaid) return failure(PaymentMessages.paid)
    throw error
  }
}
