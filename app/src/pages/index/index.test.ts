/*
 * Exercises the home tab through a test app whose service replies are scripted per endpoint, from
 * loading to the tiles, banners, announcement and exam date. A test opens the tab, usually with
 * openHome, drives the page model or the navigation, lets pending work finish with settle, then
 * compares page state, sent fields, toasts, dialogs or the address. The page reloads on every
 * show, so several cases leave the tab and return to see what the second load changed. Each test
 * builds its own app, so stores and replies are not shared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { StoredValue } from '@/core/store'
import type { BannerRecord, HomeData } from '@kelvo/contract/records/content'
import { createTestApp, settle, type Script, type TestApp } from '@/test/createTestApp'
import { ok, refused, sentFields as sent } from '@/test/replies'
import { signedRequest } from '@/core/request'
import type model from './index'
import { homeShowCalls } from './showCalls'

type Home = ReturnType<typeof model>

const HOME = '/pages/index/index'
const KESHI = { id: 5, title: '临床检验' }
const LOGGED_IN = { token: 'tk', keshi: KESHI }

/**
 * The order and flags matter to later cases: the must-read rows are 31 and 33, ticker index 2 is
 * item 33, and the first item's type_id 3 is the list that the arrow and banner 5 open.
 */
const NEWS = [
  { id: 31, title: '考试大纲发布', type_id: 3, is_read: 1 },
  { id: 32, title: '报名时间调整', type_id: 3, is_read: 0 },
  { id: 33, title: '备考经验分享', type_id: 4, is_read: 1 },
]
const GOODS = [{ id: 7, title: '真题精讲', tumb_pic_url: 'g.png', totalsalenum: 12 }]

/**
 * A field given in over replaces the whole default field, so { zixun: [] } means no news at all
 * while the goods and the 30 days stay.
 */
const home = (over: Partial<HomeData> = {}): HomeData => ({
  placelist: [{ pic_url: 'b.png', gourl: 1, content: '' }],
  zixun: NEWS,
  goods_list: GOODS,
  my_fllow: [],
  daojishi: 30,
  ...over,
})

/**
 * Replies for the calls of one show. The announcement content is empty, so no popup opens unless a
 * test scripts one.
 */
const BASE: Script = {
  index: ok(home()),
  'article/getContentList': ok([]),
  'content/getInfo': ok({ id: 17, content: '' }),
  'member/getInfo': ok({ uid: 1, nickname: '小林' }),
}

/**
 * Service entries are merged over BASE one endpoint at a time, but a given store replaces
 * LOGGED_IN completely: { token: 'tk' } therefore means a login without a department.
 */
async function openHome(options: { service?: Script; store?: Record<string, StoredValue>; query?: Record<string, string> } = {}) {
  const app = createTestApp({ service: { ...BASE, ...options.service }, store: options.store ?? LOGGED_IN, inert: [] })
  await app.nav.switchTab(HOME, options.query)
  await settle()
  // The model is taken from the root of the stack, so it remains the home page's while other pages
  // are pushed above it.
  return { app, page: app.nav.root?.model as Home }
}

/** What the home page said: the pages a test opens make calls nobody scripted, and their toasts are not this page's. */
const toasts = (app: TestApp) => app.fake.toasts.map((t) => t.text).filter((t) => !t.startsWith('no script for'))

/** Opens a page that loads nothing of its own above the tab, and comes back. */
async function backHome(app: TestApp, from = '/pages/login/xieyi') {
  await app.nav.push(from)
  await settle()
  await app.nav.back()
  await settle()
}

// One test fakes Date; restoring it here also covers the case where that test fails halfway.
afterEach(() => void vi.useRealTimers())

