import type { Kysely, Transaction } from 'kysely'
import type { CommissionLedgerKind, Database } from '../../db/schema.ts'
import type { LedgerLine, PageRequest } from '../points/history.ts'

/** One page of one of the user's commission lists, newest first (the ledger's user, kind and time index). */
export async function commissionHistory(db: Kysely<Database>, userId: number, kind: CommissionLedgerKind, page: PageRequest): Promise<LedgerLine[]> {
  return db
    .selectFrom('commission_ledger')
    .select(['change', 'description', 'created_at as at'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute()
}

/** The account column each list's figure lives in; withdrawals come out of the withdrawable commission. */
const columnOf = { earned: 'commission', withdrawal: 'commission', pending: 'pending_commission' } as const

/**
 * Changes one of a user's commission figures together with its ledger row, inside the caller's
 * transaction: one conditional update that never takes a figure below zero. Returns whether it was made.
 */
export async function changeCommission(
  tx: Transaction<Database>,
  input: { userId: number; kind: CommissionLedgerKind; change: number; description: string; now: number },
): Promise<boolean> {
  if (!Number.isSafeInteger(input.change) || input.change === 0) throw new Error(`Commission change must be a non-zero whole number of fen, got ${input.change}`)
  const column = columnOf[input.kind]
  let update = tx
    .updateTable('users')
    .set((eb) => ({ [column]: eb(column, '+', input.change) }))
    .where('id', '=', input.userId)
  if (input.change < 0) update = update.where(column, '>=', -input.change)
  const result = await update.executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  await tx
    .insertInto('commission_ledger')
    .values({ user_id: input.userId, kind: input.kind, change: input.change, description: input.description, created_at: input.now })
    .execute()
  return true
}
