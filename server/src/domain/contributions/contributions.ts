import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { questionsChanged } from '../bank/versions.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { userText } from '../texts/user-text.ts'

export const ContributionMessages = {
  noQuestion: '题目不存在',
  noExplanation: '解析不存在',
  emptyReport: '请输入纠错内容',
  longReport: '纠错内容最多2000字',
  emptyExplanation: '请输入解析内容',
  longExplanation: '解析内容最多2000字',
  submitted: '提交成功',
} as const

const TEXT_LIMIT = 2000

async function liveQuestion(db: Kysely<Database>, questionId: number): Promise<boolean> {
  return (await db.selectFrom('questions').select('id').where('id', '=', questionId).where('retired', '=', 0).executeTakeFirst()) !== undefined
}

/** Keeps a user's error report on a question for operators. */
export async function reportError(
  db: Kysely<Database>,
  input: { userId: number; questionId: number; setId: number | undefined; text: string | undefined; now: number },
): Promise<Outcome<void>> {
  const text = userText(input.text, TEXT_LIMIT, { empty: ContributionMessages.emptyReport, tooLong: ContributionMessages.longReport })
  if (!text.ok) return text
  if (!(await liveQuestion(db, input.questionId))) return failure(ContributionMessages.noQuestion)
  await db
    .insertInto('error_reports')
    .values({ user_id: input.userId, question_id: input.questionId, set_id: input.setId ?? null, text: text.value, created_at: input.now })
    .execute()
  return success(undefined)
}

/**
 * Writes the user's own explanation of a question, replacing theirs when they have one; it waits for
 * operators again. Replacing an accepted one changes what every viewer sees, so its set's version rises.
 */
async function saveOwn(tx: Transaction<Database>, input: { userId: number; questionId: number; text: string; now: number }): Promise<void> {
  const before = await tx
    .selectFrom('user_explanations')
    .select('state')
    .where('user_id', '=', input.userId)
    .where('question_id', '=', input.questionId)
    .executeTakeFirst()
  await tx
    .insertInto('user_explanations')
    .values({ user_id: input.userId, question_id: input.questionId, text: input.text, state: 'pending', created_at: input.now, updated_at: input.now })
    .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet({ text: input.text, state: 'pending', updated_at: input.now }))
    .execute()
  if (before?.state === 'accepted') await questionsChanged(tx, [input.questionId])
}

const explanationText = (raw: string | undefined) =>
  userText(raw, TEXT_LIMIT, { empty: ContributionMessages.emptyExplanation, tooLong: ContributionMessages.longExplanation })

export async function addExplanation(db: Kysely<Database>, input: { userId: number; questionId: number; text: string | undefined; now: number }): Promise<Outcome<void>> {
  const text = explanationText(input.text)
  if (!text.ok) return text
  if (!(await liveQuestion(db, input.questionId))) return failure(ContributionMessages.noQuestion)
  await db.transaction().execute((tx) => saveOwn(tx, { ...input, text: text.value }))
  return success(undefined)
}

/**
 * Rewrites the explanation `id`: the caller's own in place; anyone else's is left as it is and the caller
 * gets an explanation of their own of that question instead.
 */
export async function rewriteExplanation(db: Kysely<Database>, input: { userId: number; explanationId: number; text: string | undefined; now: number }): Promise<Outcome<void>> {
  const text = explanationText(input.text)
  if (!text.ok) return text
  const target = await db.selectFrom('user_explanations').select('question_id').where('id', '=', input.explanationId).executeTakeFirst()
  if (!target || !(await liveQuestion(db, target.question_id))) return failure(ContributionMessages.noExplanation)
  await db.transaction().execute((tx) => saveOwn(tx, { userId: input.userId, questionId: target.question_id, text: text.value, now: input.now }))
  return success(undefined)
}

export type Decision = 'accepted' | 'rejected'

/** Why a decision was not made, for each side (shell, console) to word in its own language. */
export type Undecided = { ok: false; problem: 'unknown' } | { ok: false; problem: 'decided'; state: Decision }
export type DecisionOutcome<T> = { ok: true; value: T } | Undecided

/**
 * An operator's decision on a user's explanation; accepting or withdrawing an accepted one raises its set's
 * version. The same decision twice is refused; the shell may turn a decision round, while `onlyWaiting`
 * (the console, which acts on what waits) refuses any explanation decided already.
 */
export async function decideExplanation(
  db: Kysely<Database>,
  input: { id: number; decision: Decision; now: number; onlyWaiting?: boolean },
  /** Runs in the decision's transaction once it is made (the console's audit entry). */
  within?: (tx: Transaction<Database>, decided: { questionId: number }) => Promise<void>,
): Promise<DecisionOutcome<{ questionId: number }>> {
  return db.transaction().execute(async (tx) => {
    const row = await tx.selectFrom('user_explanations').select(['question_id', 'state']).where('id', '=', input.id).executeTakeFirst()
    if (!row) return { ok: false, problem: 'unknown' }
    if (row.state !== 'pending' && (row.state === input.decision || input.onlyWaiting)) return { ok: false, problem: 'decided', state: row.state }
    const moved = await tx.updateTable('user_explanations').set({ state: input.decision }).where('id', '=', input.id).where('state', '=', row.state).executeTakeFirst()
    // Another decision or a rewrite got there between the read and the update.
    if (moved.numUpdatedRows === 0n) return { ok: false, problem: 'decided', state: input.decision }
    if (input.decision === 'accepted' || row.state === 'accepted') await questionsChanged(tx, [row.question_id])
    await within?.(tx, { questionId: row.question_id })
    return { ok: true, value: { questionId: row.question_id } }
  })
}

/** An operator's decision on a waiting error report, once: accepted (the question is to be corrected) or rejected; `by` is the console operator, none from the shell. */
export async function decideReport(
  db: Kysely<Database>,
  input: { id: number; decision: Decision; now: number; by?: number },
  within?: (tx: Transaction<Database>, decided: { questionId: number }) => Promise<void>,
): Promise<DecisionOutcome<{ questionId: number }>> {
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .updateTable('error_reports')
      .set({ state: input.decision, decided_at: input.now, decided_by: input.by ?? null })
      .where('id', '=', input.id)
      .where('state', '=', 'pending')
      .returning('question_id')
      .executeTakeFirst()
    if (!row) {
      const known = await tx.selectFrom('error_reports').select('state').where('id', '=', input.id).executeTakeFirst()
      return known ? { ok: false, problem: 'decided', state: known.state as Decision } : { ok: false, problem: 'unknown' }
    }
    await within?.(tx, { questionId: row.question_id })
    return { ok: true, value: { questionId: row.question_id } }
  })
}
