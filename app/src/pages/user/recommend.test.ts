/*
 * Drives the referral and team screens in a test app with scripted service replies, checking what
 * they send, what they tell the user and which page they end on. openReferral supplies default
 * replies that a test can override by path, then hands back the app and the open page. Timers are
 * fake, so the delayed close after a withdrawal happens when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShareOutcome } from '@/platform/types'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type model from './recommend'
import type teamModel from './recommend_team'
import { emptyWithdrawal, type WithdrawalForm } from './withdrawal'

type Referral = ReturnType<typeof model>

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const LOGGED_IN = { token: 'tk', keshi: { id: 5, title: '临床检验' } }
const USER = { uid: 7, tjm_code: 'K7Q2ZD', balance: 10, dai_jiesuan: 4.5 }
const TEXTS = { share_friend: '一起来刷题', share_title: 'Kelvo 检验题库' }
/**
 * Each row carries its origin: type '4' and page '1' give the desc "类4" and the addtimes p1-0 to
 * p1-9. The default of ten rows fills a whole page of the list.
 */
const records = (type: string, page: string, count = 10) =>
  Array.from({ length: count }, (_, i) => ({ desc: `类${type}`, addtime: `p${page}-${i}`, money: '+1.00' }))

/**
 * Overrides are spread last, so a reply given for a path replaces the default one for that path
 * and leaves the others.
 */
async function openReferral({ service = {}, shareOutcome = 'ok' as ShareOutcome } = {}) {
  const app = createTestApp({
    service: {
      'member/getInfo': ok(USER),
      'member/moneyList': (p) => ok({ list: records(p.type ?? '', p.page ?? '') }),
      'member/share_txt': ok(TEXTS),
      'member/tixian': ok(),
      ...service,
    },
    store: LOGGED_IN,
    settings: { referralLandingUrl: 'https://m.kelvo.example/' },
  })
  app.fake.setShareOutcome(shareOutcome)
  const page = await app.open<Referral>('/pages/user/recommend')
  return { app, page }
}

/**
 * Condenses each list request to type:page/pagesize, so "2:1/10" is the first page of ten for type
 * 2.
 */
const asked = (app: ReturnType<typeof createTestApp>) =>
  sentFields(app, 'member/moneyList', { without: ['keshi_id', 'token'] }).map((f) => `${f.type}:${f.page}/${f.pagesize}`)

// The balance is overridden with 0 to show that the commission is then the number 0, while the
// pending figure still comes from the same record.
it('opens on the commission records with the code and both figures', async () => {
  const { app, page } = await openReferral({ service: { 'member/getInfo': ok({ ...USER, balance: 0 }) } })
  expect([page.state.user?.tjm_code, page.commission(), page.state.user?.dai_jiesuan, page.state.texts]).toEqual(['K7Q2ZD', 0, 4.5, TEXTS])
  expect([asked(app), page.records.items.length]).toEqual([['2:1/10'], 10])
  await page.copyCode()
  expect(app.fake.copied).toEqual(['K7Q2ZD'])
  await page.openTeam()
  await settle()
  expect(app.nav.address()).toBe('/pages/user/recommend_team')
})

// Reaching the bottom first moves tab 2 on to page 2, so the later "4:1/10" proves that a new tab
// starts over instead of asking for page 3. Choosing tab 2 while it is shown adds no request.
it('another tab empties the list and loads its first page; the tab shown reloads nothing', async () => {
  const { app, page } = await openReferral()
  await page.onReachBottom()
  await page.chooseTab(2)
  await page.chooseTab(4)
  expect([asked(app), page.records.items.map((r) => r.desc)]).toEqual([['2:1/10', '2:2/10', '4:1/10'], Array(10).fill('类4')])
})

