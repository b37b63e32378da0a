import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

export const ResetMessages = { done: '重置成功' } as const

/**
 * Starts every bank of the department afresh for the user: their answers and the place practice
 * resumes at go; the wrong book, favourites, notes, the study days already counted and exams stay.
 */
export async function resetDepartmentRecords(db: Kysely<Database>, userId: number, departmentId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('practice_records').where('user_id', '=', userId).where('department_id', '=', departmentId).execute()
    await tx.deleteFrom('practice_positions').where('user_id', '=', userId).where('department_id', '=', departmentId).execute()
  })
}
