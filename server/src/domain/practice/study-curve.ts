import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { zonedParts } from '../time.ts'

export interface StudyCurveDay {
  month: number
  day: number
  answered: number
  /** Percent right, rounded; 0 when nothing was answered. */
  accuracy: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The user's answers per day of a month (the current one without it), from its first day up to today:
 * nothing for a month still to come, every day for one gone by.
 */
export async function studyCurve(
  db: Kysely<Database>,
  userId: number,
  month: { year: number; month: number } | undefined,
  clock: { now: number; timeZone: string },
): Promise<StudyCurveDay[]> {
  const today = zonedParts(clock.now, clock.timeZone)
  const [ty, tm, td] = [Number(today.year), Number(today.month), Number(today.day)]
  const { year, month: m } = month ?? { year: ty, month: tm }
  const daysInMonth = new Date(Date.UTC(year, m, 0)).getUTCDate()
  const last = year * 12 + m < ty * 12 + tm ? daysInMonth : year === ty && m === tm ? td : 0
  if (last === 0) return []

  const prefix = `${year}-${pad(m)}-`
  const rows = await db
    .selectFrom('study_days')
    .select(['day', 'total', 'correct'])
    .where('user_id', '=', userId)
    .where('day', '>=', `${prefix}01`)
    .where('day', '<=', `${prefix}${pad(last)}`)
    .execute()
  const byDay = new Map(rows.map((r) => [Number(r.day.slice(prefix.length)), r]))
  return Array.from({ length: last }, (_, i) => {
    const row = byDay.get(i + 1)
    const answered = row?.total ?? 0
    return { month: m, day: i + 1, answered, accuracy: answered > 0 ? Math.round((100 * (row?.correct ?? 0)) / answered) : 0 }
  })
}
