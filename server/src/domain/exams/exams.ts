import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

export interface Exam {
  id: number
  departmentId: number
  title: string
}

const examOf = (row: { id: number; department_id: number; title: string }): Exam => ({
  id: row.id,
  departmentId: row.department_id,
  title: row.title,
})

/** The department's exams in the order they were first published. */
export async function examsOf(db: Kysely<Database>, departmentId: number): Promise<Exam[]> {
  const rows = await db
    .selectFrom('exams')
    .select(['id', 'department_id', 'title'])
    .where('department_id', '=', departmentId)
    .orderBy('id')
    .execute()
  return rows.map(examOf)
}

/** An exam of the department; undefined for an exam of another department. */
export async function findExam(db: Kysely<Database>, departmentId: number, examId: number): Promise<Exam | undefined> {
  const row = await db
    .selectFrom('exams')
    .select(['id', 'department_id', 'title'])
    .where('id', '=', examId)
    .where('department_id', '=', departmentId)
    .executeTakeFirst()
  return row && examOf(row)
}
