import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { normaliseAnswer } from '../practice/answers.ts'
import { questionsById } from './content.ts'
import { ExamMessages } from './messages.ts'

/** The score of a finished attempt: the share of right answers out of 100, rounded. */
export const scoreOf = (right: number, total: number): number => Math.round((100 * right) / total)

/** What an exam answer did: `completedAttemptId` only when this answer completed the attempt. */
export interface ExamAnswerOutcome {
  completedAttemptId?: number
}

/**
 * Which of the caller's attempts an answer goes to: the request names only the question, so it is
 * the open attempt holding that question, the one opened last should two open exams share it.
 */
async function targetOf(db: Kysely<Database>, userId: number, departmentId: number, questionId: number) {
  const held = await db
    .selectFrom('exam_attempts as a')
    .innerJoin('exam_answers as r', 'r.attempt_id', 'a.id')
    .select(['a.id as attemptId', 'a.completed_at', 'a.touched_at', 'r.id as answerId'])
    .where('a.user_id', '=', userId)
    .where('a.department_id', '=', departmentId)
    .where('r.question_id', '=', questionId)
    .execute()
  const open = held.filter((h) => h.completed_at === null).sort((x, y) => y.touched_at - x.touched_at)[0]
  return { open, any: held.length > 0 }
}

/**
 * Records or replaces the caller's answer to a question of their open attempt. The answer that leaves
 * no question of the attempt unanswered completes it, once: concurrent answers to one attempt queue
 * on its row, and completion is a conditional update that only an open attempt passes.
 */
export async function submitExamAnswer(
  db: Kysely<Database>,
  input: { userId: number; departmentId: number; questionId: number; answer: string | undefined; now: number },
): Promise<Outcome<ExamAnswerOutcome>> {
  const { open, any } = await targetOf(db, input.userId, input.departmentId, input.questionId)
  if (!open) return failure(any ? ExamMessages.finished : ExamMessages.notInAttempt)
  const question = (await questionsById(db, [input.questionId])).get(input.questionId)
  if (!question) return failure(ExamMessages.notInAttempt)
  const normalised = normaliseAnswer(input.answer, question)
  if (!normalised.ok) return failure(normalised.message)
  const correct = normalised.answer === question.answer ? 1 : 0
  const { attemptId, answerId } = open

  return db.transaction().execute(async (tx): Promise<Outcome<ExamAnswerOutcome>> => {
    // Taking the attempt's row first: a concurrent answer to the same attempt waits here until this
    // one commits, so whichever fills the last gap counts every other answer.
    const held = await tx
      .updateTable('exam_attempts')
      .set({ touched_at: input.now })
      .where('id', '=', attemptId)
      .where('completed_at', 'is', null)
      .executeTakeFirst()
    if (Number(held.numUpdatedRows) === 0) return failure(ExamMessages.finished)
    await tx
      .updateTable('exam_answers')
      .set({ answer: normalised.answer, correct, answered_at: input.now })
      .where('id', '=', answerId)
      .execute()
    const counts = await tx
      .selectFrom('exam_answers')
      .select((eb) => [
        eb.fn.countAll<number>().as('total'),
        eb.fn.count<number>('answer').as('answered'),
        eb.fn.sum<number>('correct').as('right'),
      ])
      .where('attempt_id', '=', attemptId)
      .executeTakeFirstOrThrow()
    const total = Number(counts.total)
    if (Number(counts.answered) < total) return success({})
    const right = Number(counts.right)
    const completed = await tx
      .updateTable('exam_attempts')
      .set({ completed_at: input.now, right_count: right, score: scoreOf(right, total) })
      .where('id', '=', attemptId)
      .where('completed_at', 'is', null)
      .executeTakeFirst()
    return success(Number(completed.numUpdatedRows) === 1 ? { completedAttemptId: attemptId } : {})
  })
}
