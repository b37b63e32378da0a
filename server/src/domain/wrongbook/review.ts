import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { questionOf, questionQuery, viewQuestions, type Question, type ViewedQuestions } from '../bank/questions.ts'

/** A question of the wrong book with the entry that holds it. */
export interface WrongBookQuestion extends Question {
  entryId: number
}

/**
 * The wrong book of one bank (all the department's banks without one), newest first, the order the
 * list shows, so row n of the list is index n-1 here.
 */
export async function wrongBookReview(
  db: Kysely<Database>,
  userId: number,
  departmentId: number,
  bankId: number | undefined,
): Promise<ViewedQuestions<WrongBookQuestion>> {
  let query = questionQuery(db)
    .innerJoin('wrong_questions as w', 'w.question_id', 'q.id')
    .select('w.id as entry_id')
    .where('w.user_id', '=', userId)
    .where('w.department_id', '=', departmentId)
    .where('q.retired', '=', 0)
  if (bankId !== undefined) query = query.where('q.bank_id', '=', bankId)
  const rows = await query.orderBy('w.added_at', 'desc').orderBy('w.id', 'desc').execute()
  return viewQuestions(
    db,
    userId,
    rows.map((row): WrongBookQuestion => Object.assign(questionOf(row), { entryId: row.entry_id })),
  )
}
