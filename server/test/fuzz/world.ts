import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import type { Params } from '@kelvo/contract/sign'
import type { OrderCreated } from '@kelvo/contract/records/shop'
import { startSession } from '../../src/domain/accounts/sessions.ts'
import { importedBank, smallBank, type BankIds } from '../support/bank.ts'
import { addArticle, admin } from '../support/content.ts'
import { testCourse } from '../support/courses.ts'
import type { Backend } from '../support/db.ts'
import { publishedExam } from '../support/exams.ts'
import { multipart, pngBytes } from '../support/files.ts'
import { addTestGoods, beijingAddress } from '../support/shop.ts'
import { startService, type TestService } from '../support/service.ts'

/** Everything one user owns that an endpoint names by id, each in a state where its owner's call would succeed. */
export interface Owned {
  userId: number
  token: string
  ip: string
  noteId: number
  wrongEntryId: number
  favouriteTitleId: number
  attemptId: number
  addressId: number
  /** Unpaid: payable. */
  unpaid: OrderCreated
  /** Unpaid too: cancellable. */
  unpaidToCancel: number
  /** Paid, awaiting shipment: a refund may be asked. */
  paidOrderId: number
  /** Shipped: receipt may be confirmed. */
  shippedOrderId: number
  /** A return the operator agreed to: the waybill may be entered. */
  returnOrderId: number
  /** A picture uploaded from the owner's address and not yet claimed. */
  uploadId: number
  /** An unpaid wallet top-up's payment number. */
  rechargeNumber: string
}

export interface World {
  s: TestService
  bank: BankIds
  departmentId: number
  examId: number
  articleId: number
  goodsId: number
  courseId: number
  lessonId: number
  tierId: number
  a: Owned
  b: Owned
  /** Calls as a user, in the world's department, from that user's address. */
  as(who: Owned, name: string, params?: Params): ReturnType<TestService['call']>
  /** A new live session for the user when a call ended the old one. */
  revive(who: Owned): Promise<void>
}

let ips = 0

async function uploadPicture(s: TestService, ip: string): Promise<number> {
  const reply = await s.app.inject({
    method: 'POST',
    url: '/api/file/upload1',
    remoteAddress: ip,
    ...multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', content: pngBytes() }]),
  })
  const body = reply.json() as { errno: number; data?: { info: { id: number } } }
  if (body.errno !== 1000 || !body.data) throw new Error(`upload refused: ${JSON.stringify(body)}`)
  return body.data.info.id
}

function expectOk(reply: { body: { errno: number; errmsg: string } }, what: string) {
  if (reply.body.errno !== 1000) throw new Error(`${what} refused: ${reply.body.errmsg}`)
}

async function owner(s: TestService, world: Omit<World, 'a' | 'b' | 'as' | 'revive'>, index: number): Promise<Owned> {
  const { user, token } = await s.signedInUser()
  const ip = `10.200.${index}.${++ips}`
  const call = (name: string, params: Params = {}) => s.call(name, { keshi_id: world.departmentId, ...params }, { token, ip })
  const q = (key: string) => world.bank.question[`dept-a-${key}`] as number
  await s.db.updateTable('users').set({ balance: 1_000_000, points: 1000 }).where('id', '=', user.id).execute()

  expectOk(await call('cate/add_biji', { title_id: q('a1'), remark: '笔记' }), 'note')
  expectOk(await call('cate/submit_tiku', { tiku_id: q('a1'), answer: 'D' }), 'wrong answer')
  // each owner favours a question of their own, so one deleting "theirs" cannot hit the other's by the same id
  const favourite = q(index === 1 ? 'a2' : 'a3')
  expectOk(await call('cate/add_like', { title_id: favourite, type: '1' }), 'favourite')
  expectOk(await call('member/paper', { title_id: q('a1'), content: '评论' }), 'comment')
  expectOk(await call('cate/tongyikaoshi', { type_id: world.examId }), 'exam')
  for (const key of ['a1', 'b1', 'c1']) expectOk(await call('cate/kaoshi_submit', { tiku_id: q(key), answer: 'A' }), 'exam answer')
  expectOk(await call('address/add', { ...beijingAddress, id: '0' }), 'address')

  const note = await s.db.selectFrom('notes').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
  const wrong = await s.db.selectFrom('wrong_questions').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
  const attempt = await s.db.selectFrom('exam_attempts').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
  const address = await s.db.selectFrom('addresses').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()

  const order = async () => {
    const reply = await call('order/create', { product_id: world.goodsId, buy_num: 1, is_buy: '0', is_ios: '0', addressid: address.id })
    expectOk(reply, 'order')
    return reply.body.data as OrderCreated
  }
  const paid = async () => {
    const created = await order()
    expectOk(await call('pay/repay', { order_no: created.bankpostid, pay_type: 3, type: 6 }), 'payment')
    return created.id
  }
  const shipped = async () => {
    const id = await paid()
    const done = await admin(s, 'ship-order', '--order', String(id), '--carrier', 'SF', '--waybill', `SF${id}000`)
    if (done.code !== 0) throw new Error(`ship-order: ${done.err}`)
    return id
  }
  const unpaid = await order()
  const unpaidToCancel = (await order()).id
  const paidOrderId = await paid()
  const shippedOrderId = await shipped()
  const returnOrderId = await shipped()
  expectOk(await call('order/refund', { order_id: returnOrderId, type: 1 }), 'return')
  const approved = await admin(s, 'decide-after-sales', '--order', String(returnOrderId), '--decision', 'approve')
  if (approved.code !== 0) throw new Error(`decide-after-sales: ${approved.err}`)

  const recharge = await call('member/submitRecharge', { type: '0', id: world.tierId, is_ios: '0' })
  expectOk(recharge, 'recharge')

  return {
    rechargeNumber: (recharge.body.data as { cz_code: string }).cz_code,
    userId: user.id,
    token,
    ip,
    noteId: note.id,
    wrongEntryId: wrong.id,
    favouriteTitleId: favourite,
    attemptId: attempt.id,
    addressId: address.id,
    unpaid,
    unpaidToCancel,
    paidOrderId,
    shippedOrderId,
    returnOrderId,
    uploadId: await uploadPicture(s, ip),
  }
}

