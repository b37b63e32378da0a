/*
 * Reads one page of pending contributions and the total number pending, from one of two tables
 * picked by the kind. Explanations are dated by their last update, reports by their creation. Both
 * branches alias their columns to the same names, so one mapping at the end serves either kind.
 */
import type { Kysely } from 'kysely'
import type { Contribution } from '@kelvo/contract/console/content'
import type { Page } from '@kelvo/contract/console/lists'
import type { Database } from '../../db/schema.ts'
import type { SortDirection } from '../operators/audit.ts'

export type WaitingPage = Page<Contribution>

export type ContributionKind = 'explanation' | 'report'

/** What waits for a decision (state pending; a decided one leaves the list), oldest first unless asked otherwise. */
export async function contributionsWaiting(
  db: Kysely<Database>,
  kind: ContributionKind,
  page = 1,
  size = 100,
  direction: SortDirection = 'asc',
): Promise<WaitingPage> {
  // Pages count from 1: page 3 at size 100 skips (3 - 1) * 100 = 200 rows.
  const offset = (page - 1) * size
  // The id follows the time in the same direction, so rows with equal times keep a fixed order
  // from page to page. The count has no limit or offset, so it covers the whole pending list.
  const [listed, counted] =
    kind === 'explanation'
      ? await Promise.all([
          db
            .selectFrom('user_explanations as c')
            .innerJoin('questions as q', 'q.id', 'c.question_id')
            .select(['c.id', 'q.key as questionKey', 'q.stem', 'c.text', 'c.updated_at as at'])
            .where('c.state', '=', 'pending')
            .orderBy('c.updated_at', direction)
            .orderBy('c.id', direction)
            .limit(size)
            .offset(offset)
            .execute(),
          db.selectFrom('user_explanations').where('state', '=', 'pending').select((eb) => eb.fn.countAll<string | number>().as('count')).executeTakeFirstOrThrow(),
        ])
      : await Promise.all([
          db
            .selectFrom('error_reports as c')
            .innerJoin('questions as q', 'q.id', 'c.question_id')
            .select(['c.id', 'q.key as questionKey', 'q.stem', 'c.text', 'c.created_at as at'])
            .where('c.state', '=', 'pending')
            .orderBy('c.created_at', direction)
            .orderBy('c.id', direction)
            .limit(size)
            .offset(offset)
            .execute(),
          db.selectFrom('error_reports').where('state', '=', 'pending').select((eb) => eb.fn.countAll<string | number>().as('count')).executeTakeFirstOrThrow(),
        ])
  return { total: Number(counted.count), rows: listed.map((r) => ({ ...r, at: Number(r.at) })) }
}
