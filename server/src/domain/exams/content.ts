import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { cachedQuestions } from '../bank/content.ts'
import type { Question } from '../bank/questions.ts'

/**
 * The content of these questions by id, retired ones included: an exam keeps the questions it was
 * published with, whatever a later import of the bank hides. Read from the process's kept sets.
 */
export async function questionsById(db: Kysely<Database>, ids: readonly number[]): Promise<Map<number, Question>> {
  const found = new Map((await cachedQuestions(db, ids)).map((c) => [c.question.id, c.question]))
  // Questions are never deleted; one missing was moved to another set by an import between the two
  // reads, and a second look finds it there.
  const moved = ids.filter((id) => !found.has(id))
  if (moved.length > 0) for (const c of await cachedQuestions(db, moved)) found.set(c.question.id, c.question)
  return found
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
