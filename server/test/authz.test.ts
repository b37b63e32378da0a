/*
 * Checks that one user cannot reach another's objects through any endpoint that takes an id. Two
 * hand-kept tables sort the endpoints into those naming an owned object and those naming shared
 * things, and the first suite compares them with the contract so that a new endpoint cannot be
 * left out. The second suite starts one world per backend and lets user B try each of A's objects,
 * judging by the answers and by database snapshots. Its tests share that world, so the objects
 * they use up stay used up.
 */
import { Kind, type TObject } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type EndpointName } from '@kelvo/contract/endpoints'
import type { Params } from '@kelvo/contract/sign'
import { backends } from './support/db.ts'
import { beijingAddress } from './support/shop.ts'
import { changedTables, snapshotter, startWorld, type Owned, type Snapshot, type World } from './fuzz/world.ts'

/** An id no row has. */
const NOBODY = 2_147_483_647

/**
 * Keeping the choice of object apart from the building of the request lets the test send the very
 * same request twice, with a missing id and with A's, so that the id is the only difference.
 */
interface Row {
  /** The owner's object this endpoint names. */
  object: (o: Owned) => number | string
  /** The request naming it. */
  params: (id: number | string, w: World) => Params
  /** What names no object at all, when an id of 2147483647 does not fit the field. */
  missing?: number | string
  /** The errno of the owner's success, when not 1000. */
  success?: number
}

/**
 * Every endpoint that names an object a user owns. User B naming user A's object must get the answer B
 * gets for an object that does not exist, and change nothing; A's own call then works, so the object was
 * really there for the taking. The rows run in this order, and each owner's call may use its object up.
 */
const owned: Partial<Record<EndpointName, Row | Row[]>> = {
  'cate/update_biji': { object: (o) => o.noteId, params: (id) => ({ id, remark: '改写的笔记' }) },
  'cate/user_kaoshi_answer': { object: (o) => o.attemptId, params: (id) => ({ id }), success: 1 },
  'member/tiku_del': { object: (o) => o.wrongEntryId, params: (id) => ({ id: String(id) }) },
  'member/collect_del': { object: (o) => o.favouriteTitleId, params: (id) => ({ id: String(id) }) },
  'member/editInfo': { object: (o) => o.uploadId, params: (id) => ({ logo: id }) },
  'order/getDetail': { object: (o) => o.paidOrderId, params: (id) => ({ order_id: id }) },
  'order/refund': { object: (o) => o.paidOrderId, params: (id) => ({ order_id: id, type: 0 }) },
  'order/checksign': { object: (o) => o.shippedOrderId, params: (id) => ({ orderid: id }) },
  'order/upd_wuliu': {
    object: (o) => o.returnOrderId,
    params: (id) => ({ order_id: id, wuliu_title: '顺丰速运', wuliu_code: 'SF', wuliu_bianma: 'SF99887766' }),
  },
  'order/delorder': { object: (o) => o.unpaidToCancel, params: (id) => ({ order_id: id }) },
  'pay/repay': [
    { object: (o) => o.unpaid.bankpostid, params: (id) => ({ order_no: id, pay_type: 3, type: 6 }), missing: 'NOSUCHORDER0001' },
    { object: (o) => o.rechargeNumber, params: (id) => ({ order_no: id, pay_type: 1, type: 0 }), missing: 'NOSUCHORDER0001' },
  ],
  'order/create': {
    // The address is the owned object here; the goods id is the same for everyone and valid in
    // each request, so only the address can cause a refusal.
    object: (o) => o.addressId,
    params: (id, w) => ({ product_id: w.goodsId, buy_num: 1, is_buy: '0', is_ios: '0', addressid: id }),
  },
  'address/edit': { object: (o) => o.addressId, params: (id) => ({ ...beijingAddress, cnname: '李四', id }) },
  'address/setDefault': { object: (o) => o.addressId, params: (id) => ({ id }) },
  'address/del': { object: (o) => o.addressId, params: (id) => ({ id }) },
}

