/*
 * Checks how an account binds and changes its phone number and mail address with codes sent to
 * them. A test creates accounts directly in the database, asks for codes over the API, reads them
 * from the sandbox outbox and submits them to the binding endpoints. Date is frozen and moves by
 * explicit ticks, because an address has to wait a minute between two codes. The clock carries on
 * from test to test and is not set back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@kelvo/contract/records/user'
import type { Params } from '@kelvo/contract/sign'
import { startSession } from '../../src/domain/accounts/sessions.ts'
import { createUser } from '../../src/domain/accounts/users.ts'
import { outboxFor } from '../../src/providers/sandbox.ts'
import { freshMobile, uniqueIp } from '../support/accounts.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'

let mails = 0
/**
 * The process id and a running counter keep addresses apart between test processes and within one.
 * A repeated address could already be bound to another account and be refused.
 */
const freshMail = () => `box${process.pid}-${++mails}@mail.example.com`

describe.each(backends)('phone and mail bindings on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())

  // Every send moves the clock past the minute one address waits between two codes.
  let clock = Date.parse('2026-03-10T10:00:00+08:00')
  // Starts from wherever the previous test left the clock, since afterEach gives back the real
  // Date but does not touch the variable.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(clock)
  })
  afterEach(() => vi.useRealTimers())
  const tick = () => {
    clock += 61_000
    vi.setSystemTime(clock)
  }

  /** An account with the given contacts and a live session. */
  async function account(contacts: { mobile?: string | null; email?: string | null } = {}) {
    // Undefined and null differ here: without a mobile the account gets a new number, while null
    // makes an account that has no phone.
    const user = await createUser(s.db, { mobile: contacts.mobile === undefined ? freshMobile() : contacts.mobile, nickname: '测试' })
    if (contacts.email) await s.db.updateTable('users').set({ email: contacts.email }).where('id', '=', user.id).execute()
    const token = await startSession(s.db, user.id)
    // Requests come from a new IP each time, so anything counted per IP does not add up over a
    // test.
    const call = (name: string, params: Params = {}) => s.call<{ token: string }>(name, params, { token, ip: uniqueIp() })
    // Missing contacts become empty strings, so a test can pick caller[field] for either kind of
    // address without handling null.
    return { user, token, call, mobile: user.mobile ?? '', email: contacts.email ?? '' }
  }
  type Account = Awaited<ReturnType<typeof account>>

  const sent = async (address: string) => (await outboxFor(s.db, address)).length
  // Takes the newest message for the address and fails with the address named, which is clearer
  // than an undefined code turning up in a later request.
  const codeFor = async (address: string) => {
    const [newest] = await outboxFor(s.db, address, 1)
    if (!newest) throw new Error(`nothing was sent to ${address}`)
    return newest.code
  }
  /** Asks for a code as the app does and returns what reached `address`. */
  async function code(who: Account, endpoint: 'member/sendCode' | 'member/sent_email', params: Params, address: string) {
    // The tick has to come before the request, or a second code to the same address would fall
    // within the waiting minute. The address is a separate argument because the server may send to
    // a normalised form of what params holds, such as a mail in lower case.
    tick()
    const reply = await who.call(endpoint, params)
    expect(reply.body).toEqual({ errno: 1000, errmsg: '验证码已发送' })
    return codeFor(address)
  }
  const info = async (who: Account) => (await s.call<UserRecord>('member/getInfo', {}, { token: who.token })).body.data as UserRecord

  describe('verifying codes go only to the caller’s own current address', () => {
    it.each([
      ['member/sendCode', 5, 'mobile'],
      ['member/sendCode', 6, 'mobile'],
      ['member/sent_email', 1, 'email'],
      ['member/sent_email', 3, 'email'],
    ] as const)('%s type %s', async (endpoint, type, field) => {
      const caller = await account({ email: freshMail() })
      const victim = await account({ email: freshMail() })
      const own = caller[field]
      // The first round names the other account's address and the second names none. Both must
      // reach the caller's own address, which is why two messages are expected there.
      for (const named of [victim[field], undefined]) {
        tick()
        const reply = await caller.call(endpoint, { type, ...(named === undefined ? {} : { [field]: named }) })
        // The reply is the same success in both rounds, so it does not show that the named address
        // was ignored; the outbox counts below do.
        expect(reply.body).toEqual({ errno: 1000, errmsg: '验证码已发送' })
      }
      expect(await sent(own)).toBe(2)
      expect(await sent(victim[field])).toBe(0)
      // The stored codes are checked besides the messages: both rows must carry the caller's own
      // address.
      const rows = await s.db.selectFrom('codes').select(['address', 'user_id']).where('user_id', '=', caller.user.id).execute()
      expect(rows).toEqual([
        { address: own, user_id: caller.user.id },
        { address: own, user_id: caller.user.id },
      ])
    })

    it.each([
      ['member/sendCode', 5, { email: 'x@y.cn' }, 'mobile', '请先绑定手机号'],
      ['member/sent_email', 3, {}, 'email', '请先绑定邮箱'],
    ] as const)('%s type %s without a current address is refused', async (endpoint, type, contacts, field, errmsg) => {
      const caller = await account({ mobile: null, ...contacts })
      // Another account's valid address is named in the request, to show that it is not used in
      // place of the missing one.
      const other = await account({ email: freshMail() })
      tick()
      expect((await caller.call(endpoint, { type, [field]: other[field] })).body).toEqual({ errno: 1, errmsg })
      expect(await sent(other[field])).toBe(0)
    })
  })

  describe('a new address', () => {
    it.each([
      ['member/sendCode', 1, 'mobile', '该手机号已被绑定'],
      ['member/sent_email', 0, 'email', '该邮箱已被绑定'],
      ['member/sent_email', 4, 'email', '该邮箱已被绑定'],
    ] as const)('%s type %s refuses one bound to another account', async (endpoint, type, field, errmsg) => {
      // The caller is put into the state its step needs: no phone for type 1, no mail for type 0,
      // an existing mail for type 4. The refusal can then only come from the other account holding
      // the address.
      const caller = await account({ mobile: type === 1 ? null : freshMobile(), email: type === 4 ? freshMail() : null })
      const holder = await account({ email: freshMail() })
      // Mail is sent in upper case, so the check for an existing holder has to ignore case.
      const named = field === 'email' ? holder.email.toUpperCase() : holder.mobile
      tick()
      expect((await caller.call(endpoint, { type, [field]: named })).body).toEqual({ errno: 1, errmsg })
      expect(await sent(holder[field])).toBe(0)
    })

    // A missing address and a malformed one get different messages. The number has ten digits
    // instead of eleven, and a@localhost fails for want of a dot in the domain.
    it.each([
      ['member/sendCode', 1, { mobile: '1380013800' }, '手机号码格式不正确'],
      ['member/sendCode', 1, {}, '请输入手机号码'],
      ['member/sent_email', 0, { email: 'no-at.example.com' }, '邮箱格式不正确'],
      ['member/sent_email', 0, { email: 'a@localhost' }, '邮箱格式不正确'],
      ['member/sent_email', 0, {}, '请输入邮箱'],
    ] as const)('%s type %s %j: %s', async (endpoint, type, params, errmsg) => {
      const caller = await account({ mobile: null })
      tick()
      expect((await caller.call(endpoint, { type, ...params })).body).toEqual({ errno: 1, errmsg })
    })

    it('needs a login for every mail code', async () => {
      expect((await s.call('member/sent_email', { type: 0, email: freshMail() })).body.errno).toBe(-999)
    })
  })

  describe('codes are bound to their step and their caller', () => {
    it('a code sent for one step does not serve another, and another caller cannot use it', async () => {
      const caller = await account({ email: freshMail() })
      // A code that verifies a phone change does not verify a mail change.
      const forPhoneChange = await code(caller, 'member/sendCode', { type: 5 }, caller.mobile)
      const newMail = freshMail()
      const mailCode = await code(caller, 'member/sent_email', { type: 4, email: newMail }, newMail)
      // Type 2 changes the mail and expects a phone code of type 6, so the type 5 code does not
      // count although it went to the right phone. The message names the phone code, not the code
      // sent to the new mail.
      const misuse = await caller.call('member/editInfo', { type: 2, email: newMail, code: mailCode, y_code: forPhoneChange })
      expect(misuse.body).toEqual({ errno: 1, errmsg: '手机验证码已失效，请重新获取' })

      // A first-mail code is not a change's new-mail code.
      const fresh = await account({ mobile: null })
      const firstMail = freshMail()
      const first = await code(fresh, 'member/sent_email', { type: 0, email: firstMail }, firstMail)
      const stranger = await account({ mobile: null })
      expect((await stranger.call('member/editInfo', { type: 0, email: firstMail, code: first })).body).toEqual({
        errno: 1,
        errmsg: '验证码已失效，请重新获取',
      })
      // The same code still works for its owner, so the stranger's attempt did not use it up.
      expect((await fresh.call('member/editInfo', { type: 0, email: firstMail, code: first })).body.errno).toBe(1000)
      expect((await info(fresh)).email).toBe(firstMail)
    })
  })

  describe('member/editMobile', () => {
    it('binds the first phone and replaces the session with the new token', async () => {
      const wechat = await account({ mobile: null })
      const mobile = freshMobile()
      const smsCode = await code(wechat, 'member/sendCode', { type: 1, mobile }, mobile)
      // The message text has to say what the code is for, here a binding.
      expect((await s.db.selectFrom('outbox').select('text').where('address', '=', mobile).executeTakeFirstOrThrow()).text).toContain('绑定')

      const reply = await wechat.call('member/editMobile', { mobile, code: smsCode, platform: 'weixin' })
      expect(reply.body).toMatchObject({ errno: 1000, data: { token: expect.any(String) } })
      const token = reply.body.data?.token as string
      expect(token).not.toBe(wechat.token)
      // Binding ends the old session. Its token gets the code for a login elsewhere, -666, and not
      // the one for no login, so a client has to switch to the token in the reply.
      expect((await s.call('member/getInfo', {}, { token: wechat.token })).body).toEqual({ errno: -666, errmsg: '该账号异地登录' })
      const record = (await s.call<UserRecord>('member/getInfo', {}, { token })).body.data
      // The username follows the phone number once one is bound.
      expect(record).toMatchObject({ mobile, username: mobile })

      // The code is spent, and an account with a phone binds no other by this way.
      const again = await s.call('member/editMobile', { mobile: freshMobile(), code: smsCode }, { token })
      // The code sent here is already spent, yet the answer concerns the bound phone, so that
      // check comes before the code is looked at.
      expect(again.body).toEqual({ errno: 1, errmsg: '该账号已绑定手机号' })
    })

    // The rows follow the order of the checks: phone present, phone well formed, code present,
    // code valid. No code was sent in the last case, and it is answered as an expired one.
    it.each([
      [{ code: '123456' }, '请输入手机号码'],
      [{ mobile: '2380013800', code: '123456' }, '新手机号码格式不正确'],
      [{ mobile: '13800990011' }, '请输入验证码'],
      [{ mobile: '13800990011', code: '000000' }, '验证码已失效，请重新获取'],
    ])('refuses %j: %s, keeping the sessions', async (params, errmsg) => {
      const wechat = await account({ mobile: null })
      expect((await wechat.call('member/editMobile', params)).body).toEqual({ errno: 1, errmsg })
      expect((await wechat.call('member/getInfo')).body.errno).toBe(1000)
    })

    it('refuses a phone another account took after the code was sent', async () => {
      const wechat = await account({ mobile: null })
      const mobile = freshMobile()
      const smsCode = await code(wechat, 'member/sendCode', { type: 1, mobile }, mobile)
      // The number was free when the code was sent and is taken now. A valid code is not enough;
      // the binding itself has to check for a holder again.
      await account({ mobile })
      expect((await wechat.call('member/editMobile', { mobile, code: smsCode })).body).toEqual({ errno: 1, errmsg: '该手机号已被绑定' })
    })
  })

  describe('member/alter_mobile', () => {
    it('changes the phone verified by the current phone; a wrong check spends neither code', async () => {
      const caller = await account()
      const check = await code(caller, 'member/sendCode', { type: 5, mobile: caller.mobile }, caller.mobile)
      const mobile = freshMobile()
      const newCode = await code(caller, 'member/sendCode', { type: 1, mobile }, mobile)
      // Picks a code certain to differ from the real one, even if the real one happens to be all
      // zeros.
      const wrongCheck = check === '000000' ? '111111' : '000000'

      const base = { mobile, code: newCode, y_mobile: caller.mobile }
      expect((await caller.call('member/alter_mobile', { ...base, y_code: wrongCheck })).body).toEqual({ errno: 1, errmsg: '手机验证码错误' })
      expect((await caller.call('member/alter_mobile', { ...base, y_mobile: freshMobile(), y_code: check })).body).toEqual({
        errno: 1,
        errmsg: '原手机号码不正确',
      })
      // The same two codes succeed after a wrong check code and a wrong old number, which shows
      // that neither failure spent them.
      expect((await caller.call('member/alter_mobile', { ...base, y_code: check })).body.errno).toBe(1000)
      expect(await info(caller)).toMatchObject({ mobile, username: mobile })
      // Both codes are spent now, and only now.
      const spent = await s.db.selectFrom('codes').select('used_at').where('user_id', '=', caller.user.id).execute()
      // Date stands still between ticks, so both codes carry exactly the current clock value as
      // their time of use.
      expect(spent.map((c) => c.used_at)).toEqual([clock, clock])
    })

    it('changes the phone verified by the current mail', async () => {
      const caller = await account({ email: freshMail() })
      const check = await code(caller, 'member/sent_email', { type: 1, email: caller.email }, caller.email)
      const mobile = freshMobile()
      const newCode = await code(caller, 'member/sendCode', { type: 1, mobile }, mobile)
      // Without y_mobile the check falls to the current mail, so the message asks for the mail
      // code. The new phone's code survives this refusal and is accepted in the next call.
      expect((await caller.call('member/alter_mobile', { mobile, code: newCode })).body).toEqual({ errno: 1, errmsg: '请输入邮箱验证码' })
      expect((await caller.call('member/alter_mobile', { mobile, code: newCode, y_code: check })).body.errno).toBe(1000)
      expect((await info(caller)).mobile).toBe(mobile)
    })

    it('refuses the new phone when another account holds it', async () => {
      const caller = await account()
      const holder = await account()
      // Neither code was ever sent, but the answer is that the phone is taken, so the holder is
      // checked before the codes.
      expect((await caller.call('member/alter_mobile', { mobile: holder.mobile, code: '123456', y_mobile: caller.mobile, y_code: '1' })).body).toEqual({
        errno: 1,
        errmsg: '该手机号已被绑定',
      })
      expect((await info(caller)).mobile).toBe(caller.mobile)
    })
  })

  describe('mail saved through member/editInfo', () => {
    it('binds the first mail, lower-cased, and then refuses a second first binding', async () => {
      const caller = await account()
      const mail = freshMail()
      // The address is sent with blanks around it and in upper case, and the code is looked up
      // under the trimmed lower-case form. The binding request below uses upper case again and
      // must still match.
      const mailCode = await code(caller, 'member/sent_email', { type: 0, email: `  ${mail.toUpperCase()} ` }, mail)
      expect((await caller.call('member/editInfo', { type: 0, email: mail.toUpperCase(), code: mailCode })).body.errno).toBe(1000)
      expect((await info(caller)).email).toBe(mail)
      tick()
      expect((await caller.call('member/sent_email', { type: 0, email: freshMail() })).body).toEqual({ errno: 1, errmsg: '该账号已绑定邮箱' })
    })

    // Type 2 proves the caller by a code to the current phone, and type 4 by a code to the current
    // mail. The new mail needs a code of its own in both.
    it.each([
      [2, 'member/sendCode', 6, 'mobile'],
      [4, 'member/sent_email', 3, 'email'],
    ] as const)('changes the mail (type %s) checked by a %s code of type %s', async (type, endpoint, checkType, field) => {
      const caller = await account({ email: freshMail() })
      const check = await code(caller, endpoint, { type: checkType }, caller[field])
      const mail = freshMail()
      const newCode = await code(caller, 'member/sent_email', { type: 4, email: mail }, mail)
      const params = { type, email: mail, y_email: caller.email, mobile: caller.mobile, code: newCode }
      // Leaving out y_code is refused, and the new mail's code remains usable for the complete
      // request that follows.
      expect((await caller.call('member/editInfo', params)).body.errno).toBe(1)
      expect((await caller.call('member/editInfo', { ...params, y_code: check })).body.errno).toBe(1000)
      expect((await info(caller)).email).toBe(mail)
      // The old mail is free again for someone else.
      const next = await account({ mobile: null })
      tick()
      expect((await next.call('member/sent_email', { type: 0, email: caller.email })).body.errno).toBe(1000)
    })

    it('refuses a mail another account bound meanwhile', async () => {
      const caller = await account()
      const mail = freshMail()
      const mailCode = await code(caller, 'member/sent_email', { type: 0, email: mail }, mail)
      // The other account takes the mail between the sending of the code and its use, so the check
      // made when the code was requested no longer holds.
      await account({ email: mail })
      expect((await caller.call('member/editInfo', { type: 0, email: mail, code: mailCode })).body).toEqual({ errno: 1, errmsg: '该邮箱已被绑定' })
      // The caller had no mail before and still has none, which the record shows as an empty
      // string.
      expect((await info(caller)).email).toBe('')
    })
  })
})
