import type { Kysely, Transaction } from 'kysely'
import type { ExamPublished } from '@kelvo/contract/console/exams'
import type { Database } from '../../db/schema.ts'
import type { StoredOption } from '../bank/import.ts'
import { readJsonFile } from '../files/json-file.ts'
import { checkExamFile, type ExamFile } from './publish-format.ts'

/** The console is sent the summary as it is. */
export type PublishSummary = ExamPublished

export type PublishOutcome = { ok: true; summary: PublishSummary } | { ok: false; errors: string[] }

/** Why a question cannot be asked in an exam, whose page shows one picture and plain option texts. */
function unfit(row: { retired: number; pictures: string; options: string }, departmentKey: string): string | undefined {
  if (row.retired !== 0) return `is retired from department ${departmentKey}`
  if ((JSON.parse(row.pictures) as string[]).length > 1) return 'has more than one picture; an exam shows one'
  if ((JSON.parse(row.options) as StoredOption[]).some((o) => o.picture !== undefined)) return 'has picture options; an exam shows options as text'
  return undefined
}

const sameList = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((id, i) => id === b[i])

/**
 * Publishes a checked exam by its key, in one transaction: a new key adds the exam, a known one brings
 * it in line with the file. Problems with the department or the questions are all reported and
 * nothing changes. Attempts already opened keep the questions they were opened with.
 */
export async function publishExam(
  db: Kysely<Database>,
  file: ExamFile,
  now = Date.now(),
  /** Runs in the publishing transaction once it succeeded (the console's audit entry). */
  within?: (tx: Transaction<Database>, summary: PublishSummary) => Promise<void>,
): Promise<PublishOutcome> {
  return db.transaction().execute(async (tx) => {
    const outcome = await publishIn(tx, file, now)
    if (outcome.ok) await within?.(tx, outcome.summary)
    return outcome
  })
}

async function publishIn(tx: Transaction<Database>, file: ExamFile, now: number): Promise<PublishOutcome> {
  const department = await tx.selectFrom('departments').select(['id', 'key']).where('key', '=', file.department).executeTakeFirst()
  if (!department) return { ok: false, errors: [`department: no department with key "${file.department}" (import its bank first)`] }
  const errors: string[] = []
  const existing = await tx.selectFrom('exams').select(['id', 'department_id', 'title']).where('key', '=', file.key).executeTakeFirst()
  if (existing && existing.department_id !== department.id) {
    errors.push(`key: exam "${file.key}" belongs to another department; an exam cannot move, give it a new key`)
  }
  const rows = await tx
    .selectFrom('questions')
    .select(['id', 'key', 'retired', 'pictures', 'options'])
    .where('department_id', '=', department.id)
    .where('key', 'in', file.questions)
    .execute()
  const byKey = new Map(rows.map((r) => [r.key, r]))
  file.questions.forEach((key, i) => {
    const row = byKey.get(key)
    const reason = row ? unfit(row, department.key) : `is not a question of department ${department.key}`
    if (reason) errors.push(`questions[${i}]: question "${key}" ${reason}`)
  })
  if (errors.length > 0) return { ok: false, errors }

  const questionIds = file.questions.map((key) => (byKey.get(key) as { id: number }).id)
  const summary = { key: file.key, title: file.title, department: department.key, questions: questionIds.length }
  if (!existing) {
    const created = await tx
      .insertInto('exams')
      .values({ department_id: department.id, key: file.key, title: file.title, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await saveQuestions(tx, created.id, questionIds)
    return { ok: true, summary: { ...summary, examId: created.id, added: true, changed: [] } }
  }
  const current = await tx.selectFrom('exam_questions').select('question_id').where('exam_id', '=', existing.id).orderBy('position').execute()
  const changed: PublishSummary['changed'] = []
  if (existing.title !== file.title) changed.push('title')
  if (!sameList(current.map((r) => r.question_id), questionIds)) {
    changed.push('questions')
    await tx.deleteFrom('exam_questions').where('exam_id', '=', existing.id).execute()
    await saveQuestions(tx, existing.id, questionIds)
  }
  if (changed.length > 0) await tx.updateTable('exams').set({ title: file.title, updated_at: now }).where('id', '=', existing.id).execute()
  return { ok: true, summary: { ...summary, examId: existing.id, added: false, changed } }
}

async function saveQuestions(tx: Transaction<Database>, examId: number, questionIds: number[]): Promise<void> {
  await tx
    .insertInto('exam_questions')
    .values(questionIds.map((questionId, position) => ({ exam_id: examId, position, question_id: questionId })))
    .execute()
}

/** Reads, checks and publishes one exam file; any problem is reported and nothing changes. */
export async function publishExamFile(db: Kysely<Database>, filePath: string, now?: number): Promise<PublishOutcome> {
  const read = await readJsonFile(filePath)
  if (!read.ok) return { ok: false, errors: [read.error] }
  const checked = checkExamFile(read.value)
  if (!checked.ok) return checked
  return publishExam(db, checked.file, now)
}

/** What publishing changed, in one line for the operator. */
export function describePublish(s: PublishSummary): string {
  const state = s.added ? 'added' : s.changed.length > 0 ? `updated (${s.changed.join(', ')})` : 'unchanged'
  return `exam ${s.key} "${s.title}" in ${s.department}: ${state}, ${s.questions} question${s.questions === 1 ? '' : 's'}`
}
