/*
 * Checks that several processes count requests together when they share a Redis, and that requests
 * still pass when Redis is out of reach. The first suite starts a real redis-server in a temporary
 * directory and two services on it, then spreads calls from one address over both. The second
 * needs no Redis program and runs even where the first is skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uniqueIp } from '../support/accounts.ts'
import { findProgram, freePort, startRedis, type Child } from '../support/programs.ts'
import { startService, type TestService } from '../support/service.ts'

const redisServer = findProgram('redis-server')
if (!redisServer) {
  // In CI a missing program fails the run, because a skipped suite could go unnoticed there;
  // elsewhere it only warns.
  if (process.env.CI) throw new Error('the shared rate limit tests need redis-server in CI')
  console.warn('shared rate limit tests skipped: no redis-server (install the Debian package redis-server)')
}

const LIMIT = 3

// Two services on one Redis stand for two processes of one service behind a proxy.
describe.skipIf(!redisServer)('per-minute limits counted in Redis', () => {
  let dir: string
  let redis: Child & { url: string }
  let services: TestService[]
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvo-limits-'))
    redis = await startRedis(redisServer as string, dir)
    // All three limits get the same value, so each kind of request can be tested with the same
    // number of calls.
    const env = { REDIS_URL: redis.url, RATE_LIMIT_PER_MINUTE: String(LIMIT), LOGIN_RATE_LIMIT_PER_MINUTE: String(LIMIT), UPLOAD_RATE_LIMIT_PER_MINUTE: String(LIMIT) }
    services = await Promise.all([startService({ env }), startService({ env })])
  })
  afterAll(async () => {
    // The optional calls let the cleanup run even if beforeAll failed before setting these. The
    // services close first, while their Redis is still there.
    await Promise.all(services?.map((s) => s.close()) ?? [])
    await redis?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  const api = (name: string) => (s: TestService, ip: string) => s.call(name, {}, { ip }).then((r) => r.status)
  const consoleCall = (s: TestService, ip: string) => s.app.inject({ method: 'GET', url: '/admin/api/dashboard', remoteAddress: ip }).then((r) => r.statusCode)

  it.each([
    ['an API call', api('cate/tz_class'), 200],
    ['an account call', api('member/user_login'), 200],
    ['a console call', consoleCall, 401],
  ])('count %s made through either process against one limit', async (_, request, allowed) => {
    const ip = uniqueIp()
    const statuses = []
    // Four calls go to services 0, 1, 0, 1, so each process sees only two, fewer than the limit of
    // 3. The 429 on the fourth can only come from a common count. The console's 401 replies use up
    // the limit as well.
    for (let i = 0; i <= LIMIT; i++) statuses.push(await request(services[i % 2] as TestService, ip))
    expect(statuses).toEqual([...Array(LIMIT).fill(allowed), 429])
  })

  it('count the console apart from the API, and one client apart from another', async () => {
    const ip = uniqueIp()
    const [first, second] = services as [TestService, TestService]
    // Uses up the limit as second, first, second; the next call is only the first service's second
    // one, yet it is the fourth in all.
    for (let i = 0; i < LIMIT; i++) await api('cate/tz_class')(i % 2 ? first : second, ip)
    expect(await api('cate/tz_class')(first, ip)).toBe(429)
    // Same address, but 401 instead of 429: the console has a count of its own.
    expect(await consoleCall(second, ip)).toBe(401)
    expect(await api('cate/tz_class')(second, uniqueIp())).toBe(200)
  })
})

describe('per-minute limits while Redis cannot be reached', () => {
  it('let requests through rather than fail them, so the service keeps answering', async () => {
    // Nothing is expected to listen on a free port, so connecting fails. With a limit of 1, the
    // second call would be refused if counting worked.
    const s = await startService({ env: { REDIS_URL: `redis://127.0.0.1:${await freePort()}/0`, RATE_LIMIT_PER_MINUTE: '1' } })
    try {
      const ip = uniqueIp()
      const replies = [await s.call('cate/tz_class', {}, { ip }), await s.call('cate/tz_class', {}, { ip })]
      expect(replies.map((r) => [r.status, r.body.errno])).toEqual([
        [200, 1000],
        [200, 1000],
      ])
    } finally {
      // The service belongs to this test alone, so it is closed here even when an expectation
      // fails.
      await s.close()
    }
  })
})
