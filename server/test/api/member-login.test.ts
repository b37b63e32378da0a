/*
 * Drives password login over the API of a started service, once per database backend, and checks
 * reply bodies, sessions and the lock that follows repeated failures. The tests of one backend
 * share a service, so they work on fresh mobile numbers to keep their failure counts apart. Within
 * a test the order of requests matters, because failures add up per number and a success clears
 * them. Two further suites start services with costlier hashing, one to compare response times and
 * one to overflow a small hashing queue.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { setDisabled } from '../../src/domain/accounts/users.ts'
import { accountWithPassword, freshMobile, requestCode } from '../support/accounts.ts'
import { backends } from '../support/db.ts'
import { withProbe } from '../support/probe.ts'
import { startService, type TestService } from '../support/service.ts'

const MINUTE = 60_000
/**
 * Compared as a whole body, so an extra field that told an unknown number from a wrong password
 * would fail the tests.
 */
const refusedLogin = { errno: 1, errmsg: '账号或密码错误' }
const locked = { errno: 1, errmsg: '尝试次数过多，请15分钟后再试' }

describe.each(backends)('password login on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend, deps: { families: withProbe } })
  })
  afterAll(() => s.close())
  // Runs after failing tests too, so the fixed date of the lock test cannot leak into later tests
  // on the same service.
  afterEach(() => vi.useRealTimers())

  const login = (username: string, password: string) => s.call<{ token: string }>('member/user_login', { username, password })
  const me = async (token: string) => (await s.call<{ id: number }>('probe/me', {}, { token })).body

  it('signs in with the right password; a second login replaces the first session', async () => {
    const mobile = freshMobile()
    const { user } = await accountWithPassword(s, mobile, 'right-password')
    const first = await login(mobile, 'right-password')
    expect(first.body).toEqual({ errno: 1000, errmsg: '登录成功', data: { token: expect.any(String) } })
    // The blanks around the number must be ignored: this login has to reach the same account, or
    // the first session would not be replaced.
    const second = await login(` ${mobile} `, 'right-password')
    expect((await me(first.body.data?.token as string)).errno).toBe(-666)
    expect(await me(second.body.data?.token as string)).toMatchObject({ errno: 1000, data: { id: user.id } })
  })

  it('answers an unknown number exactly like a wrong password', async () => {
    const mobile = freshMobile()
    await accountWithPassword(s, mobile, 'right-password')
    const cases = [
      [mobile, 'wrong-password'],
      [freshMobile(), 'right-password'],
      ['not-a-number', 'right-password'],
      [mobile, 'Right-password'],
    ] as const
    for (const [username, password] of cases) expect((await login(username, password)).body).toEqual(refusedLogin)
  })

  it('locks a number after 10 failures in 15 minutes, refusing even the right password', async () => {
    // Only Date is faked. Real timers keep running, so waits inside the service still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.parse('2026-03-10T10:00:00+08:00')
    vi.setSystemTime(start)
    const mobile = freshMobile()
    await accountWithPassword(s, mobile, 'right-password')
    // Failures fall at minutes 0 to 9. The tenth still gets the ordinary refusal; the lock shows
    // from the eleventh try on.
    for (let i = 0; i < 10; i++) {
      vi.setSystemTime(start + i * MINUTE)
      expect((await login(mobile, 'wrong-password')).body).toEqual(refusedLogin)
    }
    vi.setSystemTime(start + 10 * MINUTE)
    expect((await login(mobile, 'right-password')).body).toEqual(locked)
    // Tries while locked do not stretch the lock: it lifts when the first failure is 15 minutes old.
    vi.setSystemTime(start + 14 * MINUTE)
    // If this refused try were recorded, minutes 1 to 9 plus minute 14 would make ten failures at
    // minute 15, and the last login below would still be locked.
    expect((await login(mobile, 'wrong-password')).body).toEqual(locked)
    // At exactly 15 minutes the failure of minute 0 stops counting, which leaves nine, one under
    // the limit.
    vi.setSystemTime(start + 15 * MINUTE)
    expect((await login(mobile, 'right-password')).body.errno).toBe(1000)
  })

  it('locks a number without an account the same way', async () => {
    const unknown = freshMobile()
    // There is no user row behind this number, so the count has to hang on the number itself.
    for (let i = 0; i < 10; i++) expect((await login(unknown, 'guess')).body).toEqual(refusedLogin)
    expect((await login(unknown, 'guess')).body).toEqual(locked)
  })

  it('counts failures per number and starts afresh after a success', async () => {
    const [mobile, other] = [freshMobile(), freshMobile()]
    await accountWithPassword(s, mobile, 'right-password')
    await accountWithPassword(s, other, 'right-password')
    // Nine failures stay one below the limit, so the right password still works afterwards.
    for (let i = 0; i < 9; i++) await login(mobile, 'wrong-password')
    for (let i = 0; i < 10; i++) await login(other, 'wrong-password')
    expect((await login(mobile, 'right-password')).body.errno).toBe(1000)
    // Had the success not cleared the first nine, these would bring the total to 18 and the next
    // login would be locked.
    for (let i = 0; i < 9; i++) await login(mobile, 'wrong-password')
    expect((await login(mobile, 'right-password')).body.errno).toBe(1000)
    expect((await login(other, 'right-password')).body).toEqual(locked)
  })

  it('lets a password recovery lift the lock', async () => {
    const mobile = freshMobile()
    await accountWithPassword(s, mobile, 'right-password')
    for (let i = 0; i < 10; i++) await login(mobile, 'wrong-password')
    const code = await requestCode(s, mobile)
    await s.call('member/find_pwd', { mobile, password1: 'fresh-password', password2: 'fresh-password', code })
    // Were the ten old failures still counted, even the new password would be answered with the
    // lock.
    expect((await login(mobile, 'fresh-password')).body.errno).toBe(1000)
  })

  describe('attempts at once', () => {
    it('lets every right password in, however many arrive together', async () => {
      const mobile = freshMobile()
      await accountWithPassword(s, mobile, 'right-password')
      // Twenty is twice the failure limit, so treating logins still in progress as failures would
      // turn some of these away.
      const replies = await Promise.all(Array.from({ length: 20 }, () => login(mobile, 'right-password')))
      expect(replies.map((r) => r.body.errmsg)).toEqual(Array(20).fill('登录成功'))
    })

    it('checks no more wrong guesses than the lock allows, and counts only those', async () => {
      const mobile = freshMobile()
      await accountWithPassword(s, mobile, 'right-password')
      // Thirty guesses against a limit of ten must split into exactly 10 refusals and 20 locks.
      // Reading the count and recording the failure as unrelated steps would let more guesses
      // through.
      const replies = await Promise.all(Array.from({ length: 30 }, () => login(mobile, 'wrong-password')))
      const answers = replies.map((r) => r.body.errmsg)
      expect(answers.filter((m) => m === refusedLogin.errmsg)).toHaveLength(10)
      expect(answers.filter((m) => m === locked.errmsg)).toHaveLength(20)
      expect((await login(mobile, 'right-password')).body).toEqual(locked)
    })

    it('counts the wrong guesses that arrive with right ones', async () => {
      const mobile = freshMobile()
      await accountWithPassword(s, mobile, 'right-password')
      // Even positions carry the right password, odd ones the wrong. That makes 8 wrong guesses,
      // below the limit of ten in whatever order they are handled.
      const passwords = Array.from({ length: 16 }, (_, i) => (i % 2 === 0 ? 'right-password' : 'wrong-password'))
      const replies = await Promise.all(passwords.map((p) => login(mobile, p)))
      expect(replies.map((r) => r.body.errmsg)).toEqual(passwords.map((p) => (p === 'right-password' ? '登录成功' : refusedLogin.errmsg)))
    })
  })

  it('answers -777 to a disabled account only with the right password', async () => {
    const mobile = freshMobile()
    const { user } = await accountWithPassword(s, mobile, 'right-password')
    await setDisabled(s.db, user.id, true)
    expect((await login(mobile, 'right-password')).body).toEqual({ errno: -777, errmsg: '账号已被禁用' })
    // The disabled state is told only to someone who knows the password.
    expect((await login(mobile, 'wrong-password')).body).toEqual(refusedLogin)
    expect(await s.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).where('ended_at', 'is', null).execute()).toHaveLength(1)
  })
})