describe('withdrawing', () => {
  const filled: WithdrawalForm = { money: '10', truename: '王芳', banknum: 'wf@example.com', mobile: '13712345678' }

  // Each row spoils the valid form and names the toast expected. Where two fields are spoiled, the
  // toast also fixes the order of the checks: with amount and name both empty, the amount is
  // reported first. The amounts are measured against the balance of 10 in USER, so 12 is too much
  // and 9 is below the minimum.
  it.each<[string, Partial<WithdrawalForm>, string]>([
    ['no amount', { money: '', truename: '' }, '请输入提现金额'],
    ['more than the commission, told before the minimum', { money: '12', truename: '' }, '请输入可提现金额'],
    ['under the minimum', { money: '9', truename: '' }, '最少提现10元！'],
    ['no name, told before the account', { truename: '', banknum: '' }, '请输入支付宝姓名'],
    ['no account', { banknum: '', mobile: '' }, '请输入支付宝账号'],
    ['no phone number', { mobile: '' }, '请输入手机号'],
    ['a phone number not of eleven digits from 1', { mobile: '2371234567' }, '手机号码格式不正确'],
  ])('%s', async (_, change, toast) => {
    const { app, page } = await openReferral()
    page.openWithdrawal()
    page.state.form = { ...filled, ...change }
    await page.withdraw()
    // A local problem must stop before the request: nothing is sent and the popup stays open for
    // correction.
    expect([app.fake.lastToast(), sentFields(app, 'member/tixian'), page.state.withdrawing]).toEqual([toast, [], true])
  })

  // With a balance of 10 and a minimum of 10, this amount sits on both limits at once, so it fails
  // if either comparison excludes equality.
  it('the whole commission of exactly 10 is sent; 300 ms later the form empties and the figures and the list go on', async () => {
    const { app, page } = await openReferral()
    page.openWithdrawal()
    page.state.form = { ...filled }
    await page.withdraw()
    expect(sentFields(app, 'member/tixian', { without: ['keshi_id'] })).toEqual([
      { token: 'tk', truename: '王芳', banknum: 'wf@example.com', money: '10', mobile: '13712345678' },
    ])
    // The clock has not moved yet, so the popup is still open although the service has accepted.
    expect([app.fake.lastToast(), page.state.withdrawing]).toEqual(['提交成功', true])
    vi.advanceTimersByTime(300)
    await settle()
    expect([page.state.withdrawing, page.state.form]).toEqual([false, emptyWithdrawal()])
    // the list goes on from the page it had reached, and the figures are asked again
    expect([asked(app), sentFields(app, 'member/getInfo').length]).toEqual([['2:1/10', '2:2/10'], 2])
  })

  // Advances well past the 300 ms delay, to show that a refusal schedules no close at all.
  it('a refusal keeps the popup and what was typed', async () => {
    const { app, page } = await openReferral({ service: { 'member/tixian': refused('提现申请处理中') } })
    page.openWithdrawal()
    page.state.form = { ...filled }
    await page.withdraw()
    vi.advanceTimersByTime(1000)
    await settle()
    expect([app.fake.lastToast(), page.state.withdrawing, page.state.form]).toEqual(['提现申请处理中', true, filled])
  })
})

describe('sharing the referral link', () => {
  it.each<['WXSceneSession' | 'WXSceneTimeline', string]>([
    ['WXSceneSession', '一起来刷题'],
    ['WXSceneTimeline', 'Kelvo 检验题库'],
  ])('to %s with its text; a success says so and closes the sheet', async (scene, summary) => {
    const { app, page } = await openReferral()
    page.openShare()
    // Not awaited here: after a success shareTo waits for its dialog to be answered, so awaiting
    // it before the confirm below would hang the test.
    const sharing = page.shareTo(scene)
    await settle()
    expect(app.fake.shares).toEqual([
      { scene, title: 'Kelvo', summary, href: 'https://m.kelvo.example/mobile/index/login?parent_id=7', imageUrl: expect.stringMatching(/^http/) },
    ])
    // The sheet is already closed while the dialog is still open.
    expect([app.fake.dialogs.map((d) => `${d.title}:${d.text}`), page.state.shareOpen]).toEqual([['温馨提示:分享成功'], false])
    app.fake.dialogs[0]!.confirm()
    await sharing
    expect(app.paths()).toEqual(['pages/index/index', 'pages/user/recommend'])
  })

  // Both outcomes go back a page without a dialog, so shareTo can be awaited directly and the
  // index page is left alone on the stack.
  it.each<ShareOutcome>(['cancel', 'fail'])('a share that ends in %s leaves the referral screen', async (outcome) => {
    const { app, page } = await openReferral({ shareOutcome: outcome })
    page.openShare()
    await page.shareTo('WXSceneSession')
    await settle()
    expect([app.fake.dialogs, app.paths()]).toEqual([[], ['pages/index/index']])
  })
})

describe('the team', () => {
  async function openTeam(reply: Script['member/my_team']) {
    const app = createTestApp({ service: { 'member/my_team': reply }, store: LOGGED_IN })
    const page = await app.open<ReturnType<typeof teamModel>>('/pages/user/recommend_team')
    return { app, page }
  }

  it('pages the members ten at a time from the data array itself', async () => {
    const members = (n: number) => Array.from({ length: n }, (_, i) => ({ logo_uri: '', nickname: `用户${i}` }))
    // Pages hold ten, two and no members. Opening asks for page 1 and the first two reaches for
    // pages 2 and 3; the short page does not end the list, the empty one does, and the last reach
    // sends nothing. That leaves 10 + 2 = 12 items and three requests.
    const { app, page } = await openTeam((p) => ok(p.page === '1' ? members(10) : p.page === '2' ? members(2) : []))
    await page.onReachBottom()
    await page.onReachBottom()
    await page.onReachBottom()
    expect([page.state.items.length, page.state.status]).toEqual([12, 'nomore'])
    expect(sentFields(app, 'member/my_team', { without: ['keshi_id', 'token'] })).toEqual([
      { page: '1', pagesize: '10' }, { page: '2', pagesize: '10' }, { page: '3', pagesize: '10' },
    ])
  })
})
