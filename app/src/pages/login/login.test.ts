/*
 * Tests the login page through a test app: password login, WeChat login on a device, and WeChat
 * login in the web build. Each test scripts the service's replies, fills the page's state, calls
 * an action and reads what was sent, stored, shown and left on the page stack. A successful
 * sign-in has two stages, which the tests check apart: the token is stored and a dialog shown,
 * then confirming the dialog moves to the home tab. Timers are faked for every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WeChatLogin } from '@/platform/types'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sent } from '@/test/replies'
import type model from './login'

type Login = ReturnType<typeof model>

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Opens the login page above the user tab, so a landing on the home tab is a visible change.
 * Without `browser` the app runs as the device build. wechatAppId is passed on only when given, so
 * an empty string sets it to empty explicitly, while leaving it out keeps the test app's own
 * setting.
 */
async function openLogin(
  service: Script = {},
  system: { platform?: 'android' | 'ios' | 'other'; inWeChat?: boolean } = {},
  web: { browser?: boolean; wechatAppId?: string } = {},
) {
  const app = createTestApp({ service, system, browser: web.browser, settings: web.wechatAppId === undefined ? {} : { wechatAppId: web.wechatAppId } })
  const page = await app.open<Login>('/pages/login/login', 'pages/user/index')
  return { app, page }
}

describe('password login', () => {
  // The phone is trimmed first, so three spaces count as no phone. "1380013800" with no password
  // breaks two rules and reports only the phone, which is checked first.
  it.each([
    ['', '', '请输入手机号'],
    ['   ', 'secret123', '请输入手机号'],
    ['1380013800', 'secret123', '手机号规格不正确'],
    ['12800138000', 'secret123', '手机号规格不正确'],
    ['1380013800a', 'secret123', '手机号规格不正确'],
    ['1380013800', '', '手机号规格不正确'],
    ['13800138000', '', '请输入密码'],
  ])('phone %j, password %j: %s and nothing sent', async (phone, password, toast) => {
    const { app, page } = await openLogin()
    Object.assign(page.state, { phone, password })
    await page.login()
    expect(app.fake.toasts.map((t) => t.text)).toEqual([toast])
    expect(app.calls()).toEqual([])
  })

  it('stores the token, says so, and lands on the home tab alone', async () => {
    const { app, page } = await openLogin({ 'member/user_login': ok({ token: 'tk1' }) })
    Object.assign(page.state, { phone: ' 13800138000 ', password: 'secret123' })
    // Not awaited: login waits for the success dialog, which is confirmed further down.
    void page.login()
    await settle()
    // The spaces around the phone are gone, and it travels as `username`; the password is sent as
    // typed.
    expect(sent(app)).toEqual([{ endpoint: 'member/user_login', fields: { username: '13800138000', password: 'secret123' } }])
    expect(app.store.get('token')).toBe('tk1')
    expect(app.fake.dialogs.map((d) => [d.kind, d.text])).toEqual([['alert', '登录成功']])
    // The token is already stored, but the pages stay as they are until the dialog is closed.
    expect(app.paths()).toEqual(['pages/user/index', 'pages/login/login'])
    app.fake.dialogs[0]?.confirm()
    await settle()
    expect(app.paths()).toEqual(['pages/index/index'])
  })

  it('shows a refusal, stores nothing and keeps the form', async () => {
    const { app, page } = await openLogin({ 'member/user_login': refused('账号或密码错误') })
    Object.assign(page.state, { phone: '13800138000', password: 'wrong-one' })
    await page.login()
    // the client shows a refusal of code 1 itself; the page's toast replaces it with the same text
    expect(app.fake.toasts).toEqual([{ text: '账号或密码错误', durationMs: 2000 }, { text: '账号或密码错误', durationMs: 1500 }])
    expect(app.store.get('token')).toBe('')
    expect(app.fake.dialogs).toEqual([])
    expect(page.state).toMatchObject({ phone: '13800138000', password: 'wrong-one' })
  })

  it('does not claim a login when a success carries no token', async () => {
    // The reply counts as a success, so the page does call finishSignIn, which finds no token and
    // shows a toast in place of the dialog.
    const { app, page } = await openLogin({ 'member/user_login': ok({}) })
    Object.assign(page.state, { phone: '13800138000', password: 'secret123' })
    await page.login()
    expect([app.fake.lastToast(), app.store.get('token'), app.fake.dialogs.length]).toEqual(['登录失败，请稍后再试', '', 0])
  })

  it('after a lost login, signing in again leaves only the home tab', async () => {
    const app = createTestApp({
      store: { token: 'expired', keshi: { id: 2, title: '临床检验' } },
      service: {
        'member/getInfo': { errno: -999, errmsg: '请先登录' },
        'member/user_login': ok({ token: 'fresh' }),
      },
    })
    await app.nav.switchTab('pages/user/index')
    await app.nav.push('/pages/set/system')
    // Called on the client directly, not through a page: the -999 reply alone must clear the token
    // and put the login page on top of the stack.
    void app.api.ajaxPost('member/getInfo')
    await settle()
    expect(app.paths()).toEqual(['pages/user/index', 'pages/set/system', 'pages/login/login'])
    expect(app.store.get('token')).toBe('')

    // The login page was opened by the lost login and not by the test, so its model is fetched
    // from the app.
    const page = app.page<Login>()
    Object.assign(page.state, { phone: '13800138000', password: 'secret123' })
    void page.login()
    await settle()
    app.fake.dialogs[0]?.confirm()
    await settle()
    expect(app.paths()).toEqual(['pages/index/index'])
    expect(app.store.get('token')).toBe('fresh')
    // Neither losing the login nor signing in again touches the other stored values.
    expect(app.store.get('keshi')).toEqual({ id: 2, title: '临床检验' })
  })

  it('opens registration and recovery above itself', async () => {
    const { app, page } = await openLogin()
    await page.toRegister()
    // Back first, so that recovery lands directly above the login page and not above registration.
    await app.nav.back()
    await page.toForgotPassword()
    expect(app.paths()).toEqual(['pages/user/index', 'pages/login/login', 'pages/login/forgotPassword'])
  })
})

