/*
 * Checks WeChat sign-in on each database backend with two kinds of provider. The first suite acts
 * as a browser on the sandbox authorization page: it posts a chosen identity, takes the code out
 * of the redirect and exchanges it at the web or the app login. The second suite supplies its own
 * provider, which maps codes to identities, so that open ids and union ids can be combined freely.
 * The sandbox identities are fixed and shared by the tests of one backend, so a test that needs a
 * new account for a used identity first deletes its link, and the test that disables an account
 * comes last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { setDisabled } from '../../src/domain/accounts/users.ts'
import type { Providers, WechatIdentity } from '../../src/providers/index.ts'
import { SandboxPayments } from '../../src/providers/payments/sandbox.ts'
import { accountWithPassword, freshMobile } from '../support/accounts.ts'
import { backends } from '../support/db.ts'
import { withProbe } from '../support/probe.ts'
import { startService, type TestService } from '../support/service.ts'

/**
 * The app's route lives in the fragment, so the code has to be inserted before the # to be part of
 * the query.
 */
const APP_PAGE = 'http://kelvo.test/h5/#/pages/login/authorize'
/**
 * Used codes, codes that were not issued and expired codes share this body, so the caller does not
 * learn which case applied.
 */
const failed = { errno: 1, errmsg: '微信授权失败，请重试' }

