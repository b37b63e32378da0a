/*
 * Runs the admin commands in-process against a real test service and checks three things: the exit
 * code, the printed lines and what changed in the database. One service is started per backend and
 * shared by its tests, so rows left by one test are visible to the next. Commands go through the
 * `admin` helper, while their effects are read back through the database, the stored files, the
 * session lookup or the HTTP login.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/index.ts'
import { resolveToken } from '../src/domain/accounts/sessions.ts'
import { createProviders } from '../src/providers/index.ts'
import { accountWithPassword } from './support/accounts.ts'
import { backends } from './support/db.ts'
import { startService, type TestService } from './support/service.ts'

// The whole suite repeats for each backend, so a command whose SQL works on just one of them fails
// here.
describe.each(backends)('admin commands on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())

  // Output is collected in arrays instead of going to the console, and the exit code comes back as
  // a value, so a refused command can be asserted without ending the test process. Lines are
  // joined without a trailing newline, which lets a one-line answer be compared exactly.
  const admin = async (...args: string[]) => {
    const out: string[] = []
    const err: string[] = []
    const code = await runAdmin(args, { db: s.db, config: s.config, out: (l) => out.push(l) }, (l) => err.push(l))
    return { code, out: out.join('\n'), err: err.join('\n') }
  }
  // Writes into the service's own directory and returns the full path, ready to be passed to
  // `--file`.
  const packageFile = (name: string, content: string) => {
    const file = path.join(s.dir, name)
    writeFileSync(file, content)
    return file
  }

  it('lists the commands with their flags', async () => {
    const { code, out } = await admin('help')
    expect(code).toBe(0)
    expect(out).toContain('publish-package --file PATH --version VERSION [--name NAME] [--notes TEXT]')
    expect(out).toContain('outbox --to ADDRESS')
    expect(out).toContain('disable-user [--mobile MOBILE] [--id ID]')
    expect(out).toContain('enable-user [--mobile MOBILE] [--id ID]')
    // The newline after FILE shows that nothing else follows on that line, so the command takes
    // one positional argument and no flags.
    expect(out).toContain('import-bank FILE\n')
  })

  // Each row holds the arguments and a part of the expected error text. The last mobile and id
  // cases rely on no other test creating an account with mobile 13912345678 or id 987654, because
  // the database is shared.
  it.each([
    [['frobnicate'], 'Unknown admin command "frobnicate"'],
    [[], 'No admin command given'],
    [['publish-package', '--file', 'x.apk'], 'Missing --version VERSION'],
    [['publish-package', '--file'], '--file needs a value'],
    [['publish-package', '--file', 'x', '--version', '1.0', '--force', 'yes'], 'Unknown flag --force'],
    [['publish-package', '--file', '/nowhere/x.apk', '--version', '1.0.0'], 'No file at /nowhere/x.apk'],
    [['publish-package', '--file', 'x', '--version', 'latest'], 'Version "latest" is not a dotted number'],
    [['outbox'], 'Missing --to ADDRESS'],
    [['import-bank'], 'Missing FILE'],
    [['outbox', 'somebody'], 'Unexpected argument "somebody"'],
    [['disable-user'], 'Give either --mobile or --id'],
    [['disable-user', '--mobile', '13900000001', '--id', '1'], 'Give either --mobile or --id'],
    [['disable-user', '--mobile', '12345'], '"12345" is not a mobile number'],
    [['disable-user', '--mobile', '13912345678'], 'No account with mobile 13912345678'],
    [['enable-user', '--id', 'x1'], '"x1" is not a user id'],
    [['enable-user', '--id', '987654'], 'No account with id 987654'],
  ])('refuses %j with a clear message and exit code 1', async (args, message) => {
    const { code, err } = await admin(...args)
    expect(code).toBe(1)
    expect(err).toContain(message)
  })

  // The first call also covers the `--version=8.2.0` form, where flag and value are one argument;
  // the second call passes them separately. The 11 bytes are the length of "first build".
  it('publishes a package once per version and says what it published', async () => {
    const file = packageFile('kelvo.apk', 'first build')
    const first = await admin('publish-package', '--file', file, '--version=8.2.0', '--notes', 'Faster practice')
    expect(first).toMatchObject({ code: 0, out: expect.stringMatching(/Published Kelvo 8\.2\.0 as packages\/Kelvo-8\.2\.0\.apk \(11 bytes, sha256 [0-9a-f]{64}\)/) })
    // Read without a filter, so this expects no earlier test to have published a package. The name
    // was not given on the command line, so "Kelvo" is the default.
    const row = await s.db.selectFrom('packages').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ name: 'Kelvo', version: '8.2.0', bytes: 11, notes: 'Faster practice' })

    // The second file has other content under the same version, so the check on the stored file
    // can tell a refusal from an overwrite.
    const again = await admin('publish-package', '--file', packageFile('other.apk', 'second build'), '--version', '8.2.0')
    expect(again.code).toBe(1)
    expect(again.err).toContain('already published')
    expect(readFileSync(path.join(s.config.dataDir, row.path), 'utf8')).toBe('first build')
  })

  it('disables an account by mobile, ending its sessions, and enables it by id', async () => {
    const mobile = '13700009876'
    const { user, token } = await accountWithPassword(s, mobile, 'right-password')
    // A function, so that each call is a fresh login attempt. It is first called after the disable
    // command, which keeps the session count below at the one session the account helper opened.
    const login = () => s.call('member/user_login', { username: mobile, password: 'right-password' })

    const disabled = await admin('disable-user', '--mobile', mobile)
    expect(disabled).toMatchObject({ code: 0, out: `Disabled user ${user.id} (${mobile}); ended 1 session` })
    expect((await login()).body).toEqual({ errno: -777, errmsg: '账号已被禁用' })
    // The same token gets two answers in this test: "disabled" while the account is disabled, then
    // "missing" once it is enabled, because its session was ended and is not restored.
    expect(await resolveToken(s.db, token)).toBe('disabled')
    // Repeating either command is not an error; the answer just says that the account was already
    // in that state.
    expect((await admin('disable-user', '--id', String(user.id))).out).toContain('it was disabled already')

    expect(await admin('enable-user', '--id', String(user.id))).toMatchObject({ code: 0, out: `Enabled user ${user.id} (${mobile})` })
    // The old session stays ended; the account signs in anew.
    expect(await resolveToken(s.db, token)).toBe('missing')
    expect((await login()).body.errno).toBe(1000)
    expect((await admin('enable-user', '--mobile', mobile)).out).toContain('was not disabled; nothing changed')
  })

  it('rejects a withdrawal with the reason the user then reads in their commission line', async () => {
    const { user } = await s.signedInUser()
    // Inserted directly in the held state, so the test needs no earned commission or withdrawal
    // request first.
    const held = await s.db
      .insertInto('withdrawals')
      .values({ user_id: user.id, amount: 800, holder: '李四', account: 'lisi@example.com', mobile: '13900000000', state: 'held', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A reason of 101 characters is refused, and that refusal must leave the withdrawal held, or
    // the valid rejection on the next line would not succeed.
    expect((await admin('reject-withdrawal', '--id', String(held.id), '--reason', '长'.repeat(101))).code).not.toBe(0)
    expect((await admin('reject-withdrawal', '--id', String(held.id), '--reason', '账号有误')).code).toBe(0)
    const row = await s.db.selectFrom('withdrawals').select(['state', 'reason']).where('id', '=', held.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ state: 'rejected', reason: '账号有误' })
    // The rejection also writes a ledger line for the user, with the operator's reason after the
    // fixed text.
    const line = await s.db.selectFrom('commission_ledger').select('description').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    expect(line.description).toBe('提现未通过，佣金退回：账号有误')
  })

  it('prints the sandbox outbox of one address', async () => {
    // Built from the same config and database as the service, so what these providers send is
    // found by the `outbox` command.
    const providers = createProviders(s.config, s.db)
    await providers.sms.sendCode('13900001111', '482913', 'register')
    // A second recipient with a different code proves that the output is filtered by address.
    await providers.sms.sendCode('13900002222', '111111', 'register')
    const { code, out } = await admin('outbox', '--to', '13900001111')
    expect(code).toBe(0)
    expect(out).toContain('482913')
    expect(out).not.toContain('111111')
    expect((await admin('outbox', '--to', '13900009999')).out).toBe('Nothing was sent to 13900009999')
  })
})
