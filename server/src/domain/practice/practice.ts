import type { Kysely } from 'kysely'
import type { AnswerCardRecord, HistoryRecord, QuestionRecord, SubmitReply } from '@kelvo/contract/records/bank'
import type { Database } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../accounts/messages.ts'
import { dayOf } from '../bank/display.ts'
import { explanationsOpen } from '../bank/explanations.ts'
import { BankMessages } from '../bank/messages.ts'
import { findQuestion, optionCount, questionQuery, questionRecords, type Viewer } from '../bank/questions.ts'
import { findSet } from '../bank/tree.ts'
import { normaliseAnswer, recordAnswer, recordsOf } from './answers.ts'

async function liveQuestionIds(db: Kysely<Database>, setId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('questions')
    .select('id')
    .where('set_id', '=', setId)
    .where('retired', '=', 0)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.id)
}

/**
 * A question set in order, as the viewer sees it; undefined when it is no live set of the department.
 * A live set always holds live questions (the import refuses empty sets), so no rows means no such set.
 */
export async function setQuestions(
  db: Kysely<Database>,
  viewer: Viewer,
  departmentId: number,
  setId: number,
): Promise<QuestionRecord[] | undefined> {
  const rows = await questionQuery(db)
    .innerJoin('bank_nodes as s', 's.id', 'q.set_id')
    .where('q.set_id', '=', setId)
    .where('q.retired', '=', 0)
    .where('s.department_id', '=', departmentId)
    .where('s.retired', '=', 0)
    .orderBy('q.sort_order')
    .orderBy('q.id')
    .execute()
  return rows.length === 0 ? undefined : questionRecords(db, viewer, rows)
}

/** The card of a set, named by the set or by one of its questions, counted against the viewer's records. */
export async function answerCard(
  db: Kysely<Database>,
  userId: number,
  departmentId: number,
  by: { setId: number } | { questionId: number },
): Promise<AnswerCardRecord | undefined> {
  let setId: number
  if ('setId' in by) setId = by.setId
  else {
    const question = await findQuestion(db, departmentId, by.questionId)
    if (!question) return undefined
    setId = question.set_id
  }
  const set = await findSet(db, departmentId, setId)
  if (!set) return undefined
  const ids = await liveQuestionIds(db, setId)
  const records = await recordsOf(db, userId, ids)
  return cardOf(
    ids.map((id) => {
      const record = records.get(id)
      return record === undefined ? undefined : record.correct
    }),
    explanationsOpen({ explanations_free: set.explanationsFree ? 1 : 0 }),
  )
}

/** Counts and flags (1 right, 2 wrong, 0 unanswered) from each position's outcome. */
export function cardOf(outcomes: (boolean | undefined)[], isBuy: number): AnswerCardRecord {
  const right = outcomes.filter((o) => o === true).length
  const error = outcomes.filter((o) => o === false).length
  return {
    total: outcomes.length,
    yi: right + error,
    wei: outcomes.length - right - error,
    right,
    error,
    list: outcomes.map((o) => ({ flag: o === true ? 1 : o === false ? 2 : 0 })),
    is_buy: isBuy,
  }
}

/** Records a practice answer; the reply says what was stored and what is right. */
export async function submitAnswer(
  db: Kysely<Database>,
  input: { userId: number; departmentId: number; questionId: number; answer: string | undefined; now: number; tz: string },
): Promise<Outcome<SubmitReply>> {
  const question = await findQuestion(db, input.departmentId, input.questionId)
  if (!question) return failure(BankMessages.noQuestion)
  const normalised = normaliseAnswer(input.answer, { kind: question.kind, optionCount: optionCount(question) })
  if (!normalised.ok) return failure(normalised.message)
  await db.transaction().execute((tx) =>
    recordAnswer(tx, {
      userId: input.userId,
      question,
      answer: normalised.answer,
      day: dayOf(input.now, input.tz),
      now: input.now,
      keepPosition: true,
    }),
  )
  return success({ user_answer: normalised.answer, sure_answer: question.answer })
}

/**
 * Where to resume: the set last answered in and the index after that question, capped at the set's
 * last question. Worked out from the question itself, so a set changed by an import still resumes
 * at the right question.
 */
export async function lastPosition(db: Kysely<Database>, userId: number, departmentId: number): Promise<HistoryRecord> {
  const position = await db
    .selectFrom('practice_positions as p')
    .innerJoin('bank_nodes as s', 's.id', 'p.set_id')
    .select(['p.set_id', 'p.question_id', 's.name'])
    .where('p.user_id', '=', userId)
    .where('p.department_id', '=', departmentId)
    .where('s.retired', '=', 0)
    .executeTakeFirst()
  if (!position) return { flag: 0 }
  const ids = await liveQuestionIds(db, position.set_id)
  if (ids.length === 0) return { flag: 0 }
  const k = Math.min(ids.indexOf(position.question_id) + 1, ids.length - 1)
  return { flag: 1, type_id: position.set_id, type_name: position.name, k }
}
