import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { LedgerPage, SignInDays, SignInRules, SignInSummary } from '@kelvo/contract/records/wallet'
import { writeContentText } from '../src/domain/content/texts.ts'
import { backends } from './support/db.ts'
import { startService, type TestService } from './support/service.ts'

// Noon in Shanghai on 25 December 2026.
const NOW = Date.parse('2026-12-25T04:00:00Z')
const HOUR = 3_600_000

describe.each(backends)('points and the sign-in calendar on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())
  afterEach(() => vi.useRealTimers())

  const signedInOn = (userId: number, days: string[]) =>
    s.db
      .insertInto('sign_ins')
      .values(days.map((day) => ({ user_id: userId, day, daily_set_id: null, points: 5, created_at: NOW })))
      .execute()

  it('lists the points movements newest first, page by page, signed, the caller only', async () => {
    const { user, token } = await s.signedInUser()
    const other = await s.signedInUser()
    const rows = [
      { change: 5, description: '每日签到', created_at: NOW - 3 * HOUR },
      { change: -20, description: '积分兑换', created_at: NOW - 2 * HOUR },
      { change: 5, description: '每日签到', created_at: NOW - HOUR },
    ]
    await s.db.insertInto('points_ledger').values(rows.map((r) => ({ ...r, user_id: user.id }))).execute()
    await s.db.insertInto('points_ledger').values({ user_id: other.user.id, change: 99, description: '别人的', created_at: NOW }).execute()
    const page = async (n: number) => (await s.call<LedgerPage>('member/getPointsList', { page: n, pagesize: 2 }, { token })).body.data?.list
    expect(await page(1)).toEqual([
      { desc: '每日签到', addtime: '2026-12-25 11:00', money: '+5' },
      { desc: '积分兑换', addtime: '2026-12-25 10:00', money: '-20' },
    ])
    expect(await page(2)).toEqual([{ desc: '每日签到', addtime: '2026-12-25 09:00', money: '+5' }])
    expect(await page(3)).toEqual([])
  })

  it("gives the current month's sign-in days and the summary, counting every day signed", async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    const { user, token } = await s.signedInUser()
    await s.db.updateTable('users').set({ points: 35 }).where('id', '=', user.id).execute()
    await signedInOn(user.id, ['2026-11-30', '2026-12-01', '2026-12-05', '2026-12-24', '2027-01-01'])
    const other = await s.signedInUser()
    await signedInOn(other.user.id, ['2026-12-25'])

    expect((await s.call<SignInDays>('member/signInRecord', {}, { token })).body.data).toEqual({
      list: [{ date: '2026-12-01' }, { date: '2026-12-05' }, { date: '2026-12-24' }],
    })
    expect((await s.call<SignInSummary>('member/getsignIn', {}, { token })).body.data).toEqual({ score: 35, daynum: 5, is_sign: 0 })

    await signedInOn(user.id, ['2026-12-25'])
    expect((await s.call<SignInSummary>('member/getsignIn', {}, { token })).body.data).toMatchObject({ daynum: 6, is_sign: 1 })
    // A minute past midnight in Shanghai it is the 26th: today is not signed yet.
    vi.setSystemTime(Date.parse('2026-12-25T16:01:00Z'))
    expect((await s.call<SignInSummary>('member/getsignIn', {}, { token })).body.data).toMatchObject({ is_sign: 0 })
  })

  it('gives the sign-in rules the operators set, empty while none are', async () => {
    const { token } = await s.signedInUser()
    expect((await s.call<SignInRules>('member/myqiandaotext', {}, { token })).body.data).toEqual({ short_description: '', content: '' })
    await writeContentText(s.db, 'signin_rules', '<p>每日答完十题并分享即可签到</p>')
    expect((await s.call<SignInRules>('member/myqiandaotext', {}, { token })).body.data).toEqual({
      short_description: '',
      content: '<p>每日答完十题并分享即可签到</p>',
    })
  })

  it.each(['member/getPointsList', 'member/signInRecord', 'member/getsignIn', 'member/myqiandaotext'])('%s needs a login', async (name) => {
    expect((await s.call(name, {})).body.errno).toBe(-999)
  })
})