describe('loading the home tab', () => {
  it.each<[string, Record<string, StoredValue>, string[], Record<string, string>]>([
    ['with a login', LOGGED_IN, ['index', 'article/getContentList', 'content/getInfo', 'member/getInfo'], { token: 'tk', keshi_id: '5' }],
    ['without a login', {}, ['index', 'article/getContentList', 'content/getInfo'], {}],
  ])('%s: the calls run side by side on every show', async (_, store, endpoints, auth) => {
    // no call ever answers: all of them are out at once all the same
    const hang = Object.fromEntries(Object.keys(BASE).map((k) => [k, 'hang' as const]))
    const { app } = await openHome({ store, service: hang })
    expect(app.calls().map((c) => c.endpoint)).toEqual(endpoints)
    expect(sent(app, 'content/getInfo')).toEqual([{ ...auth, id: '17' }])
    expect(sent(app, 'index')).toEqual([auth])

    await backHome(app)
    // Only the home tab's own endpoints are kept, so a call made by the page opened in between
    // cannot disturb the order. The list must appear twice, once for each show.
    const again = app.calls().map((c) => c.endpoint).filter((e) => endpoints.includes(e))
    expect(again).toEqual([...endpoints, ...endpoints])
  })

  // The page writes parent_id in onLoad and only when the query has one. The return to the tab
  // runs onShow alone, so the stored value has to survive it; a key never written reads as ''.
  it.each([
    ['stores parent_id from the launch query', { parent_id: '88' }, '88'],
    ['writes nothing without one', {} as Record<string, string>, ''],
  ])('%s', async (_, query, stored) => {
    const { app } = await openHome({ query })
    await backHome(app)
    expect(app.store.get('parent_id')).toBe(stored)
  })

  it('keeps the account record and picks the earliest date when the page loads', async () => {
    // Month 2 is March, so this is 9 March 2025, half an hour before local midnight. The expected
    // day follows the local calendar; west of UTC a UTC conversion would already give the 10th.
    // Only Date is faked, so real timers keep running for settle.
    vi.useFakeTimers({ now: new Date(2025, 2, 9, 23, 30), toFake: ['Date'] })
    const { page } = await openHome()
    expect(page.state.minDate).toBe('2025-03-09')
    expect(page.state.user).toMatchObject({ uid: 1, nickname: '小林' })
  })

  // The refusal is expected as two toasts and the lost connection as one. In both cases loadHome
  // returns before it assigns state.home, which is why the first load's 30 days, three ticker
  // items and one goods item remain.
  it.each<[string, Script[string], string[]]>([
    ['a refusal', refused('服务维护中'), ['服务维护中', '服务维护中']],
    ['a lost connection', 'fail', ['网络异常，请稍后再试']],
  ])('%s on a later show keeps what the page showed', async (_, reply, shown) => {
    let first = true
    // The first call clears the flag and gets good data; the calls after it get the reply under
    // test.
    const { app, page } = await openHome({ service: { index: () => (first ? ((first = false), ok(home())) : (reply as never)) } })
    await backHome(app)
    expect(toasts(app)).toEqual(shown)
    expect([page.state.days, page.state.ticker.length, page.state.home.goods_list.length]).toEqual(['30', 3, 1])
    expect(app.errors).toEqual([])
  })

  // Sends the show calls ahead of the page, signed from the same settings and store. If the page
  // built a name or parameter differently, the early reply would not match and the call count
  // would rise on the first show.
  it.each([
    ['with a login', LOGGED_IN],
    ['without a login', {}],
  ])('%s: the first show takes the replies the app asked for as it started, the next show asks again', async (_, store) => {
    const app = createTestApp({ service: BASE, store, inert: [] })
    const token = store === LOGGED_IN ? 'tk' : false
    // An entry can be undefined, as a call that needs a login has nothing to ask without one, so
    // those are dropped before sending.
    const early = Object.values(homeShowCalls(token)).filter((ask) => ask !== undefined)
    for (const [name, params] of early) app.early.send(app.fake.platform.http, signedRequest(app.settings, app.store, name, params))
    await app.nav.switchTab(HOME)
    await settle()
    const page = app.nav.root?.model as Home
    expect(app.calls().length).toBe(early.length)
    expect([page.state.days, page.state.ticker.length]).toEqual(['30', 3])
    await backHome(app)
    // An early reply serves one show only: the second show sends the full set again, which doubles
    // the count.
    expect(app.calls().length).toBe(2 * early.length)
  })

  // Each index call parks its resolver in answers, in call order, so the test decides who finishes
  // first. The second show is answered with 9, then the first with 1; the 'latest' key in loadHome
  // makes the late 1 count for nothing.
  it('a slow reply of an earlier load does not overwrite a newer one', async () => {
    const answers: ((days: number) => void)[] = []
    const { app, page } = await openHome({
      service: { index: () => new Promise((resolve) => answers.push((days) => resolve(ok(home({ daojishi: days }))))) },
    })
    await backHome(app)
    answers[1]?.(9)
    await settle()
    answers[0]?.(1)
    await settle()
    expect(page.state.days).toBe('9')
  })
})

