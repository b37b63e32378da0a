/*
 * Fills in study days for two users and reads the monthly curve back through the API, with the
 * clock fixed where "today" matters. The rows are written once per backend and the tests only read
 * them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { StudyCurve } from '@kelvo/contract/records/video'
import { backends } from './support/db.ts'
import { startService, type TestService } from './support/service.ts'

describe.each(backends)('the study curve on %s', (backend) => {
  let s: TestService
  let token: string
  beforeAll(async () => {
    s = await startService({ backend })
    const { user, token: own } = await s.signedInUser()
    token = own
    const other = await s.signedInUser()
    // Each row guards a boundary: 28 February belongs to a past month, 6 March lies after the
    // faked today, and the other user's 2 March must not show up in this user's curve.
    await s.db
      .insertInto('study_days')
      .values([
        { user_id: user.id, day: '2026-02-28', total: 4, correct: 1 },
        { user_id: user.id, day: '2026-03-01', total: 3, correct: 2 },
        { user_id: user.id, day: '2026-03-04', total: 7, correct: 7 },
        { user_id: user.id, day: '2026-03-06', total: 9, correct: 9 },
        { user_id: other.user.id, day: '2026-03-02', total: 5, correct: 5 },
      ])
      .execute()
  })
  afterAll(() => s.close())
  afterEach(() => vi.useRealTimers())

  const curve = (dates?: string) => s.call<StudyCurve>('member/qx', dates === undefined ? {} : { dates }, { token })

  // 00:30 on 5 March in Shanghai is still 4 March in UTC: "today" is the service's day.
  const setToday = () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 2, 4, 16, 30))
  }

  // With undefined the request carries no `dates` at all, and the current month is expected.
  it.each(['2026-3', '2026-03', undefined])('gives every day of the month up to today for %s', async (dates) => {
    setToday()
    const reply = await curve(dates)
    expect(reply.body.errno).toBe(1000)
    // `zql` is the rounded percentage of correct answers: 2 of 3 gives 67. A day without a row
    // gives 0 rather than a division by zero, and 6 March is left out although it has a row.
    expect(reply.body.data?.zql).toEqual([
      { day: '3-1', days: 1, total: 3, zql: 67 },
      { day: '3-2', days: 2, total: 0, zql: 0 },
      { day: '3-3', days: 3, total: 0, zql: 0 },
      { day: '3-4', days: 4, total: 7, zql: 100 },
      { day: '3-5', days: 5, total: 0, zql: 0 },
    ])
  })

  it('gives a past month whole and a month to come empty', async () => {
    setToday()
    const february = (await curve('2026-2')).body.data?.zql
    expect(february).toHaveLength(28)
    // February 2026 has 28 days, so index 27 is its last; 1 correct of 4 gives 25.
    expect(february?.[27]).toEqual({ day: '2-28', days: 28, total: 4, zql: 25 })
    expect((await curve('2026-4')).body.data?.zql).toEqual([])
  })

  it('refuses a malformed month and a caller without login', async () => {
    for (const dates of ['2026-13', '2026-0', '26-3', '2026/3']) expect((await curve(dates)).body).toMatchObject({ errno: 1, errmsg: '参数错误' })
    expect((await s.call('member/qx', { dates: '2026-3' })).body.errno).toBe(-999)
  })
})
