import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'

/** Right answers in a row that take a question out of the wrong book. */
export const RIGHT_IN_A_ROW = 3

/**
 * A wrong answer puts the question into the book, or back on top of it with its streak reset; a right
 * answer to a question in the book counts towards leaving it.
 */
export async function onAnswered(
  tx: Transaction<Database>,
  input: { userId: number; questionId: number; departmentId: number; correct: boolean; day: string; now: number },
): Promise<void> {
  const { userId, questionId, day, now } = input
  if (!input.correct) {
    await tx
      .insertInto('wrong_questions')
      .values({ user_id: userId, question_id: questionId, department_id: input.departmentId, added_at: now, last_answered_day: day, right_streak: 0 })
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet({ added_at: now, last_answered_day: day, right_streak: 0 }))
      .execute()
    return
  }
  const entry = await tx
    .updateTable('wrong_questions')
    .set((eb) => ({ right_streak: eb('right_streak', '+', 1), last_answered_day: day }))
    .where('user_id', '=', userId)
    .where('question_id', '=', questionId)
    .returning('right_streak')
    .executeTakeFirst()
  if (entry && entry.right_streak >= RIGHT_IN_A_ROW) {
    await tx.deleteFrom('wrong_questions').where('user_id', '=', userId).where('question_id', '=', questionId).execute()
  }
}
