/*
 * Runs the commands behind the command line in-process, each test in a temporary directory of its
 * own. One test takes a server from no database to answering HTTP, one runs migrate and seed twice
 * and compares the whole output, and one checks that admin calls with nothing to do leave no
 * database behind. Output is collected through the callbacks the commands accept, so no console is
 * captured.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { adminCommand, migrateCommand, seedCommand, serve } from '../src/commands.ts'
import { loadConfig } from '../src/config.ts'
import { connect } from '../src/db/connect.ts'
import { migrations } from '../src/db/migrate.ts'
import { DEMO_BANK_DIR } from '../src/seed/banks.ts'
import { DEMO_EXAM_DIR } from '../src/seed/exams.ts'
import { isSeeded } from '../src/seed/index.ts'

describe('command line', () => {
  let dir: string
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // Port 0 lets the system pick a free port, which is why the URL is matched with a digit pattern.
  // The database goes in a db subfolder that nothing here creates, so its presence shows that a
  // command opened one.
  const configIn = (folder: string) =>
    loadConfig({
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(folder, 'db', 'kelvo.db')}`,
      DATA_DIR: path.join(folder, 'data'),
      WEB_DIR: path.join(folder, 'web'),
      SCRYPT_N: '1024',
    })

  it('serve migrates and seeds a new database file, answers over HTTP and closes', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvo-serve-'))
    const service = await serve(configIn(dir))
    try {
      expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
      // Without manual redirect, fetch would follow the 302 and report the status of its target.
      const root = await fetch(service.url, { redirect: 'manual' })
      expect(root.status).toBe(302)
      const api = await fetch(`${service.url}api/index/upapp`, { method: 'POST' })
      // The request carries no signature, so this reply shows that the API is up and checks
      // signatures.
      expect(await api.json()).toEqual({ errno: 1, errmsg: '签名错误' })
    } finally {
      // Closed before the test opens the same file on a connection of its own. The finally block
      // also stops the server when an assertion fails.
      await service.close()
    }
    const db = connect(`sqlite:${path.join(dir, 'db', 'kelvo.db')}`)
    expect(await isSeeded(db)).toBe(true)
    await db.destroy()
  })

  it('migrate and seed can be repeated', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvo-cli-'))
    const config = configIn(dir)
    const lines: string[] = []
    const out = (line: string) => lines.push(line)
    await migrateCommand(config, out)
    await migrateCommand(config, out)
    await seedCommand(config, out)
    await seedCommand(config, out)
    const banks = readdirSync(DEMO_BANK_DIR).filter((name) => name.endsWith('.json')).sort()
    // Gives one matcher for each bank file, in name order. The dot is escaped, so for a file
    // x.json the line must begin with "bank x.json: " exactly.
    const bankLines = (state: string) => banks.map((name) => expect.stringMatching(new RegExp(`^bank ${name.replace('.', '\\.')}: .*${state}`)))
    const exams = readdirSync(DEMO_EXAM_DIR).filter((name) => name.endsWith('.json')).sort()
    const examLines = (state: string) => exams.map((name) => expect.stringMatching(new RegExp(`^exam ${name.replace('.', '\\.')}: .*: ${state}, \\d+ questions$`)))
    // The order and number of lines are fixed too. The first migrate reports all migrations in a
    // single call, hence the join, and the second finds nothing to do. The second seed still
    // reports each bank and exam, now with nothing added, while the other steps print only their
    // closing line.
    expect(lines).toEqual([
      Object.keys(migrations).map((name) => `migrated ${name}`).join('\n'),
      'The database is up to date.',
      'demo account 13800138000 created',
      'seeded demo account',
      'operator texts set: share_friend, share_title, kefu_mobile',
      'seeded operator texts',
      ...bankLines('\\(new department\\): questions \\d+ added, 0 updated'),
      'seeded question banks',
      ...examLines('added'),
      'seeded exams',
      'goods added: 29',
      'banners added: 4',
      'articles published: 12',
      'announcement set',
      'welcome message posted to the demo account',
      'seeded content',
      'courses added: 4, lessons: 11',
      'seeded video courses',
      'recharge tiers added: 4',
      'seeded recharge tiers',
      'Seeded (7 steps).',
      'seeded demo account',
      'seeded operator texts',
      ...bankLines('\\(department unchanged\\): questions 0 added, 0 updated, 0 retired, \\d+ unchanged'),
      'seeded question banks',
      ...examLines('unchanged'),
      'seeded exams',
      'seeded content',
      'seeded video courses',
      'seeded recharge tiers',
      'Seeded (7 steps).',
    ])
  })

  it.each([
    ['help', ['help'], 0],
    ['no command', [], 1],
    ['an unknown command', ['no-such-command'], 1],
    ['a known command with an unknown flag', ['outbox', '--bogus', 'x'], 1],
  ])('admin with %s answers without creating or opening a database', async (_, args, code) => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvo-admin-'))
    const lines: string[] = []
    // Normal and error output go into one list, as the test asks only that something is said, not
    // on which stream.
    expect(await adminCommand(configIn(dir), args, (l) => lines.push(l), (l) => lines.push(l))).toBe(code)
    expect(lines.join('\n')).not.toBe('')
    expect(existsSync(path.join(dir, 'db'))).toBe(false)
  })
})
