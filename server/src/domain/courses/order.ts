import type { Kysely, Transaction } from 'kysely'
import type { Database, PricePlatform } from '../../db/schema.ts'
import { UNPAID_ORDER_LIFETIME, type CreatedOrder } from '../orders/create.ts'
import { orderNumber } from '../orders/numbers.ts'
import { settlePaidOrder } from '../orders/settle.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { holdUser } from '../accounts/users.ts'
import { holdsCourse, type AccessRule } from './access.ts'
import { forSale } from './catalogue.ts'
import { CourseMessages } from './messages.ts'

export interface CourseOrderRequest {
  userId: number
  courseId: number
  platform: PricePlatform
  access: AccessRule
  timeZone: string
}

/**
 * An order for a whole course, priced from the stored course for the platform (iOS falls back to the
 * other price when it has none of its own). A course already held is not sold again; one that costs
 * nothing is paid at once. Paying the order is what opens the course.
 * While an order of the course waits to be paid, asking again gives that order back (one with another
 * price or platform is cancelled for the new one), so no two orders of one course can both be paid.
 */
export async function createCourseOrder(db: Kysely<Database>, request: CourseOrderRequest): Promise<Outcome<CreatedOrder>> {
  const course = await db.selectFrom('courses').select(['id', 'name', 'price', 'ios_price', 'on_sale']).where('id', '=', request.courseId).executeTakeFirst()
  if (!course) return failure(CourseMessages.missingCourse)
  if (!forSale(course) || course.price === null) return failure(CourseMessages.notForSale)
  if (await holdsCourse(db, request.userId, course.id, request.access)) return failure(CourseMessages.held)

  const price = request.platform === 'ios' ? (course.ios_price ?? course.price) : course.price
  const { now } = request.access
  return success(
    await db.transaction().execute(async (tx) => {
      const waiting = await waitingOrder(tx, request.userId, course.id, now)
      if (waiting && waiting.pay_amount === price && waiting.platform === request.platform) {
        return { id: waiting.id, number: waiting.number, payAmount: waiting.pay_amount }
      }
      // Nothing to give back: a course order holds no stock and no points.
      if (waiting) await tx.updateTable('orders').set({ state: 'cancelled', cancelled_at: now }).where('id', '=', waiting.id).where('state', '=', 'unpaid').execute()
      const number = orderNumber(now, request.timeZone)
      const { id } = await tx
        .insertInto('orders')
        .values({
          user_id: request.userId,
          number,
          state: 'unpaid',
          platform: request.platform,
          with_points: 0,
          pay_amount: price,
          points: 0,
          created_at: now,
          expires_at: now + UNPAID_ORDER_LIFETIME,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await tx.insertInto('course_orders').values({ order_id: id, course_id: course.id, title: course.name, price }).execute()
      if (price === 0) await settlePaidOrder(tx, id, now)
      return { id, number, payAmount: price }
    }),
  )
}

/** The user's unpaid, unexpired order of the course; on PostgreSQL the user's row is taken first, so two requests at once see each other's order. */
async function waitingOrder(tx: Transaction<Database>, userId: number, courseId: number, now: number) {
  await holdUser(tx, userId)
  return tx
    .selectFrom('orders')
    .innerJoin('course_orders', 'course_orders.order_id', 'orders.id')
    .select(['orders.id', 'orders.number', 'orders.pay_amount', 'orders.platform'])
    .where('orders.user_id', '=', userId)
    .where('course_orders.course_id', '=', courseId)
    .where('orders.state', '=', 'unpaid')
    .where('orders.expires_at', '>', now)
    .orderBy('orders.id', 'desc')
    .executeTakeFirst()
}