/**
 * A service with a department's bank, an exam, an article, goods and a course, and two users who each own
 * one of everything. Rate limits are lifted: the suites send far more than a person would.
 */
export async function startWorld(backend: Backend): Promise<World> {
  const s = await startService({ backend, env: { RATE_LIMIT_PER_MINUTE: '1000000', UPLOAD_RATE_LIMIT_PER_MINUTE: '1000000' } })
  try {
    const bank = await importedBank(s, smallBank())
    const examId = await publishedExam(s, { key: 'fuzz', title: '模拟考试', department: 'dept-a', questions: ['dept-a-a1', 'dept-a-b1', 'dept-a-c1'] })
    const article = await addArticle(s)
    const goodsId = await addTestGoods(s, '测试商品', { stock: 1000 })
    const course = await testCourse(s, '测试课程')
    const tier = await s.db
      .insertInto('recharge_tiers')
      .values({ price: 3000, ios_price: 3000, bonus: 300, apple_product: 'test.30', sort_order: 1, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const base = {
      s,
      bank,
      departmentId: bank.department,
      examId,
      articleId: article.id,
      goodsId,
      courseId: course.courseId,
      lessonId: course.locked.id,
      tierId: tier.id,
    }
    const a = await owner(s, base, 1)
    const b = await owner(s, base, 2)
    return {
      ...base,
      a,
      b,
      as: (who, name, params = {}) => s.call(name, { keshi_id: bank.department, ...params }, { token: who.token, ip: who.ip }),
      async revive(who) {
        const exists = await s.db.selectFrom('users').select('id').where('id', '=', who.userId).executeTakeFirst()
        if (exists) who.token = await startSession(s.db, who.userId)
      },
    }
  } catch (error) {
    await s.close()
    throw error
  }
}

/** Tables a refused request may still write by design: session use times, failed login counts, code tries. */
const WRITTEN_ON_REFUSAL = new Set(['sessions', 'login_failures', 'codes', 'kysely_migration', 'kysely_migration_lock'])
// Columns kept beside a session's use time: a signed request touches them whatever its answer.
const TOUCHED_ON_REFUSAL: Record<string, string[]> = { users: ['last_seen_at'] }

export type Snapshot = Map<string, string>

/** Takes a fingerprint of every table's rows (count and checksum), in one statement on PostgreSQL. */
export async function snapshotter(world: World, backend: Backend): Promise<() => Promise<Snapshot>> {
  const { db } = world.s
  const tables = (await db.introspection.getTables()).map((t) => t.name).filter((name) => !WRITTEN_ON_REFUSAL.has(name))
  if (backend === 'postgres') {
    const statement = sql.raw(
      tables
        .map((t) => {
          const row = ['to_jsonb(x)', ...(TOUCHED_ON_REFUSAL[t] ?? []).map((c) => `'${c}'`)].join(' - ')
          return `select '${t}' as name, count(*)::text || ':' || coalesce(md5(string_agg((${row})::text, '|' order by (${row})::text)), '') as sum from "${t}" x`
        })
        .join(' union all '),
    )
    return async () => {
      const { rows } = await statement.execute(db)
      return new Map((rows as { name: string; sum: string }[]).map((r) => [r.name, r.sum]))
    }
  }
  return async () => {
    const snapshot: Snapshot = new Map()
    for (const t of tables) {
      const { rows } = await sql.raw(`select * from "${t}"`).execute(db)
      for (const row of rows as Record<string, unknown>[]) for (const c of TOUCHED_ON_REFUSAL[t] ?? []) delete row[c]
      snapshot.set(t, `${rows.length}:${createHash('md5').update(JSON.stringify(rows)).digest('hex')}`)
    }
    return snapshot
  }
}

/** The tables whose fingerprints differ. */
export function changedTables(before: Snapshot, after: Snapshot): string[] {
  return [...after.keys()].filter((t) => before.get(t) !== after.get(t))
}
