/*
 * Lists the exams for the console a page at a time and publishes an uploaded exam file. The list
 * runs its page and its total as two queries side by side. Publishing checks the content first and
 * passes only a checked file on to `publishExam`, with a callback that writes the audit entry.
 */
import type { Kysely } from 'kysely'
import type { ExamRow, ExamSort } from '@kelvo/contract/console/exams'
import type { Page } from '@kelvo/contract/console/lists'
import type { Database } from '../../db/schema.ts'
import { publishExam, type PublishOutcome } from '../exams/publish.ts'
import { checkExamFile } from '../exams/publish-format.ts'
import { recordAudit } from './audit.ts'
import type { OperatorView } from './operators.ts'
import { pageOf, sortOrder, type SortDirection, type SortTableOf } from './sorting.ts'

/** What the exams list sorts by; the latest changed first unless asked otherwise. */
export const EXAM_SORTS = {
  time: { columns: ['exams.updated_at'], direction: 'desc' },
  title: { columns: ['exams.title'], direction: 'asc' },
  department: { columns: ['departments.title', 'exams.title'], direction: 'asc' },
} as const satisfies SortTableOf<ExamSort, 'exams.updated_at' | 'exams.title' | 'departments.title'>
export type { ExamSort }

/** One page of the exams, with each one's department and question count, by one of EXAM_SORTS. */
export async function examPage(
  db: Kysely<Database>,
  page: number,
  size: number,
  sort: ExamSort = 'time',
  direction?: SortDirection,
): Promise<Page<ExamRow>> {
  const order = sortOrder(EXAM_SORTS, sort, 'exams.id', direction)
  // The question count is a subquery per exam, so an exam without questions stays in the list with
  // 0.
  const listing = db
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
  // The total counts `exams` alone, without the join. It matches the rows as long as each exam's
  // department exists, because the inner join drops an exam without one; a filter added to the
  // listing must be added here too.
  const [rows, { count }] = await Promise.all([
    pageOf(listing, order, page, size).execute(),
    db.selectFrom('exams').select((eb) => eb.fn.countAll<string | number>().as('count')).executeTakeFirstOrThrow(),
  ])
  // Counts and times may come from the driver as strings, so they are made numbers here: "12"
  // becomes 12.
  return {
    total: Number(count),
    rows: rows.map((r) => ({ id: r.id, key: r.key, title: r.title, department: r.department, questions: Number(r.questions ?? 0), updatedAt: Number(r.updated_at) })),
  }
}

/** publish-exam's own checks and rules on an exam file's content, with the audit entry in its transaction. */
export async function publishExamFromConsole(db: Kysely<Database>, by: Pick<OperatorView, 'id' | 'name'>, raw: unknown, now = Date.now()): Promise<PublishOutcome> {
  const checked = checkExamFile(raw)
  // A file that fails the check returns the check's own result, and the database is not touched.
  if (!checked.ok) return checked
  // The callback receives the summary of what was published. An exam that is new has null as
  // `before`, while one that existed records whether it changed. The same `now` goes to the exam
  // and its audit entry.
  return publishExam(db, checked.file, now, (tx, summary) =>
    recordAudit(
      tx,
      by,
      { action: 'publish-exam', subject: `exam ${summary.key}`, before: summary.added ? null : { changed: summary.changed }, after: { title: summary.title, questions: summary.questions } },
      now,
    ),
  )
}
