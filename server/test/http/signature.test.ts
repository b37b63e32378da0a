import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Messages } from '@kelvo/contract/envelope'
import type { CallOptions } from '../support/client.ts'
import { backends } from '../support/db.ts'
import { withProbe } from '../support/probe.ts'
import { startService, type TestService } from '../support/service.ts'

const MINUTE = 60_000

describe.each(backends)('request signature on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend, deps: { families: withProbe } })
  })
  afterAll(() => s.close())

  it('accepts a signed call whose values hold &, =, spaces and Chinese text', async () => {
    const reply = await s.call('probe/echo', { note: 'a&b=c 中文 +%', id: 7 })
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ errno: 1000, errmsg: '成功', data: { params: { note: 'a&b=c 中文 +%', id: 7 } } })
  })

  it('accepts a phone clock a few minutes off', async () => {
    for (const offset of [-4 * MINUTE, 4 * MINUTE]) {
      expect((await s.call('probe/echo', {}, { time: Date.now() + offset })).body.errno).toBe(1000)
    }
  })

  it.each<[string, () => CallOptions, string]>([
    ['a wrong signature', () => ({ tamper: { signature: '0123456789abcdef0123456789abcdef' } }), Messages.badSignature],
    ['a field changed after signing', () => ({ tamper: { note: 'changed' } }), Messages.badSignature],
    ['a field added after signing', () => ({ tamper: { id: '8' } }), Messages.badSignature],
    ['a foreign key', () => ({ key: 'ab'.repeat(16) }), Messages.badSignature],
    ['a foreign key claiming to be ours', () => ({ key: 'ab'.repeat(16), tamper: { sig_key: s.config.signingKey } }), Messages.badSignature],
    ['a time that is no number', () => ({ tamper: { time: 'soon' } }), Messages.badSignature],
    ['a stale time', () => ({ time: Date.now() - 6 * MINUTE }), Messages.staleSignature],
    ['a time far ahead', () => ({ time: Date.now() + 6 * MINUTE }), Messages.staleSignature],
  ])('refuses %s', async (_, options, message) => {
    const reply = await s.call('probe/echo', { note: 'x' }, options())
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ errno: 1, errmsg: message })
  })

  it('refuses a call without signature fields', async () => {
    const reply = await s.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'note=x',
    })
    expect(reply.json()).toEqual({ errno: 1, errmsg: Messages.badSignature })
  })
})
