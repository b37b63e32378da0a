import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { attemptQuestions, type AttemptQuestion } from './content.ts'
import { ExamMessages } from './messages.ts'

/** A finished attempt: its counts and score as they were when it completed, and its questions. */
export interface ExamResult {
  total: number
  right: number
  score: number
  questions: AttemptQuestion[]
}

/** The caller's own finished attempt; anyone else's is as unknown as one that does not exist. */
export async function attemptResult(db: Kysely<Database>, userId: number, attemptId: number): Promise<Outcome<ExamResult>> {
  const attempt = await db
    .selectFrom('exam_attempts')
    .select(['id', 'completed_at', 'right_count', 'score'])
    .where('id', '=', attemptId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!attempt) return failure(ExamMessages.noResult)
  if (attempt.completed_at === null || attempt.right_count === null || attempt.score === null) return failure(ExamMessages.notFinished)
  const questions = await attemptQuestions(db, attempt.id)
  return success({ total: questions.length, right: attempt.right_count, score: attempt.score, questions })
}
