import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'

/** The balance ledger's lines the service writes itself. */
export const WalletLines = {
  goodsPaid: '购买商品',
  bankPaid: '购买题库',
  refunded: '订单退款',
} as const

/**
 * Changes a user's balance together with the ledger row that explains it, inside the caller's
 * transaction. One conditional update: a debit is refused when the balance would go below zero, so
 * concurrent debits never overdraw it. Returns whether the change was made.
 */
export async function changeBalance(
  tx: Transaction<Database>,
  input: { userId: number; change: number; description: string; now: number },
): Promise<boolean> {
  if (!Number.isSafeInteger(input.change) || input.change === 0) throw new Error(`Balance change must be a non-zero whole number of fen, got ${input.change}`)
  let update = tx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', input.change) }))
    .where('id', '=', input.userId)
  if (input.change < 0) update = update.where('balance', '>=', -input.change)
  const result = await update.executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  await tx
    .insertInto('wallet_ledger')
    .values({ user_id: input.userId, change: input.change, description: input.description, created_at: input.now })
    .execute()
  return true
}

/** Fen as the yuan text messages and operators read ("12.50"). */
export const fenText = (fen: number): string => `${fen < 0 ? '-' : ''}${Math.floor(Math.abs(fen) / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`