describe('what the page shows', () => {
  // The countdown is shown only above zero, so an exam day that is today or past reads '--', the
  // same as a missing number.
  it.each([
    [30, '30'],
    [1, '1'],
    [0, '--'],
    [-4, '--'],
  ])('daojishi %d shows %s', async (daojishi, shown) => {
    const { page } = await openHome({ service: { index: ok(home({ daojishi })) } })
    expect(page.state.days).toBe(shown)
  })

  // One non-empty list among news, goods and my_fllow is enough for the content box. Banners and
  // the countdown do not count, since home() still supplies both in the first case.
  it.each<[string, Partial<HomeData>, boolean]>([
    ['nothing to show: no content box', { zixun: [], goods_list: [], my_fllow: [] }, false],
    ['news only', { goods_list: [] }, true],
    ['goods only', { zixun: [] }, true],
    ['my_fllow only', { zixun: [], goods_list: [], my_fllow: [{ id: 1, title: '内科', keshi_id: 5 }] }, true],
  ])('%s', async (_, data, shown) => {
    const { page } = await openHome({ service: { index: ok(home(data)) } })
    expect(page.state.hasContent).toBe(shown)
  })

  // The ticker takes the news whatever its is_read, while the must-read rows are filtered for 1.
  it('news without must-read items fills the ticker but no must-read rows', async () => {
    const { page } = await openHome({ service: { index: ok(home({ zixun: NEWS.map((n) => ({ ...n, is_read: 0 })) })) } })
    expect([page.state.ticker.length, page.state.mustRead]).toEqual([3, []])
  })

  it('must-read rows are the items marked 1, and a load without news keeps the ticker', async () => {
    let served = 0
    // served is 0 on the first call, which gives the default news, and 1 on the second, which
    // gives none.
    const { app, page } = await openHome({ service: { index: () => ok(home(served++ ? { zixun: [] } : {})) } })
    expect(page.state.mustRead.map((n) => n.id)).toEqual([31, 33])
    await backHome(app)
    expect([page.state.home.zixun, page.state.ticker.map((n) => n.id)]).toEqual([[], [31, 32, 33]])
  })

  it.each<[string, Record<string, StoredValue>, string]>([
    ['no department', { token: 'tk' }, '暂无'],
    ['a department', LOGGED_IN, '临床检验'],
  ])('%s: the tile and the strip read %s', async (_, store, text) => {
    const { page } = await openHome({ store })
    expect(page.state.departmentText).toBe(text)
  })

  // The page reads the stored department again on show and on the updateKeshi event, so no reload
  // is needed. The paths also show that choosing closed the department page.
  it('a department chosen meanwhile shows when the user is back', async () => {
    const { app, page } = await openHome({ store: { token: 'tk' }, service: { 'cate/tz_class': ok([{ id: 8, title: '放射科' }]) } })
    await app.nav.push('/pages/bank/department')
    await settle()
    const department = app.page<{ choose(d: unknown): unknown; state: { list: unknown[] } }>()
    await department.choose(department.state.list[0])
    await settle()
    expect([app.paths(), page.state.departmentText]).toEqual([['pages/index/index'], '放射科'])
  })
})