/** Endpoints whose ids name what every user shares (questions, sets, exams, goods, courses, articles), or act only on the caller's own. */
const notOwning: Partial<Record<EndpointName, string>> = {
  'content/getInfo': 'an operator text',
  'member/weixin_login': 'the referrer of a new account',
  'address/add': 'region codes; `id` is not read',
  'cate/type_list_new': 'a bank node',
  'cate/tiku': 'a question set',
  'cate/datika': 'a set or a question',
  'cate/submit_tiku': 'a question; writes the caller’s record',
  'cate/tiku_detail': 'a bank',
  'cate/tiku_shoucang_detail': 'a bank',
  'cate/ten_submit': 'a question of the caller’s day',
  'cate/add_biji': 'a question; writes the caller’s note',
  'cate/add_like': 'a question; writes the caller’s favourite',
  'member/follow_add': 'a question set',
  'member/paper': 'a question; writes the caller’s comment',
  'cate/errorlist': 'a bank',
  'cate/likelist': 'a bank',
  'cate/kaoshi_if': 'an exam',
  'cate/tongyikaoshi': 'an exam; opens the caller’s attempt',
  'cate/kaoshi_datika': 'an exam',
  'cate/kaoshi_submit': 'a question of the caller’s attempt',
  'cate/clear_kaoshi': 'an exam; clears the caller’s attempts (checked below)',
  'product/getList': 'a goods category',
  'product/getDetail': 'goods',
  'video/course_list': 'a video category',
  'video/chapter_list': 'a course',
  'video/getvideo': 'a lesson',
  'video/getList': 'a course',
  'article/getContentList': 'a news category',
  'article/getContent': 'an article',
  'article/add': 'an article or its comment, which anyone may answer',
  'member/submitRecharge': 'a recharge tier or a bank plan',
  'member/gettikuConfig_qitq': 'a bank',
  'cate/add_jiucuo': 'a question; files the caller’s report',
  'cate/add_jiexi': 'a question; writes the caller’s explanation',
  'cate/update_jiexi': 'an explanation; one the caller did not write gives the caller an own one instead (checked below)',
  'ios_pay/applepay': 'a recharge order: to join the table above once the wallet lands',
}

/**
 * Recognises id fields by spelling: order_id and id, run-together names such as orderid or
 * addressid, order_no, and logo, which carries an upload id. Any lower-case word ending in "id"
 * matches too; a false match costs no more than an entry in the second table.
 */
const idLike = (field: string) => /(^|_)id$|^[a-z]+id$|_no$|^logo$/.test(field)

describe('endpoints that take an id', () => {
  it('are each in the ownership table or named as owning nothing', () => {
    // Fields of TypeBox kind Unknown are passed over. For the rest, one id-like field is enough to
    // demand that the endpoint stands in one of the tables; when this list is not empty, decide
    // who owns the object and add it there.
    const unlisted = Object.entries(endpoints)
      .filter(([, spec]) =>
        Object.entries((spec.params as TObject).properties).some(([field, schema]) => schema[Kind] !== 'Unknown' && idLike(field)),
      )
      .map(([name]) => name)
      .filter((name) => !(name in owned) && !(name in notOwning))
    expect(unlisted).toEqual([])
    // The opposite direction: an entry whose endpoint was renamed or removed fails as well. The
    // array form makes the name one key instead of a path to be split.
    for (const name of [...Object.keys(owned), ...Object.keys(notOwning)]) expect(endpoints, name).toHaveProperty([name])
  })
})

