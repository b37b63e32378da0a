/*
 * Drives the operator console from sign-in to sign-out: sessions and their cookie, CSRF and origin
 * checks, roles, user changes with their audit entries, lists and the dashboard, then the admin
 * commands that create operators. The helpers inside the suite bind the shared service: `operator`
 * adds an account, `login` posts a name and password, and `signIn` returns a ready session for
 * `get` and `post`. The tests of one backend share a database, so they add the operators and users
 * they need, and dashboard counts that others can raise are checked as lower bounds.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../../src/admin/index.ts'
import { resolveToken } from '../../src/domain/accounts/sessions.ts'
import { dayOf, MINUTE } from '../../src/domain/time.ts'
import { setOperatorDisabled } from '../../src/domain/operators/operators.ts'
import type { OperatorRole } from '../../src/db/schema.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'
import { addOperator, consoleGet, consoleLogin, consolePost, consoleSession, OPERATOR_PASSWORD as PASSWORD, type ConsoleSession } from './support.ts'

describe.each(backends)('operator console on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())
  // The password reaches `runAdmin` through this variable, which belongs to the whole process;
  // left set, it would still be there for the next test.
  afterEach(() => {
    delete process.env.OPERATOR_PASSWORD
  })

  const operator = (role: OperatorRole) => addOperator(s, role)
  const login = (name: string, password = PASSWORD, headers?: Record<string, string>) => consoleLogin(s, name, password, headers)
  const signIn = (role: OperatorRole) => consoleSession(s, role)
  const get = (cookie: string, url: string) => consoleGet(s, cookie, url)
  // No body is sent; `headers` lets a test replace the token or the origin of the session.
  const post = (session: ConsoleSession, url: string, headers: Record<string, string> = {}) => consolePost(s, session, url, undefined, headers)

  it('signs in with a session cookie of its own and a CSRF token', async () => {
    const name = await operator('owner')
    const reply = await login(name)
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ operator: { name, role: 'owner' }, csrf: expect.any(String) })
    const cookie = String(reply.headers['set-cookie'])
    // plain http on loopback outside production: everything but Secure
    expect(cookie).toMatch(/^kelvo_console=[A-Za-z0-9_-]{43}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=43200$/)
    // Cuts the bare secret out of the `name=value` part at the front of the header. Its 43
    // base64url characters carry 32 bytes, and `=` is not among them, so splitting there is
    // enough.
    const secret = cookie.split(';')[0]!.split('=')[1]!
    const stored = await s.db.selectFrom('operator_sessions').select('secret_hash').execute()
    // The table keeps a hash, so reading it does not yield a cookie that works.
    expect(stored.map((r) => r.secret_hash)).not.toContain(secret)
    // a users' token it is not
    expect(await resolveToken(s.db, secret)).toBe('missing')
    const session = await get(cookie.split(';')[0]!, '/session')
    expect(session.json()).toMatchObject({ operator: { name }, csrf: reply.json().csrf })
  })

  it('sets Secure whenever the console is reached over https', async () => {
    const name = await operator('owner')
    const reply = await login(name, PASSWORD, { origin: 'https://console.example', 'x-forwarded-proto': 'https' })
    // without TRUST_PROXY the forwarded protocol is not believed, so the origin does not match
    expect(reply.statusCode).toBe(403)
    // Here origin and host agree, so the login goes through; the host is not a loopback one, and
    // the cookie carries Secure.
    const remote = await s.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      headers: { origin: 'http://kelvo.example', host: 'kelvo.example' },
      payload: { name, password: PASSWORD },
    })
    expect(String(remote.headers['set-cookie'])).toContain('; Secure;')
  })

  // The cases are functions because an operator can be added only once `beforeAll` has started the
  // service, after this table is built. All three must get the same status and body and no cookie,
  // so the reply does not tell which part was wrong.
  it.each([
    ['a wrong password', async () => ({ name: await operator('owner'), password: 'not-the-password' })],
    ['an unknown name', async () => ({ name: 'nobody-here', password: PASSWORD })],
    [
      'a disabled operator',
      async () => {
        const name = await operator('owner')
        await setOperatorDisabled(s.db, name, true)
        return { name, password: PASSWORD }
      },
    ],
  ])('refuses %s alike', async (_case, make) => {
    const { name, password } = await make()
    const reply = await login(name, password)
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual({ error: '用户名或密码错误' })
    expect(reply.headers['set-cookie']).toBeUndefined()
  })

  it('locks a name after ten wrong passwords, even for the right one', async () => {
    const name = await operator('owner')
    // Ten refusals use up the attempts; the eleventh login has the right password and is still
    // turned away.
    for (let i = 0; i < 10; i++) expect((await login(name, 'wrong-password')).statusCode).toBe(401)
    const reply = await login(name)
    expect(reply.json()).toEqual({ error: '尝试次数过多，请15分钟后再试' })
  })

  it('ends the sessions of an operator who is disabled', async () => {
    const name = await operator('owner')
    const cookie = String((await login(name)).headers['set-cookie']).split(';')[0]!
    expect((await get(cookie, '/session')).statusCode).toBe(200)
    await setOperatorDisabled(s.db, name, true)
    // The cookie is the same as a moment ago: the operator's state counts at the time of the
    // request, not as it was at sign-in.
    expect((await get(cookie, '/session')).statusCode).toBe(401)
  })

  it('refuses a login posted from another site', async () => {
    const name = await operator('owner')
    expect((await login(name, PASSWORD, { origin: 'https://evil.example' })).statusCode).toBe(403)
    // An empty set of headers leaves the origin out, which is refused just like a foreign one.
    expect((await login(name, PASSWORD, {})).statusCode).toBe(403)
  })

  it.each([
    ['no CSRF token', { 'x-csrf-token': '' }],
    ['a wrong CSRF token', { 'x-csrf-token': 'A'.repeat(43) }],
    ['another origin', { origin: 'https://evil.example' }],
  ])('refuses a change with %s and changes nothing', async (_case, headers) => {
    const session = await signIn('owner')
    const { user } = await s.signedInUser()
    const reply = await post(session, `/users/${user.id}/disable`, headers)
    expect(reply.statusCode).toBe(403)
    // A 403 alone would not show that the user was left as it was, so the row itself is read.
    const row = await s.db.selectFrom('users').select('disabled').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.disabled).toBe(0)
  })

  it('asks for a session before anything but the login', async () => {
    expect((await get('', '/dashboard')).statusCode).toBe(401)
    // This cookie has the right name and length, but no session behind it.
    expect((await get('kelvo_console=' + 'x'.repeat(43), '/users')).statusCode).toBe(401)
  })

  it.each([
    ['content', 'GET', '/users', 403],
    ['content', 'GET', '/audit', 403],
    ['orders', 'GET', '/audit', 403],
    ['orders', 'POST', '/users/1/disable', 403],
    ['content', 'GET', '/dashboard', 200],
    ['finance', 'GET', '/users', 200],
    ['owner', 'GET', '/audit', 200],
  ] as const)('a %s operator on %s %s gets %i', async (role, method, url, status) => {
    const session = await signIn(role)
    const reply = method === 'GET' ? await get(session.cookie, url) : await post(session, url)
    expect(reply.statusCode).toBe(status)
  })

  it('ends a session left unused too long, and one past its lifetime', async () => {
    const idle = await signIn('owner')
    const old = await signIn('owner')
    const now = Date.now()
    const sessions = await s.db.selectFrom('operator_sessions').select('id').orderBy('id', 'desc').limit(2).execute()
    // The newest session comes first, so `old`, signed in last, is the first id and `idle` the
    // second; swapping the two sign-ins would swap the ages set below.
    const [oldId, idleId] = sessions.map((r) => r.id)
    // 61 minutes without use is past the idle limit, although the session is young.
    await s.db.updateTable('operator_sessions').set({ last_used_at: now - 61 * MINUTE }).where('id', '=', idleId!).execute()
    // Age alone ends this one: it was created 12 hours and a second ago, just over the cookie's
    // 43200 seconds, but used right now.
    await s.db
      .updateTable('operator_sessions')
      .set({ created_at: now - 12 * 60 * MINUTE - 1000, last_used_at: now })
      .where('id', '=', oldId!)
      .execute()
    expect((await get(idle.cookie, '/session')).statusCode).toBe(401)
    expect((await get(old.cookie, '/session')).statusCode).toBe(401)
  })

  it('logs out: the cookie is cleared and its session ends', async () => {
    const session = await signIn('content')
    const reply = await post(session, '/logout')
    expect(reply.statusCode).toBe(200)
    expect(String(reply.headers['set-cookie'])).toContain('Max-Age=0')
    // Clearing the cookie is up to the browser; sending the old one again shows that the session
    // is gone on the server too.
    expect((await get(session.cookie, '/session')).statusCode).toBe(401)
  })

  it('disables and enables a user, ending its sessions, with an audit entry of each in the log', async () => {
    const session = await signIn('owner')
    const { user, token } = await s.signedInUser()
    expect((await post(session, `/users/${user.id}/disable`)).json()).toEqual({ id: user.id, disabled: true })
    expect(await resolveToken(s.db, token)).toBe('disabled')
    expect((await get(session.cookie, `/users/${user.id}`)).json()).toMatchObject({ id: user.id, disabled: true, orders: 0 })
    await post(session, `/users/${user.id}/enable`)
    // Disabling ended the user's session, and enabling does not restore it: the token goes from
    // `disabled` to `missing`, and the user has to sign in again.
    expect(await resolveToken(s.db, token)).toBe('missing')

    // Two entries, newest first, so the enabling stands before the disabling.
    const audit = (await get(session.cookie, '/audit?size=2')).json()
    expect(audit.rows).toEqual([
      expect.objectContaining({ action: 'enable-user', subject: `user ${user.id}`, before: { disabled: true }, after: { disabled: false } }),
      expect.objectContaining({ action: 'disable-user', subject: `user ${user.id}`, before: { disabled: false }, after: { disabled: true } }),
    ])
    expect(audit.rows[0].operator).toMatch(/^opowner/)
    expect((await post(session, '/users/987654/disable')).statusCode).toBe(404)
  })

  it('finds users by the start of their mobile number, however the digits end', async () => {
    const session = await signIn('finance')
    // A number ending in nines is the edge case for a search by range: 15599999999 must still fall
    // under 155999, and 15600000000 must not. The exact lists also need that no other test adds a
    // number starting with 155999 or 156.
    const mobiles = ['15599990000', '15599999999', '15600000000']
    for (const mobile of mobiles) await s.signedInUser({ mobile })
    const found = async (prefix: string) =>
      ((await get(session.cookie, `/users?mobile=${prefix}`)).json().rows as Array<{ mobile: string }>).map((r) => r.mobile).sort()
    expect(await found('155999')).toEqual(['15599990000', '15599999999'])
    expect(await found('15599999999')).toEqual(['15599999999'])
    expect(await found('156')).toEqual(['15600000000'])
    // anything but digits is no search term at all
    expect((await get(session.cookie, `/users?mobile=${encodeURIComponent("1%' or 1=1")}`)).statusCode).toBe(400)
  })

  it('turns every list round when asked, and takes no other order', async () => {
    const session = await signIn('owner')
    for (const mobile of ['15711110001', '15711110002', '15711110003']) await s.signedInUser({ mobile })
    const mobiles = async (order: string) =>
      ((await get(session.cookie, `/users?mobile=1571111000&order=${order}`)).json().rows as Array<{ mobile: string }>).map((r) => r.mobile)
    expect(await mobiles('desc')).toEqual(['15711110003', '15711110002', '15711110001'])
    expect(await mobiles('asc')).toEqual(['15711110001', '15711110002', '15711110003'])
    // The owner signs in because some of these lists, such as `/audit`, are closed to other roles;
    // the list's name is printed when a check fails.
    for (const list of ['/users', '/audit', '/orders', '/withdrawals']) {
      expect((await get(session.cookie, `${list}?order=mobile`)).statusCode, list).toBe(400)
      expect((await get(session.cookie, `${list}?order=asc`)).statusCode, list).toBe(200)
    }
  })

  it('shows the dashboard figures of today', async () => {
    const session = await signIn('content')
    const { user } = await s.signedInUser()
    // The day is computed in the service's time zone, as a row stored under another day would not
    // count for today.
    await s.db.insertInto('study_days').values({ user_id: user.id, day: dayOf(Date.now(), s.config.tz), total: 7, correct: 5 }).execute()
    const figures = (await get(session.cookie, '/dashboard')).json()
    expect(figures.answersToday).toBeGreaterThanOrEqual(7)
    expect(figures.newUsersToday).toBeGreaterThanOrEqual(1)
    expect(figures.days).toHaveLength(30)
    expect(figures.days.at(-1)).toMatchObject({ day: dayOf(Date.now(), s.config.tz) })
  })

  describe('add-operator', () => {
    // Runs a command in this process on the test's database and gathers its two outputs, so no
    // child process is needed.
    const admin = async (...args: string[]) => {
      const out: string[] = []
      const err: string[] = []
      const code = await runAdmin(args, { db: s.db, config: s.config, out: (l) => out.push(l) }, (l) => err.push(l))
      return { code, out: out.join('\n'), err: err.join('\n') }
    }

    it('adds an operator who can then sign in, with the password from the environment', async () => {
      process.env.OPERATOR_PASSWORD = 'from-the-env-1'
      const result = await admin('add-operator', '--name', 'alice', '--role', 'orders')
      expect(result).toMatchObject({ code: 0, out: 'Added operator alice (orders); the console is at /admin/' })
      expect((await login('alice', 'from-the-env-1')).json().operator).toMatchObject({ name: 'alice', role: 'orders' })
      expect((await admin('add-operator', '--name', 'alice', '--role', 'owner')).err).toContain('An operator named alice exists already')
    })

    it.each([
      [['add-operator', '--name', 'bob', '--role', 'boss'], '"boss" is not a role'],
      [['add-operator', '--name', 'b', '--role', 'owner'], '"b" is not an operator name'],
      [['add-operator', '--name', 'bob', '--role', 'owner', '--password', 'x'], 'Unknown flag --password'],
      [['disable-operator', '--name', 'nobody'], 'No operator named nobody'],
    ])('refuses %j', async (args, message) => {
      // A long enough password is set, so the refusal is about the arguments and not about it.
      process.env.OPERATOR_PASSWORD = 'long-enough-1'
      const result = await admin(...args)
      expect(result.code).toBe(1)
      expect(result.err).toContain(message)
    })

    it('refuses a short password', async () => {
      // Five characters, under the minimum of eight.
      process.env.OPERATOR_PASSWORD = 'short'
      expect((await admin('add-operator', '--name', 'carol', '--role', 'owner')).err).toContain('8–64 characters')
    })
  })
})
