/*
 * Checks that `startOfDay` turns a moment in epoch milliseconds into the midnight that began its
 * day in a given time zone.
 */
import { describe, expect, it } from 'vitest'
import { startOfDay } from '../../src/domain/accounts/codes.ts'

describe('the start of the day the code limits count from', () => {
  it.each([
    ['midnight itself', '2026-03-10T00:00:00.000+08:00', '2026-03-10T00:00:00.000+08:00'],
    ['minutes and seconds after midnight', '2026-03-10T00:07:09.123+08:00', '2026-03-10T00:00:00.000+08:00'],
    ['the middle of the day', '2026-03-10T13:45:27.500+08:00', '2026-03-10T00:00:00.000+08:00'],
    ['the last moment of the day', '2026-03-10T23:59:59.999+08:00', '2026-03-10T00:00:00.000+08:00'],
  ])('at %s', (_case, at, start) => {
    // Both sides become UTC text, so the different offsets do not matter and a failure shows
    // readable times.
    expect(new Date(startOfDay(Date.parse(at), 'Asia/Shanghai')).toISOString()).toBe(new Date(start).toISOString())
  })

  it('is taken in the zone asked for', () => {
    const at = Date.parse('2026-03-10T01:30:15.250Z')
    expect(new Date(startOfDay(at, 'UTC')).toISOString()).toBe('2026-03-10T00:00:00.000Z')
    // 01:30 UTC is 09:30 in Shanghai, still the 10th there, and that day began at 16:00 UTC on the
    // 9th.
    expect(new Date(startOfDay(at, 'Asia/Shanghai')).toISOString()).toBe('2026-03-09T16:00:00.000Z')
  })
})