describe('password login cost', () => {
  let s: TestService
  beforeAll(async () => {
    // A cost where hashing clearly dominates a request.
    s = await startService({ env: { SCRYPT_N: String(2 ** 15) } })
  })
  afterAll(() => s.close())

  const timed = async (username: string) => {
    const start = performance.now()
    await s.call('member/user_login', { username, password: 'wrong-password' })
    return performance.now() - start
  }
  // Sorts a copy, leaving the caller's array in order. With five values the index is floor(5 / 2)
  // = 2, the middle one, so a single slow request does not shift the result.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number

  it('spends on an unknown number what it spends on a wrong password', async () => {
    const mobile = freshMobile()
    await accountWithPassword(s, mobile, 'right-password')
    const known: number[] = []
    const unknown: number[] = []
    // Five failures keep the known number below the lock, so each request really has its password
    // checked. Alternating the two kinds spreads a slow spell of the machine over both series.
    for (let i = 0; i < 5; i++) {
      known.push(await timed(mobile))
      unknown.push(await timed(freshMobile()))
    }
    // Only a lower bound with wide slack: if the known median is 100 ms, the unknown one must
    // exceed 50 ms.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5)
  })
})

describe('password login under a burst', () => {
  let s: TestService
  beforeAll(async () => {
    // One hash may run and two may wait, so eight logins at once overflow the queue.
    s = await startService({ env: { SCRYPT_N: String(2 ** 14), PASSWORD_HASH_CONCURRENCY: '1', PASSWORD_HASH_QUEUE: '2' } })
  })
  afterAll(() => s.close())

  it('refuses logins beyond the hashing queue at once as too frequent, without counting them as failures', async () => {
    const mobile = freshMobile()
    await accountWithPassword(s, mobile, 'right-password')
    const replies = await Promise.all(Array.from({ length: 8 }, () => s.call('member/user_login', { username: mobile, password: 'wrong-password' })))
    const answers = replies.map((r) => r.body.errmsg)
    // How many are turned away depends on timing, so the test asks for at least one and derives
    // the other counts from it.
    const busy = answers.filter((m) => m === '操作过于频繁，请稍后再试').length
    expect(busy).toBeGreaterThan(0)
    expect(answers.filter((m) => m === '账号或密码错误')).toHaveLength(8 - busy)
    // Rows must match the guesses that were really checked: with 5 turned away, 8 - 5 = 3 rows.
    const failures = await s.db.selectFrom('login_failures').select('id').where('mobile', '=', mobile).execute()
    expect(failures).toHaveLength(8 - busy)
  })
})
