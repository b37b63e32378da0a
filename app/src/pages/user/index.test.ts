/*
 * Runs the user home tab against a fake service, store and platform, and checks what it loads,
 * asks, opens and sends. Each show of the tab starts a refresh, and the loaded record then decides
 * both the contact prompts and the service number. Cases vary the record, the stored login or the
 * platform through openHome, then read the fake's dialogs, toasts and dialled numbers. Dialogs
 * wait in a list until a case confirms or cancels them, and settle lets the pending replies and
 * navigation finish.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type { PlatformName } from '@/platform/types'
import type model from './index'
import type { Entry } from './index'

type UserHome = ReturnType<typeof model>

/**
 * Has both a phone and a mail, so no prompt appears unless a case blanks one of them.
 */
const USER = { uid: 7, nickname: '小李', logo_url: 'http://service.test/a.png', mobile: '13800138000', email: 'li@example.com', kefu_mobile: '4001234567' }

/**
 * The defaults describe a logged-in user with a department, which is what the guard asks for, on
 * Android, where prompts are allowed. A case's own store and service values are spread last and
 * win.
 */
async function openHome(options: { service?: Script; store?: Record<string, unknown>; platform?: PlatformName } = {}) {
  const app = createTestApp({
    service: { 'member/getInfo': ok(USER), ...options.service },
    store: { token: 'tk', keshi: { id: 2, title: '临床检验' }, ...options.store } as never,
    system: { platform: options.platform ?? 'android' },
    inert: [],
  })
  const page = await app.open<UserHome>('/pages/user/index', 'pages/user/index')
  return { app, page }
}

/**
 * Keeps the kind beside the text, because the phone prompt is an alert and the mail prompt a
 * confirm that can be cancelled.
 */
const dialogTexts = (app: Awaited<ReturnType<typeof openHome>>['app']) => app.fake.dialogs.map((d) => [d.kind, d.text])

describe('user home refresh', () => {
  // With an empty token, refresh stops after clearing the user, before anything is fetched.
  it('logged out: defaults, no call, no prompt', async () => {
    const { app, page } = await openHome({ store: { token: '' } })
    expect([page.state.user, app.calls(), app.fake.dialogs]).toEqual([null, [], []])
  })

  it('loads the account record with the token at every show, clearing the old one first', async () => {
    const { app, page } = await openHome()
    expect(page.state.user?.nickname).toBe('小李')
    await app.nav.push('/pages/set/yinsi')
    await app.nav.back()
    // Checked before settle on purpose: onShow empties the user synchronously, and the second
    // reply has not been handled yet.
    expect(page.state.user).toBeNull()
    await settle()
    // One call for the opening and one for the return to the tab.
    expect(sentFields(app, 'member/getInfo', { without: ['keshi_id'] })).toEqual([{ token: 'tk' }, { token: 'tk' }])
    expect(page.state.user?.nickname).toBe('小李')
  })

  it('a refused load keeps the defaults and asks for nothing', async () => {
    const { app, page } = await openHome({ service: { 'member/getInfo': refused('服务繁忙') } })
    expect(page.state.user).toBeNull()
    expect(app.fake.dialogs).toEqual([])
  })

  // The first row lacks both, yet expects one dialog: prompt returns after the phone alert, and
  // the mail is looked at only when a phone is there. The last row has the same gaps and stays
  // silent because iOS skips the prompts.
  it.each<[string, PlatformName, object, string[][]]>([
    ['no phone and no mail on Android: only the phone alert', 'android', { mobile: '', email: '' }, [['alert', '需要去绑定手机号']]],
    ['a phone but no mail on Android: the mail question', 'android', { email: '' }, [['confirm', '需要去完善下信息']]],
    ['both bound: nothing', 'android', {}, []],
    ['no phone and no mail on iOS: nothing', 'ios', { mobile: '', email: '' }, []],
  ])('%s', async (_, platform, fields, dialogs) => {
    const { app } = await openHome({ platform, service: { 'member/getInfo': ok({ ...USER, ...fields }) } })
    expect(dialogTexts(app)).toEqual(dialogs)
  })

  it('the phone alert opens the phone binding unguarded; once bound, the next show asks for the mail', async () => {
    // Read inside the reply function at each request, so flipping it changes what the next show of
    // the tab receives.
    let bound = false
    const { app } = await openHome({
      store: { keshi: '' },
      service: { 'member/getInfo': () => ok({ ...USER, mobile: bound ? '13800138000' : '', email: '' }) },
    })
    // Confirming takes the dialog off the list, which is why the mail question is again at index 0
    // further down.
    app.fake.dialogs[0]?.confirm()
    await settle()
    // no department stored, yet the guard does not step in
    expect(app.nav.top?.path).toBe('pages/user/mobile_bind_info')
    expect(app.nav.top?.query).toEqual({ name: '绑定手机号' })
    // Stands for a phone bound on the page above; going back triggers onShow, which fetches the
    // record anew.
    bound = true
    await app.nav.back()
    await settle()
    expect(dialogTexts(app)).toEqual([['confirm', '需要去完善下信息']])
    app.fake.dialogs[0]?.confirm()
    await settle()
    expect([app.nav.top?.path, app.nav.top?.query]).toEqual(['pages/user/malie_bind_info', { name: '绑定邮箱' }])
  })

  it('cancelling the mail question stays on the tab', async () => {
    const { app } = await openHome({ service: { 'member/getInfo': ok({ ...USER, email: '' }) } })
    app.fake.dialogs[0]?.cancel()
    await settle()
    expect(app.paths()).toEqual(['pages/user/index'])
  })

  it('a page opened over the tab before the record arrives keeps the prompt for the next show', async () => {
    // Holds the resolver of the pending reply, so the case decides when the record arrives.
    let answer: (() => void) | undefined
    const app = createTestApp({
      service: { 'member/getInfo': () => new Promise((resolve) => (answer = () => resolve(ok({ ...USER, mobile: '' })))) },
      store: { token: 'tk', keshi: { id: 2, title: '临床检验' } },
      inert: [],
    })
    await app.open('/pages/user/index', 'pages/user/index')
    // Covers the tab while its request is still open, so onHide sets visible to false before the
    // reply comes.
    await app.nav.push('/pages/set/yinsi')
    answer?.()
    await settle()
    // The record has no phone and would raise the alert on a visible tab.
    expect(app.fake.dialogs).toEqual([])
  })
})

