/*
 * Checks how a token is judged, through probe endpoints added to a real service: one that needs a
 * login, one where it is optional and one that also needs a department. Tests that need a session
 * sign in their own user and then alter its rows directly or through the domain functions, so they
 * do not disturb each other while sharing one service per backend.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Messages } from '@kelvo/contract/envelope'
import { endSessions, startSession } from '../../src/domain/accounts/sessions.ts'
import { setDisabled } from '../../src/domain/accounts/users.ts'
import { backends } from '../support/db.ts'
import { withProbe } from '../support/probe.ts'
import { startService, type TestService } from '../support/service.ts'

const DAY = 86_400_000

describe.each(backends)('token auth on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend, deps: { families: withProbe } })
  })
  afterAll(() => s.close())

  it('lets a signed-in user through, with the user and session', async () => {
    const { user, token } = await s.signedInUser()
    const reply = await s.call<{ id: number; sessionId: number }>('probe/me', {}, { token })
    expect(reply.body.errno).toBe(1000)
    expect(reply.body.data?.id).toBe(user.id)
    expect(reply.body.data?.sessionId).toEqual(expect.any(Number))
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', randomBytes(32).toString('base64url')],
    ['a malformed token', "' or 1=1 --"],
  ])('answers -999 to %s', async (_, token) => {
    expect((await s.call('probe/me', {}, { token })).body).toEqual({ errno: -999, errmsg: Messages.loginRequired })
  })

  it('answers -666 to a session a later login replaced, and serves the new one', async () => {
    const { user, token: first } = await s.signedInUser()
    // Starting a session directly stands for a login on another device: it ends the first one,
    // whose token must then get its own code instead of the plain -999.
    const second = await startSession(s.db, user.id)
    expect((await s.call('probe/me', {}, { token: first })).body).toEqual({ errno: -666, errmsg: Messages.loggedInElsewhere })
    expect((await s.call('probe/me', {}, { token: second })).body.errno).toBe(1000)
  })

  it('answers -999, not -666, after a logout', async () => {
    const { user, token } = await s.signedInUser()
    // The reason passed here is what separates this case from a replaced session, since both
    // tokens belong to ended sessions.
    await endSessions(s.db, user.id, 'logout')
    expect((await s.call('probe/me', {}, { token })).body.errno).toBe(-999)
  })

  it('answers -777 to a disabled account, which optional endpoints treat as signed out', async () => {
    const { user, token } = await s.signedInUser()
    await setDisabled(s.db, user.id, true)
    expect((await s.call('probe/me', {}, { token })).body).toEqual({ errno: -777, errmsg: Messages.disabled })
    // The token still names a session, but the optional endpoint answers with success and a null
    // id instead of passing on the -777.
    expect((await s.call('probe/maybe', {}, { token })).body).toMatchObject({ errno: 1000, data: { id: null } })
  })

  // Each row ages one column and leaves the other as sign-in set it, so each limit is tested
  // alone: 31 days idle against 30, and 181 days of age against 180.
  it.each([
    ['idle longer than 30 days', { last_used_at: Date.now() - 31 * DAY }],
    ['older than 180 days though used today', { created_at: Date.now() - 181 * DAY }],
  ])('answers -999 to a session %s', async (_, change) => {
    const { user, token } = await s.signedInUser()
    await s.db.updateTable('sessions').set(change).where('user_id', '=', user.id).execute()
    expect((await s.call('probe/me', {}, { token })).body.errno).toBe(-999)
  })

  it('writes last use at most once a minute', async () => {
    const { user, token } = await s.signedInUser()
    const setLastUse = (ms: number) => s.db.updateTable('sessions').set({ last_used_at: ms }).where('user_id', '=', user.id).execute()
    const readLastUse = async () =>
      (await s.db.selectFrom('sessions').select('last_used_at').where('user_id', '=', user.id).executeTakeFirstOrThrow()).last_used_at

    // Thirty seconds is inside the minute, so the stored value must come back exactly as set; the
    // five minutes used below are outside it and must be overwritten.
    const recent = Date.now() - 30_000
    await setLastUse(recent)
    await s.call('probe/me', {}, { token })
    expect(await readLastUse()).toBe(recent)

    const old = Date.now() - 5 * 60_000
    await setLastUse(old)
    // Taken ahead of the call, this is a lower bound for the new value, which no exact comparison
    // could give.
    const before = Date.now()
    await s.call('probe/me', {}, { token })
    expect(await readLastUse()).toBeGreaterThanOrEqual(before)
  })

  it('personalises optional endpoints with a valid token and ignores an invalid one', async () => {
    const { user, token } = await s.signedInUser()
    expect((await s.call('probe/maybe', {}, { token })).body.data).toEqual({ id: user.id })
    // An unknown token gets -999 where login is required, but here it counts as no token at all.
    expect((await s.call('probe/maybe', {}, { token: 'nonsense' })).body).toEqual({ errno: 1000, errmsg: '成功', data: { id: null } })
  })

  describe('department', () => {
    it('is required where declared, after the login check', async () => {
      const { token } = await s.signedInUser()
      expect((await s.call('probe/department', {}, { token })).body).toEqual({ errno: 1, errmsg: Messages.noDepartment })
      expect((await s.call('probe/department', { keshi_id: 7 })).body.errno).toBe(-999)
    })

    // Columns are the posted text, the expected `errno` and the number the handler must receive.
    // The text '7' arrives as the number 7; the last row is all digits but lies beyond the 32-bit
    // maximum of 2147483647.
    it.each([
      ['7', 1000, 7],
      ['abc', 1, undefined],
      ['-3', 1, undefined],
      ['99999999999', 1, undefined],
    ])('keshi_id %s', async (keshi, errno, keshiId) => {
      const { token } = await s.signedInUser()
      const reply = await s.call<{ keshiId: number }>('probe/department', { keshi_id: keshi }, { token })
      expect(reply.body.errno).toBe(errno)
      if (errno === 1) expect(reply.body.errmsg).toBe(Messages.badParams)
      else expect(reply.body.data?.keshiId).toBe(keshiId)
    })
  })
})
