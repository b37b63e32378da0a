/*
 * Checks the two pure functions behind the sign-in calendar. The grid cases feed `monthDays`
 * without records into `calendarGrid` and compare the drawn days, with neighbouring months in
 * brackets. The ring cases fix the month to March 2026 and vary only the records.
 */
import { describe, expect, it } from 'vitest'
import { calendarGrid, monthDays } from './calendar'

/** The grid written as the user reads it: greyed neighbours in brackets. */
const drawn = (year: number, month: number) =>
  calendarGrid(year, month, monthDays(year, month, [])).map((c) => (c.outside ? `(${c.day})` : String(c.day)))

/**
 * Both ends are included: `range(1, 28)` has 28 entries.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i))
const grey = (from: number, to: number) => range(from, to).map((d) => `(${d})`)

describe('the calendar grid covers whole weeks from Sunday', () => {
  // December 2026 begins on a Tuesday, so two cells lead: 30 - 2 + 1 = 29, then 30. January 2027
  // begins on a Friday, so 7 - 5 = 2 cells trail, making 35. January and December also run the
  // month index past either end of the year.
  it.each<[string, number, number, string[]]>([
    ['February of 28 days starting on a Sunday: nothing around it', 2026, 1, range(1, 28)],
    ['January: the last days of December of the year before, none after', 2026, 0, [...grey(28, 31), ...range(1, 31)]],
    ['December: the first days of January of the next year', 2026, 11, [...grey(29, 30), ...range(1, 31), ...grey(1, 2)]],
    ['31 days starting on a Saturday: six weeks', 2026, 7, [...grey(26, 31), ...range(1, 31), ...grey(1, 5)]],
    ['a leap February', 2024, 1, [...grey(28, 31), ...range(1, 29), ...grey(1, 2)]],
  ])('%s', (_, year, month, want) => {
    const grid = drawn(year, month)
    expect(grid).toEqual(want)
    expect(grid.length % 7).toBe(0)
  })

  it('without the month days (their records failed) only the grey neighbours stand', () => {
    expect(calendarGrid(2026, 11, []).map((c) => c.day)).toEqual([29, 30, 1, 2])
  })
})

describe('signed days are ringed by their day of the month', () => {
  const ringed = (records: { date?: unknown }[] | null | undefined) =>
    monthDays(2026, 2, records).filter((c) => c.signed).map((c) => c.day)

  // Only the third part of the date counts, as a number: `05` becomes 5. March has 31 days, so
  // `2026-02-31` still finds a cell, while 32 matches none.
  it.each<[string, { date?: unknown }[] | null | undefined, number[]]>([
    ['days of this month', [{ date: '2026-03-01' }, { date: '2026-03-29' }], [1, 29]],
    ['a leading zero is the same day', [{ date: '2026-03-05' }], [5]],
    ['another month\'s record rings its day number here too', [{ date: '2025-11-12' }], [12]],
    ['the 31st rings day 31, a day past any month end rings nothing', [{ date: '2026-02-31' }, { date: '2026-03-32' }], [31]],
    ['a record without a day part rings nothing', [{ date: '2026-03' }, {}, { date: '' }], []],
    ['no list at all', undefined, []],
  ])('%s', (_, records, want) => {
    expect(ringed(records)).toEqual(want)
  })
})