describe('the entry tiles', () => {
  type Tile = 'openBank' | 'openDailyTen' | 'openExams' | 'openProgress' | 'openDepartment'
  const service: Script = {
    'cate/ten_if': ok(null),
    'cate/history_tiku': ok({ flag: 0 }),
  }

  // The login is tested before the department, so a stored department without a token still leads
  // to login. openDepartment does not pass through that gate: its login page comes from $gTo, and
  // it opens with or without a department.
  it.each<[Tile, Record<string, StoredValue>, { top: string; called?: string }]>([
    ['openBank', {}, { top: '/pages/login/login' }],
    ['openBank', { token: 'tk' }, { top: '/pages/bank/department' }],
    ['openBank', { keshi: KESHI }, { top: '/pages/login/login' }],
    ['openBank', LOGGED_IN, { top: '/pages/bank/index' }],
    ['openDailyTen', {}, { top: '/pages/login/login' }],
    ['openDailyTen', { token: 'tk' }, { top: '/pages/bank/department' }],
    ['openDailyTen', LOGGED_IN, { top: '/pages/bank/detail?type=2', called: 'cate/ten_if' }],
    ['openExams', {}, { top: '/pages/login/login' }],
    ['openExams', { token: 'tk' }, { top: '/pages/bank/department' }],
    ['openExams', LOGGED_IN, { top: '/pages/bank/examinationSort' }],
    ['openProgress', {}, { top: '/pages/login/login' }],
    ['openProgress', { token: 'tk' }, { top: '/pages/bank/department' }],
    ['openProgress', LOGGED_IN, { top: HOME, called: 'cate/history_tiku' }],
    ['openDepartment', {}, { top: '/pages/login/login' }],
    ['openDepartment', { token: 'tk' }, { top: '/pages/bank/department' }],
    ['openDepartment', LOGGED_IN, { top: '/pages/bank/department' }],
  ])('%s with %j opens %j', async (tile, store, want) => {
    const { app, page } = await openHome({ store, service })
    await page[tile]()
    await settle()
    expect(app.nav.address()).toBe(want.top)
    // Shows that a tile stopped at the gate sends neither of the two questions to the service, and
    // that the other tiles never ask them.
    const asked = ['cate/ten_if', 'cate/history_tiku'].filter((e) => sent(app, e).length)
    expect(asked).toEqual(want.called ? [want.called] : [])
  })

  // Codes 1000 and 0 both count as success for this call, and the errno then picks the page. Other
  // codes leave the user on the tab with the message, once for code 2 and twice for code 1.
  it.each<[string, Script[string], { top: string; shown: string[] }]>([
    ['1000: today\'s ten questions', ok(null), { top: '/pages/bank/detail?type=2', shown: [] }],
    ['0: today\'s ten are done, their answer sheet', { errno: 0, errmsg: '今日已答' }, { top: '/pages/bank/daan?type=1', shown: [] }],
    ['2: the message', { errno: 2, errmsg: '暂无题目' }, { top: HOME, shown: ['暂无题目'] }],
    ['1: the message (the client shows it too)', refused('请稍后'), { top: HOME, shown: ['请稍后', '请稍后'] }],
  ])('the daily ten, code %s', async (_, reply, want) => {
    const { app, page } = await openHome({ service: { 'cate/ten_if': reply } })
    await page.openDailyTen()
    await settle()
    expect([app.nav.address(), toasts(app)]).toEqual([want.top, want.shown])
    expect(sent(app, 'cate/ten_if')).toEqual([{ token: 'tk', keshi_id: '5' }])
  })

  // At position 0 the question leaves the name out although the record has one. With k 6 it names
  // the type, and confirming opens the bank detail with index=6.
  it.each([
    [0, '是否继续上次的答题？'],
    [6, '上次答题：血液学检验是否继续上次的答题？'],
  ])('progress with k %d asks "%s"; confirming resumes there', async (k, question) => {
    const { app, page } = await openHome({ service: { 'cate/history_tiku': ok({ flag: 1, k, type_id: 12, type_name: '血液学检验' }) } })
    // Not awaited, so that the test can go on to inspect and answer the dialog itself.
    void page.openProgress()
    await settle()
    expect(app.fake.dialogs.map((d) => [d.kind, d.title, d.text])).toEqual([['confirm', '温馨提示', question]])
    app.fake.dialogs[0]?.confirm()
    await settle()
    expect(app.nav.address()).toBe(`/pages/bank/detail?type=1&id=12&index=${k}`)
  })

  it('progress: cancelling stays on the tab', async () => {
    const { app, page } = await openHome({ service: { 'cate/history_tiku': ok({ flag: 1, k: 2, type_id: 12, type_name: '血液学检验' }) } })
    void page.openProgress()
    await settle()
    app.fake.dialogs[0]?.cancel()
    await settle()
    expect(app.nav.address()).toBe(HOME)
  })

  // A flag other than 1 is answered by the page's own toast. A refusal returns earlier, so only
  // the service's message is shown and never the "no record" text.
  it.each<[string, Script[string], string[]]>([
    ['no record', ok({ flag: 0 }), ['暂无答题记录']],
    ['a refusal', refused('请先选择科室'), ['请先选择科室', '请先选择科室']],
  ])('progress with %s: a toast, no dialog', async (_, reply, shown) => {
    const { app, page } = await openHome({ service: { 'cate/history_tiku': reply } })
    await page.openProgress()
    await settle()
    expect([toasts(app), app.fake.dialogs.length, app.nav.address()]).toEqual([shown, 0, HOME])
  })
})

