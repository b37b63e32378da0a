/*
 * Exercises the shared functions against a test app whose storage, service replies, screen sizes
 * and address are chosen by each case. Checks read the effects: the page stack, open dialogs,
 * toasts, session items and the calls sent. Navigation cases first switch to a tab, so the stack
 * has a known bottom entry before the function under test runs. Where a call is started with
 * `void`, `settle()` must come before its result is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '@/test/createTestApp'

const keshi = { id: 5, title: '临床检验' }

describe('guarded open', () => {
  it.each([
    ['no token, department stored', { keshi }, 'pages/login/login'],
    ['no token, no department', {}, 'pages/login/login'],
    ['token, no department', { token: 't' }, 'pages/bank/department'],
    ['token and department', { token: 't', keshi }, 'pages/news/index'],
  ])('%s opens %s', async (_, store, opened) => {
    const app = createTestApp({ store })
    await app.nav.switchTab('pages/index/index')
    // The token is tested before the department, so the row lacking both goes to login. Only the
    // last row reaches the requested page, and `paths()` lists it without its query.
    await app.shared.$gTo('/pages/news/index?type_id=2')
    expect(app.paths()).toEqual(['pages/index/index', opened])
  })

  it('userGTo opens the login page without a token', async () => {
    const app = createTestApp()
    await app.nav.switchTab('pages/index/index')
    // `$userGTo` looks at the token alone; unlike `$gTo` it has no department step.
    await app.shared.$userGTo('/pages/news/index')
    expect(app.paths()).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('getTokens answers false for an empty token', () => {
    expect(createTestApp({ store: { token: '' } }).shared.$getTokens()).toBe(false)
    expect(createTestApp({ store: { token: 'abc' } }).shared.$getTokens()).toBe('abc')
  })
})

describe('cropper entry', () => {
  it('asks for a square as wide as the screen at twice the size', async () => {
    const app = createTestApp({ store: { token: 't', keshi }, system: { screenWidth: 375 } })
    await app.nav.switchTab('pages/user/index')
    // Needs both token and department, because `$screenshot` navigates through `gTo`. A share of 1
    // gives a width of 375, a proportion of 1 the same height, and the output size is double that,
    // 750. The numbers come back from the query as strings.
    await app.shared.$screenshot('logo', 1, 1)
    expect(app.nav.top?.path).toBe('pages/u-avatar-cropper/u-avatar-cropper')
    expect(app.nav.top?.query).toEqual({ destWidth: '750', destHeight: '750', rectWidth: '375', rectHeight: '375', fileType: 'jpg', fromWhere: 'logo' })
  })
})

describe('dialogs and toasts', () => {
  it('runs the confirm callback only on confirm and the alert callback on close', async () => {
    const app = createTestApp()
    const ran: string[] = []
    // Not awaited: each promise stays pending until its dialog is answered, so awaiting here would
    // hang the test.
    void app.shared.$confirm('删除？', () => ran.push('confirm'))
    void app.shared.$confirm('再删？', () => ran.push('second'))
    void app.shared.$alert('好', () => ran.push('alert'))
    await settle()
    expect(app.fake.dialogs.map((d) => [d.kind, d.title, d.text])).toEqual([
      ['confirm', '温馨提示', '删除？'], ['confirm', '温馨提示', '再删？'], ['alert', '温馨提示', '好'],
    ])
    // An answered dialog leaves the list, so index 0 is a different dialog each time: the first
    // confirm is cancelled, the second confirmed, the alert closed. That is why 'confirm' is
    // missing from `ran`.
    app.fake.dialogs[0]?.cancel()
    app.fake.dialogs[0]?.confirm()
    app.fake.dialogs[0]?.confirm()
    await settle()
    expect(ran).toEqual(['second', 'alert'])
    app.shared.$toast('已保存')
    expect(app.fake.toasts).toEqual([{ text: '已保存', durationMs: 1500 }])
  })
})

describe('advertisement jumps', () => {
  // Type 6 leads to a tab and replaces the stack, while types 0 and 5 push a page. Types 3 and 11,
  // and type 5 without an id, give no target, so the stack stays as it was.
  it.each([
    [0, 12, ['pages/index/index', 'pages/video/detail']],
    [5, 7, ['pages/index/index', 'pages/cate/goods-details']],
    [6, undefined, ['pages/cate/cate']],
    [3, 1, ['pages/index/index']],
    [11, 1, ['pages/index/index']],
    [5, undefined, ['pages/index/index']],
  ])('type %s with id %s', async (type, id, stack) => {
    const app = createTestApp()
    await app.nav.switchTab('pages/index/index')
    await app.shared.$adSlip(type, id)
    expect(app.paths()).toEqual(stack)
  })
})

describe('web authorization login', () => {
  it('sends the browser to the authorization page with a fresh random state kept for this tab', async () => {
    const app = createTestApp({ settings: { wechatAppId: 'wx1', wechatAuthorizeUrl: 'https://auth.test/authorize' } })
    await app.shared.$getCode('https://app.test/h5/#/pages/login/authorize', () => {})
    await app.shared.$getCode('https://app.test/h5/#/pages/login/authorize', () => {})
    // The return address is percent-encoded as a whole; otherwise its own `#` would end the query
    // and cut off the state.
    const states = app.fake.assigned.map((a) => new URL(a).searchParams.get('state'))
    expect(app.fake.assigned[0]).toBe(
      `https://auth.test/authorize?appid=wx1&redirect_uri=https%3A%2F%2Fapp.test%2Fh5%2F%23%2Fpages%2Flogin%2Fauthorize&response_type=code&scope=snsapi_userinfo&state=${states[0]}#wechat_redirect`,
    )
    expect(states[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(states[1]).not.toBe(states[0])
    // Each start overwrites the kept state, so only the latest sign-in of this tab can be
    // completed.
    expect(app.fake.sessionItems.get('wechat_state')).toBe(states[1])
  })

  it.each([
    [1000, 'delivered'],
    [3, 'toast'],
  ])('exchanges a code whose state matches, without the department (errno %s)', async (errno, outcome) => {
    const app = createTestApp({
      href: 'https://app.test/h5/?from=share&code=C0DE&state=5eed#/pages/login/authorize?x=1',
      store: { parent_id: '42', keshi },
      service: { 'member/weixin_login': { errno, errmsg: '授权失败', data: { token: 'tk' } } },
    })
    // Stands for the state an earlier start in this tab would have stored; without it the code is
    // refused before any call goes out.
    app.fake.sessionItems.set('wechat_state', '5eed')
    const got: unknown[] = []
    void app.shared.$getCode('x', (res) => got.push(res))
    await settle()
    const sent = app.calls()[0]?.params
    expect(sent).toMatchObject({ code: 'C0DE', parent_id: '42' })
    // The department is in the store, yet the login call must go out without it.
    expect(sent?.keshi_id).toBeUndefined()
    expect(got.length).toBe(outcome === 'delivered' ? 1 : 0)
    if (outcome === 'toast') expect(app.fake.lastToast()).toBe('授权失败')
    // Only `code` and `state` leave the address; `from=share` and the fragment's `x=1` must
    // survive.
    expect(app.fake.platform.location.href()).toBe('https://app.test/h5/?from=share#/pages/login/authorize?x=1')
    expect(app.fake.sessionItems.has('wechat_state')).toBe(false)
  })

  // Each row breaks one part of the check: the two states differ, none came back, or none was
  // kept.
  it.each<[string, string, string | undefined]>([
    ['a state other than the one sent', '&state=123', '5eed'],
    ['no state in the address', '', '5eed'],
    ['no sign-in under way in this tab', '&state=5eed', undefined],
  ])('refuses a code with %s and sends nothing', async (_, state, kept) => {
    const app = createTestApp({ href: `https://app.test/h5/?code=ATTACKER${state}#/pages/login/authorize` })
    if (kept) app.fake.sessionItems.set('wechat_state', kept)
    const got: unknown[] = []
    await app.shared.$getCode('x', (res) => got.push(res))
    await settle()
    expect({ calls: app.calls(), got, toasts: app.fake.toasts.map((t) => t.text) }).toEqual({ calls: [], got: [], toasts: ['微信授权失败，请重试'] })
    expect(app.fake.platform.location.href()).toBe('https://app.test/h5/#/pages/login/authorize')
    // The kept state is removed before the comparison, so a refused return uses it up too.
    expect(app.fake.sessionItems.has('wechat_state')).toBe(false)
  })

  it('reads the address query', () => {
    // Both query parts are merged; for a name present in both, the one before the fragment wins.
    const app = createTestApp({ href: 'https://app.test/h5/?a=1#/pages/x?b=2' })
    expect(app.shared.$getParam()).toEqual({ a: '1', b: '2' })
  })
})

describe('layout metrics', () => {
  it('writes MHeight later and reads it back', async () => {
    const app = createTestApp({ system: { statusBarHeight: 24, screenHeight: 800, windowHeight: 700 } })
    const written = app.shared.$setHeight()
    // The write is deferred, so reading before the promise resolves still finds nothing.
    // Afterwards `fHeight` is 800 - 700 - 48 = 52.
    expect(app.shared.$getHeight()).toBe('')
    await written
    expect(app.shared.$getHeight()).toEqual({ tHeight: 24, rHeight: 44, fHeight: 52 })
  })
})
