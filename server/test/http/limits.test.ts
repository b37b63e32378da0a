/*
 * Checks that API calls and uploads are cut off at their per-minute limits, here set to 3 and 2 so
 * that a few requests reach them. All tests use one service and its running counters, so their
 * order and number of calls matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Messages } from '@kelvo/contract/envelope'
import { multipart, pngBytes } from '../support/files.ts'
import { startService, type TestService } from '../support/service.ts'

describe('rate limits', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ env: { RATE_LIMIT_PER_MINUTE: '3', UPLOAD_RATE_LIMIT_PER_MINUTE: '2' } })
  })
  afterAll(() => s.close())

  it('refuse a client over the per-minute limit with an envelope', async () => {
    const errnos = []
    // The calls run one after another, so the first three pass and it is surely the fourth that
    // gets errno 1.
    for (let i = 0; i < 4; i++) errnos.push((await s.call('index/upapp', { version: '1.0.0' })).body.errno)
    expect(errnos).toEqual([1000, 1000, 1000, 1])
    const refused = await s.call('index/upapp')
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual({ errno: 1, errmsg: Messages.tooMany })
  })

  it('hold uploads to their own, tighter limit', async () => {
    const upload = async () =>
      (
        await s.app.inject({
          method: 'POST',
          url: '/api/file/upload1',
          ...multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', content: pngBytes() }]),
        })
      ).json()
    expect([(await upload()).errno, (await upload()).errno]).toEqual([1000, 1000])
    expect(await upload()).toEqual({ errno: 1, errmsg: Messages.tooMany })
  })

  // Stands last, when both limits are used up, so the redirect shows that pages aren't held to
  // them.
  it('leave the web build alone', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(302)
  })
})
