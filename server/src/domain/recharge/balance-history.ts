import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { LedgerLine, PageRequest } from '../points/history.ts'

/** One page of the user's balance movements, newest first (the ledger's user and time index). */
export async function balanceHistory(db: Kysely<Database>, userId: number, page: PageRequest): Promise<LedgerLine[]> {
  return db
    .selectFrom('wallet_ledger')
    .select(['change', 'description', 'created_at as at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute()
}
