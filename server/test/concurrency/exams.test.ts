import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { submitExamAnswer } from '../../src/domain/exams/submit.ts'
import { importedBank, member, smallBank, type BankIds } from '../support/bank.ts'
import { backends } from '../support/db.ts'
import { publishedExam } from '../support/exams.ts'
import { startService, type TestService } from '../support/service.ts'

const KEYS = ['a1', 'a2', 'a3', 'b1', 'c1', 'p1']
/** The right answers of the small bank's questions. */
const RIGHT: Record<string, string> = { a1: 'B', a2: 'A,C', a3: 'D', b1: 'A', c1: 'C', p1: 'A' }

describe.each(backends)('the answer completing an exam, sent concurrently, on %s', (backend) => {
  let s: TestService
  let bank: BankIds
  let exam: number
  beforeAll(async () => {
    s = await startService({ backend })
    bank = await importedBank(s, smallBank('dept-a'))
    exam = await publishedExam(s, { key: 'race', title: '并发考试', department: 'dept-a', questions: KEYS.map((k) => `dept-a-${k}`) })
  })
  afterAll(() => s.close())

  const questionId = (key: string) => bank.question[`dept-a-${key}`] as number

  /** A user whose attempt has every question answered right but those `open`. */
  async function almostDone(open: string[]) {
    const m = await member(s, bank.department)
    await m.call('cate/tongyikaoshi', { type_id: exam })
    for (const key of KEYS.filter((k) => !open.includes(k))) {
      await m.call('cate/kaoshi_submit', { tiku_id: questionId(key), answer: RIGHT[key] as string })
    }
    return m
  }

  async function expectCompletedOnce(m: Awaited<ReturnType<typeof member>>, completedIds: (number | undefined)[]) {
    const ids = completedIds.filter((id) => id !== undefined)
    expect(ids).toHaveLength(1)
    const attempt = await s.db.selectFrom('exam_attempts').selectAll().where('user_id', '=', m.user.id).executeTakeFirstOrThrow()
    expect(attempt).toMatchObject({ id: ids[0], right_count: 6, score: 100 })
    expect(attempt.completed_at).not.toBeNull()
    expect((await m.call('cate/kaoshi_if', { type_id: exam })).body).toMatchObject({ errno: 2, data: attempt.id })
  }

  it.each([
    ['the last question, eight times', ['a2'], ['a2', 'a2', 'a2', 'a2', 'a2', 'a2', 'a2', 'a2']],
    ['the last two questions, four times each', ['a2', 'p1'], ['a2', 'p1', 'a2', 'p1', 'a2', 'p1', 'a2', 'p1']],
  ])('completes the attempt exactly once when requests answer %s at once', async (_case, open, sent) => {
    const m = await almostDone(open)
    const replies = await Promise.all(sent.map((key) => m.call('cate/kaoshi_submit', { tiku_id: questionId(key), answer: RIGHT[key] as string })))
    for (const r of replies) if (r.body.errno !== 1000) expect(r.body).toEqual({ errno: 1, errmsg: '考试已结束' })
    await expectCompletedOnce(
      m,
      replies.map((r) => (r.body.errno === 1000 ? (r.body.data as { id?: number }).id : undefined)),
    )
  })

  // Straight into the domain the two answers' statements interleave closely: each of them, counting
  // before the other commits, would see a gap left unless the two wait for each other.
  it('completes the attempt when its last two answers are recorded side by side', async () => {
    for (let round = 0; round < 10; round++) {
      const m = await almostDone(['a2', 'p1'])
      const outcomes = await Promise.all(
        ['a2', 'p1'].map((key) =>
          submitExamAnswer(s.db, { userId: m.user.id, departmentId: bank.department, questionId: questionId(key), answer: RIGHT[key], now: Date.now() }),
        ),
      )
      await expectCompletedOnce(
        m,
        outcomes.map((o) => (o.ok ? o.value.completedAttemptId : undefined)),
      )
    }
  })
})
