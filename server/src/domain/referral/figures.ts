import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { settleCommissions } from './commission.ts'

/** The user's commission figures in fen, once the pending commission is brought up to date. */
export async function commissionFigures(db: Kysely<Database>, userId: number, now: number): Promise<{ withdrawable: number; pending: number }> {
  await settleCommissions(db, userId, now)
  const row = await db.selectFrom('users').select(['commission', 'pending_commission']).where('id', '=', userId).executeTakeFirstOrThrow()
  return { withdrawable: row.commission, pending: row.pending_commission }
}