describe('banners, news and goods', () => {
  /** A slide as a reply may bring it: its code and its goods id as numbers or as text. */
  const banner = (gourl: number | string, content: number | string) => ({ pic_url: 'b.png', gourl, content }) as unknown as BannerRecord

  // The code goes through Number(), so the text '3' works like 3, and '' becomes 0 and matches no
  // case. Codes 1 to 3 switch tabs and leave a single path; 4 and 5 stack a page above home. Code
  // 4 without a login ends at the login page because it opens through $gTo, whereas a tab switch
  // has no such test.
  it.each<[string, number | string, number | string, Record<string, StoredValue>, string[], string]>([
    ['1: the bank tab', 1, '', LOGGED_IN, ['pages/bank/index'], '/pages/bank/index'],
    ['2: the video tab, without any login test', 2, '', {}, ['pages/video/index'], '/pages/video/index'],
    ['3: the goods tab', '3', '', LOGGED_IN, ['pages/cate/cate'], '/pages/cate/cate'],
    ['4: the goods named by content', 4, 9, LOGGED_IN, ['pages/index/index', 'pages/cate/goods-details'], '/pages/cate/goods-details?id=9'],
    ['4 without a login: the login page', 4, 9, {}, ['pages/index/index', 'pages/login/login'], '/pages/login/login'],
    ['5: the news list of the first ticker item', 5, '', LOGGED_IN, ['pages/index/index', 'pages/news/index'], '/pages/news/index?type_id=3'],
    ['any other code: nothing', 8, '', LOGGED_IN, ['pages/index/index'], HOME],
    ['no code: nothing', '', '', LOGGED_IN, ['pages/index/index'], HOME],
  ])('banner %s', async (_, gourl, content, store, paths, top) => {
    const { app, page } = await openHome({ store })
    await page.tapBanner(banner(gourl, content))
    await settle()
    expect([app.paths(), app.nav.address()]).toEqual([paths, top])
  })

  // Without a first ticker item there is no type_id to open a list for, so the tap is ignored.
  it('banner 5 with an empty ticker does nothing', async () => {
    const { app, page } = await openHome({ service: { index: ok(home({ zixun: [] })) } })
    await page.tapBanner(banner(5, ''))
    await settle()
    expect(app.paths()).toEqual(['pages/index/index'])
  })

  // Index 2 picks the third item, id 33. The arrow ignores the index and uses the first item's
  // type_id, 3.
  it('the ticker opens the item on screen, the arrow the list of the first item', async () => {
    const { app, page } = await openHome()
    page.onTicker(2)
    await page.openTicker()
    await settle()
    expect(app.nav.address()).toBe('/pages/news/detail?id=33')
    await app.nav.back()
    await page.openNewsList()
    await settle()
    expect(app.nav.address()).toBe('/pages/news/index?type_id=3')
  })

  // Row 1 of the must-read list is item 33, not 32, because the filter has removed the unmarked
  // item in between.
  it.each<[string, (page: Home) => unknown, string]>([
    ['a must-read row opens its article', (p) => p.openNews(p.state.mustRead[1] as never), '/pages/news/detail?id=33'],
    ['a goods item opens its details', (p) => p.openGoods(p.state.home.goods_list[0] as never), '/pages/cate/goods-details?id=7'],
  ])('%s', async (_, tap, top) => {
    const { app, page } = await openHome()
    await tap(page)
    await settle()
    expect(app.nav.address()).toBe(top)
  })
})

