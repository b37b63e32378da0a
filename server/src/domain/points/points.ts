import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'

/**
 * Changes a user's points together with the ledger row that explains it, inside the caller's
 * transaction. A spend is one conditional update (never read-then-write), refused when the points are
 * not there; returns whether the change was made.
 */
export async function changePoints(
  tx: Transaction<Database>,
  input: { userId: number; change: number; description: string; now: number },
): Promise<boolean> {
  if (!Number.isInteger(input.change) || input.change === 0) throw new Error(`Points change must be a non-zero whole number, got ${input.change}`)
  let update = tx
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', input.change) }))
    .where('id', '=', input.userId)
  if (input.change < 0) update = update.where('points', '>=', -input.change)
  const result = await update.executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  await tx
    .insertInto('points_ledger')
    .values({ user_id: input.userId, change: input.change, description: input.description, created_at: input.now })
    .execute()
  return true
}
