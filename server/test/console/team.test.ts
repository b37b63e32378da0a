/*
 * Exercises the management of operators through the console's HTTP routes: adding, refusing,
 * disabling and enabling them, and which roles may do so. Each test signs in fresh operators, but
 * the service and its database are shared by the whole suite, and one refusal case builds on an
 * operator added by the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'
import { consoleGet, consoleLogin, consolePost, consoleSession } from './support.ts'

describe.each(backends)('operators managed in the console on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())

  it('adds an operator who signs in with the password given, never stored or logged in the audit entry', async () => {
    const owner = await consoleSession(s, 'owner')
    const added = await consolePost(s, owner, '/operators', { name: 'dora', role: 'finance', password: 'dora-secret-1' })
    expect(added.json()).toMatchObject({ name: 'dora', role: 'finance', disabled: false })
    expect((await consoleLogin(s, 'dora', 'dora-secret-1')).statusCode).toBe(200)
    const entry = await s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    // `after` is compared as an exact JSON string, so any further field, the password included,
    // would fail the test.
    expect(entry).toMatchObject({ action: 'add-operator', after: JSON.stringify({ name: 'dora', role: 'finance' }) })
    const stored = await s.db.selectFrom('operators').select('password_hash').where('name', '=', 'dora').executeTakeFirstOrThrow()
    expect(stored.password_hash).not.toContain('dora-secret-1')
    const names = ((await consoleGet(s, owner.cookie, '/operators')).json().rows as Array<{ name: string }>).map((r) => r.name)
    expect(names).toContain('dora')
  })

  // The first case needs the `dora` that the previous test added, so it cannot run alone. Each of
  // the others breaks one rule and keeps the remaining fields acceptable, so that the message can
  // be tied to that rule.
  it.each([
    [{ name: 'dora', role: 'owner', password: 'long-enough-1' }, '已有名为 dora 的操作员'],
    [{ name: 'x', role: 'owner', password: 'long-enough-1' }, '用户名须为'],
    [{ name: 'eve', role: 'root', password: 'long-enough-1' }, '请选择角色'],
    [{ name: 'eve', role: 'owner', password: 'short' }, '密码须为8–64个字符'],
  ])('refuses %j', async (body, error) => {
    const owner = await consoleSession(s, 'owner')
    const reply = await consolePost(s, owner, '/operators', body)
    expect(reply.statusCode).toBe(409)
    expect(reply.json().error).toContain(error)
  })

  it('disables an operator, ending their session, and enables them again; an owner cannot disable themself', async () => {
    const owner = await consoleSession(s, 'owner')
    // Signed in after the owner, which makes it the newest operator and so the first row of the
    // list fetched next.
    const other = await consoleSession(s, 'content')
    const rows = (await consoleGet(s, owner.cookie, '/operators')).json().rows as Array<{ id: number; name: string }>
    const me = (await consoleGet(s, owner.cookie, '/session')).json().operator.id as number
    // newest first: the content operator just signed in
    const target = rows[0]!
    expect((await consolePost(s, owner, `/operators/${target.id}/disable`)).json()).toEqual({ id: target.id, disabled: true })
    // The cookie was valid until now and its holder never signed out, so the 401 shows that
    // disabling takes effect on a session already open.
    expect((await consoleGet(s, other.cookie, '/session')).statusCode).toBe(401)
    expect((await consolePost(s, owner, `/operators/${target.id}/enable`)).statusCode).toBe(200)
    // Works without naming a password because `consoleLogin` falls back to the one that
    // `addOperator` gives every operator.
    expect((await consoleLogin(s, target.name)).statusCode).toBe(200)
    const self = await consolePost(s, owner, `/operators/${me}/disable`)
    expect(self.json()).toEqual({ error: '不能禁用自己' })
    // The refusal must also leave the owner's session alive, not just return the error.
    expect((await consoleGet(s, owner.cookie, '/session')).statusCode).toBe(200)
  })

  it('leaves the operators to owners', async () => {
    const finance = await consoleSession(s, 'finance')
    // Both the reading and the adding are tried, since a check on one route says nothing about the
    // other.
    expect((await consoleGet(s, finance.cookie, '/operators')).statusCode).toBe(403)
    expect((await consolePost(s, finance, '/operators', { name: 'mallory', role: 'owner', password: 'long-enough-1' })).statusCode).toBe(403)
  })
})
