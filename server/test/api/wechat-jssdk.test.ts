/*
 * Covers the two halves of WeChat page signing. The first suite asks wechat/jssdk_config of a
 * service with the sandbox provider and recomputes the signature from the returned nonce and
 * timestamp. The second drives RealWechat directly on each database backend, with a scripted fetch
 * and a faked clock, to see when it asks WeChat and when it reuses a stored ticket.
 */
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { RealWechat } from '../../src/providers/wechat.ts'
import { SANDBOX_JSAPI_TICKET, SANDBOX_WECHAT_APPID } from '../../src/providers/wechat-sandbox.ts'
import { backends, freshDatabase, type TestDatabase } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex')
/**
 * The query string belongs to the signed address, so it stays in this constant; the test adds a
 * fragment to the request only.
 */
const page = 'https://kelvo.example.com/h5/index.html?from=share'

describe('wechat/jssdk_config with the sandbox', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService()
  })
  afterAll(() => s.close())

  it("signs the page address by WeChat's algorithm, with the sandbox ticket", async () => {
    const reply = await s.call<{ appId: string; timestamp: number; nonceStr: string; signature: string }>('wechat/jssdk_config', { url: `${page}#/pages/bank/daily` })
    expect(reply.body).toMatchObject({ errno: 1000, data: { appId: SANDBOX_WECHAT_APPID, timestamp: expect.any(Number), nonceStr: expect.any(String) } })
    const data = reply.body.data as { timestamp: number; nonceStr: string; signature: string }
    // The timestamp is in seconds. A value in milliseconds would miss this one-minute window by
    // far.
    expect(Math.abs(data.timestamp - Date.now() / 1000)).toBeLessThan(60)
    // The fragment is not part of what WeChat signs.
    expect(data.signature).toBe(sha1(`jsapi_ticket=${SANDBOX_JSAPI_TICKET}&noncestr=${data.nonceStr}&timestamp=${data.timestamp}&url=${page}`))
  })

  // The last address is 27 characters of prefix plus 1024 more, 1051 in all, and is otherwise well
  // formed, so its length is the only ground for refusal.
  it.each([
    ['another scheme', 'javascript:alert(1)'],
    ['no address at all', 'not an address'],
    ['an address over 1024 characters', `https://kelvo.example.com/?${'a'.repeat(1024)}`],
  ])('refuses %s', async (_, url) => {
    expect((await s.call('wechat/jssdk_config', { url })).body).toEqual({ errno: 1, errmsg: '参数错误' })
  })
})

describe.each(backends)('the real WeChat jsapi ticket on %s', (backend) => {
  let database: TestDatabase
  beforeAll(async () => {
    database = await freshDatabase(backend)
  })
  afterAll(() => database.close())
  // Runs after a failed test too, so a faked date cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  // One counter numbers both kinds of answer, so a value shows which request produced it: the
  // first round gives ACCESS-1 and TICKET-2, a full renewal ACCESS-3 and TICKET-4.
  function scripted() {
    const asked: URL[] = []
    let serial = 0
    const fetch = (async (input: string | URL | Request) => {
      const url = new URL(String(input))
      asked.push(url)
      serial++
      const body = url.pathname.endsWith('/token') ? { access_token: `ACCESS-${serial}`, expires_in: 7200 } : { errcode: 0, ticket: `TICKET-${serial}`, expires_in: 7200 }
      return new Response(JSON.stringify(body))
    }) as typeof globalThis.fetch
    return { fetch, asked }
  }

  it('asks WeChat once, shares the ticket through the database and renews it before it expires', async () => {
    // Only Date is faked. Real timers keep running, so database work that waits on them does not
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.parse('2026-03-10T10:00:00+08:00')
    vi.setSystemTime(start)
    const { fetch, asked } = scripted()
    const settings = { appId: 'wx0123456789abcdef', secret: 'the-app-secret-0123', fetch }
    // Two instances share nothing in memory but the settings and the database, so a ticket that
    // the second one knows without asking must have come from the database.
    const one = new RealWechat(settings, database.db)
    const other = new RealWechat(settings, database.db)
    expect(await one.jsapiTicket()).toBe('TICKET-2')
    expect(asked.map((u) => u.pathname)).toEqual(['/cgi-bin/token', '/cgi-bin/ticket/getticket'])
    expect(Object.fromEntries(asked[0]?.searchParams ?? [])).toEqual({ grant_type: 'client_credential', appid: 'wx0123456789abcdef', secret: 'the-app-secret-0123' })
    expect(Object.fromEntries(asked[1]?.searchParams ?? [])).toEqual({ access_token: 'ACCESS-1', type: 'jsapi' })
    // Credentials: never in the database in the clear.
    const stored = await database.db.selectFrom('meta').select('value').where('key', 'like', 'wechat:%').execute()
    expect(stored).toHaveLength(2)
    for (const { value } of stored) expect(value).not.toMatch(/ACCESS|TICKET/)

    // Both values live 7200 seconds, which is 120 minutes. At 110 minutes ten are left and the
    // stored ticket still serves; at 116 only four are left and it is renewed.
    vi.setSystemTime(start + 110 * 60_000)
    expect(await other.jsapiTicket()).toBe('TICKET-2')
    expect(asked).toHaveLength(2)
    // Within five minutes of the two hours both are fetched anew.
    vi.setSystemTime(start + 116 * 60_000)
    expect(await other.jsapiTicket()).toBe('TICKET-4')
    expect(asked).toHaveLength(4)
  })
})
