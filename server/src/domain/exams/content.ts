import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { cachedQuestions } from '../bank/content.ts'
import type { Question } from '../bank/questions.ts'

/**
 * The content of these questions by id, retired ones included: an exam keeps the questions it was
 * published with, whatever a later import of the bank hides. Read from the process's kept sets.
 */
export async function questionsById(db: Kysely<Database>, ids: readonly number[]): Promise<Map<number, Question>> {
  const kept = await cachedQuestions(db, ids)
  return new Map(kept.map((c) => [c.question.id, c.question]))
}

/** A question of an attempt with the letters given to it; undefined while unanswered. */
export interface AttemptQuestion {
  question: Question
  answer: string | undefined
}

/** An attempt's questions in exam order, with their answers (two queries however many there are). */
export async function attemptQuestions(db: Kysely<Database>, attemptId: number): Promise<AttemptQuestion[]> {
  const rows = await db
    .selectFrom('exam_answers')
    .select(['question_id', 'answer'])
    .where('attempt_id', '=', attemptId)
    .orderBy('position')
    .execute()
  const content = await questionsById(
    db,
    rows.map((r) => r.question_id),
  )
  return rows.map((r) => ({ question: content.get(r.question_id) as Question, answer: r.answer ?? undefined }))
}
