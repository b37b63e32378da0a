import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { attemptQuestions, type AttemptQuestion } from './content.ts'
import { findExam } from './exams.ts'
import { ExamMessages } from './messages.ts'

/** Who asks about which exam, within the department they chose. */
export interface ExamCaller {
  userId: number
  departmentId: number
  examId: number
}

async function attemptOf(db: Kysely<Database>, userId: number, examId: number) {
  return db
    .selectFrom('exam_attempts')
    .select(['id', 'completed_at'])
    .where('user_id', '=', userId)
    .where('exam_id', '=', examId)
    .executeTakeFirst()
}

/**
 * Opens the caller's attempt, or resumes the one they have: its questions in exam order with the
 * answers given so far. A new attempt takes the exam's questions as they are now and keeps them, so a
 * later edit of the exam changes no attempt under way.
 */
export async function openAttempt(db: Kysely<Database>, input: ExamCaller & { now: number }): Promise<Outcome<AttemptQuestion[]>> {
  const { userId, departmentId, examId, now } = input
  const exam = await findExam(db, departmentId, examId)
  if (!exam) return failure(ExamMessages.noExam)
  const attemptId = await db.transaction().execute(async (tx) => {
    const created = await tx
      .insertInto('exam_attempts')
      .values({ user_id: userId, exam_id: examId, department_id: departmentId, touched_at: now, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'exam_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (created) {
      await tx
        .insertInto('exam_answers')
        .columns(['attempt_id', 'position', 'question_id'])
        .expression((eb) =>
          eb
            .selectFrom('exam_questions')
            .select((q) => [q.lit(created.id).as('attempt_id'), 'position', 'question_id'])
            .where('exam_id', '=', examId),
        )
        .execute()
      return created.id
    }
    // The attempt opened last is the one an answer to a question of several open exams goes to.
    const resumed = await tx
      .updateTable('exam_attempts')
      .set({ touched_at: now })
      .where('user_id', '=', userId)
      .where('exam_id', '=', examId)
      .returning('id')
      .executeTakeFirstOrThrow()
    return resumed.id
  })
  return success(await attemptQuestions(db, attemptId))
}

/** How far the caller's attempt has come: per question in exam order, whether it has an answer. */
export async function attemptCard(db: Kysely<Database>, caller: ExamCaller): Promise<Outcome<boolean[]>> {
  const exam = await findExam(db, caller.departmentId, caller.examId)
  if (!exam) return failure(ExamMessages.noExam)
  const attempt = await attemptOf(db, caller.userId, caller.examId)
  if (attempt) {
    const rows = await db.selectFrom('exam_answers').select('answer').where('attempt_id', '=', attempt.id).orderBy('position').execute()
    return success(rows.map((r) => r.answer !== null))
  }
  const { count } = await db
    .selectFrom('exam_questions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('exam_id', '=', caller.examId)
    .executeTakeFirstOrThrow()
  return success(Array.from({ length: Number(count) }, () => false))
}

/** The caller's finished attempt at the exam, if any: the exam is then taken until it is cleared. */
export async function finishedAttempt(db: Kysely<Database>, caller: ExamCaller): Promise<Outcome<number | undefined>> {
  const exam = await findExam(db, caller.departmentId, caller.examId)
  if (!exam) return failure(ExamMessages.noExam)
  const attempt = await attemptOf(db, caller.userId, caller.examId)
  return success(attempt?.completed_at != null ? attempt.id : undefined)
}

/** Deletes the caller's attempts at the exam, finished or not, so it can be taken afresh. */
export async function clearAttempts(db: Kysely<Database>, caller: ExamCaller): Promise<Outcome<void>> {
  const exam = await findExam(db, caller.departmentId, caller.examId)
  if (!exam) return failure(ExamMessages.noExam)
  await db.transaction().execute(async (tx) => {
    const attempts = tx.selectFrom('exam_attempts').select('id').where('user_id', '=', caller.userId).where('exam_id', '=', caller.examId)
    await tx.deleteFrom('exam_answers').where('attempt_id', 'in', attempts).execute()
    await tx.deleteFrom('exam_attempts').where('user_id', '=', caller.userId).where('exam_id', '=', caller.examId).execute()
  })
  return success(undefined)
}
