/*
 * Exercises the wrong-question book, the favourites and the followed sets through the HTTP API,
 * and checks the result against the database rows. The suite runs once per backend, with one
 * service and two imported departments shared by its tests; tests keep apart by creating new
 * members. Wrong answers and likes go in through the endpoints, the lists are read back, and their
 * order is compared with the times the rows were made. That order depends on a faked Date which
 * the helpers move forward before a submission.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { QuestionRecord } from '@kelvo/contract/records/bank'
import { importedBank, member, questions, smallBank, type BankIds } from '../support/bank.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'

describe.each(backends)('wrong book and favourites on %s', (backend) => {
  let s: TestService
  let bank: BankIds
  let other: BankIds
  // Both departments come from the same small bank under different key prefixes. Members are
  // created in the first; the second supplies ids that exist but belong to another department.
  beforeAll(async () => {
    s = await startService({ backend })
    bank = await importedBank(s, smallBank('dept-a'))
    other = await importedBank(s, smallBank('dept-b'))
  })
  afterAll(() => s.close())
  afterEach(() => vi.useRealTimers())

  // Entries made in the same millisecond would tie; each step gets a moment of its own.
  let clock = Date.now()
  // The clock is shared by the whole suite and runs forward without a reset, so a later step has a
  // later time even across tests. One second per step is enough to make the newest-first order
  // certain.
  const tick = () => {
    clock += 1000
    vi.setSystemTime(clock)
  }
  // Turns a readable key into the id the import gave it. The cast hides a mistyped key from the
  // compiler: the id would then be undefined at run time.
  const q = (key: string) => bank.question[key] as number

  type Member = Awaited<ReturnType<typeof member>>
  // Code 1000 means the submission was accepted, not that the answer was right; wrong and right
  // letters both pass this check.
  const answer = async (m: Member, key: string, letters: string) => {
    tick()
    const reply = await m.call('cate/submit_tiku', { tiku_id: q(key), answer: letters })
    expect(reply.body.errno).toBe(1000)
  }
  // The question id sent is the same whichever entries are expected, so the filtering seen in the
  // tests comes from suoyin_id. Without a suoyin the field is left out altogether, and a reply
  // without data reads as an empty list.
  const wrongBook = async (m: Member, suoyin?: number) =>
    ((await m.call<{ list: QuestionRecord[] }>('cate/tiku_detail', { tiku_id: q('dept-a-a1'), ...(suoyin ? { suoyin_id: suoyin } : {}) }))
      .body.data?.list ?? []) as QuestionRecord[]
  const favourites = async (m: Member, suoyin?: number) =>
    ((await m.call<{ list: QuestionRecord[] }>('cate/tiku_shoucang_detail', { title_id: q('dept-a-a1'), ...(suoyin ? { suoyin_id: suoyin } : {}) }))
      .body.data?.list ?? []) as QuestionRecord[]

  it('lists wrong questions newest first by bank, each naming its entry and its question', async () => {
    // Only Date is faked. Real timers keep running, so the awaited requests and queries can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const m = await member(s, bank.department)
    await answer(m, 'dept-a-a1', 'A')
    await answer(m, 'dept-a-b1', 'B')
    await answer(m, 'dept-a-p1', 'C')
    await answer(m, 'dept-a-c1', 'C') // right: never enters the book
    await answer(m, 'dept-a-a1', 'C') // wrong again: back on top

    const all = await wrongBook(m)
    // Four wrong answers give three rows: the second miss on dept-a-a1 moves its entry to the top
    // instead of adding another.
    expect(all.map((r) => r.title_id)).toEqual([q('dept-a-a1'), q('dept-a-p1'), q('dept-a-b1')])
    const entries = await s.db
      .selectFrom('wrong_questions')
      .select(['id', 'question_id'])
      .where('user_id', '=', m.user.id)
      .orderBy('added_at', 'desc')
      .execute()
    // Row n of the list is index n-1 of the review, by entry id.
    expect(all.map((r) => r.id)).toEqual(entries.map((e) => e.id))
    // The first wrong answer to this question was A and the latest C, so the record shown must be
    // the latest. class_id names the bank at the top, not the set that holds the question.
    expect(all[0]).toMatchObject({ title: '题干 dept-a-a1', record: { answer: 'C' }, class_id: bank.node['dept-a-free'] })

    expect((await wrongBook(m, bank.node['dept-a-free'])).map((r) => r.title_id)).toEqual([q('dept-a-a1'), q('dept-a-b1')])
    expect((await wrongBook(m, bank.node['dept-a-paid'])).map((r) => r.title_id)).toEqual([q('dept-a-p1')])
    expect(await wrongBook(m, other.node['dept-b-free'])).toEqual([])
    // Another department, another book; another user, nothing.
    expect((await s.call('cate/tiku_detail', { keshi_id: other.department }, { token: m.token })).body.data).toEqual({ list: [] })
    expect(await wrongBook(await member(s, bank.department))).toEqual([])
  })

  // Both endpoints are sent an id of 1 in their own question field and still answer with the
  // member's whole list, so one table can test them together.
  it.each([
    ['cate/tiku_detail', 'a wrong question', { tiku_id: 1 }],
    ['cate/tiku_shoucang_detail', 'a favourite', { title_id: 1 }],
  ])('%s takes suoyin_id "0" as every category', async (name, _what, unread) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const m = await member(s, bank.department)
    // One wrong answer and one like on the same question give both lists the same single row,
    // which lets the assertions below serve either endpoint.
    await answer(m, 'dept-a-p1', 'C')
    expect((await m.call('cate/add_like', { title_id: q('dept-a-p1'), type: '1' })).body.errno).toBe(1000)
    const all = (await m.call<{ list: QuestionRecord[] }>(name, unread)).body
    expect(all.data?.list.map((r) => r.title_id)).toEqual([q('dept-a-p1')])
    // The whole body is compared with the reply that had no suoyin_id, so "0" and a missing field
    // must be equivalent. A negative id is refused rather than read as "all".
    expect((await m.call(name, { ...unread, suoyin_id: '0' })).body).toEqual(all)
    expect((await m.call(name, { ...unread, suoyin_id: '-1' })).body).toMatchObject({ errno: 1, errmsg: '参数错误' })
  })

  it('lets a question leave the book after three right answers in a row', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const m = await member(s, bank.department)
    const inBook = async () => (await wrongBook(m)).map((r) => r.title_id)
    await answer(m, 'dept-a-a2', 'A')
    await answer(m, 'dept-a-a2', 'A,C')
    // Lower case and reversed order still count as right, which brings the streak to two.
    await answer(m, 'dept-a-a2', 'c,a')
    await answer(m, 'dept-a-a2', 'C') // the streak starts over
    expect(await inBook()).toEqual([q('dept-a-a2')])
    await answer(m, 'dept-a-a2', 'A,C')
    await answer(m, 'dept-a-a2', 'A,C')
    // The streak is two here: the wrong C set it back to zero. Had it not, the first right answer
    // after C would have been the third and the question would be gone already.
    expect(await inBook()).toEqual([q('dept-a-a2')])
    await answer(m, 'dept-a-a2', 'A,C')
    expect(await inBook()).toEqual([])
    // Its practice record stays.
    const record = await s.db.selectFrom('practice_records').selectAll().where('user_id', '=', m.user.id).executeTakeFirstOrThrow()
    // The first answer was a wrong A, yet the row holds the right A,C: leaving the book does not
    // take the practice record along.
    expect(record).toMatchObject({ question_id: q('dept-a-a2'), answer: 'A,C', correct: 1 })
  })

  it('collects and removes idempotently, listing favourites newest first by bank', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const m = await member(s, bank.department)
    // Type '1' collects and '0' removes. The clock moves before the call so that collecting times
    // differ, and the whole body is returned so that tests can compare the message too.
    const like = async (key: string, type: '1' | '0') => {
      tick()
      return (await m.call('cate/add_like', { title_id: q(key), type_id: bank.node['dept-a-set-a'] as number, suoyin: 1, type })).body
    }
    expect(await like('dept-a-a3', '1')).toEqual({ errno: 1000, errmsg: '收藏成功' })
    expect(await like('dept-a-p2', '1')).toEqual({ errno: 1000, errmsg: '收藏成功' })
    expect(await like('dept-a-a1', '1')).toEqual({ errno: 1000, errmsg: '收藏成功' })
    // Collecting again reports success but adds no row and keeps the first time: dept-a-a3 stays
    // last in the list below. A repeated wrong answer, by contrast, moves its entry up.
    expect(await like('dept-a-a3', '1')).toEqual({ errno: 1000, errmsg: '收藏成功' })
    expect(await s.db.selectFrom('favourites').select('id').where('user_id', '=', m.user.id).execute()).toHaveLength(3)

    const list = await favourites(m)
    // A favourite is identified by its question, so id and title_id are equal here. In the wrong
    // book, id is that of the entry.
    expect(list.map((r) => [r.id, r.title_id, r.sc])).toEqual([
      [q('dept-a-a1'), q('dept-a-a1'), 1],
      [q('dept-a-p2'), q('dept-a-p2'), 1],
      [q('dept-a-a3'), q('dept-a-a3'), 1],
    ])
    expect((await favourites(m, bank.node['dept-a-free'])).map((r) => r.id)).toEqual([q('dept-a-a1'), q('dept-a-a3')])

    expect(await like('dept-a-a1', '0')).toEqual({ errno: 1000, errmsg: '已取消收藏' })
    // Removing what is already gone gives the same success message, so a client may repeat the
    // call.
    expect(await like('dept-a-a1', '0')).toEqual({ errno: 1000, errmsg: '已取消收藏' })
    const set = (await m.call<QuestionRecord[]>('cate/tiku', { type_id: bank.node['dept-a-set-a'] as number })).body.data as QuestionRecord[]
    // dept-a-a1 was just removed and reads 0 again; the 1 that remains belongs to dept-a-a3.
    expect(set.map((r) => r.sc)).toEqual([0, 0, 1])
    expect(await favourites(await member(s, bank.department))).toEqual([])
  })

  // The parameters are functions because this table is built while the tests are being collected,
  // before beforeAll has filled in the two banks. They are called inside the test, when the ids
  // exist.
  it.each([
    ['a question of another department', () => ({ title_id: other.question['dept-b-a1'] as number, type: '1' }), '题目不存在'],
    ['a state other than 1 or 0', () => ({ title_id: bank.question['dept-a-a1'] as number, type: '2' }), '参数错误'],
    ['no state', () => ({ title_id: bank.question['dept-a-a1'] as number }), '参数错误'],
  ])('refuses to collect with %s', async (_case, params, errmsg) => {
    const m = await member(s, bank.department)
    expect((await m.call('cate/add_like', params())).body).toEqual({ errno: 1, errmsg })
    expect(await s.db.selectFrom('favourites').select('id').where('user_id', '=', m.user.id).execute()).toEqual([])
  })

  type Entry = { id: number; title_id: number; title: string }
  // Read on call for the same reason: the bank ids do not exist yet when the describe body runs.
  const free = () => bank.node['dept-a-free'] as number
  const paid = () => bank.node['dept-a-paid'] as number

  it('lists each book’s categories by bank in the department’s order, and each list in the order of its review', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const m = await member(s, bank.department)
    // The paid bank is touched first and the free one last, yet the categories below come free
    // first. Their order is therefore the department's own and does not follow activity.
    for (const key of ['dept-a-p1', 'dept-a-a1', 'dept-a-b1']) {
      await answer(m, key, 'C')
      expect((await m.call('cate/add_like', { title_id: q(key), type: '1' })).body.errno).toBe(1000)
    }
    const categories = [
      { id: free(), value: '免费题库' },
      { id: paid(), value: '付费题库' },
    ]
    expect((await m.call('cate/errorlist_cate', { page: 1, pagesize: 1000 })).body.data).toEqual(categories)
    expect((await m.call('cate/likelist_cate')).body.data).toEqual(categories)
    expect((await s.call('cate/errorlist_cate', { keshi_id: other.department }, { token: m.token })).body.data).toEqual([])

    // The undefined round sends no filter and covers the list across both banks.
    for (const suoyin of [free(), paid(), undefined]) {
      const scope: Record<string, number> = suoyin === undefined ? {} : { suoyin_id: suoyin }
      const wrong = (await m.call<Entry[]>('cate/errorlist', scope)).body.data as Entry[]
      const review = await wrongBook(m, suoyin)
      // Position matters as well as content: row n of the list must be row n of the review, with
      // the same entry id, question and title.
      expect(wrong.map((e) => [e.id, e.title_id, e.title])).toEqual(review.map((r) => [r.id, r.title_id, r.title]))
      const liked = (await m.call<Entry[]>('cate/likelist', { page: 1, pagesize: 10, ...scope })).body.data as Entry[]
      const likedReview = await favourites(m, suoyin)
      expect(liked.map((e) => e.title_id)).toEqual(likedReview.map((r) => r.title_id))
    }
    // The loop compares two endpoints with each other and would also pass if both were empty or
    // both in the wrong order. This line pins the actual order, newest first.
    expect(((await m.call<Entry[]>('cate/errorlist', { suoyin_id: free() })).body.data as Entry[]).map((e) => e.title_id)).toEqual([q('dept-a-b1'), q('dept-a-a1')])
  })

  it('pages favourites newest first, never more than 100 to a page', async () => {
    const many = await importedBank(s, {
      department: { key: 'many', title: '多题科室' },
      banks: [{ key: 'many-bank', name: '大题库', explanations: 'free', children: [{ key: 'many-set', name: '练习', questions: questions('many', 105) }] }],
    })
    const m = await member(s, many.department)
    const ids = Array.from({ length: 105 }, (_, i) => many.question[`many-${i + 1}`] as number)
    // Rows are written directly with created_at from 1000 to 1104, so many-105 is the newest and
    // no clock has to be faked.
    await s.db
      .insertInto('favourites')
      .values(ids.map((id, i) => ({ user_id: m.user.id, question_id: id, department_id: many.department, created_at: 1_000 + i })))
      .execute()
    const page = async (n: number, size: number) => ((await m.call<Entry[]>('cate/likelist', { page: n, pagesize: size })).body.data as Entry[]).map((e) => e.title_id)
    const newestFirst = [...ids].reverse()
    expect(await page(1, 1000)).toEqual(newestFirst.slice(0, 100))
    // The cap also sets where a page starts: with 1000 cut to 100, page 2 begins at row 100 and
    // holds the last five. An offset taken from the requested 1000 would leave it empty.
    expect(await page(2, 1000)).toEqual(newestFirst.slice(100))
    expect(await page(3, 1000)).toEqual([])
    // Page 2 of size 2 skips many-105 and many-104 and returns many-103 and many-102.
    expect(await page(2, 2)).toEqual(newestFirst.slice(2, 4))
    expect((await m.call('cate/likelist', { page: 0, pagesize: 10 })).body).toEqual({ errno: 1, errmsg: '参数错误' })
  })

  // The two delete endpoints take different ids: entry ids for the wrong book, question ids for
  // favourites. Both readers sort by the id they return, so lists taken before and after can be
  // compared directly.
  const wrongIds = async (userId: number) =>
    (await s.db.selectFrom('wrong_questions').select('id').where('user_id', '=', userId).orderBy('id').execute()).map((r) => r.id)
  const favouriteIds = async (userId: number) =>
    (await s.db.selectFrom('favourites').select('question_id').where('user_id', '=', userId).orderBy('question_id').execute()).map((r) => r.question_id)

  it.each([
    ['member/tiku_del', 'wrong-book entries by their ids', wrongIds],
    ['member/collect_del', 'favourites by their questions', favouriteIds],
  ])('%s deletes only the caller’s own %s', async (name, _what, held) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const [alice, bob] = [await member(s, bank.department), await member(s, bank.department)]
    // Both members collect dept-a-a1. As a favourite is named by its question, one id can point at
    // rows of two users, and the delete has to match the caller as well.
    for (const [who, keys] of [
      [alice, ['dept-a-a1', 'dept-a-a3', 'dept-a-p1']],
      [bob, ['dept-a-a1', 'dept-a-b1']],
    ] as const) {
      for (const key of keys) {
        await answer(who, key, 'C')
        await who.call('cate/add_like', { title_id: q(key), type: '1' })
      }
    }
    const [mine, theirs] = [await held(alice.user.id), await held(bob.user.id)]
    // One of Alice's, one only Bob has, and one that names no row at all.
    const onlyBobs = theirs.find((id) => !mine.includes(id)) as number
    // Ids that match nothing of the caller's are passed over without failing the call. The last
    // one is larger than a signed 32-bit integer can hold, so it must not cause an error either.
    const reply = await alice.call(name, { id: `${mine[0]},${onlyBobs},9999999999` })
    expect(reply.body).toEqual({ errno: 1000, errmsg: '删除成功' })
    expect(await held(alice.user.id)).toEqual(mine.slice(1))
    expect(await held(bob.user.id)).toEqual(theirs)

    expect((await alice.call(name)).body).toEqual({ errno: 1, errmsg: '请选择要删除的内容' })
    // An empty part between commas makes the whole list invalid; it is not skipped, and nothing is
    // deleted for the parts around it.
    expect((await alice.call(name, { id: '3,,4' })).body).toEqual({ errno: 1, errmsg: '参数错误' })
    expect(await held(alice.user.id)).toEqual(mine.slice(1))
  })

  it('follows a set once, however often it is asked', async () => {
    const m = await member(s, bank.department)
    // Here tiku_id names a set in the bank tree, whereas in cate/submit_tiku the same field names
    // a question.
    const follow = (id: number) => m.call('member/follow_add', { tiku_id: id })
    expect((await follow(bank.node['dept-a-set-a'] as number)).body).toEqual({ errno: 1000, errmsg: '关注成功' })
    expect((await follow(bank.node['dept-a-set-a'] as number)).body.errno).toBe(1000)
    expect(await s.db.selectFrom('followed_sets').select('set_id').where('user_id', '=', m.user.id).execute()).toEqual([
      { set_id: bank.node['dept-a-set-a'] },
    ])
    expect((await follow(other.node['dept-b-set-a'] as number)).body).toEqual({ errno: 1, errmsg: '题库不存在' })
    // A chapter is a node of the member's own department but not a set, so it gets the same
    // refusal as a set from elsewhere.
    expect((await follow(bank.node['dept-a-chapter'] as number)).body).toEqual({ errno: 1, errmsg: '题库不存在' })
  })
})
