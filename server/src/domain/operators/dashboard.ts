/*
 * Gathers the user total, today's new users and answers, and paid orders with their revenue per
 * day. Calendar days are worked out here with `dayOf` in the given time zone; user and order rows
 * are fetched by a wider span of time and then sorted into days in memory.
 */
import type { Kysely } from 'kysely'
import type { Dashboard, DayFigure } from '@kelvo/contract/console/dashboard'
import type { Database } from '../../db/schema.ts'
import { DAY, dayOf } from '../time.ts'

export const DASHBOARD_DAYS = 30

/** The figures of the console's first page; orders count on the day they were paid. */
export async function dashboard(db: Kysely<Database>, timeZone: string, now = Date.now()): Promise<Dashboard> {
  const today = dayOf(now, timeZone)
  const days: DayFigure[] = []
  // Runs from 29 steps back down to 0, so the days come oldest first and end with today.
  for (let i = DASHBOARD_DAYS - 1; i >= 0; i--) {
    const day = dayOf(now - i * DAY, timeZone)
    // Where clocks change, two equal steps can land on the same date; the repeat is skipped, so
    // each day has a single figure.
    if (days.at(-1)?.day !== day) days.push({ day, orders: 0, revenue: 0 })
  }
  // A day more than the chart shows, so the first day is whole whatever the zone's offset.
  const since = now - (DASHBOARD_DAYS + 1) * DAY
  const [users, newUsers, answers, paid] = await Promise.all([
    db.selectFrom('users').select((eb) => eb.fn.countAll<string | number>().as('count')).executeTakeFirstOrThrow(),
    db.selectFrom('users').select('created_at').where('created_at', '>=', now - DAY).execute(),
    db.selectFrom('study_days').select((eb) => eb.fn.sum<string | number | null>('total').as('total')).where('day', '=', today).executeTakeFirstOrThrow(),
    db.selectFrom('orders').select(['paid_at', 'pay_amount']).where('paid_at', '>=', since).where('paid_at', 'is not', null).execute(),
  ])
  // The map holds the same objects as `days`, so adding to a figure here changes the list that is
  // returned.
  const byDay = new Map(days.map((d) => [d.day, d]))
  for (const order of paid) {
    const figure = byDay.get(dayOf(Number(order.paid_at), timeZone))
    // Orders from the extra day fetched have no figure and are left out.
    if (!figure) continue
    figure.orders++
    figure.revenue += Number(order.pay_amount)
  }
  // The new users fetched can include some from yesterday, hence the second test by date; the sum
  // is null when nobody has answered today, which becomes 0.
  return {
    users: Number(users.count),
    newUsersToday: newUsers.filter((r) => dayOf(Number(r.created_at), timeZone) === today).length,
    answersToday: Number(answers.total ?? 0),
    days,
  }
}
