import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { DAY, dayOf } from '../time.ts'

/** The last day the app's date picker offers. */
export const LAST_EXAM_DATE = '2055-09-19'

export const ExamDateMessages = {
  badFormat: '日期格式不正确',
  past: '考试日期不能早于今天',
  tooLate: `考试日期不能晚于${LAST_EXAM_DATE}`,
  saved: '设置成功',
} as const

// One separator throughout: 2026-9-5 and 2026/09/05, not 2026-09/05.
const DATE = /^(\d{4})([-/])(\d{1,2})\2(\d{1,2})$/

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0

// Counted by hand: Date reads the years 0-99 as 1900-1999, which would make 0001-01-01 a bad format.
function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** A calendar date as the picker sends it, as `YYYY-MM-DD`; undefined unless it names a real day (year 1 on). */
export function parseExamDate(text: string): string | undefined {
  const match = DATE.exec(text.trim())
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[3]), Number(match[4])]
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined
  return `${match[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

const epochDay = (ymd: string) => {
  const [y, m, d] = ymd.split('-').map(Number)
  return Date.UTC(y as number, (m as number) - 1, d as number) / DAY
}

/** Whole days from today (the service's calendar day) to the exam: today 0, tomorrow 1; 0 when none or past. */
export function daysUntil(examDate: string | null | undefined, now: number, tz: string): number {
  if (!examDate) return 0
  return Math.max(0, epochDay(examDate) - epochDay(dayOf(now, tz)))
}

export async function setExamDate(
  db: Kysely<Database>,
  input: { userId: number; text: string | undefined; now: number; tz: string },
): Promise<Outcome<string>> {
  const date = parseExamDate(input.text ?? '')
  if (!date) return failure(ExamDateMessages.badFormat)
  // Same-length `YYYY-MM-DD` days compare as text.
  if (date < dayOf(input.now, input.tz)) return failure(ExamDateMessages.past)
  if (date > LAST_EXAM_DATE) return failure(ExamDateMessages.tooLate)
  await db.updateTable('users').set({ exam_date: date }).where('id', '=', input.userId).execute()
  return success(date)
}