describe('the announcement', () => {
  // Closing lasts only until the next show, since each show loads the announcement again and sets
  // popup from its content.
  it('shows while it has content, again after every return to the tab', async () => {
    const { app, page } = await openHome({ service: { 'content/getInfo': ok({ id: 17, content: '<p>端午节放假通知</p>' }) } })
    expect([page.state.popup, page.state.announcement?.content]).toEqual([true, '<p>端午节放假通知</p>'])
    page.closeAnnouncement()
    expect(page.state.popup).toBe(false)

    await app.nav.push('/pages/news/index?type_id=3')
    await settle()
    // put away with the tab while another page is on top
    expect(page.state.visible).toBe(false)
    await app.nav.back()
    await settle()
    expect([page.state.popup, page.state.visible]).toEqual([true, true])

    await app.nav.switchTab('/pages/video/index')
    // Closed while the video tab is in front, so that popup can be true afterwards only through a
    // new load. The same model is read after the switch, so the home page must have been kept, not
    // built anew.
    page.closeAnnouncement()
    await app.nav.switchTab(HOME)
    await settle()
    expect(page.state.popup).toBe(true)
    // One request each for the opening, the return from the news page and the return from the
    // video tab.
    expect(sent(app, 'content/getInfo')).toHaveLength(3)
  })

  // Only a non-empty string opens the popup; a null record is treated like empty content.
  it.each<[string, Script[string]]>([
    ['empty content', ok({ id: 17, content: '' })],
    ['no record', ok(null)],
  ])('%s: no popup', async (_, reply) => {
    const { page } = await openHome({ service: { 'content/getInfo': reply } })
    expect(page.state.popup).toBe(false)
  })
})

describe('the exam date', () => {
  it('a chosen date is sent, confirmed with "设置成功" and the countdown loaded again', async () => {
    let days = 30
    const { app, page } = await openHome({
      service: {
        // The reply is built at call time, so it reports 30 days until the update handler below
        // sets days to 120.
        index: () => ok(home({ daojishi: days })),
        'member/upd_daojishi': () => ((days = 120), ok(null)),
      },
    })
    page.openPicker()
    expect(page.state.picker).toBe(true)
    void page.chooseDate(new Date(2026, 0, 5))
    await settle()
    expect(page.state.picker).toBe(false)
    // Month 0 is January, and both parts are padded to two digits. The page passes the token and
    // the date; keshi_id is added on the way out.
    expect(sent(app, 'member/upd_daojishi')).toEqual([{ token: 'tk', daojishi: '2026-01-05', keshi_id: '5' }])
    expect(app.fake.dialogs.map((d) => [d.kind, d.text])).toEqual([['alert', '设置成功']])
    // Still one load: the reload hangs on confirming the alert, and the new countdown comes from
    // the service, not from a calculation in the page.
    expect(sent(app, 'index')).toHaveLength(1)

    app.fake.dialogs[0]?.confirm()
    await settle()
    expect([sent(app, 'index').length, page.state.days]).toEqual([2, '120'])
  })

  // Choosing a date is not gated, so without a login the request goes out with neither token nor
  // keshi_id and the service refuses it. No alert appears, and therefore no reload.
  it('a refused date shows the message and loads nothing again', async () => {
    const { app, page } = await openHome({ store: {}, service: { 'member/upd_daojishi': { errno: 2, errmsg: '请先登录' } } })
    page.openPicker()
    await page.chooseDate(new Date(2026, 0, 5))
    await settle()
    expect(sent(app, 'member/upd_daojishi')).toEqual([{ daojishi: '2026-01-05' }])
    expect([toasts(app), app.fake.dialogs.length, sent(app, 'index').length]).toEqual([['请先登录'], 0, 1])
  })

  // Closing only clears the flag; a date is sent by chooseDate alone.
  it('dismissing the picker sends nothing', async () => {
    const { app, page } = await openHome()
    page.openPicker()
    page.closePicker()
    await settle()
    expect([page.state.picker, sent(app, 'member/upd_daojishi')]).toEqual([false, []])
  })
})
