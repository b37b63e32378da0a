import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Question } from '../bank/questions.ts'
import { statement } from '../bank/statements.ts'
import { onAnswered } from '../wrongbook/wrongbook.ts'

const LETTERS = 'ABCDEFGH'

export type Normalised = { ok: true; answer: string } | { ok: false; message: string }

export const AnswerMessages = {
  missing: '请选择答案',
  invalid: '答案不在选项中，请重新选择',
  oneOnly: '单选题只能选择一个答案',
} as const

/**
 * The answer as it is compared and stored: letters upper-cased, each once, in option order, joined by
 * commas ("c,a" -> "A,C"). Letters beyond the question's options, or several on a single-choice
 * question, are refused.
 */
export function normaliseAnswer(raw: string | undefined, question: Pick<Question, 'kind' | 'options'>): Normalised {
  const pieces = (raw ?? '')
    .toUpperCase()
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (pieces.length === 0) return { ok: false, message: AnswerMessages.missing }
  const allowed = LETTERS.slice(0, question.options.length)
  if (pieces.some((p) => p.length !== 1 || !allowed.includes(p))) return { ok: false, message: AnswerMessages.invalid }
  const letters = [...new Set(pieces)].sort()
  if (question.kind === 'single' && letters.length > 1) return { ok: false, message: AnswerMessages.oneOnly }
  return { ok: true, answer: letters.join(',') }
}

const outcomeRows = statement<{ question_id: number; correct: number }>((db, a) =>
  db
    .selectFrom('practice_records')
    .select(['question_id', 'correct'])
    .where('user_id', '=', a.arg<number>(0))
    .where(a.inIds('question_id', 1))
    .compile(),
)

/** Whether the viewer's latest answer to each of these questions was right, by question id (one query). */
export async function outcomesOf(db: Kysely<Database>, userId: number, questionIds: readonly number[]): Promise<Map<number, boolean>> {
  if (questionIds.length === 0) return new Map()
  return new Map((await outcomeRows(db, [userId, questionIds])).map((r) => [r.question_id, r.correct === 1]))
}

export type AnsweredQuestion = Pick<Question, 'id' | 'departmentId' | 'setId' | 'answer'>

/**
 * Everything one answer changes, inside the caller's transaction: the user's record of the question
 * (the latest answer wins), the day's counters, the wrong book and, for practice, the place to resume.
 */
export async function recordAnswer(
  tx: Transaction<Database>,
  input: { userId: number; question: AnsweredQuestion; answer: string; day: string; now: number; keepPosition: boolean },
): Promise<{ recordId: number; correct: boolean }> {
  const { userId, question, answer, day, now } = input
  const correct = answer === question.answer ? 1 : 0
  const record = await tx
    .insertInto('practice_records')
    .values({ user_id: userId, question_id: question.id, department_id: question.departmentId, answer, correct, answered_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet({ answer, correct, answered_at: now }))
    .returning('id')
    .executeTakeFirstOrThrow()
  await tx
    .insertInto('study_days')
    .values({ user_id: userId, day, total: 1, correct })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
        total: eb('study_days.total', '+', 1),
        correct: eb('study_days.correct', '+', correct),
      })),
    )
    .execute()
  if (input.keepPosition) {
    await tx
      .insertInto('practice_positions')
      .values({ user_id: userId, department_id: question.departmentId, set_id: question.setId, question_id: question.id, updated_at: now })
      .onConflict((oc) =>
        oc.columns(['user_id', 'department_id']).doUpdateSet({ set_id: question.setId, question_id: question.id, updated_at: now }),
      )
      .execute()
  }
  await onAnswered(tx, { userId, questionId: question.id, departmentId: question.departmentId, correct: correct === 1, day, now })
  return { recordId: record.id, correct: correct === 1 }
}