describe('user home entries', () => {
  // Typing the rows with Entry makes a misspelt entry a compile error, but a newly added entry has
  // to be put in this table by hand.
  it.each<[Entry, string]>([
    ['study', 'pages/user/study'],
    ['recommend', 'pages/user/recommend'],
    ['signIn', 'pages/sign/sign'],
    ['favourites', 'pages/collect/collect'],
    ['wrongBook', 'pages/wrong-question/wrong-question'],
    ['balance', 'pages/user/balance'],
    ['points', 'pages/point/point'],
    ['orders', 'pages/order/order'],
    ['addresses', 'pages/address/address'],
    ['courses', 'pages/course/course'],
    ['system', 'pages/set/system'],
    ['privacy', 'pages/set/yinsi'],
    ['messages', 'pages/set/message'],
    ['version', 'pages/set/version'],
  ])('%s opens %s', async (entry, path) => {
    const { app, page } = await openHome()
    await page.open(entry)
    expect(app.nav.top?.path).toBe(path)
  })

  // The guard checks the login and the department, and each row leaves out one of the two.
  it.each([
    ['no token: the login page', { token: '' }, 'pages/login/login'],
    ['no department: the department page', { keshi: '' }, 'pages/bank/department'],
  ])('guarded, %s', async (_, store, path) => {
    const { app, page } = await openHome({ store })
    await page.openProfile()
    await page.open('orders')
    // The same page appears twice because both taps were redirected, the profile's as well as the
    // entry's.
    expect(app.paths()).toEqual(['pages/user/index', path, path])
  })

  // Without a token no record is loaded, so kefu_mobile is missing and nothing may be dialled. The
  // second app has the record and dials its number without a toast.
  it('联系客服 dials the record\'s number; before a record it only says there is none', async () => {
    const { app, page } = await openHome({ store: { token: '' } })
    page.contactService()
    expect([app.fake.dialled, app.fake.lastToast()]).toEqual([[], '暂无客服电话'])
    const other = await openHome()
    other.page.contactService()
    expect(other.app.fake.dialled).toEqual(['4001234567'])
  })

  it.each([
    ['a success', ok(undefined, '重置成功'), ['重置成功']],
    // the client shows a refusal itself, the page says it once more
    ['a refusal', refused('请先选择科室'), ['请先选择科室', '请先选择科室']],
  ])('the reset of all banks, confirmed, shows the service\'s message on %s', async (_, reply, toasts) => {
    const { app, page } = await openHome({ service: { 'cate/clear_record': reply } })
    // Not awaited here, since the dialog still has to be answered by the lines below.
    void page.resetBanks()
    expect(app.fake.dialogs.map((d) => d.text)).toEqual(['是否一键重置所有题库'])
    app.fake.dialogs[0]?.confirm()
    await settle()
    // The page passes only the token; keshi_id comes from the stored department, whose id 2 is
    // sent as text.
    expect(sentFields(app, 'cate/clear_record')).toEqual([{ token: 'tk', keshi_id: '2' }])
    expect(app.fake.toasts.map((t) => t.text)).toEqual(toasts)
  })

  // The request sits in the confirm callback, so cancelling must leave the endpoint untouched.
  it('the reset, cancelled, sends nothing', async () => {
    const { app, page } = await openHome({ service: { 'cate/clear_record': ok() } })
    void page.resetBanks()
    app.fake.dialogs[0]?.cancel()
    await settle()
    expect(sentFields(app, 'cate/clear_record')).toEqual([])
  })

  // Opacity grows with the offset over the first 100 units, so 35 gives 0.35. It is held between 0
  // and 1: -20 gives 0 and 480 gives 1.
  it.each([
    [0, 0],
    [-20, 0],
    [35, 0.35],
    [100, 1],
    [480, 1],
  ])('the title bar at scroll offset %d is %d blue', async (top, opacity) => {
    const { page } = await openHome()
    page.onPageScroll(top)
    expect(page.state.barOpacity).toBe(opacity)
  })
})
