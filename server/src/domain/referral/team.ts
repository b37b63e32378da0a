import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { PageRequest } from '../points/history.ts'

export interface TeamMember {
  nickname: string
  /** Stored avatar path; '' for none. */
  avatar: string
}

/** One page of the users the referrer brought, newest first (the users' referrer and time index). */
export async function teamOf(db: Kysely<Database>, referrerId: number, page: PageRequest): Promise<TeamMember[]> {
  return db
    .selectFrom('users')
    .select(['nickname', 'avatar'])
    .where('referrer_id', '=', referrerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute()
}