describe.each(backends)('sandbox WeChat authorization on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend, deps: { families: withProbe } })
  })
  afterAll(() => s.close())
  // The expiry test freezes the date; without this the tests after it would run with a clock more
  // than five minutes ahead.
  afterEach(() => vi.useRealTimers())

  const authorizePage = (query: Record<string, string>) =>
    s.app.inject({ method: 'GET', url: `/sandbox/wechat/authorize?${new URLSearchParams(query).toString()}` })
  const authorize = (form: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: '/sandbox/wechat/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    })
  /** What the browser does: confirm on the page, follow the redirect, and read the code from the query. */
  const sandboxCode = async (user = 'a') => {
    const reply = await authorize({ redirect_uri: APP_PAGE, state: '123', user })
    // Only the query in front of the # is searched, so a code placed after the app route would
    // come back as null and fail the login.
    return new URL(reply.headers.location as string).searchParams.get('code') as string
  }
  // Leaves parent_id out altogether when none is given, instead of sending it without a value.
  const webLogin = (code: string, parentId?: string) =>
    s.call<{ token: string }>('member/weixin_login', parentId === undefined ? { code } : { code, parent_id: parentId })
  // Turns a token into a user id, so tests can tell whether two logins reached the same account.
  const whoIs = async (token: string) => (await s.call<{ id: number }>('probe/me', {}, { token })).body.data?.id as number
  const user = (id: number) => s.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  it('shows a page to pick a sandbox identity, and returns the code before the app route', async () => {
    const page = await authorizePage({ appid: 'wx-sandbox', redirect_uri: APP_PAGE, response_type: 'code', scope: 'snsapi_userinfo', state: '123' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('<title>模拟微信授权</title>')
    for (const name of ['微信用户A', '微信用户B', '微信用户C']) expect(page.body).toContain(name)

    const reply = await authorize({ redirect_uri: APP_PAGE, state: '123', user: 'b' })
    expect(reply.statusCode).toBe(302)
    expect(reply.headers.location).toMatch(/^http:\/\/kelvo\.test\/h5\/\?code=sandbox-b-[A-Za-z0-9_-]+&state=123#\/pages\/login\/authorize$/)
  })

  it('keeps the query the address had and replaces a stale code', async () => {
    const reply = await authorize({ redirect_uri: 'https://kelvo.test/h5/?from=share&code=old#/', state: 'xyz', user: 'a' })
    const target = new URL(reply.headers.location as string)
    expect(target.searchParams.get('from')).toBe('share')
    // Asking for all values shows that the old code was replaced; appending the new one would
    // return two.
    expect(target.searchParams.getAll('code')).toEqual([expect.stringMatching(/^sandbox-a-/)])
    expect(target.hash).toBe('#/')
  })

  it('escapes everything it echoes into the page', async () => {
    // The three values aim at different spots: an element, an attribute closed by a double quote,
    // and a value with both kinds of quote. Each has to be escaped for the place where it is
    // echoed.
    const page = await authorizePage({
      appid: '<script>alert(1)</script>',
      redirect_uri: 'http://kelvo.test/h5/?q="><img src=x onerror=alert(1)>',
      state: `"'><b>x</b>`,
    })
    expect(page.statusCode).toBe(200)
    expect(page.body).not.toContain('<script>')
    expect(page.body).not.toContain('<b>x</b>')
    expect(page.body).not.toMatch(/"'>/)
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    // Shows the state as a quoted attribute: both quotes and the angle brackets are turned into
    // entities, so the value cannot end the attribute.
    expect(page.body).toContain('value="&quot;&#39;&gt;&lt;b&gt;x&lt;/b&gt;"')
  })

  // Only absolute web addresses may receive a code. The rows include other schemes, a path without
  // a host and plain text.
  it.each([
    ['javascript:alert(1)//'],
    ['data:text/html,<b>hi</b>'],
    ['/h5/#/pages/login/authorize'],
    ['not an address'],
    [''],
  ])('refuses redirect_uri %j and issues no code', async (redirect) => {
    // Other tests leave codes in this table, so the row count is compared with the one before
    // instead of with zero.
    const before = await s.db.selectFrom('wechat_sandbox_codes').select('id').execute()
    expect((await authorizePage({ redirect_uri: redirect, state: '1' })).statusCode).toBe(400)
    // Posts directly without the page, because the form handler must check the address itself.
    const posted = await authorize({ redirect_uri: redirect, state: '1', user: 'a' })
    expect(posted.statusCode).toBe(400)
    expect(posted.headers.location).toBeUndefined()
    expect(await s.db.selectFrom('wechat_sandbox_codes').select('id').execute()).toHaveLength(before.length)
  })

  it('refuses an identity that is not on the page', async () => {
    expect((await authorize({ redirect_uri: APP_PAGE, user: 'z' })).statusCode).toBe(400)
  })

  // No other test uses identity c, so its first login here really creates an account.
  it('signs a new identity into a new account without phone, linked to its referrer', async () => {
    const { user: referrer } = await accountWithPassword(s, freshMobile(), 'password-1')
    const reply = await webLogin(await sandboxCode('c'), String(referrer.id))
    expect(reply.body).toEqual({ errno: 1000, errmsg: '登录成功', data: { token: expect.any(String) } })
    const account = await user(await whoIs(reply.body.data?.token as string))
    expect(account).toMatchObject({ mobile: null, password_hash: null, nickname: '微信用户C', referrer_id: referrer.id })

    // A later login of the same identity keeps the account and its referrer, whatever parent_id says now.
    const { user: other } = await accountWithPassword(s, freshMobile(), 'password-1')
    const again = await webLogin(await sandboxCode('c'), String(other.id))
    expect(await whoIs(again.body.data?.token as string)).toBe(account.id)
    expect((await user(account.id)).referrer_id).toBe(referrer.id)
    // The repeated login replaced the first session, as a second password login does.
    expect((await s.call('probe/me', {}, { token: reply.body.data?.token })).body.errno).toBe(-666)
  })

  // The rows are a well-formed id without a user, a text and a negative number. A bad referrer
  // must not stop the sign-in, only stay unrecorded.
  it.each([['999999999'], ['abc'], ['-1']])('ignores the referrer id %s that names no user', async (parentId) => {
    // Without its link, identity b counts as new and gets another account in each run. An existing
    // account would keep its old referrer and prove nothing about this one.
    await s.db.deleteFrom('wechat_identities').where('openid', '=', 'sandbox-openid-b').execute()
    const reply = await webLogin(await sandboxCode('b'), parentId)
    expect(reply.body.errno).toBe(1000)
    expect((await user(await whoIs(reply.body.data?.token as string))).referrer_id).toBeNull()
  })

  it('accepts a code once, and only one the page issued within five minutes', async () => {
    const code = await sandboxCode('a')
    expect((await webLogin(code)).body.errno).toBe(1000)
    expect((await webLogin(code)).body).toEqual(failed)
    // It has the form of a sandbox code but was not issued by the page, so matching the pattern is
    // not enough; the code must be on record.
    expect((await webLogin('sandbox-a-AAAAAAAAAAAAAAAAAAAAAA')).body).toEqual(failed)
    expect((await s.call('member/weixin', { code: 'sandbox-a-forged' })).body).toEqual(failed)

    vi.useFakeTimers({ toFake: ['Date'] })
    const late = await sandboxCode('a')
    // The clock stands still between the two steps, so the code is 5 × 60,000 + 1 = 300,001 ms
    // old, one millisecond past its life.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1)
    expect((await webLogin(late)).body).toEqual(failed)
  })

  it('signs the app login in by the code alone, not by the profile fields sent with it', async () => {
    const web = await webLogin(await sandboxCode('a'))
    const accountA = await whoIs(web.body.data?.token as string)
    const { user: referrer } = await accountWithPassword(s, freshMobile(), 'password-1')
    // The code belongs to identity a while the open id and union id name b. The account must
    // follow the code, because the other fields are merely what the client claims.
    const app = await s.call<{ token: string }>('member/weixin', {
      type: 1,
      code: await sandboxCode('a'),
      openid: 'sandbox-openid-b',
      unionid: 'sandbox-unionid-b',
      nickname: '冒名',
      headimgurl: 'http://evil.test/x.png',
      sex: 1,
      parent_id: referrer.id,
    })
    expect(await whoIs(app.body.data?.token as string)).toBe(accountA)
    // The sent nickname and picture must not overwrite the account's profile either.
    expect(await user(accountA)).toMatchObject({ nickname: '微信用户A', avatar: '' })

    // Without a code the profile fields prove nothing at all.
    const bare = await s.call('member/weixin', { type: 1, openid: 'sandbox-openid-a', unionid: 'sandbox-unionid-a' })
    expect(bare.body).toEqual({ errno: 1, errmsg: '参数错误' })
  })

  it('gives a new app-login account no referrer', async () => {
    await s.db.deleteFrom('wechat_identities').where('openid', '=', 'sandbox-openid-b').execute()
    const { user: referrer } = await accountWithPassword(s, freshMobile(), 'password-1')
    // The web login records this parameter as the referrer; the app login must ignore it even when
    // it names an existing user. The link was removed first so that the account is new.
    const reply = await s.call<{ token: string }>('member/weixin', { type: 1, code: await sandboxCode('b'), parent_id: referrer.id })
    expect((await user(await whoIs(reply.body.data?.token as string))).referrer_id).toBeNull()
  })

  it('answers -777 to a disabled account', async () => {
    const web = await webLogin(await sandboxCode('a'))
    // The account of identity a stays disabled from here on, so a test placed after this one could
    // not sign in with a.
    await setDisabled(s.db, await whoIs(web.body.data?.token as string), true)
    expect((await webLogin(await sandboxCode('a'))).body).toEqual({ errno: -777, errmsg: '账号已被禁用' })
  })
})

describe.each(backends)('WeChat identities on %s', (backend) => {
  // A provider that answers the identity a test names, as WeChat would for the app and the web login.
  const identities = new Map<string, WechatIdentity>()
  let s: TestService
  beforeAll(async () => {
    // Stands in for both SMS and mail: sending succeeds and does nothing, since these tests need
    // no codes from them.
    const unused = { sandbox: false, sendCode: async () => {} }
    // Exchanging a code that no test has registered gives null, and the Apple provider declines
    // every transaction.
    const providers: Providers = {
      sms: unused,
      mail: unused,
      wechat: { sandbox: false, appId: 'wx-test', jsapiTicket: async () => 'ticket', exchangeCode: async (code) => identities.get(code) ?? null },
      payments: new SandboxPayments(),
      apple: { sandbox: false, bundleId: 'unused', verifyTransaction: async () => ({ ok: false, reason: 'not asked here' }) },
    }
    s = await startService({ backend, deps: { families: withProbe, providers } })
  })
  afterAll(() => s.close())

  const login = async (endpoint: string, identity: WechatIdentity) => {
    // The map only grows and logins run one after another, so its size gives a code not used
    // before: code-0, then code-1.
    const code = `code-${identities.size}`
    identities.set(code, identity)
    const reply = await s.call<{ token: string }>(endpoint, { code })
    expect(reply.body.errno).toBe(1000)
    return (await s.call<{ id: number }>('probe/me', {}, { token: reply.body.data?.token })).body.data?.id as number
  }

  it('joins the app and the web login of one person by the union id', async () => {
    // The open ids differ between the web and the app, so the shared union id is the only thing
    // that can join the two logins.
    const web = await login('member/weixin_login', { openid: 'web-1', unionid: 'union-1', nickname: '小林' })
    const app = await login('member/weixin', { openid: 'app-1', unionid: 'union-1' })
    expect(app).toBe(web)
    // The open id now leads there even when WeChat leaves the union id out.
    expect(await login('member/weixin', { openid: 'app-1' })).toBe(web)
  })

  it('learns a union id later for an identity first seen without one', async () => {
    const first = await login('member/weixin', { openid: 'app-2' })
    // Found by its open id, the account is the same as before, and this login is the moment to
    // store the union id.
    expect(await login('member/weixin', { openid: 'app-2', unionid: 'union-2' })).toBe(first)
    // The open id web-2 is new, so this reaches the first account only if the union id was kept by
    // the previous login.
    expect(await login('member/weixin_login', { openid: 'web-2', unionid: 'union-2' })).toBe(first)
  })

  it('keeps different people apart, and names an account without a WeChat nickname', async () => {
    const a = await login('member/weixin', { openid: 'app-3', unionid: 'union-3' })
    // The nickname has blanks at both ends and 24 characters between them, so trimming and
    // shortening are both tested.
    const b = await login('member/weixin', { openid: 'app-4', unionid: 'union-4', nickname: '  一个非常非常长的微信昵称超过了二十个字符的限制呢  ' })
    expect(a).not.toBe(b)
    // The query alone promises no order; sorting by id puts the account made first in front, to
    // match the list below.
    const users = await s.db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', [a, b]).orderBy('id').execute()
    // Without a nickname the account gets a general name. The long one is trimmed first and then
    // cut to its first 20 characters, so the blanks do not use up the limit.
    expect(users.map((u) => u.nickname)).toEqual(['微信用户', '一个非常非常长的微信昵称超过了二十个字符'])
  })
})
