/** One square of the sign-in calendar. */
export interface DayCell {
  day: number
  /** A day of the previous or the following month, drawn grey to fill the first and last week. */
  outside: boolean
  signed: boolean
}

/** Days of a month; `month` counts from 0 and may run over into the next or the previous year. */
const daysIn = (year: number, month: number) => new Date(year, month + 1, 0).getDate()
const weekdayOfFirst = (year: number, month: number) => new Date(year, month, 1).getDay()

/**
 * The current month's days, ringed where a record's day of the month matches. Only the day part of a
 * record's `date` counts: the service names no month in its request, so a record is never checked
 * against the shown month.
 */
export function monthDays(year: number, month: number, records: readonly { date?: unknown }[] | null | undefined): DayCell[] {
  const signed = new Set<number>()
  for (const record of Array.isArray(records) ? records : []) {
    const part = String(record?.date ?? '').split('-')[2]
    if (part !== undefined && part.trim() !== '') signed.add(Number(part))
  }
  return Array.from({ length: daysIn(year, month) }, (_, i) => ({ day: i + 1, outside: false, signed: signed.has(i + 1) }))
}

/**
 * Whole weeks from Sunday to Saturday: the last days of the previous month before the 1st and the first
 * days of the next after the last, around the given month cells (none when they failed to load).
 */
export function calendarGrid(year: number, month: number, days: readonly DayCell[]): DayCell[] {
  const lead = weekdayOfFirst(year, month)
  const previous = daysIn(year, month - 1)
  const leading = Array.from({ length: lead }, (_, i) => ({ day: previous - lead + 1 + i, outside: true, signed: false }))
  const next = weekdayOfFirst(year, month + 1)
  const trailing = next === 0 ? [] : Array.from({ length: 7 - next }, (_, i) => ({ day: i + 1, outside: true, signed: false }))
  return [...leading, ...days, ...trailing]
}

export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const
