import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { questionOf, questionQuery, viewQuestions, type ViewedQuestions } from '../bank/questions.ts'

/** The favourites of one bank (all the department's banks without one), newest first, as the list orders them. */
export async function favouritesReview(
  db: Kysely<Database>,
  userId: number,
  departmentId: number,
  bankId: number | undefined,
): Promise<ViewedQuestions> {
  let query = questionQuery(db)
    .innerJoin('favourites as f', 'f.question_id', 'q.id')
    .where('f.user_id', '=', userId)
    .where('f.department_id', '=', departmentId)
    .where('q.retired', '=', 0)
  if (bankId !== undefined) query = query.where('q.bank_id', '=', bankId)
  const rows = await query.orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').execute()
  return viewQuestions(db, userId, rows.map(questionOf))
}
