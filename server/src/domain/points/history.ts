import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { dayOf } from '../time.ts'

/** A ledger row as the history screens list it: a signed change with what it was for. */
export interface LedgerLine {
  change: number
  description: string
  /** Epoch ms. */
  at: number
}

export interface PageRequest {
  page: number
  size: number
}

/** One page of the user's points movements, newest first (the ledger's user and time index). */
export async function pointsHistory(db: Kysely<Database>, userId: number, page: PageRequest): Promise<LedgerLine[]> {
  return db
    .selectFrom('points_ledger')
    .select(['change', 'description', 'created_at as at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute()
}

/** The days of the current month (in the service's zone) the user signed in, in order, `YYYY-MM-DD`. */
export async function signInDaysThisMonth(db: Kysely<Database>, userId: number, now: number, tz: string): Promise<string[]> {
  const month = dayOf(now, tz).slice(0, 8)
  // Days compare as text, so the month is the range of its day texts, read through the user-and-day key.
  const rows = await db
    .selectFrom('sign_ins')
    .select('day')
    .where('user_id', '=', userId)
    .where('day', '>=', `${month}01`)
    .where('day', '<=', `${month}31`)
    .orderBy('day')
    .execute()
  return rows.map((r) => r.day)
}

export interface SignInStanding {
  points: number
  /** Days signed in so far. */
  days: number
  signedToday: boolean
}

export async function signInStanding(db: Kysely<Database>, user: { id: number; points: number }, now: number, tz: string): Promise<SignInStanding> {
  const today = dayOf(now, tz)
  const [count, todays] = await Promise.all([
    db.selectFrom('sign_ins').select((eb) => eb.fn.countAll<number | string>().as('days')).where('user_id', '=', user.id).executeTakeFirstOrThrow(),
    db.selectFrom('sign_ins').select('id').where('user_id', '=', user.id).where('day', '=', today).executeTakeFirst(),
  ])
  return { points: user.points, days: Number(count.days), signedToday: todays !== undefined }
}
