/*
 * Checks that console logins are limited per client address, by the same setting as user logins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../support/service.ts'
import { ORIGIN } from './support.ts'

describe('the console login limit', () => {
  let s: TestService
  beforeAll(async () => {
    // A limit of three keeps the loop below short.
    s = await startService({ env: { LOGIN_RATE_LIMIT_PER_MINUTE: '3' } })
  })
  afterAll(() => s.close())

  it('answers 429 once a client has tried the login as often as users may log in, and other clients still get through', async () => {
    const from = (remoteAddress: string) =>
      s.app.inject({ method: 'POST', url: '/admin/api/login', headers: { origin: ORIGIN }, payload: { name: 'nobody', password: 'x' }, remoteAddress })
    // Failed logins use up the allowance: three get 401, and the fourth from this address gets
    // 429.
    for (let i = 0; i < 3; i++) expect((await from('10.9.0.1')).statusCode).toBe(401)
    const limited = await from('10.9.0.1')
    expect(limited.statusCode).toBe(429)
    expect(limited.json()).toEqual({ error: '操作过于频繁，请稍后再试' })
    expect((await from('10.9.0.2')).statusCode).toBe(401)
  })
})
