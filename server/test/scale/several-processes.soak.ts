/*
 * Starts several copies of the built service on shared storage and checks that they act as one.
 * Setup brings up the database, Redis, the services and then nginx; teardown takes them down from
 * the front. Tests call a service by its own address when it matters which one does the work, and
 * go through nginx when the load should spread. Each test makes its own users and client
 * addresses, because the limits and the data are shared by the whole run. The suite is skipped
 * where a needed program or the PostgreSQL address is absent, except in CI, where that is an
 * error.
 */
import { execFileSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sign, type Params } from '@kelvo/contract/sign'
import { loadConfig } from '../../src/config.ts'
import { startSession } from '../../src/domain/accounts/sessions.ts'
import { createUser } from '../../src/domain/accounts/users.ts'
import { addGoods } from '../../src/domain/goods/goods.ts'
import { outboxFor } from '../../src/providers/sandbox.ts'
import { DEMO_BANK_DIR } from '../../src/seed/banks.ts'
import { freshMobile, uniqueIp } from '../support/accounts.ts'
import { bundleService, startBuilt, type Bundle, type BuiltService } from '../support/built-service.ts'
import { emptyDatabase, type TestDatabase } from '../support/db.ts'
import { multipart, pngBytes } from '../support/files.ts'
import { testGoods } from '../support/shop.ts'
import { findProgram, startNginx, startRedis, type Child } from '../support/programs.ts'

// Four built service processes on one PostgreSQL and one DATA_DIR, behind nginx sending requests to
// each in turn, with the per-minute limits counted in Redis: whatever one process does, the others see.

const PROCESSES = 4
const RATE_LIMIT = 40
/**
 * Has to stay above CODES_PER_CLIENT, so that the daily code limit can be reached inside one
 * minute's allowance, and at least as large as PROCESSES, so that one round through nginx reaches
 * each process.
 */
const LOGIN_LIMIT = 8
const CODES_PER_CLIENT = 5
/** The stem of the demo bank's first question, clin-basic-001. */
const FIRST_STEM = '血细胞计数和血细胞形态检查首选的抗凝剂是'

/**
 * Looked up while the file loads, since `describe.skipIf` needs the answer before any hook runs.
 */
const nginx = findProgram('nginx')
const redisServer = findProgram('redis-server')
const postgresUrl = process.env.KELVO_TEST_DATABASE_URL
/**
 * Each entry is either false or the name of what is absent; filter(Boolean) leaves the names.
 */
const missing = [!nginx && 'nginx', !redisServer && 'redis-server', !postgresUrl && 'KELVO_TEST_DATABASE_URL (a PostgreSQL server)'].filter(Boolean)
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`the several-processes test needs ${missing.join(', ')} in CI`)
  console.warn(`several-processes test skipped: no ${missing.join(', ')} (nginx and redis-server are Debian packages)`)
}

/**
 * The service reports its outcome in `errno` beside the HTTP status: 1000 is success, -666 answers
 * a token that has been ended, and a call over the minute limit gets status 429 with errno 1.
 */
interface Answer<T = unknown> {
  status: number
  body: { errno: number; errmsg: string; data?: T }
  /** The process that answered, as nginx names it (only through nginx). */
  upstream: string | null
}

/**
 * Read from settings with nothing set. The `env` given to the services names no signing key
 * either, and both sides must arrive at the same key for the calls to be accepted.
 */
const key = loadConfig({}).signingKey

/** A signed form POST as the app sends it, from the client address `ip` (the proxy passes it on). */
async function call<T = unknown>(base: string, name: string, params: Params, ip: string, token?: string): Promise<Answer<T>> {
  // The token joins the fields before signing, so the signature covers it as well.
  const fields: Params = { ...params, ...(token ? { token } : {}) }
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries({ ...sign(fields, key), ...fields })) body.set(k, String(v))
  const reply = await fetch(`${base}api/${name}`, { method: 'POST', body, headers: { 'X-Forwarded-For': ip } })
  return { status: reply.status, body: (await reply.json()) as Answer<T>['body'], upstream: reply.headers.get('x-upstream') }
}

