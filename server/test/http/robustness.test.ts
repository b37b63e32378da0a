/*
 * Sends broken, hostile or unusual requests and checks that each gets a proper envelope. Raw
 * requests go straight to the app through inject, while s.call sends signed ones to the probe
 * endpoints, which echo their parameters, require a field or crash on purpose. Between them they
 * cover body formats, field checks, methods, caching headers and failures in a handler. One
 * service per backend takes all of it, and the last test shows that it still works afterwards.
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Messages } from '@kelvo/contract/envelope'
import { sign } from '@kelvo/contract/sign'
import { backends } from '../support/db.ts'
import { multipart, pngBytes } from '../support/files.ts'
import { withProbe } from '../support/probe.ts'
import { startService, type TestService } from '../support/service.ts'

const form = { 'content-type': 'application/x-www-form-urlencoded' }
const json = { 'content-type': 'application/json' }

describe.each(backends)('malformed requests on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend, deps: { families: withProbe } })
  })
  afterAll(() => s.close())

  // These are unsigned and built by hand, since the signing helper couldn't produce them. The
  // __proto__ body has to be a raw text: in an object literal that key would set the prototype and
  // JSON.stringify would leave it out. The huge body is 2 MiB of x plus "note=", the long name is
  // 1000 characters, and the multipart upload lacks its closing boundary.
  const garbage: [string, InjectOptions][] = [
    ['a plain text body', { method: 'POST', url: '/api/probe/echo', headers: { 'content-type': 'text/plain' }, payload: 'hello' }],
    ['an XML body', { method: 'POST', url: '/api/probe/echo', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }],
    ['invalid JSON', { method: 'POST', url: '/api/probe/echo', headers: json, payload: '{"id":' }],
    ['an empty JSON body', { method: 'POST', url: '/api/probe/echo', headers: json, payload: '' }],
    ['a JSON array', { method: 'POST', url: '/api/probe/echo', headers: json, payload: '[1,2]' }],
    ['nested JSON', { method: 'POST', url: '/api/probe/echo', headers: json, payload: '{"id":{"$gt":1}}' }],
    ['JSON poisoning the prototype', { method: 'POST', url: '/api/probe/echo', headers: json, payload: '{"__proto__":{"x":1}}' }],
    ['no body', { method: 'POST', url: '/api/probe/echo' }],
    ['broken percent-encoding', { method: 'POST', url: '/api/probe/echo', headers: form, payload: 'note=%E0%A4%A&id=%ZZ' }],
    ['a repeated field', { method: 'POST', url: '/api/probe/echo', headers: form, payload: 'id=1&id=2' }],
    ['a multipart body to an endpoint', { method: 'POST', url: '/api/probe/echo', ...multipart([{ name: 'id', value: '1' }]) }],
    ['a huge body', { method: 'POST', url: '/api/probe/echo', headers: form, payload: `note=${'x'.repeat(2 * 1024 * 1024)}` }],
    ['an unknown endpoint', { method: 'POST', url: '/api/nope/nothing', headers: form, payload: 'a=1' }],
    ['an unknown path', { method: 'DELETE', url: '/wp-admin/setup.php' }],
    ['a broken URL', { method: 'POST', url: '/api/%E0%A4%A', headers: form, payload: 'a=1' }],
    ['a long endpoint name', { method: 'POST', url: `/api/${'a/'.repeat(500)}`, headers: form, payload: 'a=1' }],
    ['a broken multipart upload', { method: 'POST', url: '/api/file/upload1', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc' }],
  ]

  it.each(garbage)('%s gets an envelope, never a 5xx', async (_, request) => {
    const reply = await s.app.inject(request)
    expect(reply.statusCode).toBeLessThan(500)
    const body = reply.json()
    // toEqual permits no further defined fields, so a stack trace or framework error code beside
    // these two would fail.
    expect(body).toEqual({ errno: expect.any(Number), errmsg: expect.any(String) })
    // 1000 is the success code; a refusal may carry any other number.
    expect(body.errno).not.toBe(1000)
  })

  it('answers an unknown endpoint with 404 "接口不存在"', async () => {
    const reply = await s.call('member/nothingHere')
    expect(reply.status).toBe(404)
    expect(reply.body).toEqual({ errno: 404, errmsg: '接口不存在' })
  })

  // The calls are properly signed, so it is the value that gets refused. 1e400, for example, is
  // numeric text but becomes Infinity as a JavaScript number.
  it.each([
    ['a number beyond any id', { id: '99999999999' }],
    ['an overflowing number', { id: '1e400' }],
    ['a negative id', { id: '-5' }],
    ['a fraction', { id: '1.5' }],
    ['a word for a number', { id: 'seven' }],
    ['a text over its length', { note: 'x'.repeat(21) }],
    ['a word for a flag', { flag: 'maybe' }],
  ])('refuses %s with "参数错误"', async (_, params) => {
    const reply = await s.call('probe/echo', params)
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ errno: 1, errmsg: Messages.badParams })
  })

  it('refuses a missing required field with "参数错误"', async () => {
    expect((await s.call('probe/required')).body).toEqual({ errno: 1, errmsg: Messages.badParams })
    // The same call with the field present succeeds, which shows that its absence caused the
    // refusal; the text '3' arrives as the number 3.
    expect((await s.call('probe/required', { id: '3' })).body).toMatchObject({ errno: 1000, data: { id: 3 } })
  })

  it('hands a handler only its declared fields, coerced from form text', async () => {
    // All five fields are signed and sent, but user_id, money and price must be gone from the
    // echo, so a caller can't slip extra values to a handler. '5' arrives as a number and 'true'
    // as a boolean.
    const reply = await s.call('probe/echo', { id: '5', flag: 'true', user_id: '9', money: '100', price: '0.01' })
    expect(reply.body.data).toEqual({ params: { id: 5, flag: true } })
  })

  it('matches endpoint names without regard to case', async () => {
    expect((await s.call('PROBE/Echo', { id: 2 })).body).toMatchObject({ errno: 1000, data: { params: { id: 2 } } })
  })

  it('also accepts a signed JSON body', async () => {
    const fields: Record<string, string> = { id: '4' }
    // The fields are signed as texts and sent as texts, so the server computes the signature over
    // the same values.
    const payload = JSON.stringify({ ...fields, ...sign(fields, s.config.signingKey) })
    const reply = await s.app.inject({ method: 'POST', url: '/api/probe/echo', headers: json, payload })
    expect(reply.json()).toMatchObject({ errno: 1000, data: { params: { id: 4 } } })
  })

  it.each(['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const)(
    'refuses %s, even signed, with 405 and the envelope, so a token never travels in an address',
    async (method) => {
      const fields: Record<string, string> = { id: '4' }
      const query = new URLSearchParams({ ...fields, ...sign(fields, s.config.signingKey) })
      // An existing endpoint with a valid signature, the upload and an unknown endpoint all get
      // 405, so the method is judged before the name: the last one isn't a 404 here.
      for (const url of [`/api/probe/echo?${query}`, '/api/file/upload1', '/api/nope/nothing']) {
        const reply = await s.app.inject({ method, url })
        expect(reply.statusCode).toBe(405)
        expect(reply.headers.allow).toBe('POST')
        // A reply to HEAD has no body, so there is nothing to parse.
        if (method !== 'HEAD') expect(reply.json()).toEqual({ errno: 1, errmsg: Messages.badParams })
      }
    },
  )

  // The requests are functions because the table is built before beforeAll has started the
  // service; `s` is only read when a test calls them.
  it.each([
    ['an endpoint', () => s.call('probe/echo', { id: 1 })],
    ['a refusal', () => s.call('probe/required')],
    ['an unknown endpoint', () => s.call('nope/nothing')],
    ['an upload', () => s.app.inject({ method: 'POST', url: '/api/file/upload1', ...multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', content: pngBytes() }]) })],
  ])('answers %s with Cache-Control no-store', async (_, send) => {
    expect((await send()).headers['cache-control']).toBe('no-store')
  })

  it('turns a failure inside a handler into a 500 envelope without its details', async () => {
    const reply = await s.call('probe/crash')
    expect(reply.status).toBe(500)
    // The exact comparison keeps the error's own message out of the reply; the client sees only
    // the general text.
    expect(reply.body).toEqual({ errno: 500, errmsg: Messages.internal })
  })

  // Must stay last, since it has meaning only after the requests above have hit the same service.
  it('still serves after all of that', async () => {
    const upload = await s.app.inject({
      method: 'POST',
      url: '/api/file/upload1',
      ...multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', content: pngBytes() }]),
    })
    expect(upload.json().errno).toBe(1000)
    expect((await s.call('probe/echo')).body.errno).toBe(1000)
  })
})
