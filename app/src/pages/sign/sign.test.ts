/*
 * Tests the sign-in screen as a whole: calendar, totals, rules text and the button that leads on.
 * `openSign` scripts the three requests with good answers, and a test replaces just the one it is
 * about, which shows that a failing part leaves the others standing. The clock is fixed to 10
 * March 2026, because the grid and its caption depend on the current month. Navigation is followed
 * by `settle` before the address or the refreshed state is read.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type model from './sign'

type SignScreen = ReturnType<typeof model>

const LOGGED_IN = { token: 'tk', keshi: { id: 5, title: '临床检验' } }
const RULES = { short_description: '<p>每日一签</p>', content: '<p>答完每日十道题并分享即签到，送5积分</p>' }

beforeEach(() => {
  // The fake clock has to be in place before its time is set. Months count from 0, so 2 is March.
  vi.useFakeTimers()
  // a Tuesday in March 2026: the 1st is a Sunday
  vi.setSystemTime(new Date(2026, 2, 10, 9, 0))
})
afterEach(() => void vi.useRealTimers())

/**
 * The given answers are spread after the defaults, so they win for the same endpoint and the rest
 * stay as they are.
 */
async function openSign(service: Script = {}) {
  const app = createTestApp({
    service: {
      'member/signInRecord': ok({ list: [{ date: '2026-03-02' }, { date: '2026-03-09' }] }),
      'member/getsignIn': ok({ score: 15, daynum: 3, is_sign: 0 }),
      'member/myqiandaotext': ok(RULES),
      ...service,
    },
    store: LOGGED_IN,
  })
  const page = await app.open<SignScreen>('/pages/sign/sign')
  return { app, page }
}

const ringed = (page: SignScreen) => page.grid.value.filter((c) => c.signed).map((c) => c.day)

it('shows this month with the signed days ringed, the totals and the rules', async () => {
  const { app, page } = await openSign()
  expect(sentFields(app, 'member/signInRecord', { without: ['keshi_id'] })).toEqual([{ token: 'tk' }])
  // March 2026 starts on a Sunday and April on a Wednesday: no leading cells, 31 days and 4
  // trailing ones make 35. The caption's month has no leading zero.
  expect([page.caption.value, ringed(page), page.grid.value.length]).toEqual(['2026-3', [2, 9], 35])
  expect([page.state.summary?.score, page.state.summary?.daynum, page.signedToday(), page.showRules.value]).toEqual([15, 3, false, true])
})

// The answers are functions reading `signed` at each request, so flipping it between two shows
// changes what the service says. The same `act` then leads to a different address: the questions
// before signing, the answers after.
it('every show asks again, so a sign-in made meanwhile shows the new day and the answers button', async () => {
  let signed = false
  const { app, page } = await openSign({
    'member/signInRecord': () => ok({ list: signed ? [{ date: '2026-03-10' }] : [] }),
    'member/getsignIn': () => ok({ score: signed ? 20 : 15, daynum: signed ? 4 : 3, is_sign: signed ? 1 : 0 }),
  })
  await page.act()
  await settle()
  expect(app.nav.address()).toBe('/pages/bank/detail?type=2')
  signed = true
  await app.nav.back()
  await settle()
  expect([ringed(page), page.state.summary?.score, page.signedToday()]).toEqual([[10], 20, true])
  await page.act()
  await settle()
  expect(app.nav.address()).toBe('/pages/bank/daan?type=1')
})

// Each row breaks one request and states what remains. `days` is the grid's length: 35 normally, 4
// when the records fail, because the month's own cells go with them.
it.each<[string, Script, { days: number; toasts: string[]; summary: boolean; rules: boolean }]>([
  ['failed records leave only the grey neighbours', { 'member/signInRecord': refused('记录不可用') }, { days: 4, toasts: ['记录不可用'], summary: true, rules: true }],
  ['a failed summary keeps the button at 立即签到', { 'member/getsignIn': refused('稍后再试') }, { days: 35, toasts: ['稍后再试'], summary: false, rules: true }],
  ['failed rules hide the rules block', { 'member/myqiandaotext': refused('暂无说明') }, { days: 35, toasts: ['暂无说明'], summary: true, rules: false }],
])('%s; the other parts stand', async (_, service, want) => {
  const { app, page } = await openSign(service)
  // the grid of March 2026 without its days: no leading cells, the first days of April after it
  expect(page.grid.value.length).toBe(want.days)
  expect(app.fake.toasts.map((t) => t.text)).toContain(want.toasts[0])
  // `signedToday()` is false in the failed summary's row too: without an answer the day counts as
  // not signed.
  expect([page.state.summary !== null, page.showRules.value, page.signedToday()]).toEqual([want.summary, want.rules, false])
})

// The block depends on `content` alone: a short text does not bring it up, and a missing one does
// not hide it.
it.each<[string, object, boolean]>([
  ['an empty body with a short text: no rules block', { short_description: '<p>说明</p>', content: '' }, false],
  ['a body without a short text: the block', { short_description: '', content: '<p>规则</p>' }, true],
])('%s', async (_, rules, shown) => {
  const { page } = await openSign({ 'member/myqiandaotext': ok(rules) })
  expect(page.showRules.value).toBe(shown)
})
