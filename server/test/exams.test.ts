/*
 * Checks the calls with which a member lists, opens, answers, reviews and clears exams. Opening an
 * exam starts or resumes an attempt. An answer names just the question, and the service finds the
 * open attempt it belongs to, so a test opens an exam before answering. The answer that fills the
 * last gap ends the attempt and returns its id, which the result call takes. The main exams are
 * shared between tests, and new members keep the attempts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ExamCardRecord, ExamQuestionRecord, ExamResultRecord } from '@kelvo/contract/records/bank'
import { importedBank, member, question, smallBank, type BankIds } from './support/bank.ts'
import { backends } from './support/db.ts'
import { publishedExam } from './support/exams.ts'
import { startService, type TestService } from './support/service.ts'

type Member = Awaited<ReturnType<typeof member>>

describe.each(backends)('exams on %s', (backend) => {
  let s: TestService
  let bank: BankIds
  let other: BankIds
  /** a1 (B), p1 (A, a paid bank's), a2 (A,C, multiple choice). */
  let quiz: number
  /** b1 (A), c1 (C), a3 (D). */
  let drill: number
  let foreign: number
  const q = (key: string) => bank.question[`dept-a-${key}`] as number

  beforeAll(async () => {
    s = await startService({ backend })
    bank = await importedBank(s, smallBank('dept-a', '检验科'))
    other = await importedBank(s, smallBank('dept-b', '病理科'))
    // Quiz and drill have no question in common, so an answer meant for one cannot land in the
    // other. Tests that need an overlap or a changed exam publish their own.
    quiz = await publishedExam(s, { key: 'quiz', title: '模拟考试一', department: 'dept-a', questions: ['dept-a-a1', 'dept-a-p1', 'dept-a-a2'] })
    drill = await publishedExam(s, { key: 'drill', title: '模拟考试二', department: 'dept-a', questions: ['dept-a-b1', 'dept-a-c1', 'dept-a-a3'] })
    foreign = await publishedExam(s, { key: 'foreign', title: '病理考试', department: 'dept-b', questions: ['dept-b-a1'] })
  })
  afterAll(() => s.close())

  // The ids differ by call: opening, card and status take the exam's id as type_id, while resultOf
  // takes an attempt's id.
  const open = async (m: Member, exam: number) => (await m.call<ExamQuestionRecord[]>('cate/tongyikaoshi', { type_id: exam })).body
  const card = async (m: Member, exam: number) => (await m.call<ExamCardRecord>('cate/kaoshi_datika', { type_id: exam })).body
  const answer = async (m: Member, key: string, letters: string) => (await m.call('cate/kaoshi_submit', { tiku_id: q(key), answer: letters })).body
  const status = async (m: Member, exam: number) => (await m.call('cate/kaoshi_if', { type_id: exam })).body
  const resultOf = async (m: Member, id: number) => (await m.call<ExamResultRecord>('cate/user_kaoshi_answer', { id })).body

  /** Takes the quiz to its end: two right of three, the last answer a multiple-choice one. */
  async function finishQuiz(m: Member): Promise<number> {
    await open(m, quiz)
    expect(await answer(m, 'a1', 'B')).toEqual({ errno: 1000, errmsg: '成功', data: {} })
    // Wrong on purpose, as the right answer is A; this makes the result two of three.
    expect(await answer(m, 'p1', 'B')).toEqual({ errno: 1000, errmsg: '成功', data: {} })
    // Lower case and reverse order must still count as A,C, so this answer is right as well as
    // last.
    const last = await answer(m, 'a2', 'c,a')
    // Only the completing answer carries an id; the two before it return empty data.
    expect(last).toMatchObject({ errno: 1000, data: { id: expect.any(Number) } })
    return (last.data as { id: number }).id
  }

  it("lists the department's exams, and each can be taken until finished", async () => {
    const m = await member(s, bank.department)
    // The whole list is compared, so this must run before later tests publish further exams in
    // dept-a. Test order in the file matters here.
    expect((await m.call('cate/tongyi_cate')).body).toEqual({
      errno: 1000,
      errmsg: '成功',
      data: [
        { id: quiz, title: '模拟考试一' },
        { id: drill, title: '模拟考试二' },
      ],
    })
    // The status is the same before opening and halfway through; only a finished attempt changes
    // it.
    expect(await status(m, quiz)).toEqual({ errno: 1000, errmsg: '成功' })
    await open(m, quiz)
    await answer(m, 'a1', 'B')
    expect(await status(m, quiz)).toEqual({ errno: 1000, errmsg: '成功' })
  })

  it.each(['cate/kaoshi_if', 'cate/tongyikaoshi', 'cate/kaoshi_datika', 'cate/clear_kaoshi'])(
    '%s refuses an exam of another department and asks for a department',
    async (name) => {
      const m = await member(s, bank.department)
      // The exam's id is sent under both names because clear_kaoshi reads it from id and the other
      // calls from type_id.
      const exam = { type_id: foreign, id: foreign }
      expect((await m.call(name, exam)).body).toEqual({ errno: 1, errmsg: '考试不存在' })
      // Without a department in the call, that complaint comes before the one about the exam.
      expect((await s.call(name, exam, { token: m.token })).body).toEqual({ errno: 1, errmsg: '请先选择科室' })
    },
  )

  it('delivers the questions without the answer or explanation, and resumes with the answers given', async () => {
    const m = await member(s, bank.department)
    const first = await open(m, quiz)
    expect(first.errno).toBe(1000)
    // The first record is compared exactly, so an answer or explanation field slipped into it
    // would fail the test. The other two check just the fields they name.
    expect(first.data).toEqual([
      { id: q('a1'), title: '题干 dept-a-a1', type: 'danxuan', pic: '', daanlist: ['A. 选项1', 'B. 选项2', 'C. 选项3', 'D. 选项4'], your_answer: '' },
      expect.objectContaining({ id: q('p1'), your_answer: '' }),
      expect.objectContaining({ id: q('a2'), type: 'duoxuan', your_answer: '' }),
    ])
    // The list has one flag per question in exam order; yi counts the flags set to 1 and wei the
    // rest, so together they make total.
    expect((await card(m, quiz)).data).toEqual({ total: 3, yi: 0, wei: 3, list: [{ flag: 0 }, { flag: 0 }, { flag: 0 }] })

    // The first answered, the second skipped: the app resumes at the second.
    await answer(m, 'a1', 'a')
    await answer(m, 'a1', 'b') // a new answer replaces the earlier one
    // The second question stays empty, so the attempt does not finish although its last question
    // is answered. The letters come back in order: C,A is read as A,C.
    await answer(m, 'a2', 'C,A')
    const resumed = (await open(m, quiz)).data as ExamQuestionRecord[]
    expect(resumed.map((r) => r.your_answer)).toEqual(['B', '', 'A,C'])
    expect((await card(m, quiz)).data).toEqual({ total: 3, yi: 2, wei: 1, list: [{ flag: 1 }, { flag: 0 }, { flag: 1 }] })
    // Another user's attempt starts empty.
    const other = await member(s, bank.department)
    expect(((await open(other, quiz)).data as ExamQuestionRecord[]).map((r) => r.your_answer)).toEqual(['', '', ''])
  })

  it('completes with the answer that fills the last gap, scores round(100 × right / total) and then takes no answer', async () => {
    const m = await member(s, bank.department)
    const id = await finishQuiz(m)
    // For a finished exam the status carries the attempt's id, the same one the last answer
    // returned, so the result can be reached later too.
    expect(await status(m, quiz)).toEqual({ errno: 2, errmsg: '考试已结束', data: id })
    // In this call errno 1 means success and 0 a refusal, unlike the other calls, where 1 refuses.
    // The score is 100 × 2 / 3 = 66.67, rounded to 67.
    expect(await resultOf(m, id)).toEqual({
      errno: 1,
      errmsg: '考试已完成',
      data: {
        total_count: 3,
        true_count: 2,
        false_count: 1,
        score: 67,
        list: [
          {
            title: '题干 dept-a-a1',
            pic: '',
            daanlist: ['A. 选项1', 'B. 选项2', 'C. 选项3', 'D. 选项4'],
            answer_y: 'B',
            user_answer: 'B',
            jiexi: { txt: '解析 dept-a-a1' },
          },
          // A paid bank's explanation stays closed here as everywhere.
          expect.objectContaining({ answer_y: 'A', user_answer: 'B', jiexi: { txt: '' } }),
          expect.objectContaining({ answer_y: 'A,C', user_answer: 'A,C', jiexi: { txt: '解析 dept-a-a2' } }),
        ],
      },
    })
    // A would be wrong for this question, so the unchanged count of 2 below shows that the late
    // answer was not stored.
    expect(await answer(m, 'a1', 'A')).toEqual({ errno: 1, errmsg: '考试已结束' })
    expect((await resultOf(m, id)).data).toMatchObject({ true_count: 2, score: 67 })
    // Practice knows nothing of exam answers.
    expect(await s.db.selectFrom('practice_records').select('id').where('user_id', '=', m.user.id).execute()).toEqual([])
  })

  it("shows a result to its owner only, and not before it is finished", async () => {
    const alice = await member(s, bank.department)
    const bob = await member(s, bank.department)
    const id = await finishQuiz(alice)
    // Someone else's attempt gets the same reply as an id that does not exist, so the caller does
    // not learn that it is there.
    expect(await resultOf(bob, id)).toEqual({ errno: 0, errmsg: '考试记录不存在' })
    expect(await status(bob, quiz)).toEqual({ errno: 1000, errmsg: '成功' })
    await open(bob, quiz)
    await answer(bob, 'a1', 'B')
    // An unfinished attempt's id is not in the replies used here, so it is read from the table.
    const bobs = await s.db.selectFrom('exam_attempts').select('id').where('user_id', '=', bob.user.id).executeTakeFirstOrThrow()
    expect(await resultOf(bob, bobs.id)).toEqual({ errno: 0, errmsg: '考试尚未完成' })
    // The number fits a signed 32-bit integer, so this asks for a missing row and does not test an
    // overflowing id.
    expect(await resultOf(bob, 2_000_000_000)).toEqual({ errno: 0, errmsg: '考试记录不存在' })
  })

  it("clears only the caller's attempt, after which the exam is taken afresh", async () => {
    const alice = await member(s, bank.department)
    const bob = await member(s, bank.department)
    const aliceId = await finishQuiz(alice)
    const bobId = await finishQuiz(bob)
    // The id here is the exam's, not the attempt's; which attempt to remove follows from the
    // caller.
    expect((await alice.call('cate/clear_kaoshi', { id: quiz })).body).toEqual({ errno: 1000, errmsg: '考试已清除，可以重新答题' })
    expect(await status(alice, quiz)).toEqual({ errno: 1000, errmsg: '成功' })
    expect(await resultOf(alice, aliceId)).toEqual({ errno: 0, errmsg: '考试记录不存在' })
    expect(((await open(alice, quiz)).data as ExamQuestionRecord[]).map((r) => r.your_answer)).toEqual(['', '', ''])
    // Empty data means the exam is still unfinished. Had the earlier answers remained, this one
    // would have completed it and returned an id.
    expect(await answer(alice, 'a1', 'A')).toEqual({ errno: 1000, errmsg: '成功', data: {} })
    expect(await status(bob, quiz)).toMatchObject({ errno: 2, data: bobId })
    // Clearing an exam never opened is no mistake.
    expect((await alice.call('cate/clear_kaoshi', { id: drill })).body.errno).toBe(1000)
  })

  // The options run from A to D, so E is the first letter beyond them. Question b1 exists in this
  // department but belongs to drill, which this member has not opened.
  it.each([
    ['no answer', 'a1', undefined, '请选择答案'],
    ['a letter beyond the options', 'a1', 'E', '答案不在选项中，请重新选择'],
    ['two letters for a single choice', 'a1', 'A,B', '单选题只能选择一个答案'],
    ['a question of no exam opened', 'b1', 'A', '该题不在进行中的考试里，请先进入考试'],
  ])('refuses %s and stores nothing', async (_case, key, letters, errmsg) => {
    const m = await member(s, bank.department)
    await open(m, quiz)
    // For the missing answer the field is left out altogether, not sent as undefined.
    const reply = await m.call('cate/kaoshi_submit', { tiku_id: q(key), ...(letters === undefined ? {} : { answer: letters }) })
    expect(reply.body).toEqual({ errno: 1, errmsg })
    expect((await card(m, quiz)).data).toMatchObject({ yi: 0 })
  })

  it("refuses a question of another department's exam in this department", async () => {
    const m = await member(s, other.department)
    await open(m, foreign)
    // The token is the same but the call names dept-a, so the open attempt in dept-b must not be
    // found from there.
    const elsewhere = await s.call('cate/kaoshi_submit', { keshi_id: bank.department, tiku_id: other.question['dept-b-a1'] as number, answer: 'A' }, { token: m.token })
    expect(elsewhere.body).toEqual({ errno: 1, errmsg: '该题不在进行中的考试里，请先进入考试' })
    // The same answer in the right department is accepted and ends the one-question exam, which
    // shows that the department alone caused the refusal.
    expect((await m.call('cate/kaoshi_submit', { tiku_id: other.question['dept-b-a1'] as number, answer: 'A' })).body.data).toMatchObject({ id: expect.any(Number) })
  })

  it('gives an answer to a question two open exams share to the one opened last', async () => {
    // This exam shares b1 with drill, so once both are open an answer to b1 could belong to
    // either.
    const shared = await publishedExam(s, { key: 'shared', title: '共用题考试', department: 'dept-a', questions: ['dept-a-b1', 'dept-a-a1'] })
    const m = await member(s, bank.department)
    // The clock tells which was opened last; two opens within one millisecond would tie.
    const tick = () => new Promise((resolve) => setTimeout(resolve, 5))
    await open(m, drill)
    await tick()
    await open(m, shared)
    await answer(m, 'b1', 'A')
    expect((await card(m, shared)).data).toMatchObject({ yi: 1 })
    expect((await card(m, drill)).data).toMatchObject({ yi: 0 })
    await tick()
    // Opening drill again resumes its earlier attempt and must also renew its opening time, or the
    // next answer would go to the shared exam.
    await open(m, drill)
    await answer(m, 'b1', 'B')
    expect((await card(m, drill)).data).toMatchObject({ yi: 1 })
    // Each attempt keeps its own answer to b1: A here and B in drill.
    expect(((await open(m, shared)).data as ExamQuestionRecord[])[0]?.your_answer).toBe('A')
  })

  it('keeps the questions an attempt was opened with when the exam is published again', async () => {
    const file = { key: 'changing', title: '会变的考试', department: 'dept-a', questions: ['dept-a-a3', 'dept-a-c1'] }
    const exam = await publishedExam(s, file)
    const early = await member(s, bank.department)
    await open(early, exam)
    // Publishing under the same key changes the existing exam, so its id stays valid for both
    // members; the early attempt has to hold its own list of questions.
    await publishedExam(s, { ...file, questions: ['dept-a-b1'] })
    expect(((await open(early, exam)).data as ExamQuestionRecord[]).map((r) => r.id)).toEqual([q('a3'), q('c1')])
    const late = await member(s, bank.department)
    expect(((await open(late, exam)).data as ExamQuestionRecord[]).map((r) => r.id)).toEqual([q('b1')])
    // The late attempt has one question, so a single answer completes it.
    expect((await answer(late, 'b1', 'A')).data).toMatchObject({ id: expect.any(Number) })
  })

  it('shows each question as the bank has it now, and keeps one a later import retires', async () => {
    // A department of its own, because the second import below would otherwise change questions
    // other tests rely on.
    const file = smallBank('dept-c', '影像科')
    const ids = await importedBank(s, file)
    const exam = await publishedExam(s, { key: 'dept-c-exam', title: '影像考试', department: 'dept-c', questions: ['dept-c-a1', 'dept-c-b1'] })
    const m = await member(s, ids.department)
    await m.call('cate/tongyikaoshi', { type_id: exam })
    const chapter = file.banks[0]?.children?.[0]?.children ?? []
    const [setA, setB] = chapter
    if (!setA || !setB) throw new Error('the small bank has changed')
    // The same key with a new stem and right answer updates the question in place; the rest of the
    // set is kept so that nothing else in it retires.
    setA.questions = [question('dept-c-a1', 'B', { stem: '改过的题干' }), ...(setA.questions ?? []).slice(1)]
    // Replacing the set's content with b2 leaves b1 out of the file, and that retires it.
    setB.questions = [question('dept-c-b2', 'A')]
    await importedBank(s, file)
    const shown = (await m.call<ExamQuestionRecord[]>('cate/tongyikaoshi', { type_id: exam })).body.data as ExamQuestionRecord[]
    // The ids are from the first import, so this also shows that the second import kept them. The
    // order is still that of the exam.
    expect(shown.map((r) => [r.id, r.title])).toEqual([
      [ids.question['dept-c-a1'], '改过的题干'],
      [ids.question['dept-c-b1'], '题干 dept-c-b1'],
    ])
    await m.call('cate/kaoshi_submit', { tiku_id: ids.question['dept-c-a1'] as number, answer: 'B' })
    // A retired question must still take an answer, or an attempt that contains one could never be
    // finished.
    const last = await m.call('cate/kaoshi_submit', { tiku_id: ids.question['dept-c-b1'] as number, answer: 'A' })
    expect(last.body.data).toMatchObject({ id: expect.any(Number) })
  })
})
