/*
 * Checks the life of an SMS code on each backend: sending, limits, expiry, single use, wrong
 * entries and failed delivery. Only Date is faked and it is put back to BASE before each test, so
 * time moves only when a test calls at. The database is shared by the tests of a backend, which is
 * why they take fresh numbers and, where limits matter, fresh client addresses. Codes are
 * requested through the API and then spent through registration or password recovery.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Providers } from '../../src/providers/index.ts'
import { createProviders } from '../../src/providers/index.ts'
import { freshMobile, lastCode, registerByApi, requestCode, uniqueIp } from '../support/accounts.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'

const SECOND = 1000
const MINUTE = 60 * SECOND
// A Tuesday morning in the service's zone, so "today" is unambiguous.
const BASE = Date.parse('2026-03-10T10:00:00+08:00')
/**
 * Gives a well-formed code that is certain to differ from the real one: 111111 if the code is
 * 000000, otherwise 000000.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

describe.each(backends)('SMS codes on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())
  beforeEach(() => {
    // Timers stay real, because awaiting the service or database could hang if they were frozen
    // too.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(BASE)
  })
  afterEach(() => vi.useRealTimers())

  const at = (ms: number) => vi.setSystemTime(ms)
  const send = (mobile: string, ip = '10.200.0.1') => s.call('member/sendCode', { mobile }, { ip })
  // Counts the messages recorded for a number, which shows whether a refused request still sent
  // something.
  const outboxSize = async (mobile: string) =>
    (await s.db.selectFrom('outbox').select('id').where('address', '=', mobile).execute()).length
  const register = (mobile: string, code: string) => s.call('member/user_reg', { username: mobile, password: 'password-1', code })

  it('sends a 6-digit code to the outbox, worded for the number, and stores only its hash', async () => {
    const fresh = freshMobile()
    expect((await send(fresh, uniqueIp())).body).toEqual({ errno: 1000, errmsg: '验证码已发送' })
    const [message] = await s.db.selectFrom('outbox').selectAll().where('address', '=', fresh).execute()
    expect(message?.code).toMatch(/^[0-9]{6}$/)
    expect(message?.text).toContain('注册')

    const row = await s.db.selectFrom('codes').selectAll().where('address', '=', fresh).executeTakeFirstOrThrow()
    // The expiry can be compared exactly because the clock stands still at BASE while the code is
    // made.
    expect(row).toMatchObject({ channel: 'sms', purpose: 'account', attempts: 0, used_at: null, expires_at: BASE + 5 * MINUTE })
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    // Compares whole column values, so this fails if some column holds the plain code itself.
    expect(Object.values(row).map(String)).not.toContain(message?.code)

    const registered = freshMobile()
    await registerByApi(s, registered, 'password-1')
    // Two minutes clear the 60-second wait in case registering has just sent a code to this
    // number. The newest outbox row is then the one for recovery.
    at(BASE + 2 * MINUTE)
    await requestCode(s, registered)
    expect((await s.db.selectFrom('outbox').select('text').where('address', '=', registered).orderBy('id', 'desc').executeTakeFirstOrThrow()).text).toContain('找回密码')
  })

  // In order: ten digits, twelve digits, a second digit of 2, a first digit of 2, a letter at the
  // end, and a country prefix.
  it.each(['1380013800', '138001380001', '12800138000', '23800138000', '1380013800a', '+8613800138000'])(
    'refuses the number %s and sends nothing',
    async (mobile) => {
      expect((await send(mobile)).body).toEqual({ errno: 1, errmsg: '手机号码格式不正确' })
      expect(await outboxSize(mobile)).toBe(0)
    },
  )

  // Type 2 is refused outright, while type 5 is refused only for the missing login; with a token
  // it is a valid request.
  it('refuses a code kind it does not serve, and a contact kind without a login, sending nothing', async () => {
    const mobile = freshMobile()
    expect((await s.call('member/sendCode', { mobile, type: 2 })).body).toEqual({ errno: 1, errmsg: '参数错误' })
    expect((await s.call('member/sendCode', { mobile, type: 5 })).body).toEqual({ errno: -999, errmsg: '请先登录' })
    expect(await outboxSize(mobile)).toBe(0)
  })

  it('sends again only after 60 seconds, naming the seconds left', async () => {
    const mobile = freshMobile()
    const first = await requestCode(s, mobile)
    // After 20.3 seconds 39.7 are left, and the reply rounds up to 40. Rounding down would invite
    // a retry that is still too early.
    at(BASE + 20 * SECOND + 300)
    expect((await send(mobile, uniqueIp())).body).toEqual({ errno: 1, errmsg: '验证码已发送，请40秒后再试' })
    // One millisecond is left here, which must still read as 1 second and not 0.
    at(BASE + 59 * SECOND + 999)
    expect((await send(mobile, uniqueIp())).body.errmsg).toBe('验证码已发送，请1秒后再试')
    expect(await outboxSize(mobile)).toBe(1)

    // The wait ends at exactly 60 seconds, so the limit itself already counts as allowed.
    at(BASE + 60 * SECOND)
    const second = await requestCode(s, mobile)
    // Only the newest code counts once another was sent.
    if (second !== first) expect((await register(mobile, first)).body.errmsg).toBe('验证码错误')
    expect((await register(mobile, second)).body.errno).toBe(1000)
  })

  it('sends at most 10 codes a day to one number, and again the next day', async () => {
    const mobile = freshMobile()
    for (let i = 0; i < 10; i++) {
      // Steps of one minute satisfy the wait between codes, so the ten sends fall at minutes 0 to
      // 9 and only the daily limit can refuse the eleventh.
      at(BASE + i * MINUTE)
      expect((await send(mobile, uniqueIp())).body.errno).toBe(1000)
    }
    at(BASE + 10 * MINUTE)
    expect((await send(mobile, uniqueIp())).body).toEqual({ errno: 1, errmsg: '今日验证码发送次数已达上限' })
    // Midnight in Asia/Shanghai, not UTC.
    at(Date.parse('2026-03-10T23:59:59+08:00'))
    expect((await send(mobile, uniqueIp())).body.errmsg).toBe('今日验证码发送次数已达上限')
    at(Date.parse('2026-03-11T00:00:00+08:00'))
    expect((await send(mobile, uniqueIp())).body.errno).toBe(1000)
    // Ten codes from the first day and one from the next; the two refusals added nothing.
    expect(await outboxSize(mobile)).toBe(11)
  })

  it('sends at most 30 codes a day from one client address, whatever the numbers', async () => {
    const ip = uniqueIp()
    // A new number each time keeps the per-number wait and daily limit out of play, leaving the
    // address as the only thing counted.
    for (let i = 0; i < 30; i++) expect((await send(freshMobile(), ip)).body.errno).toBe(1000)
    const refused = freshMobile()
    expect((await send(refused, ip)).body).toEqual({ errno: 1, errmsg: '今日验证码发送次数已达上限' })
    expect(await outboxSize(refused)).toBe(0)
    // The same number works from another address, so the refusal was not held against the number.
    expect((await send(refused, uniqueIp())).body.errno).toBe(1000)
  })

  // The two rows sit on either side of the limit: at 299 seconds the code is good, at 300 it has
  // expired.
  it.each([
    ['4 min 59 s', 4 * MINUTE + 59 * SECOND, { errno: 1000 }],
    ['5 min', 5 * MINUTE, { errno: 1, errmsg: '验证码已失效，请重新获取' }],
  ])('after %s a code is %o', async (_, later, expected) => {
    const mobile = freshMobile()
    const code = await requestCode(s, mobile)
    at(BASE + later)
    expect((await register(mobile, code)).body).toMatchObject(expected)
  })

  it('is used once', async () => {
    const mobile = freshMobile()
    const code = await requestCode(s, mobile)
    expect((await register(mobile, code)).body.errno).toBe(1000)
    // Recovery is used for the second try because the number is now registered, and registering
    // again could be refused for a reason unrelated to the code.
    const reuse = await s.call('member/find_pwd', { mobile, password1: 'password-2', password2: 'password-2', code })
    expect(reuse.body).toEqual({ errno: 1, errmsg: '验证码已失效，请重新获取' })
  })

  // The fifth wrong entry is itself still answered as wrong, but it kills the code, so afterwards
  // even the right one is refused.
  it.each([
    [4, { errno: 1000 }],
    [5, { errno: 1, errmsg: '验证码已失效，请重新获取' }],
  ])('after %i wrong entries the right code gives %o', async (wrong, expected) => {
    const mobile = freshMobile()
    const code = await requestCode(s, mobile)
    const other = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < wrong; i++) expect((await register(mobile, other)).body).toEqual({ errno: 1, errmsg: '验证码错误' })
    expect((await register(mobile, code)).body).toMatchObject(expected)
  })

  // the used code registered its number, so the next step there is a password recovery
  const recover = (mobile: string, code: string) => s.call('member/find_pwd', { mobile, password1: 'password-2', password2: 'password-2', code })
  // Each row gives a label, a step that spends the code and the call that then enters a wrong one.
  // The killed code never registered its number, so register still fits there.
  it.each([
    ['used', async (mobile: string, code: string) => expect((await register(mobile, code)).body.errno).toBe(1000), recover],
    ['killed by five wrong entries', async (mobile: string, code: string) => {
      for (let i = 0; i < 5; i++) expect((await register(mobile, wrongFor(code))).body.errmsg).toBe('验证码错误')
    }, register],
  ])('answers a wrong entry against a %s code as no longer valid, not as wrong', async (_case, spend, enter) => {
    const mobile = freshMobile()
    const code = await requestCode(s, mobile)
    await spend(mobile, code)
    expect((await enter(mobile, wrongFor(code))).body).toEqual({ errno: 1, errmsg: '验证码已失效，请重新获取' })
  })

  it('answers only five of many wrong entries at once as wrong; the rest meet a dead code', async () => {
    const mobile = freshMobile()
    const code = await requestCode(s, mobile)
    const other = code === '000000' ? '111111' : '000000'
    // All 30 entries race for one code. If attempts were read and written back in separate steps,
    // several could see the same count and more than five would be treated as real guesses.
    const replies = await Promise.all(Array.from({ length: 30 }, () => register(mobile, other)))
    const answers = replies.map((r) => r.body.errmsg)
    expect(answers.filter((m) => m === '验证码错误')).toHaveLength(5)
    expect(answers.filter((m) => m === '验证码已失效，请重新获取')).toHaveLength(25)
    expect((await register(mobile, code)).body).toEqual({ errno: 1, errmsg: '验证码已失效，请重新获取' })
  })

  it('belongs to the number it was sent to', async () => {
    const [a, b, c] = [freshMobile(), freshMobile(), freshMobile()]
    const codeA = await requestCode(s, a)
    // A number that was sent nothing has no code to match.
    expect((await register(b, codeA)).body).toEqual({ errno: 1, errmsg: '验证码已失效，请重新获取' })
    const codeC = await requestCode(s, c)
    // Codes are random, so two numbers may draw the same one; the check is skipped then. Unlike b,
    // number c has a live code, so the answer is wrong and not expired.
    if (codeC !== codeA) expect((await register(c, codeA)).body).toEqual({ errno: 1, errmsg: '验证码错误' })
    // Tries under other numbers must not use up the code of a.
    expect((await register(a, codeA)).body.errno).toBe(1000)
  })

  it('never writes a code to the log', async () => {
    const lines: string[] = []
    // A separate service is needed here, since the log level and the stream that collects the
    // lines are fixed at start.
    const logged = await startService({
      backend,
      env: { LOG_LEVEL: 'info' },
      deps: { logStream: { write: (line: string) => void lines.push(line) } },
    })
    try {
      const mobile = freshMobile()
      expect((await logged.call('member/sendCode', { mobile })).body.errno).toBe(1000)
      const code = await lastCode(logged, mobile)
      await logged.call('member/user_reg', { username: mobile, password: 'password-1', code })
      // An empty log would pass the next check without proving anything.
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.join('')).not.toContain(code)
    } finally {
      await logged.close()
    }
  })

  it('does not count a code the SMS provider failed to send', async () => {
    let failures = 1
    const sandbox = createProviders(s.config, s.db)
    const providers: Providers = {
      ...sandbox,
      sms: {
        sandbox: true,
        async sendCode(...args) {
          // The counter is tested before it drops: the first call sees 1 and throws, the second
          // sees 0 and goes through to the sandbox.
          if (failures-- > 0) throw new Error('SMS gateway down')
          return sandbox.sms.sendCode(...args)
        },
      },
    }
    const flaky = await startService({ backend, deps: { providers } })
    try {
      const mobile = freshMobile()
      const failed = await flaky.call('member/sendCode', { mobile })
      expect(failed.status).toBe(500)
      expect(await flaky.db.selectFrom('codes').selectAll().where('address', '=', mobile).execute()).toEqual([])
      // The clock has not moved since the failure, so this succeeds only if the failed send
      // started no 60-second wait.
      expect((await flaky.call('member/sendCode', { mobile })).body.errno).toBe(1000)
    } finally {
      await flaky.close()
    }
  })
})
