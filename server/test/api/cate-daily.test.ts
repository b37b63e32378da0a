/*
 * Takes members through the daily ten over the API, on each backend. The first `cate/tan_kaoshi`
 * of a day draws a set, `cate/ten_submit` answers it question by question, and only a completed
 * set lets `member/signIn` award points and close the day. The tests share one service and two
 * imported departments, one with twelve questions and one with fewer than ten, but each creates
 * its own member, so sets and answers do not mix. Tests that depend on the day replace the clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { QuestionRecord } from '@kelvo/contract/records/bank'
import type { UserRecord } from '@kelvo/contract/records/user'
import { importedBank, member, questions, smallBank, type BankIds, type BankJson } from '../support/bank.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'

const DAY = 24 * 60 * 60 * 1000

/** Twelve questions q1..q12 in one set, all answered right with "A". */
const twelve: BankJson = {
  department: { key: 'twelve', title: '十二题科室' },
  banks: [{ key: 'twelve-bank', name: '题库', explanations: 'free', children: [{ key: 'twelve-set', name: '练习', questions: questions('q', 12) }] }],
}

describe.each(backends)('the daily ten on %s', (backend) => {
  let s: TestService
  let big: BankIds
  let small: BankIds
  beforeAll(async () => {
    // The award is set to 7 so that the sign-in reply, the ledger and the member's score can all
    // be checked against the configured value.
    s = await startService({ backend, env: { SIGN_IN_POINTS: '7' } })
    big = await importedBank(s, twelve)
    small = await importedBank(s, smallBank('small'))
  })
  afterAll(() => s.close())
  // Runs after failed tests too. Without it a later test would inherit a frozen clock, possibly
  // one that stands a day ahead.
  afterEach(() => vi.useRealTimers())

  type Member = Awaited<ReturnType<typeof member>>
  // The same request draws and reads: the first one of a day creates the set, and later ones
  // return it with the answers given so far.
  const ten = async (m: Member) => (await m.call<QuestionRecord[]>('cate/tan_kaoshi')).body
  const tenOf = async (m: Member) => (await ten(m)).data as QuestionRecord[]
  // Names no department. Tests that need one other than the member's own go through `s.call` with
  // a `keshi_id`.
  const submit = (m: Member, id: number, answer: string) => m.call<QuestionRecord[]>('cate/ten_submit', { tiku_id: id, answer })
  // Looks up the key of a question by its id, such as 'q-3', so that expectations can be read. An
  // id from outside the twelve gives undefined and fails the comparison.
  const key = (id: number) => Object.entries(big.question).find(([, v]) => v === id)?.[0]

  it('draws ten questions of the department once a day and keeps them for the day', async () => {
    // Only Date is replaced. It stands still, so midnight cannot fall in the middle of the test,
    // while real timers keep running for the service and the database.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now())
    const m = await member(s, big.department)
    // Three first requests at once compete to create the set of the day. All must return the same
    // ids in the same order, so only one draw may win.
    const [first, again, parallel] = await Promise.all([tenOf(m), tenOf(m), tenOf(m)])
    expect(first).toHaveLength(10)
    expect(new Set(first.map((q) => q.id)).size).toBe(10)
    expect(first.every((q) => Object.values(big.question).includes(q.id) && q.your_answer1 === '')).toBe(true)
    expect(again.map((q) => q.id)).toEqual(first.map((q) => q.id))
    expect(parallel.map((q) => q.id)).toEqual(first.map((q) => q.id))
    expect((await tenOf(m)).map((q) => q.id)).toEqual(first.map((q) => q.id))

    // The next day brings a set of its own.
    vi.setSystemTime(Date.now() + DAY)
    const tomorrow = await tenOf(m)
    expect(tomorrow).toHaveLength(10)
    // The set itself is not compared with the first day's: two sets of ten out of twelve questions
    // share at least eight. One stored row per day is what proves the new draw.
    const sets = await s.db.selectFrom('daily_sets').select('day').where('user_id', '=', m.user.id).orderBy('day').execute()
    expect(sets).toHaveLength(2)
  })

  it('gives all questions of a department with fewer than ten, and refuses a department with none', async () => {
    const m = await member(s, small.department)
    // No order is promised here, so both sides are sorted. The comparator is needed because the
    // default sort compares numbers as text.
    expect((await tenOf(m)).map((q) => q.id).sort((a, b) => a - b)).toEqual(Object.values(small.question).sort((a, b) => a - b))
    const none = await s.call('cate/tan_kaoshi', { keshi_id: 999_999 }, { token: m.token })
    expect(none.body).toEqual({ errno: 1, errmsg: '该科室暂无题目' })
  })

  it('draws due wrong questions first, oldest first, then unanswered ones, then the rest', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const today = Date.now()
    const m = await member(s, big.department)
    // Moves the clock before answering, because the time of an answer decides when a wrong
    // question is due and where it stands in the order. The last call leaves the clock at today,
    // which is when the set is drawn.
    const practise = async (k: string, answer: string, at: number) => {
      vi.setSystemTime(at)
      expect((await m.call('cate/submit_tiku', { tiku_id: big.question[k] as number, answer })).body.errno).toBe(1000)
    }
    const yesterday = today - DAY
    // q-3 is missed before q-1, so the expected order can only come from the time of the mistake
    // and not from the order in the set.
    await practise('q-3', 'B', yesterday)
    await practise('q-1', 'B', yesterday + 1000)
    await practise('q-5', 'C', yesterday + 2000)
    await practise('q-2', 'A', yesterday + 3000)
    await practise('q-4', 'A', yesterday + 4000)
    // Wrong today: in the book, but not due before tomorrow.
    await practise('q-6', 'B', today)

    const drawn = (await tenOf(m)).map((q) => key(q.id))
    expect(drawn.slice(0, 3)).toEqual(['q-3', 'q-1', 'q-5'])
    // Three due questions and the six never answered fill nine places. The six are sorted because
    // their order is left open; as text, 'q-10' comes before 'q-7'.
    expect(drawn.slice(3, 9).sort()).toEqual(['q-10', 'q-11', 'q-12', 'q-7', 'q-8', 'q-9'])
    // The tenth place goes to one of the three that remain: two answered right, and one missed
    // today that is not due yet.
    expect(['q-2', 'q-4', 'q-6']).toContain(drawn[9])
  })

  // The two numbers split the twelve questions, and what is left was never answered: with 3 wrong
  // and 3 right, six remain.
  it.each([
    ['three due wrong questions and nine never answered', { wrong: 3, right: 0 }],
    ['three due wrong questions, three answered right and six never answered', { wrong: 3, right: 3 }],
    ['eleven due wrong questions', { wrong: 11, right: 0 }],
    ['every question answered right before', { wrong: 0, right: 12 }],
  ])('never draws more than ten with %s', async (_case, { wrong, right }) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const today = Date.now()
    vi.setSystemTime(today - DAY)
    const m = await member(s, big.department)
    const keys = Object.keys(big.question)
    // The first `wrong` keys get the wrong answer B and the next `right` keys get A. The clock
    // stands still, so all answers carry the same time.
    for (const [i, k] of keys.slice(0, wrong + right).entries()) {
      expect((await m.call('cate/submit_tiku', { tiku_id: big.question[k] as number, answer: i < wrong ? 'B' : 'A' })).body.errno).toBe(1000)
    }
    vi.setSystemTime(today)
    const drawn = (await tenOf(m)).map((q) => key(q.id))
    expect(drawn).toHaveLength(10)
    expect(new Set(drawn).size).toBe(10)
    // As the mistakes share one time, ties must come out in the order of the imported questions.
    // With eleven due, the first ten fill the set and the eleventh is left out.
    expect(drawn.slice(0, Math.min(wrong, 10))).toEqual(keys.slice(0, Math.min(wrong, 10)))
  })

  it('marks each answered question of the day right or wrong on its card', async () => {
    const m = await member(s, big.department)
    const drawn = await tenOf(m)
    await submit(m, drawn[0]?.id as number, 'A')
    // The second question is skipped, so the flags must follow places in the set and not the order
    // of answering: 1 for right, 2 for wrong, 0 for unanswered.
    await submit(m, drawn[2]?.id as number, 'C')
    const card = (await m.call('cate/datika')).body
    // the ten span banks, so their explanations are open on the card
    expect(card.data).toMatchObject({ total: 10, yi: 2, wei: 8, right: 1, error: 1, is_buy: 1 })
    expect((card.data as { list: { flag: number }[] }).list.map((e) => e.flag)).toEqual([1, 0, 2, 0, 0, 0, 0, 0, 0, 0])
  })

  it('leaves the place to resume practice where practice left it', async () => {
    const m = await member(s, big.department)
    const place = async () => (await m.call('cate/history_tiku')).body.data
    const drawn = await tenOf(m)
    const practised = drawn[0]?.id as number
    expect((await m.call('cate/submit_tiku', { tiku_id: practised, answer: 'A' })).body.errno).toBe(1000)
    const before = await place()
    expect(before).toMatchObject({ flag: 1 })
    // The other nine are answered through the daily ten. Although these count as practice answers
    // too, they must not move the stored place, which is read before and after.
    for (const q of drawn.slice(1)) await submit(m, q.id, 'A')
    expect(await place()).toEqual(before)
  })

  it('gives an empty answer sheet to a user with no ten today', async () => {
    const m = await member(s, big.department)
    expect((await m.call('cate/user_ten_answer')).body).toEqual({ errno: 1000, errmsg: '成功', data: [] })
  })

  it('answers [] until the last of the ten, signs in once after that and not before', async () => {
    const m = await member(s, big.department)
    const drawn = await tenOf(m)
    // The errno reads the other way round from what one may expect: 1000 means the ten are still
    // open, and 0, checked further down, means the day is done.
    expect((await m.call('cate/ten_if')).body).toEqual({ errno: 1000, errmsg: '成功' })
    expect((await m.call('member/signIn')).body).toEqual({ errno: 1, errmsg: '请先完成今日十道题' })

    // Ten of the twelve questions are drawn, so two are always left to pick from.
    const notToday = Object.values(big.question).find((id) => !drawn.some((q) => q.id === id)) as number
    expect((await submit(m, notToday, 'A')).body).toEqual({ errno: 1, errmsg: '该题不是今日的题目' })
    expect((await submit(m, drawn[0]?.id as number, 'E')).body).toEqual({ errno: 1, errmsg: '答案不在选项中，请重新选择' })

    for (const [i, q] of drawn.slice(0, 9).entries()) {
      // The first answer is sent in lower case and is wrong. It must be stored as 'B', which the
      // next read of the set shows.
      expect((await submit(m, q.id, i === 0 ? 'b' : 'A')).body).toEqual({ errno: 1000, errmsg: '成功', data: [] })
    }
    expect((await tenOf(m)).map((q) => q.your_answer1)).toEqual(['B', ...Array(8).fill('A'), ''])
    expect((await m.call('member/signIn')).body).toEqual({ errno: 1, errmsg: '请先完成今日十道题' })

    const done = (await submit(m, drawn[9]?.id as number, 'A')).body
    expect(done.errno).toBe(1000)
    // Only the tenth answer returns the set, complete and in the order drawn, with the answers
    // given earlier included.
    expect((done.data as QuestionRecord[]).map((q) => [q.id, q.your_answer1])).toEqual(drawn.map((q, i) => [q.id, i === 0 ? 'B' : 'A']))
    // Each answer is a practice answer too: the wrong one is in the wrong book.
    const wrong = await s.db.selectFrom('wrong_questions').select('question_id').where('user_id', '=', m.user.id).execute()
    expect(wrong).toEqual([{ question_id: drawn[0]?.id }])

    expect((await m.call('member/signIn')).body).toEqual({ errno: 1000, errmsg: '签到成功', data: { points: 7 } })
    expect((await m.call('member/signIn')).body).toEqual({ errno: 1, errmsg: '今日已签到' })
    expect((await m.call('cate/ten_if')).body).toEqual({ errno: 0, errmsg: '今日已完成' })
    // After the sign-in the set is closed, and even a question that belongs to it takes no further
    // answer.
    expect((await submit(m, drawn[0]?.id as number, 'A')).body).toEqual({ errno: 1, errmsg: '今日十道题已完成' })

    const ledger = await s.db.selectFrom('points_ledger').select(['change', 'description']).where('user_id', '=', m.user.id).execute()
    // Sign-in was tried four times, twice too early and once too late. Exactly one entry of 7
    // points may result, and the score must agree with it.
    expect(ledger).toEqual([{ change: 7, description: '每日签到' }])
    expect(((await m.call<UserRecord>('member/getInfo')).body.data as UserRecord).score).toBe(7)
    expect(await s.db.selectFrom('sign_ins').select('day').where('user_id', '=', m.user.id).execute()).toHaveLength(1)

    // After the sign-in the ten show with their answers, and the answer sheet reads them.
    expect((await tenOf(m)).map((q) => q.your_answer1)).toEqual(['B', ...Array(9).fill('A')])
    const sheet = (await m.call<QuestionRecord[]>('cate/user_ten_answer')).body
    expect(sheet.errno).toBe(1000)
    // The last value is the right answer, so the sheet shows the one mistake as 'B' next to 'A'.
    expect((sheet.data as QuestionRecord[]).map((q) => [q.id, q.your_answer1, q.answer_y])).toEqual(
      drawn.map((q, i) => [q.id, i === 0 ? 'B' : 'A', 'A']),
    )
  })

  it('after a failed share delivers the ten unanswered again, so one more answer leads back to the share', async () => {
    const m = await member(s, small.department)
    const drawn = await tenOf(m)
    // Every question gets its right answer. This department has fewer than ten, so the set is
    // complete when its last question is answered, whatever their number.
    for (const q of drawn) await submit(m, q.id, q.answer_y)
    // The share failed: no sign-in. The ten come back unanswered.
    const again = await tenOf(m)
    // The blanks exist only in this reply. The stored answers remain, as the next step shows:
    // answering the second question alone returns the full set with all answers.
    expect(again.map((q) => [q.id, q.your_answer1])).toEqual(drawn.map((q) => [q.id, '']))
    const reply = await submit(m, drawn[1]?.id as number, drawn[1]?.answer_y as string)
    expect((reply.body.data as QuestionRecord[]).map((q) => q.your_answer1)).toEqual(drawn.map((q) => q.answer_y))
    expect((await m.call('member/signIn')).body.errno).toBe(1000)
    // Once signed in, reading the set no longer blanks the answers.
    expect((await tenOf(m)).map((q) => q.your_answer1)).toEqual(drawn.map((q) => q.answer_y))
  })

  it('signs in with the ten of the department asked for, and once a day across departments', async () => {
    const m = await member(s, big.department)
    for (const q of await tenOf(m)) await submit(m, q.id, 'A')
    // The big department's ten are complete, but sign-in looks at the set of the department named
    // in the request, and the small one has none yet.
    const elsewhere = await s.call('member/signIn', { keshi_id: small.department }, { token: m.token })
    expect(elsewhere.body).toEqual({ errno: 1, errmsg: '请先完成今日十道题' })
    expect((await m.call('member/signIn')).body.errno).toBe(1000)

    const smallTen = await s.call<QuestionRecord[]>('cate/tan_kaoshi', { keshi_id: small.department }, { token: m.token })
    for (const q of smallTen.body.data as QuestionRecord[]) {
      await s.call('cate/ten_submit', { keshi_id: small.department, tiku_id: q.id, answer: q.answer_y }, { token: m.token })
    }
    // The second set is complete as well, so this refusal comes from the limit of one sign-in a
    // day for the member and not from missing answers.
    expect((await s.call('member/signIn', { keshi_id: small.department }, { token: m.token })).body).toEqual({ errno: 1, errmsg: '今日已签到' })
    // The answer sheet of a department without a ten today shows the ten the sign-in was made with.
    const { token } = m
    const sheet = await s.call<QuestionRecord[]>('cate/user_ten_answer', { keshi_id: 999_999 }, { token })
    // Ten entries can only be the big department's set, since the small one has fewer than ten
    // questions.
    expect(sheet.body.data).toHaveLength(10)
  })

  it('keeps the card of the day for the daily ten', async () => {
    const m = await member(s, small.department)
    const drawn = await tenOf(m)
    await submit(m, drawn[0]?.id as number, drawn[0]?.answer_y as string)
    const card = (await m.call('cate/datika')).body
    // The total is the size of the set drawn, which is below ten for this department.
    expect(card.data).toMatchObject({ total: drawn.length, yi: 1, right: 1, error: 0 })
  })
})
