/*
 * Checks that login, code sending, registration and password recovery draw on one shared allowance
 * per client address. The first round of four calls uses it up, the second is refused, and then
 * another endpoint and another address are shown to be unaffected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Messages } from '@kelvo/contract/envelope'
import { freshMobile } from '../support/accounts.ts'
import { startService, type TestService } from '../support/service.ts'

describe('the per-client limit of login, registration, recovery and codes', () => {
  let s: TestService
  beforeAll(async () => {
    // Four equals the length of `calls`, so a fifth call is the first refused. The general limit
    // of 100 stays far above the ten requests sent here.
    s = await startService({ env: { LOGIN_RATE_LIMIT_PER_MINUTE: '4', RATE_LIMIT_PER_MINUTE: '100' } })
  })
  afterAll(() => s.close())

  const calls: Array<[string, Record<string, string>]> = [
    ['member/user_login', { username: freshMobile(), password: 'password-1' }],
    ['member/sendCode', { mobile: freshMobile() }],
    ['Member/User_Reg', { username: freshMobile(), password: 'password-1', code: '123456' }],
    ['member/find_pwd', { mobile: freshMobile(), password1: 'password-1', password2: 'password-1', code: '123456' }],
  ]

  it('counts these calls together and answers beyond the limit with 429 and an envelope', async () => {
    const ip = '10.77.0.1'
    for (const [name, params] of calls) expect((await s.call(name, params, { ip })).status).toBe(200)
    for (const [name, params] of calls) {
      const refused = await s.call(name, params, { ip })
      // `name` sits on both sides so that a mismatch tells which call it was.
      expect({ name, status: refused.status, body: refused.body }).toEqual({ name, status: 429, body: { errno: 1, errmsg: Messages.tooMany } })
    }
    // Other calls of that client and the same calls of another client go on.
    expect((await s.call('index/upapp', { version: '1.0.0' }, { ip })).status).toBe(200)
    expect((await s.call('member/user_login', { username: freshMobile(), password: 'password-1' }, { ip: '10.77.0.2' })).status).toBe(200)
  })
})
