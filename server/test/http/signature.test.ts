/*
 * Checks request signatures at two levels. The first suite sends calls to a running service, on
 * each backend, and changes them after signing to see which message comes back. The second calls
 * checkSignature and readFields directly, with a fixed key and a fixed current time, so the edges
 * of the time window can be tested to the millisecond. checkSignature answers ok, stale or bad;
 * readFields turns a parsed body into texts, or gives undefined for a body it won't accept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Messages } from '@kelvo/contract/envelope'
import { sign } from '@kelvo/contract/sign'
import { checkSignature, readFields, type Fields, type SignatureVerdict } from '../../src/http/signature.ts'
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
    // These characters have a meaning in form encoding, so the signature only matches if both
    // sides sign the decoded values.
    const reply = await s.call('probe/echo', { note: 'a&b=c 中文 +%', id: 7 })
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ errno: 1000, errmsg: '成功', data: { params: { note: 'a&b=c 中文 +%', id: 7 } } })
  })

  it('accepts a phone clock a few minutes off', async () => {
    for (const offset of [-4 * MINUTE, 4 * MINUTE]) {
      expect((await s.call('probe/echo', {}, { time: Date.now() + offset })).body.errno).toBe(1000)
    }
  })

  // Options are functions so that the service's key and the current time are read when the test
  // runs, not while the table is built. Claiming our sig_key after signing with another key
  // doesn't help, as the signature itself still comes from the foreign key.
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
    // A refused signature is reported in the envelope only; the HTTP status stays 200.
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

describe('the signature check of a request body', () => {
  const KEY = '5f2b8c1d9e0a4b3c7d6e5f4a3b2c1d0e'
  const NOW = 1_700_000_000_000
  // In seconds, while the times are in milliseconds, hence the factor 1000 in the cases below.
  const WINDOW = 300
  /** The body the app would send: its fields plus the three signature fields, signed at `time`. */
  const body = (time: number | string = NOW, fields: Record<string, string> = { note: 'x' }): Fields => {
    const params = { ...fields }
    return { ...params, ...sign(params, KEY, time) }
  }

  // The window includes its edges: 300,000 ms off is ok, 300,001 ms is stale. The malformed times
  // carry signatures made over them, so it is their form that is refused; four zeros before the 13
  // digits of NOW make seventeen, which is bad although the number is the same.
  it.each<[string, Fields, SignatureVerdict]>([
    ['a body signed now', body(), 'ok'],
    ['a clock exactly five minutes behind', body(NOW - WINDOW * 1000), 'ok'],
    ['a clock exactly five minutes ahead', body(NOW + WINDOW * 1000), 'ok'],
    ['a clock a millisecond more behind', body(NOW - WINDOW * 1000 - 1), 'stale'],
    ['no signature', (({ signature: _, ...rest }) => rest)(body()), 'bad'],
    ['an empty signature', { ...body(), signature: '' }, 'bad'],
    ['a signature one character short', { ...body(), signature: (body().signature as string).slice(1) }, 'bad'],
    ['the signature in capitals', { ...body(), signature: (body().signature as string).toUpperCase() }, 'bad'],
    ['no time', (({ time: _, ...rest }) => rest)(body()), 'bad'],
    ['a time with letters after its digits', body(`${NOW}x`), 'bad'],
    ['a time with letters before its digits', body(`x${NOW}`), 'bad'],
    ['a time of seventeen digits', body(`0000${NOW}`), 'bad'],
    ['another key', { ...body(), sig_key: 'ab'.repeat(16) }, 'bad'],
  ])('%s', (_case, fields, verdict) => {
    expect(checkSignature(fields, KEY, WINDOW, NOW)).toBe(verdict)
  })

  // A missing body reads as an empty map, whereas undefined means refused. Numbers become texts,
  // 1.5 giving '1.5', and zero must not be lost as if it were empty.
  it.each<[string, unknown, Fields | undefined]>([
    ['no body', undefined, {}],
    ['a null body', null, {}],
    ['texts and finite numbers', { a: 'x', b: 1.5, c: 0 }, { a: 'x', b: '1.5', c: '0' }],
    ['a text body', 'a=1', undefined],
    ['a list', ['a'], undefined],
    ['a nested map', { a: { b: 1 } }, undefined],
    ['a repeated field', { a: ['1', '2'] }, undefined],
    ['a number that is no number', { a: Number.NaN }, undefined],
    ['an endless number', { a: Number.POSITIVE_INFINITY }, undefined],
    ['a flag', { a: true }, undefined],
  ])('reads %s as %j', (_case, given, fields) => {
    const read = readFields(given)
    // Spreading undefined would give {}, and a refused body would look like an empty one, so
    // undefined is passed on as it is.
    expect(read === undefined ? undefined : { ...read }).toEqual(fields)
  })
})
