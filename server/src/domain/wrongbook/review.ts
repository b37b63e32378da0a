import type { Kysely } from 'kysely'
import type { QuestionRecord } from '@kelvo/contract/records/bank'
import type { Database } from '../../db/schema.ts'
import { questionQuery, questionRecords, type Viewer } from '../bank/questions.ts'

/**
 * The wrong book of one bank (all the department's banks without one), newest first, the order the
 * list shows, so row n of the list is index n-1 here. `id` names the entry, `title_id` the question.
 */
export async function wrongBookReview(
  db: Kysely<Database>,
  viewer: Viewer,
  departmentId: number,
  bankId: number | undefined,
): Promise<QuestionRecord[]> {
  let query = questionQuery(db)
    .innerJoin('wrong_questions as w', 'w.question_id', 'q.id')
    .select('w.id as entry_id')
    .where('w.user_id', '=', viewer.userId)
    .where('w.department_id', '=', departmentId)
    .where('q.retired', '=', 0)
  if (bankId !== undefined) query = query.where('q.bank_id', '=', bankId)
  const rows = await query.orderBy('w.added_at', 'desc').orderBy('w.id', 'desc').execute()
  const records = await questionRecords(db, viewer, rows)
  return records.map((record, i) => ({ ...record, id: (rows[i] as (typeof rows)[number]).entry_id, title_id: record.id }))
}