describe('WeChat login', () => {
  /** A WeChat login on the device that counts how often it was asked to sign in. */
  const provider = (over: Partial<WeChatLogin> = {}): WeChatLogin & { asked: number } => {
    // The closure counts on `p` itself, the very object that is returned, so a test can read
    // `asked` afterwards. Only the default authorize counts; one passed in `over` replaces it.
    const p: WeChatLogin & { asked: number } = {
      asked: 0,
      available: async () => true,
      authorize: async () => (p.asked++, { code: 'WX-CODE' }),
      ...over,
    }
    return p
  }
  const reply = { 'member/weixin': ok({ token: 'wx-token' }) }

  it('is offered on Android only', async () => {
    // Opens one app per platform. platformKind only tells Android from everything else, which is
    // why "ios" and "other" both give "1".
    const cases = await Promise.all(
      (['android', 'ios', 'other'] as const).map(async (platform) => (await openLogin({}, { platform })).page.state),
    )
    expect(cases.map((s) => [s.wechat, s.platformKind])).toEqual([[true, '0'], [false, '1'], [false, '1']])
  })

  it('sends only type 1 and the authorization code, with the loading indicator around the call', async () => {
    // The scripted reply runs while the call is under way and records a copy of the indicator at
    // that moment; the live object would already read hidden by the time it is checked.
    const during: unknown[] = []
    const { app, page } = await openLogin({
      'member/weixin': () => (during.push({ ...app.fake.loading }), reply['member/weixin']),
    })
    app.fake.platform.wechatLogin = provider()
    // Kept as a promise, because it can finish only after the dialog is confirmed below.
    const done = page.wechatLogin()
    await settle()
    // The page passes type as the number 1; it is compared here in its sent form, as text.
    expect(sent(app)).toEqual([{ endpoint: 'member/weixin', fields: { type: '1', code: 'WX-CODE' } }])
    expect(during).toMatchObject([{ visible: true, title: '加载中' }])
    // The indicator is closed before finishSignIn runs, so it is already hidden while the success
    // dialog is still open.
    expect(app.fake.loading.visible).toBe(false)
    expect(app.store.get('token')).toBe('wx-token')
    app.fake.dialogs[0]?.confirm()
    await done
    await settle()
    expect(app.paths()).toEqual(['pages/index/index'])
  })

  it('shows the refusal of the service', async () => {
    const { app, page } = await openLogin({ 'member/weixin': refused('微信授权失败') })
    app.fake.platform.wechatLogin = provider()
    await page.wechatLogin()
    expect(app.fake.lastToast()).toBe('微信授权失败')
    // The indicator is closed before the reply is examined, so a refusal does not leave it on
    // screen.
    expect([app.fake.loading.visible, app.store.get('token')]).toEqual([false, ''])
  })

  // Every row leaves wechatLogin before $showLoading, hence a `shown` count of 0. The rejected
  // authorize lands in the catch, while a null grant ends at the check for a code.
  it.each([
    ['no provider', undefined, 'android'],
    ['WeChat not installed', provider({ available: async () => false }), 'android'],
    ['the user cancels', provider({ authorize: async () => null }), 'android'],
    ['the sign-in fails', provider({ authorize: () => Promise.reject(new Error('denied')) }), 'android'],
    ['an iOS device', provider(), 'ios'],
  ] as const)('does nothing with %s', async (_, wechat, platform) => {
    const { app, page } = await openLogin(reply, { platform })
    app.fake.platform.wechatLogin = wechat
    await page.wechatLogin()
    expect([app.calls(), app.fake.toasts, app.fake.dialogs, app.fake.loading.shown]).toEqual([[], [], [], 0])
    // On iOS a working provider exists, but state.wechat is false, so the method returns before
    // asking it anything.
    if (wechat && platform === 'ios') expect(wechat.asked).toBe(0)
  })
})

describe('WeChat login in the web build', () => {
  // In a browser the device's platform plays no part: iOS is offered the login by either WeChat's
  // browser or a configured id, and Android, which has it in the device build, is refused when
  // both are absent.
  it.each<[string, { platform: 'android' | 'ios'; inWeChat: boolean }, string, boolean]>([
    ['inside WeChat\'s browser', { platform: 'ios', inWeChat: true }, '', true],
    ['where a web login is configured', { platform: 'ios', inWeChat: false }, 'wx1', true],
    ['an Android browser with none configured', { platform: 'android', inWeChat: false }, '', false],
  ])('%s: offered %s', async (_, system, wechatAppId, offered) => {
    const { page } = await openLogin({}, system, { browser: true, wechatAppId })
    expect(page.state.wechat).toBe(offered)
  })

  it('a tap opens the authorization page, asking nothing of a device provider', async () => {
    const { app, page } = await openLogin({}, { inWeChat: true }, { browser: true })
    // The web branch returns before the device provider is looked at. The page it opens has no
    // code in its address, so it waits for a tap and calls nothing.
    await page.wechatLogin()
    await settle()
    expect([app.paths(), app.calls()]).toEqual([['pages/user/index', 'pages/login/login', 'pages/login/authorize'], []])
  })
})
