/*
 * Tests the web authorization page on two levels: ownAddress as a plain function from address to
 * address, and the whole page inside a test app whose platform is faked. The trip to WeChat is
 * tested in two halves, since the browser leaves the app in between. The outward half reads the
 * address the browser was sent to. The return half starts a new app at an address carrying code
 * and state, with the matching state placed in session storage beforehand.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '@/test/createTestApp'
import { ok, refused } from '@/test/replies'
import { ownAddress } from './authorize'
import type model from './authorize'

type Authorize = ReturnType<typeof model>

describe('the authorization page address', () => {
  // In the fourth row the cut at "#" leaves "?parent_id=7&code=OLD&state=123"; code and state are
  // dropped, parent_id=7 stays, and the page's fragment is appended. In the fifth, "%63ode" is
  // "code" with its first letter percent-encoded, so names have to be compared decoded, while
  // "code=IN" disappears with the old fragment.
  it.each([
    ['https://app.test/h5/#/pages/user/index', 'https://app.test/h5/#/pages/login/authorize'],
    ['https://app.test/h5/', 'https://app.test/h5/#/pages/login/authorize'],
    ['https://app.test/h5/?code=OLD&state=123#/pages/login/authorize', 'https://app.test/h5/#/pages/login/authorize'],
    ['https://app.test/h5/?parent_id=7&code=OLD&state=123#/', 'https://app.test/h5/?parent_id=7#/pages/login/authorize'],
    ['https://app.test/h5/?%63ode=OLD&from=share#/x?code=IN', 'https://app.test/h5/?from=share#/pages/login/authorize'],
  ])('%s -> %s', (href, own) => {
    expect(ownAddress(href)).toBe(own)
  })
})

describe('web authorization login', () => {
  const settings = { wechatAppId: 'wx1', wechatAuthorizeUrl: 'https://auth.test/authorize' }

  it('waits for the tap, then sends the browser to WeChat with this page as the way back', async () => {
    const app = createTestApp({ settings, href: 'https://app.test/h5/?from=share#/pages/user/index' })
    const page = await app.open<Authorize>('/pages/login/authorize', 'pages/user/index')
    // Without a code in the address, onLoad does nothing, so merely opening the page must not move
    // the browser.
    expect(app.fake.assigned).toEqual([])
    await page.authorize()
    const [target] = app.fake.assigned
    // A raw "#" inside redirect_uri would end the query and cut the value short, so getting the
    // full address back shows that it was encoded.
    expect(new URL(target as string).searchParams.get('redirect_uri')).toBe('https://app.test/h5/?from=share#/pages/login/authorize')
    expect(app.calls()).toEqual([])
  })

  it('back from WeChat with a code, signs in at once and lands on the home tab', async () => {
    const app = createTestApp({
      settings,
      href: 'https://app.test/h5/?code=C0DE&state=123#/pages/login/authorize',
      store: { parent_id: '42' },
      service: { 'member/weixin_login': ok({ token: 'web-token' }) },
    })
    // Has to equal the state in the address; the last test leaves it out and the code is then not
    // exchanged.
    app.fake.sessionItems.set('wechat_state', '123')
    await app.open<Authorize>('/pages/login/authorize')
    // The test makes no tap: this call comes from onLoad, and parent_id is read from the store.
    expect(app.calls().map((c) => [c.endpoint, c.params.code, c.params.parent_id])).toEqual([['member/weixin_login', 'C0DE', '42']])
    expect(app.store.get('token')).toBe('web-token')
    expect(app.fake.dialogs.map((d) => d.text)).toEqual(['登录成功'])
    app.fake.dialogs[0]?.confirm()
    await settle()
    expect(app.paths()).toEqual(['pages/index/index'])
    expect(app.fake.assigned).toEqual([])
  })

  it('shows a refused code and stores nothing', async () => {
    const app = createTestApp({
      settings,
      href: 'https://app.test/h5/?code=USED&state=123#/pages/login/authorize',
      service: { 'member/weixin_login': refused('授权已失效，请重新登录') },
    })
    app.fake.sessionItems.set('wechat_state', '123')
    const page = await app.open<Authorize>('/pages/login/authorize')
    expect(app.fake.lastToast()).toBe('授权已失效，请重新登录')
    expect([app.store.get('token'), app.fake.dialogs.length]).toEqual(['', 0])
    // The used code has left the address: a reload or the next tap asks WeChat for a new one.
    expect(app.fake.platform.location.href()).toBe('https://app.test/h5/#/pages/login/authorize')
    await page.authorize()
    // Still the one call made on load: the tap led to WeChat and did not send the used code again.
    expect(app.calls()).toHaveLength(1)
    expect(app.fake.assigned).toHaveLength(1)
  })

  it('a link carrying someone else\'s code signs nobody in', async () => {
    const app = createTestApp({
      settings,
      href: 'https://app.test/h5/?code=ATTACKER&state=123#/pages/login/authorize',
      service: { 'member/weixin_login': ok({ token: 'attacker-token' }) },
    })
    // Session storage holds no wechat_state here, so the state 123 in the address matches nothing.
    // The service is scripted to hand out a token, which makes the empty store proof that it was
    // not asked.
    await app.open<Authorize>('/pages/login/authorize')
    expect([app.calls(), app.store.get('token'), app.fake.lastToast()]).toEqual([[], '', '微信授权失败，请重试'])
  })
})
