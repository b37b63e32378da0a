import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { explanationsOpen } from '../bank/explanations.ts'
import { openBanksOf } from '../plans/plans.ts'
import { BankMessages } from '../bank/messages.ts'
import { keptSet, setContent, type SetContent } from '../bank/content.ts'
import { findQuestion } from '../bank/questions.ts'
import { statement } from '../bank/statements.ts'
import { viewerPart, viewerPartWithSet, type Viewed, type ViewerPart } from '../bank/viewer.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { dayOf } from '../time.ts'
import { normaliseAnswer, outcomesOf, recordAnswer } from './answers.ts'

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

// The set's version with the checks that make it a live set of the department, in one statement.
const liveSetVersion = statement<{ version: number }>((db, a) =>
  db
    .selectFrom('bank_nodes as s')
    .innerJoin('question_set_versions as v', 'v.set_id', 's.id')
    .select('v.version')
    .where('s.id', '=', a.arg<number>(0))
    .where('s.department_id', '=', a.arg<number>(1))
    .where('s.is_set', '=', 1)
    .where('s.retired', '=', 0)
    .compile(),
)

const liveQuestionSet = statement<{ set_id: number }>((db, a) =>
  db
    .selectFrom('questions')
    .select('set_id')
    .where('id', '=', a.arg<number>(0))
    .where('department_id', '=', a.arg<number>(1))
    .where('retired', '=', 0)
    .compile(),
)

/**
 * A question set in order, as the viewer sees it; refused when it is no live set of the department.
 * The questions come from the process's cache; a set kept already costs one statement (the viewer's
 * part with the set's version, which says whether the copy still stands). A live set always holds
 * live questions (the import refuses empty sets).
 */
export async function setQuestions(db: Kysely<Database>, userId: number, departmentId: number, setId: number): Promise<Outcome<Viewed>> {
  const kept = keptSet(db, setId)
  let version: number
  if (kept !== undefined) {
    const checked = await viewerPartWithSet(db, userId, kept.liveIds, { setId, departmentId })
    if (checked.version === undefined) return failure(BankMessages.noSet)
    if (checked.version <= kept.version) return listOf(kept, checked.part)
    version = checked.version
  } else {
    const [row] = await liveSetVersion(db, [setId, departmentId])
    if (row === undefined) return failure(BankMessages.noSet)
    version = row.version
  }
  const content = await setContent(db, setId, version)
  return listOf(content, await viewerPart(db, userId, content.liveIds))
}

function listOf(content: SetContent, viewer: ViewerPart): Outcome<Viewed> {
  if (content.live.length === 0) return failure(BankMessages.noSet)
  return success({ questions: content.live, extras: new Array<undefined>(content.live.length), viewer })
}

/** A set's answer card: each position's outcome, and whether the viewer may read the explanations. */
export interface AnswerCard {
  /** true right, false wrong, undefined unanswered. */
  outcomes: (boolean | undefined)[]
  explanationsOpen: boolean
}

/**
 * The card of a set, named by the set or by one of its questions, counted against the viewer's
 * records; refused when the department has no such set or question.
 */
export async function answerCard(
  db: Kysely<Database>,
  userId: number,
  departmentId: number,
  by: { setId: number } | { questionId: number },
): Promise<Outcome<AnswerCard>> {
  const missing = 'setId' in by ? BankMessages.noSet : BankMessages.noQuestion
  let setId: number
  if ('setId' in by) setId = by.setId
  else {
    const [question] = await liveQuestionSet(db, [by.questionId, departmentId])
    if (question === undefined) return failure(missing)
    setId = question.set_id
  }
  const [set] = await liveSetVersion(db, [setId, departmentId])
  if (set === undefined) return failure(missing)
  const content = await setContent(db, setId, set.version)
  const first = content.live[0]
  if (first === undefined) return failure(missing)
  const [outcomes, openBanks] = await Promise.all([outcomesOf(db, userId, content.liveIds), openBanksOf(db, userId, Date.now())])
  // Every question of a set belongs to its bank, which opens or closes the explanations.
  return success({ outcomes: content.liveIds.map((id) => outcomes.get(id)), explanationsOpen: explanationsOpen(first.question, openBanks) })
}

/** What a practice answer stored, and what is right. */
export interface SubmittedAnswer {
  answer: string
  correctAnswer: string
}

/** Records a practice answer. */
export async function submitAnswer(
  db: Kysely<Database>,
  input: { userId: number; departmentId: number; questionId: number; answer: string | undefined; now: number; tz: string },
): Promise<Outcome<SubmittedAnswer>> {
  const question = await findQuestion(db, input.departmentId, input.questionId)
  if (!question) return failure(BankMessages.noQuestion)
  const normalised = normaliseAnswer(input.answer, question)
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
  return success({ answer: normalised.answer, correctAnswer: question.answer })
}

/** Where practice resumes: a set and the index of the question to open. */
export interface Position {
  setId: number
  setName: string
  index: number
}

/**
 * Where to resume: the set last answered in and the index after that question, capped at the set's
 * last question; undefined when the user has answered nothing. Worked out from the question itself,
 * so a set changed by an import still resumes at the right question.
 */
export async function lastPosition(db: Kysely<Database>, userId: number, departmentId: number): Promise<Position | undefined> {
  const position = await db
    .selectFrom('practice_positions as p')
    .innerJoin('bank_nodes as s', 's.id', 'p.set_id')
    .select(['p.set_id', 'p.question_id', 's.name'])
    .where('p.user_id', '=', userId)
    .where('p.department_id', '=', departmentId)
    .where('s.retired', '=', 0)
    .executeTakeFirst()
  if (!position) return undefined
  const ids = await liveQuestionIds(db, position.set_id)
  if (ids.length === 0) return undefined
  const index = Math.min(ids.indexOf(position.question_id) + 1, ids.length - 1)
  return { setId: position.set_id, setName: position.name, index }
}
