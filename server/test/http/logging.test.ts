/*
 * Checks that the request log names each request by method and path but leaks no credentials. The
 * service writes its log into an array, the test sends secrets by every route it can think of
 * (body, query string, header, outbox), and the collected lines are then searched for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createProviders } from '../../src/providers/index.ts'
import { multipart, pngBytes } from '../support/files.ts'
import { withProbe } from '../support/probe.ts'
import { startService, type TestService } from '../support/service.ts'

describe('request log', () => {
  // Filled by the logStream given to the service, one JSON text per write.
  const lines: string[] = []
  let s: TestService
  beforeAll(async () => {
    s = await startService({
      env: { LOG_LEVEL: 'info' },
      deps: { families: withProbe, logStream: { write: (line: string) => void lines.push(line) } },
    })
  })
  afterAll(() => s.close())

  it('writes one line per request and never a token, signature, code or password', async () => {
    const { token } = await s.signedInUser()
    // Sends the code to the same number the outbox is asked for below, so the code is in play on
    // that request too.
    await createProviders(s.config, s.db).sms.sendCode('13900005555', '908172', 'register')
    const secrets = [token, '908172', 'hunter2-password']

    // Drops what start-up, sign-in and sending the code logged, so that the list of requests below
    // can be exact.
    lines.length = 0
    const signed = await s.call('probe/me', { password: 'hunter2-password' }, { token })
    await s.call('probe/crash', { code: '908172' })
    await s.app.inject({ method: 'GET', url: `/api/probe/me?token=${token}&password=hunter2-password` })
    await s.app.inject({ method: 'GET', url: '/sandbox/outbox?to=13900005555' })
    await s.app.inject({ method: 'GET', url: `/nowhere?token=${token}` })
    const upload = multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', content: pngBytes() }])
    // The headers are merged by hand because the multipart content type, with its boundary, must
    // stay beside the token.
    await s.app.inject({
      method: 'POST',
      url: '/api/file/upload1',
      headers: { ...upload.headers, authorization: `Bearer ${token}` },
      payload: upload.payload,
    })
    expect(signed.body.errno).toBe(1000)

    const entries = lines.map((l) => JSON.parse(l))
    // The crash logs more than its request line, hence the filter on msg. The paths must come
    // without their query strings, which hold the token and password in two of these requests.
    expect(entries.filter((e) => e.msg === 'request').map((e) => [e.method, e.path])).toEqual([
      ['POST', '/api/probe/me'],
      ['POST', '/api/probe/crash'],
      ['GET', '/api/probe/me'],
      ['GET', '/sandbox/outbox'],
      ['GET', '/nowhere'],
      ['POST', '/api/file/upload1'],
    ])
    const text = lines.join('')
    for (const secret of secrets) expect(text).not.toContain(secret)
    // Signatures are made inside the call helper, so their values aren't known here; a run of 32
    // lower-case hex digits gives one away by its form.
    expect(text).not.toMatch(/[0-9a-f]{32}/)
    // The details of an unexpected failure are in the log, and only there.
    expect(text).toContain('secret detail')
  })
})
