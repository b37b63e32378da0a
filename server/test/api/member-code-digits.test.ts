import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { freshMobile, lastCode, uniqueIp } from '../support/accounts.ts'
import { startService, type TestService } from '../support/service.ts'

// The next codes drawn; every other random number is drawn as usual.
const drawn = vi.hoisted(() => [] as number[])
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>()
  const randomInt = ((min: number, max?: number) =>
    min === 0 && max === 1_000_000 && drawn.length > 0 ? drawn.shift() : max === undefined ? crypto.randomInt(min) : crypto.randomInt(min, max)) as typeof crypto.randomInt
  return { ...crypto, default: { ...crypto, randomInt }, randomInt }
})

describe('codes drawn below 100000', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService()
  })
  afterAll(() => s.close())

  it.each([
    [42, '000042'],
    [7, '000007'],
    [0, '000000'],
    [99_999, '099999'],
  ])('are sent and taken as six digits: %i as %s', async (n, code) => {
    const mobile = freshMobile()
    drawn.push(n)
    expect((await s.call('member/sendCode', { mobile }, { ip: uniqueIp() })).body.errno).toBe(1000)
    expect(await lastCode(s, mobile)).toBe(code)
    const short = String(n)
    expect((await s.call('member/user_reg', { username: mobile, password: 'password-1', code: short })).body.errmsg).toBe('验证码错误')
    expect((await s.call('member/user_reg', { username: mobile, password: 'password-1', code })).body.errno).toBe(1000)
  })
})
