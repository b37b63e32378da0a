import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { DAY } from '../time.ts'

/** How long a paid course stays open, and the moment it is judged at. */
export interface AccessRule {
  accessDays: number
  now: number
}

export interface HeldCourse {
  courseId: number
  name: string
  department: string
  /** Epoch ms; the latest payment counts. */
  validUntil: number
}

/**
 * The user's paid, unrefunded course orders whose access has not run out, newest payment per course.
 * Read from the orders themselves, so a payment needs no step of its own to open a course.
 */
function heldQuery(db: Kysely<Database>, userId: number, rule: AccessRule) {
  const since = rule.now - rule.accessDays * DAY
  return db
    .selectFrom('orders')
    .innerJoin('course_orders', 'course_orders.order_id', 'orders.id')
    .innerJoin('courses', 'courses.id', 'course_orders.course_id')
    .leftJoin('departments', 'departments.id', 'courses.department_id')
    .select((eb) => [
      'course_orders.course_id as courseId',
      'courses.name as name',
      'departments.title as department',
      eb.fn.max('orders.paid_at').as('paidAt'),
    ])
    .where('orders.user_id', '=', userId)
    .where('orders.paid_at', 'is not', null)
    .where('orders.paid_at', '>', since)
    .where('orders.refunded_at', 'is', null)
    .where('orders.state', 'in', ['paid', 'shipped', 'completed'])
    .groupBy(['course_orders.course_id', 'courses.name', 'departments.title'])
}

const held = (row: { courseId: number; name: string; department: string | null; paidAt: number | string | null }, days: number): HeldCourse => ({
  courseId: row.courseId,
  name: row.name,
  department: row.department ?? '',
  validUntil: Number(row.paidAt) + days * DAY,
})

/** Every course the user holds, the one paid last first. */
export async function heldCourses(db: Kysely<Database>, userId: number, rule: AccessRule): Promise<HeldCourse[]> {
  const rows = await heldQuery(db, userId, rule).execute()
  return rows.map((r) => held(r, rule.accessDays)).sort((a, b) => b.validUntil - a.validUntil || a.courseId - b.courseId)
}

/** Whether the user (none: a visitor) holds the course now. */
export async function holdsCourse(db: Kysely<Database>, userId: number | undefined, courseId: number, rule: AccessRule): Promise<boolean> {
  if (userId === undefined) return false
  const row = await heldQuery(db, userId, rule).where('course_orders.course_id', '=', courseId).executeTakeFirst()
  return row !== undefined
}
