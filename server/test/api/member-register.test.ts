/*
 * Checks registration by mobile number and code, and recovery of a forgotten password, on each
 * database backend. A typical test takes a fresh number, requests a code for it, submits a form,
 * and then looks at the user row, the session or a login. Requesting the code comes first because
 * the form has to carry it. A refusal is judged by what it leaves behind as well as by its
 * message: no new account, an unchanged password and, where tested, a code that still works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountWithPassword, freshMobile, registerByApi, requestCode } from '../support/accounts.ts'
import { backends } from '../support/db.ts'
import { withProbe } from '../support/probe.ts'
import { startService, type TestService } from '../support/service.ts'

describe.each(backends)('registration and password recovery on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend, deps: { families: withProbe } })
  })
  afterAll(() => s.close())

  // Gives undefined when no account has the number, which is how the refusal tests see that
  // nothing was created.
  const userOf = (mobile: string) => s.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  const me = async (token: string) => (await s.call<{ id: number }>('probe/me', {}, { token })).body
  const login = (mobile: string, password: string) => s.call<{ token: string }>('member/user_login', { username: mobile, password })

  describe('member/user_reg', () => {
    it('creates the account with its defaults and signs it in', async () => {
      const mobile = freshMobile()
      const code = await requestCode(s, mobile)
      const reply = await s.call<{ token: string }>('member/user_reg', { username: mobile, password: 'secret-pass', code })
      expect(reply.body).toEqual({ errno: 1000, errmsg: '注册成功', data: { token: expect.any(String) } })

      const user = await userOf(mobile)
      // The default nickname is built from the last four digits, so a number ending in 5678 gives
      // 用户5678.
      expect(user).toMatchObject({
        nickname: `用户${mobile.slice(-4)}`,
        referrer_id: null,
        jump_after_right: 1,
        push_notices: 1,
        disabled: 0,
      })
      expect(user?.referral_code).toMatch(/^[A-Z0-9]{6}$/)
      // The hash carries its scrypt parameters in front of the salt and the key. In unpadded
      // base64url, 22 characters hold 16 bytes and 86 characters hold 64 bytes.
      expect(user?.password_hash).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/)
      expect(await me(reply.body.data?.token as string)).toMatchObject({ errno: 1000, data: { id: user?.id } })
      expect((await login(mobile, 'secret-pass')).body.errno).toBe(1000)
    })

    it('links the referrer named by its referral code, in either case', async () => {
      const referrerMobile = freshMobile()
      await registerByApi(s, referrerMobile, 'password-1')
      const referrer = await userOf(referrerMobile)
      const mobile = freshMobile()
      // The code is sent in lower case and with blanks around it, while codes are issued in upper
      // case, so the lookup must trim and ignore case.
      await registerByApi(s, mobile, 'password-1', { tjm: ` ${referrer?.referral_code.toLowerCase()} ` })
      expect((await userOf(mobile))?.referrer_id).toBe(referrer?.id)
    })

    // Each row spoils one field of an otherwise valid form, so the message can only come from that
    // field. The malformed number is one digit short, and the passwords lie just outside 8 to 64
    // characters.
    it.each([
      ['a malformed number', { username: '1380013800' }, '手机号码格式不正确'],
      ['a password of 7 characters', { password: '1234567' }, '密码长度为8-64位'],
      ['a password of 65 characters', { password: 'x'.repeat(65) }, '密码长度为8-64位'],
      ['no code', { code: undefined }, '请输入验证码'],
      ['an unknown invite code', { tjm: 'ZZZZZZ' }, '邀请码不存在'],
      ['a wrong code', { code: 'wrong' }, '验证码错误'],
    ])('refuses %s, creating nothing', async (_, change, errmsg) => {
      const mobile = freshMobile()
      const code = await requestCode(s, mobile)
      const form: Record<string, string | undefined> = { username: mobile, password: 'password-1', code, ...change }
      // Fields set to undefined are removed, so the missing code is truly absent from the request.
      const fields = Object.fromEntries(Object.entries(form).filter(([, v]) => v !== undefined)) as Record<string, string>
      expect((await s.call('member/user_reg', fields)).body).toEqual({ errno: 1, errmsg })
      expect(await userOf(mobile)).toBeUndefined()
    })

    it('keeps the code through a refusal the user can correct', async () => {
      const mobile = freshMobile()
      const code = await requestCode(s, mobile)
      // Both refusals carry the real code and the third request sends it again. Spending the code
      // before the other checks pass would force the user to request another.
      expect((await s.call('member/user_reg', { username: mobile, password: 'short', code })).body.errno).toBe(1)
      expect((await s.call('member/user_reg', { username: mobile, password: 'long enough', code, tjm: 'ZZZZZZ' })).body.errno).toBe(1)
      expect((await s.call('member/user_reg', { username: mobile, password: 'long enough', code })).body.errno).toBe(1000)
    })

    // The first two passwords sit on the limits. The third has 2 + 6 = 8 characters but 14 UTF-16
    // units, and must survive registration and login unchanged.
    it.each([
      ['8 characters', 'abcd1234'],
      ['64 characters', 'p'.repeat(64)],
      ['8 characters outside the BMP', '密码🔑🔑🔑🔑🔑🔑'],
    ])('accepts a password of %s', async (_, password) => {
      const mobile = freshMobile()
      await registerByApi(s, mobile, password)
      expect((await login(mobile, password)).body.errno).toBe(1000)
    })

    it('refuses a number registered already, even with a code sent to it', async () => {
      const mobile = freshMobile()
      await accountWithPassword(s, mobile, 'password-1')
      const before = await userOf(mobile)
      // A code is issued for a registered number as well, so the refusal has to come from the
      // registration itself.
      const code = await requestCode(s, mobile)
      const again = await s.call('member/user_reg', { username: mobile, password: 'password-2', code })
      expect(again.body).toEqual({ errno: 1, errmsg: '该手机号已注册' })
      // The whole row is compared, which includes the password hash, so the second password has
      // not replaced the first.
      expect(await userOf(mobile)).toEqual(before)
    })

    it('ignores fields it does not read', async () => {
      const mobile = freshMobile()
      const code = await requestCode(s, mobile)
      // These extra names are columns of the user row; copying the request into the insert would
      // let a caller set them.
      await s.call('member/user_reg', { username: mobile, password: 'password-1', code, disabled: 1, referrer_id: 1, nickname: 'Admin' })
      expect(await userOf(mobile)).toMatchObject({ disabled: 0, referrer_id: null, nickname: `用户${mobile.slice(-4)}` })
    })
  })

  describe('member/find_pwd', () => {
    const recover = (mobile: string, fields: Record<string, string>) => s.call('member/find_pwd', { mobile, ...fields })

    it('sets the new password and ends every session', async () => {
      const mobile = freshMobile()
      const { token: first } = await accountWithPassword(s, mobile, 'old-password')
      const code = await requestCode(s, mobile)
      const reply = await recover(mobile, { password1: 'new-password', password2: 'new-password', code })
      expect(reply.body).toEqual({ errno: 1000, errmsg: '密码修改成功' })

      // Recovery ends the session with -999, whereas a session replaced by a newer login answers
      // -666.
      expect((await me(first)).errno).toBe(-999)
      expect((await login(mobile, 'old-password')).body).toEqual({ errno: 1, errmsg: '账号或密码错误' })
      const fresh = await login(mobile, 'new-password')
      expect(fresh.body.errno).toBe(1000)
      expect((await me(fresh.body.data?.token as string)).errno).toBe(1000)
    })

    // The change is spread over a valid form, so each row breaks one rule. The code is replaced in
    // the last two rows only.
    it.each([
      ['different passwords', { password1: 'password-1', password2: 'password-2' }, '两次输入的密码不一致'],
      ['a short password', { password1: 'short', password2: 'short' }, '密码长度为8-64位'],
      ['no code', { code: '' }, '请输入验证码'],
      ['a wrong code', { code: 'nope' }, '验证码错误'],
    ])('refuses %s and keeps the old password', async (_, change, errmsg) => {
      const mobile = freshMobile()
      const { token } = await accountWithPassword(s, mobile, 'old-password')
      const code = await requestCode(s, mobile)
      const fields = { password1: 'new-password', password2: 'new-password', code, ...change }
      expect((await recover(mobile, fields)).body).toEqual({ errno: 1, errmsg })
      // Checked before the login below, because a new login would itself replace this session.
      expect((await me(token)).errno).toBe(1000)
      expect((await login(mobile, 'old-password')).body.errno).toBe(1000)
    })

    it('refuses a number without an account, and leaves its code for registration', async () => {
      const mobile = freshMobile()
      // Codes are sent to numbers without an account too, since registration needs them.
      const code = await requestCode(s, mobile)
      const reply = await recover(mobile, { password1: 'new-password', password2: 'new-password', code })
      expect(reply.body).toEqual({ errno: 1, errmsg: '该手机号未注册' })
      // The same code serves both forms, and the refused recovery must not have used it up.
      expect((await s.call('member/user_reg', { username: mobile, password: 'password-1', code })).body.errno).toBe(1000)
    })
  })
})
