import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { once } from 'node:events'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.ts'
import { connect } from '../../src/db/connect.ts'
import type { Database } from '../../src/db/schema.ts'
import { startSession } from '../../src/domain/accounts/sessions.ts'
import { createUser } from '../../src/domain/accounts/users.ts'
import { addGoods } from '../../src/domain/goods/goods.ts'
import { bundleService, startBuilt, type Bundle, type BuiltService } from '../support/built-service.ts'
import { backends, emptyDatabase, type TestDatabase } from '../support/db.ts'
import { httpClient } from '../support/http-client.ts'
import { testGoods } from '../support/shop.ts'
import { fund, ledgersAddUp } from './ledgers.ts'

const ROUNDS = 3
const CLIENTS = 24
/** Each client's writes in a round, at most: the kill comes long before. */
const WRITES = 400
const PRICE = 100
const STOCK = 100_000

/** What the service said it did: each is to be found after the crash. */
interface Acknowledged {
  answers: { userId: number; questionId: number; answer: string }[]
  orders: string[]
  paid: string[]
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.each(backends)('the service killed mid-load and started again on %s', (backend) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-crash-'))
  let database: TestDatabase | undefined
  let url: string
  let db: Kysely<Database>
  let env: Record<string, string>
  let bundle: Bundle | undefined
  let service: BuiltService | undefined
  /** The real built service on the test's database, as `npm start` runs it. */
  const start = () => startBuilt(bundle as Bundle, env, dir)

  beforeAll(async () => {
    if (backend === 'postgres') {
      database = await emptyDatabase('postgres')
      url = database.url
    } else {
      url = `sqlite:${path.join(dir, 'kelvo.db')}`
    }
    const web = path.join(dir, 'web')
    mkdirSync(web)
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>crash probe</title>')
    env = { NODE_ENV: 'test', LOG_LEVEL: 'info', DATABASE_URL: url, DATA_DIR: path.join(dir, 'data'), WEB_DIR: web, SCRYPT_N: '1024', RATE_LIMIT_PER_MINUTE: '1000000' }
    // The first start migrates and seeds; the test then shares the database with the service.
    bundle = bundleService()
    service = await start()
    db = database?.db ?? connect(url)
  }, 120_000)

  afterAll(async () => {
    await service?.stop()
    bundle?.remove()
    if (database) await database.close()
    else await db?.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  /** Fresh shoppers with balance for about half the orders they will try to pay, and the questions each answers. */
  async function arrange(round: number) {
    const goods = await addGoods(db, testGoods(`断电商品${round}`, { kind: 1, stock: STOCK, prices: { directbuy: PRICE, ios: PRICE, all: PRICE, allIos: PRICE, points: 0 } }))
    const questions = await db.selectFrom('questions').select(['id', 'department_id']).where('retired', '=', 0).orderBy('id').limit(CLIENTS * WRITES).execute()
    const clients = []
    for (let i = 0; i < CLIENTS; i++) {
      const user = await createUser(db, { mobile: `135${String(round).padStart(2, '0')}${String(process.pid % 1000).padStart(3, '0')}${String(i).padStart(3, '0')}`, nickname: `断电${i}` })
      await fund(db, user.id, { balance: (WRITES / 4) * PRICE })
      clients.push({ userId: user.id, token: await startSession(db, user.id), questions: questions.filter((_, q) => q % CLIENTS === i) })
    }
    return { goods, clients }
  }

  /** Each client in turn answers a question, orders one piece and pays it from the balance, until its calls fail. */
  async function load(base: string, fixture: Awaited<ReturnType<typeof arrange>>, acknowledged: Acknowledged) {
    const call = httpClient(base, loadConfig(env).signingKey)
    await Promise.all(
      fixture.clients.map(async (client) => {
        try {
          for (let i = 0; i < WRITES; i++) {
            const question = client.questions[i % client.questions.length]
            if (question && i < client.questions.length) {
              const answered = await call('cate/submit_tiku', { keshi_id: question.department_id, tiku_id: question.id, answer: 'A' }, client.token)
              if (answered.body.errno === 1000) acknowledged.answers.push({ userId: client.userId, questionId: question.id, answer: 'A' })
            }
            const made = await call('order/create', { product_id: fixture.goods, buy_num: 1, is_buy: '0', is_ios: '0' }, client.token)
            if (made.body.errno !== 1000) continue
            const number = (made.body.data as { bankpostid: string }).bankpostid
            acknowledged.orders.push(number)
            const paid = await call('pay/repay', { order_no: number, pay_type: 3, type: 6, trade_type: '0' }, client.token)
            if (paid.body.errno === 1000) acknowledged.paid.push(number)
          }
        } catch {
          // The service went away under this call: what it did not answer was never acknowledged.
        }
      }),
    )
  }

  async function expectEveryAcknowledgedWrite(acknowledged: Acknowledged, starts: Map<number, number>, userIds: number[]) {
    for (const a of acknowledged.answers) {
      const row = await db.selectFrom('practice_records').select('answer').where('user_id', '=', a.userId).where('question_id', '=', a.questionId).executeTakeFirst()
      expect(row, `answer of user ${a.userId} to question ${a.questionId}`).toEqual({ answer: a.answer })
    }
    const orders = new Map<string, string>()
    for (let i = 0; i < acknowledged.orders.length; i += 500) {
      const rows = await db.selectFrom('orders').select(['number', 'state']).where('number', 'in', acknowledged.orders.slice(i, i + 500)).execute()
      for (const row of rows) orders.set(row.number, row.state)
    }
    expect(acknowledged.orders.filter((number) => !orders.has(number))).toEqual([])
    expect(acknowledged.paid.filter((number) => orders.get(number) !== 'completed')).toEqual([])
    // Each client answered each of its questions once, so the day's counters count exactly its records.
    const records = await db
      .selectFrom('practice_records')
      .select((eb) => ['user_id', eb.fn.countAll<number | string>().as('answers'), eb.fn.sum<number | string>('correct').as('right')])
      .where('user_id', 'in', userIds)
      .groupBy('user_id')
      .orderBy('user_id')
      .execute()
    const counted = await db
      .selectFrom('study_days')
      .select((eb) => ['user_id', eb.fn.sum<number | string>('total').as('answers'), eb.fn.sum<number | string>('correct').as('right')])
      .where('user_id', 'in', userIds)
      .groupBy('user_id')
      .orderBy('user_id')
      .execute()
    const figures = (rows: typeof records) => rows.map((r) => [r.user_id, Number(r.answers), Number(r.right)])
    expect(figures(counted)).toEqual(figures(records))
    await ledgersAddUp(db, starts)
    if (backend === 'sqlite') {
      const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
      expect(check.rows).toEqual([{ integrity_check: 'ok' }])
    }
  }

  it(`keeps every acknowledged write of ${CLIENTS} clients through ${ROUNDS} kills, with nothing half-applied`, { timeout: 600_000 }, async () => {
    const starts = new Map<number, number>()
    for (let round = 1; round <= ROUNDS; round++) {
      const running = service as BuiltService
      const fixture = await arrange(round)
      starts.set(fixture.goods, STOCK)
      const acknowledged: Acknowledged = { answers: [], orders: [], paid: [] }
      let settled = false
      const loaded = load(running.url, fixture, acknowledged).finally(() => (settled = true))
      // Killed at a moment of its own each round, once hundreds of writes are in.
      while (acknowledged.paid.length < 300 && !settled) await pause(10)
      await pause(300 + Math.floor(Math.random() * 1000))
      expect(settled, 'the load ended before the kill').toBe(false)
      running.child.kill('SIGKILL')
      await once(running.child, 'exit')
      await loaded

      service = await start()
      await expectEveryAcknowledgedWrite(acknowledged, starts, fixture.clients.map((c) => c.userId))
      const again = await httpClient(service.url, loadConfig(env).signingKey)('cate/tz_class', {})
      expect(again.body.errno).toBe(1000)
    }
  })
})