describe.each(backends)('user B on user A’s objects on %s', (backend) => {
  let w: World
  let snapshot: () => Promise<Snapshot>
  // Building the world and its snapshotter is allowed two minutes, the timeout given as the second
  // argument.
  beforeAll(async () => {
    w = await startWorld(backend)
    snapshot = await snapshotter(w, backend)
  }, 120_000)
  // If startWorld failed, w is still undefined; the optional access keeps the teardown from adding
  // a second error on top of the real one.
  afterAll(() => w?.s.close())

  // Gives each row its own test, numbered from the second on: the two rows of pay/repay become
  // "pay/repay" and "pay/repay #2".
  const rows = Object.entries(owned).flatMap(([name, row]) => (Array.isArray(row) ? row : [row]).map((r, i) => [`${name}${i > 0 ? ` #${i + 1}` : ''}`, name, r] as const))
  it.each(rows)('%s: answered as if it did not exist, changing nothing', async (_, name, row) => {
    const { a, b } = w
    // The request for a missing object goes out before the snapshot is taken, so anything it might
    // write stays out of the comparison that follows.
    const nothing = await w.as(b, name, row.params(row.missing ?? NOBODY, w))
    const before = await snapshot()
    const taken = await w.as(b, name, row.params(row.object(a), w))
    expect(changedTables(before, await snapshot())).toEqual([])
    expect(taken.status).toBe(nothing.status)
    expect(taken.body).toEqual(nothing.body)

    // B's attempt has just been shown to change nothing, so any difference from the same snapshot
    // now comes from the owner's call.
    const own = await w.as(a, name, row.params(row.object(a), w))
    const changed = changedTables(before, await snapshot())
    // The errno alone proves little, since for cate/user_kaoshi_answer even success is 1. The call
    // must also have changed a table or, for plain reads, returned something other than the answer
    // for a missing object. The second argument prints the reply when this fails.
    expect(own.body.errno === (row.success ?? 1000) && (changed.length > 0 || JSON.stringify(own.body) !== JSON.stringify(nothing.body)), JSON.stringify(own.body)).toBe(true)
  })

  it('clears only the caller’s own attempts at an exam', async () => {
    const attempts = () => w.s.db.selectFrom('exam_attempts').select('user_id').where('exam_id', '=', w.examId).execute()
    expect((await w.as(w.b, 'cate/clear_kaoshi', { id: w.examId })).body.errno).toBe(1000)
    // Exactly one entry must remain: B's attempt is gone, and A's is still there.
    expect((await attempts()).map((r) => r.user_id)).toEqual([w.a.userId])
  })

  it('rewrites another user’s explanation as the caller’s own, leaving the author’s as it was', async () => {
    const question = w.bank.question['dept-a-c1'] as number
    expect((await w.as(w.a, 'cate/add_jiexi', { title_id: question, remark: 'A 的解析' })).body.errno).toBe(1000)
    const mine = await w.s.db.selectFrom('user_explanations').selectAll().where('user_id', '=', w.a.userId).executeTakeFirstOrThrow()
    // This succeeds instead of being refused, which is why the endpoint is not in the ownership
    // table: B's text goes into a new row of B's own.
    expect((await w.as(w.b, 'cate/update_jiexi', { id: mine.id, remark: 'B 改写' })).body.errno).toBe(1000)
    const rows = await w.s.db.selectFrom('user_explanations').select(['user_id', 'text']).where('question_id', '=', question).orderBy('id').execute()
    expect(rows).toEqual([
      { user_id: w.a.userId, text: 'A 的解析' },
      { user_id: w.b.userId, text: 'B 改写' },
    ])
  })

  it.each([
    ['member/xiaoxi', {}],
    ['address/getList', {}],
    ['order/getList', { param: 3 }],
    ['cate/errorlist', {}],
    ['cate/likelist', { page: 1, pagesize: 100 }],
  ] as [EndpointName, Params][])('%s lists none of another user’s rows', async (name, params) => {
    // A new user owns nothing yet, so any row in the reply would have to be someone else's.
    const fresh = await w.s.signedInUser()
    const reply = await w.s.call(name, { keshi_id: w.departmentId, ...params }, { token: fresh.token })
    expect(reply.body.errno).toBe(1000)
    // The endpoints wrap their rows differently: a bare array, a list field or a data field. A
    // reply with none of these counts as empty, so the errno check before it is needed to show
    // that the call worked.
    const data = reply.body.data as unknown[] | { list?: unknown[]; data?: unknown[] } | undefined
    const rows = Array.isArray(data) ? data : (data?.list ?? data?.data ?? [])
    expect(rows).toEqual([])
  })
})
