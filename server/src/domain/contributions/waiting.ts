import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

const LISTED = 100

export interface Contribution {
  id: number
  kind: 'explanation' | 'error report'
  questionKey: string
  text: string
  at: number
}

/**
 * What waits for operators, oldest first: explanations not decided yet, and the newest error reports
 * (a report is only read, never decided). At most 100 of each.
 */
export async function contributionsWaiting(db: Kysely<Database>): Promise<Contribution[]> {
  const [explanations, reports] = await Promise.all([
    db
      .selectFrom('user_explanations as e')
      .innerJoin('questions as q', 'q.id', 'e.question_id')
      .select(['e.id', 'q.key as questionKey', 'e.text', 'e.updated_at as at'])
      .where('e.state', '=', 'pending')
      .orderBy('e.updated_at')
      .limit(LISTED)
      .execute(),
    db
      .selectFrom('error_reports as r')
      .innerJoin('questions as q', 'q.id', 'r.question_id')
      .select(['r.id', 'q.key as questionKey', 'r.text', 'r.created_at as at'])
      .orderBy('r.created_at', 'desc')
      .limit(LISTED)
      .execute(),
  ])
  return [
    ...explanations.map((e) => ({ ...e, kind: 'explanation' as const })),
    ...reports.reverse().map((r) => ({ ...r, kind: 'error report' as const })),
  ]
}