describe.skipIf(missing.length > 0)('four service processes behind nginx on one database', () => {
  let dir: string
  let env: Record<string, string>
  let database: TestDatabase
  let bundle: Bundle
  let redis: Child & { url: string }
  let proxy: Child & { url: string }
  const services: BuiltService[] = []
  // A function, because the list is filled only in beforeAll. The addresses end in a slash, which
  // is why paths are appended without one.
  const direct = () => services.map((s) => s.url)
  const db = () => database.db

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvo-scale-'))
    for (const sub of ['redis', 'nginx', 'web']) mkdirSync(path.join(dir, sub))
    writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>scale probe</title>')
    database = await emptyDatabase('postgres')
    bundle = bundleService()
    redis = await startRedis(redisServer as string, path.join(dir, 'redis'))
    // One set of settings for all the processes, and again for the admin command further down: the
    // same database, data directory and Redis are what make them one service. The low scrypt cost
    // keeps password hashing quick.
    env = {
      NODE_ENV: 'test',
      LOG_LEVEL: 'info',
      DATABASE_URL: database.url,
      DATA_DIR: path.join(dir, 'data'),
      WEB_DIR: path.join(dir, 'web'),
      SCRYPT_N: '1024',
      REDIS_URL: redis.url,
      TRUST_PROXY: 'true',
      RATE_LIMIT_PER_MINUTE: String(RATE_LIMIT),
      LOGIN_RATE_LIMIT_PER_MINUTE: String(LOGIN_LIMIT),
      CODE_DAILY_PER_CLIENT: String(CODES_PER_CLIENT),
    }
    // Started together on the empty database: they migrate and seed it once between them.
    const started = await Promise.allSettled(Array.from({ length: PROCESSES }, () => startBuilt(bundle, env, dir)))
    // allSettled waits for every start, so the processes that did come up are recorded before a
    // failure is thrown, and afterAll can stop them. With Promise.all they would be left running.
    for (const s of started) if (s.status === 'fulfilled') services.push(s.value)
    const failed = started.find((s) => s.status === 'rejected')
    if (failed) throw failed.reason
    // Comes last because nginx needs the host and port of each running service, which are known
    // only now.
    proxy = await startNginx(nginx as string, path.join(dir, 'nginx'), direct().map((url) => new URL(url).host))
  })

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. Requests stop first, then the
    // services, and only then the Redis, bundle, database and directory they use.
    await proxy?.stop()
    await Promise.all(services.map((s) => s.stop()))
    await redis?.stop()
    bundle?.remove()
    await database?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('accepts a login made through one process on every other, and ends it on all at the next login', async () => {
    // One client makes every call here: 12 to getInfo and 3 that send a code, register or log in.
    // That stays under both minute limits of 40 and 8, though all processes count together.
    const ip = uniqueIp()
    const mobile = freshMobile()
    const [first, second] = direct() as [string, string]
    expect((await call(first, 'member/sendCode', { mobile }, ip)).body.errno).toBe(1000)
    // The code is read from the shared database rather than from the process that sent it. If none
    // was stored, the empty string makes the registration assertion fail.
    const [sent] = await outboxFor(db(), mobile, 1)
    const registered = await call<{ token: string }>(first, 'member/user_reg', { username: mobile, password: 'secret-pass-1', code: sent?.code ?? '' }, ip)
    expect(registered.body).toMatchObject({ errno: 1000 })
    const token = registered.body.data?.token as string

    // Asks each process in turn of the list with the same token and returns one errno per process.
    const errnos = async (t: string) => Promise.all(direct().map(async (base) => (await call(base, 'member/getInfo', {}, ip, t)).body.errno))
    expect(await errnos(token)).toEqual(Array(PROCESSES).fill(1000))

    // The second login goes to a different process from the first, so ending the old token has to
    // reach even the process that issued it.
    const again = await call<{ token: string }>(second, 'member/user_login', { username: mobile, password: 'secret-pass-1' }, ip)
    expect(again.body).toMatchObject({ errno: 1000 })
    expect(await errnos(token)).toEqual(Array(PROCESSES).fill(-666))
    expect(await errnos(again.body.data?.token as string)).toEqual(Array(PROCESSES).fill(1000))
  })

  it.each([
    ['every call', RATE_LIMIT, () => ['cate/tz_class', {}] as const],
    ['logins, registrations and codes', LOGIN_LIMIT, () => ['member/user_login', { username: freshMobile(), password: 'not-the-password' }] as const],
  ])('counts the per-minute limit of %s over all processes', async (_, limit, request) => {
    const ip = uniqueIp()
    const answers: Answer[] = []
    // Calls go one after another, so the answers stand in the order they were counted and the last
    // four are the ones over the limit.
    for (let i = 0; i < limit + 4; i++) {
      const [name, params] = request()
      // If each process counted alone, nothing would be refused: 44 calls over 4 processes are 11
      // each, below 40, and 12 logins are 3 each, below 8.
      answers.push(await call(proxy.url, name, params, ip))
    }
    expect(new Set(answers.map((a) => a.upstream)).size).toBe(PROCESSES)
    // A wrong password still answers with status 200, so these logins count as let through.
    expect(answers.slice(0, limit).map((a) => a.status)).toEqual(Array(limit).fill(200))
    expect(answers.slice(limit).map((a) => [a.status, a.body.errno])).toEqual(Array(4).fill([429, 1]))
  })

  it('counts the per-day code limit of a client over all processes, even for requests at once', async () => {
    const ip = uniqueIp()
    // Eight requests just fit the minute limit, so any refusal comes from the daily one: 5 are
    // sent and 3 refused. Sending them together would expose a check that reads the count and
    // writes the code in separate steps.
    const answers = await Promise.all(Array.from({ length: LOGIN_LIMIT }, () => call(proxy.url, 'member/sendCode', { mobile: freshMobile() }, ip)))
    expect(new Set(answers.map((a) => a.upstream)).size).toBe(PROCESSES)
    // Requests made at once finish in any order, so the outcomes are sorted. 'sent' sorts before
    // the Chinese message, which gives the order expected below.
    const messages = answers.map((a) => (a.body.errno === 1000 ? 'sent' : a.body.errmsg)).sort()
    expect(messages).toEqual([...Array(CODES_PER_CLIENT).fill('sent'), ...Array(LOGIN_LIMIT - CODES_PER_CLIENT).fill('今日验证码发送次数已达上限')])
    // The refused requests must leave no row behind either.
    const stored = await db().selectFrom('codes').select('id').where('client_ip', '=', ip).execute()
    expect(stored).toHaveLength(CODES_PER_CLIENT)
  })

  it('serves a file uploaded through one process from every other', async () => {
    const bytes = pngBytes(64)
    const form = multipart([
      { name: 'type', value: 'image' },
      { name: 'file', filename: 'avatar.png', contentType: 'image/png', content: bytes },
    ])
    const [first] = direct() as [string]
    const uploaded = await fetch(`${first}api/file/upload1`, { method: 'POST', headers: form.headers, body: new Uint8Array(form.payload) })
    // The reply gives a path relative to the service root, so it can be appended to any process's
    // address.
    const stored = ((await uploaded.json()) as { data: { info: { path: string } } }).data.info.path
    for (const base of direct()) {
      const served = await fetch(`${base}${stored}`)
      // The address is part of the compared object so that a failure shows which process did not
      // serve the file.
      expect({ base, status: served.status }).toEqual({ base, status: 200 })
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true)
    }
  })

  it('pays exactly as many of 100 orders paid at once from the balance as it has room for', async () => {
    const ORDERS = 100
    const PRICE = 100
    const user = await createUser(db(), { mobile: freshMobile(), nickname: '并发支付' })
    const token = await startSession(db(), user.id)
    // 50 × 100 = 5000, enough for exactly half of the 100 orders.
    await db().updateTable('users').set({ balance: (ORDERS / 2) * PRICE }).where('id', '=', user.id).execute()
    const goods = await addGoods(db(), testGoods('并发支付', { stock: 0 }))
    const now = Date.now()
    // The orders are written straight to the tables, so the test exercises payment alone. The
    // padded index keeps the numbers distinct although they share one timestamp, and the expiry
    // half an hour ahead keeps them payable.
    const orders = await db()
      .insertInto('orders')
      .values(
        Array.from({ length: ORDERS }, (_, i) => ({
          user_id: user.id,
          number: `S${now}${String(i).padStart(4, '0')}`,
          state: 'unpaid' as const,
          platform: 'other' as const,
          with_points: 0,
          pay_amount: PRICE,
          points: 0,
          created_at: now,
          expires_at: now + 30 * 60_000,
        })),
      )
      .returning(['id', 'number'])
      .execute()
    await db()
      .insertInto('order_lines')
      .values(orders.map((o) => ({ order_id: o.id, goods_id: goods, title: '并发支付', thumbnail: '', kind: 0 as const, quantity: 1, unit_price: PRICE, unit_points: 0 })))
      .execute()

    // Each call comes from its own client address, since 100 from one address would run into the
    // minute limit of 40. They share the token, so all of them draw on one balance.
    const answers = await Promise.all(orders.map((o) => call(proxy.url, 'pay/repay', { order_no: o.number, type: 6, pay_type: 3 }, uniqueIp(), token)))
    expect(new Set(answers.map((a) => a.upstream)).size).toBe(PROCESSES)
    const messages = answers.map((a) => (a.body.errno === 1000 ? 'paid' : a.body.errmsg)).sort()
    expect(messages).toEqual([...Array(ORDERS / 2).fill('paid'), ...Array(ORDERS / 2).fill('余额不足')])
    const account = await db().selectFrom('users').select('balance').where('id', '=', user.id).executeTakeFirstOrThrow()
    // Zero together with 50 paid orders shows that no payment was lost, taken twice or made beyond
    // the balance.
    expect(account.balance).toBe(0)
    const paid = await db().selectFrom('orders').select('id').where('user_id', '=', user.id).where('state', '=', 'paid').execute()
    expect(paid).toHaveLength(ORDERS / 2)
  })

  // Each way of changing a set, given the first demo question: what it does, and the text every process must then show.
  const changes: [string, (question: { id: number; department_id: number }, token: string, ip: string) => Promise<string>][] = [
    [
      'a comment made through one of them',
      async (question, token, ip) => {
        // The timestamp makes the text new, so finding it later proves that this change arrived.
        const comment = `第${Date.now()}条评论`
        const reply = await call(direct()[0] as string, 'member/paper', { title_id: question.id, content: comment, keshi_id: question.department_id }, ip, token)
        expect(reply.body.errno).toBe(1000)
        return comment
      },
    ],
    [
      'a new import of its bank by an admin command',
      async () => {
        const changed = path.join(dir, `bank-${Date.now()}`)
        // The directory is copied whole and only the copy is edited, so the demo bank itself stays
        // untouched.
        cpSync(DEMO_BANK_DIR, changed, { recursive: true })
        const file = path.join(changed, 'clinical-lab.json')
        const stem = `改过的题干${Date.now()}`
        // A string pattern replaces the first match only. Were the stem not in the file, nothing
        // would change and the last check of the test would fail.
        writeFileSync(file, readFileSync(file, 'utf8').replace(FIRST_STEM, stem))
        // Runs as a separate process, so the services are not told of the import directly. The
        // call blocks until the command ends and throws if it exits with an error, so the import
        // is complete when the text is returned.
        execFileSync(process.execPath, [bundle.main, 'admin', 'import-bank', file], { cwd: dir, env: { PATH: process.env.PATH, ...env }, stdio: 'pipe' })
        return stem
      },
    ],
  ]

  it.each(changes)('shows every process a question set changed by %s', async (_, change) => {
    // Looked up again for each case, and only among questions not retired, because the cases share
    // one database and an import may change the rows.
    const question = await db()
      .selectFrom('questions')
      .select(['id', 'set_id', 'department_id'])
      .where('key', '=', 'clin-basic-001')
      .where('retired', '=', 0)
      .executeTakeFirstOrThrow()
    const user = await createUser(db(), { mobile: freshMobile(), nickname: '评论者' })
    const token = await startSession(db(), user.id)
    const ip = uniqueIp()
    const set = { type_id: question.set_id, keshi_id: question.department_id }
    // Whole replies are compared as text, so the new text counts wherever in the set it appears.
    const texts = () => Promise.all(direct().map(async (base) => JSON.stringify((await call(base, 'cate/tiku', set, ip, token)).body)))
    // Every process keeps the set before it changes.
    const before = await texts()
    // An error reply would also lack the new text, so success is checked first.
    for (const text of before) expect(text).toContain('"errno":1000')

    const expected = await change(question, token, ip)
    for (const text of before) expect(text).not.toContain(expected)
    // Each process served the old set a moment ago, so one that kept its copy without noticing the
    // change fails here.
    for (const text of await texts()) expect(text).toContain(expected)
  })
})
