/*
 * Checks who may read the sandbox routes, which list sent codes and stand in for the WeChat
 * authorize page. Each test starts its own service on the backend under test, sends codes where it
 * needs them, and then asks the routes through injected requests. Callers on the same machine are
 * answered and other addresses get a 404, unless a setting opens the routes to them. With
 * providers that are not sandboxes the routes are not found at all.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createProviders, type Providers } from '../src/providers/index.ts'
import { backends } from './support/db.ts'
import { startService, type TestService } from './support/service.ts'

describe.each(backends)('sandbox providers on %s', (backend) => {
  let s: TestService
  afterEach(() => s.close())

  it('list what was sent to one address, newest first, at /sandbox/outbox', async () => {
    s = await startService({ backend })
    // These providers are built apart from the running service, from its config and database, yet
    // the route has to list what they sent.
    const providers = createProviders(s.config, s.db)
    await providers.sms.sendCode('13900001111', '111111', 'register')
    await providers.mail.sendCode('someone@example.com', '222222', 'bind')
    await providers.sms.sendCode('13900001111', '333333', 'recover')

    const reply = await s.app.inject({ method: 'GET', url: '/sandbox/outbox?to=13900001111' })
    expect(reply.statusCode).toBe(200)
    // Comparing the whole array fixes order and count: 333333 comes before 111111, and the mail to
    // the other address must not appear.
    expect(reply.json()).toEqual([
      { channel: 'sms', to: '13900001111', code: '333333', text: expect.stringContaining('333333'), created_at: expect.any(Number) },
      { channel: 'sms', to: '13900001111', code: '111111', text: expect.stringContaining('注册'), created_at: expect.any(Number) },
    ])
    const mail = await s.app.inject({ method: 'GET', url: '/sandbox/outbox?to=someone%40example.com' })
    expect(mail.json()).toEqual([expect.objectContaining({ channel: 'mail', code: '222222' })])
    expect((await s.app.inject({ method: 'GET', url: '/sandbox/outbox' })).json()).toEqual({ errno: 1, errmsg: '参数错误' })
  })

  it('is absent when no provider is a sandbox', async () => {
    // All five providers carry sandbox: false. The stubs refuse or return nothing useful, since
    // the test only asks whether the routes exist.
    const real = { sandbox: false, sendCode: async () => {} }
    const payments: Providers['payments'] = {
      sandbox: false,
      prepare: async () => Promise.reject(new Error('not asked here')),
      verifyNotification: async () => ({ kind: 'refused', reason: 'not asked here' }),
      answer: () => ({ status: 500, contentType: 'text/plain', body: '' }),
    }
    const providers: Providers = {
      sms: real,
      mail: real,
      wechat: { sandbox: false, appId: 'wx-test', jsapiTicket: async () => 'ticket', exchangeCode: async () => null },
      payments,
      apple: { sandbox: false, bundleId: 'unused', verifyTransaction: async () => ({ ok: false, reason: 'not asked here' }) },
    }
    s = await startService({ backend, deps: { providers } })
    const reply = await s.app.inject({ method: 'GET', url: '/sandbox/outbox?to=13900001111' })
    expect(reply.statusCode).toBe(404)
    const authorize = await s.app.inject({ method: 'GET', url: '/sandbox/wechat/authorize?redirect_uri=http%3A%2F%2Fh%2F' })
    expect(authorize.statusCode).toBe(404)
  })

  // Both helpers read `s` when called, so a test has to start its service first. `remoteAddress`
  // plays the address of the connecting peer.
  const outbox = (remoteAddress: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url: '/sandbox/outbox?to=13900001111', remoteAddress, headers })
  const authorize = (remoteAddress: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url: '/sandbox/wechat/authorize?redirect_uri=http%3A%2F%2Fh%2F', remoteAddress, headers })

  it.each([
    ['127.0.0.1', {}],
    ['127.5.6.7', {}],
    ['::1', {}],
    ['::ffff:127.0.0.1', {}],
    ['127.0.0.1', { 'x-forwarded-for': '127.0.0.1, ::1' }],
  ])('answers this machine (%s %o)', async (address, headers) => {
    s = await startService({ backend })
    expect((await outbox(address, headers)).statusCode).toBe(200)
    expect((await authorize(address, headers)).statusCode).toBe(200)
  })

  it.each([
    ['192.168.1.20', {}],
    ['10.0.0.7', {}],
    ['::ffff:192.168.1.20', {}],
    ['fe80::1', {}],
    ['128.0.0.1', {}],
    // a proxy on this machine still names the real client
    ['127.0.0.1', { 'x-forwarded-for': '192.168.1.20' }],
    ['127.0.0.1', { 'x-forwarded-for': '127.0.0.1, 192.168.1.20' }],
    ['127.0.0.1', { 'x-real-ip': '192.168.1.20' }],
    ['127.0.0.1', { forwarded: 'for="[2001:db8::1]:4711"' }],
  ])('refuses another machine (%s %o) with the not-found envelope', async (address, headers) => {
    s = await startService({ backend, env: { TRUST_PROXY: 'true' } })
    const providers = createProviders(s.config, s.db)
    // A code is waiting in the outbox, so the refusal has something it could leak.
    await providers.sms.sendCode('13900001111', '111111', 'register')
    const reply = await outbox(address, headers)
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ errno: 404, errmsg: '接口不存在' })
    expect(reply.body).not.toContain('111111')
    expect((await authorize(address, headers)).statusCode).toBe(404)
  })

  it('answers every address with SANDBOX_OPEN=true', async () => {
    s = await startService({ backend, env: { SANDBOX_OPEN: 'true' } })
    expect((await outbox('192.168.1.20')).statusCode).toBe(200)
    expect((await authorize('192.168.1.20')).statusCode).toBe(200)
  })
})
