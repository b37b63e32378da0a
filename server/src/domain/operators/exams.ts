import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { publishExam, type PublishOutcome } from '../exams/publish.ts'
import { checkExamFile } from '../exams/publish-format.ts'
import { recordAudit } from './audit.ts'
import type { OperatorView } from './operators.ts'

export interface ExamRow {
  id: number
  key: string
  title: string
  department: string
  questions: number
  updatedAt: number
}

/** Every exam with its department and question count, newest first. */
export async function examList(db: Kysely<Database>): Promise<ExamRow[]> {
  const rows = await db
    .selectFrom('exams')
    .innerJoin('departments', 'departments.id', 'exams.department_id')
    .select((eb) => [
      'exams.id',
      'exams.key',
      'exams.title',
      'departments.title as department',
      'exams.updated_at',
      eb.selectFrom('exam_questions').select((q) => q.fn.countAll<string | number>().as('n')).whereRef('exam_questions.exam_id', '=', 'exams.id').as('questions'),
    ])
    .orderBy('exams.id', 'desc')
    .execute()
  return rows.map((r) => ({ id: r.id, key: r.key, title: r.title, department: r.department, questions: Number(r.questions ?? 0), updatedAt: Number(r.updated_at) }))
}

/** publish-exam's own checks and rules on an exam file's content, with the audit entry in its transaction. */
export async function publishExamFromConsole(db: Kysely<Database>, by: Pick<OperatorView, 'id' | 'name'>, raw: unknown, now = Date.now()): Promise<PublishOutcome> {
  const checked = checkExamFile(raw)
  if (!checked.ok) return checked
  return publishExam(db, checked.file, now, (tx, summary) =>
    recordAudit(
      tx,
      by,
      { action: 'publish-exam', subject: `exam ${summary.key}`, before: summary.added ? null : { changed: summary.changed }, after: { title: summary.title, questions: summary.questions } },
      now,
    ),
  )
}
