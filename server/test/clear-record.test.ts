/*
 * Checks how far a reset of practice reaches. Two members of one department make the same practice
 * calls, one of them also practises in a second department and sits an exam, and then that one
 * alone resets the first department. Row counts taken before and after show what stays, while API
 * calls show that the practice itself is gone. The service and both banks are started once for
 * each database backend and shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { importedBank, member, smallBank, type BankIds } from './support/bank.ts'
import { backends } from './support/db.ts'
import { publishedExam } from './support/exams.ts'
import { startService, type TestService } from './support/service.ts'

describe.each(backends)('the reset of all banks on %s', (backend) => {
  let s: TestService
  let bank: BankIds
  let other: BankIds
  beforeAll(async () => {
    s = await startService({ backend })
    bank = await importedBank(s, smallBank('dept-a'))
    other = await importedBank(s, smallBank('dept-b'))
  })
  afterAll(() => s.close())

  // Exam answers are reached through their attempt, which holds the user, and rows whose answer is
  // still null are not counted. The other tables carry user_id themselves and are counted
  // directly.
  const countOf = async (table: 'practice_records' | 'practice_positions' | 'wrong_questions' | 'favourites' | 'notes' | 'exam_answers', userId: number) =>
    table === 'exam_answers'
      ? (await s.db.selectFrom('exam_answers as r').innerJoin('exam_attempts as a', 'a.id', 'r.attempt_id').select('r.id').where('a.user_id', '=', userId).where('r.answer', 'is not', null).execute()).length
      : (await s.db.selectFrom(table).select('id').where('user_id', '=', userId).execute()).length

  it("clears the caller's answers and resume place in the chosen department only, and keeps the rest", async () => {
    const alice = await member(s, bank.department)
    const bob = await member(s, bank.department)
    const a1 = bank.question['dept-a-a1'] as number
    const exam = await publishedExam(s, { key: 'kept', title: '考试', department: 'dept-a', questions: ['dept-a-a1', 'dept-a-b1'] })
    // Bob makes the same calls as Alice and never resets, so his rows show whether the reset
    // strays to other users.
    for (const m of [alice, bob]) {
      await m.call('cate/submit_tiku', { tiku_id: a1, answer: 'A' }) // wrong: into the wrong book
      await m.call('cate/submit_tiku', { tiku_id: bank.question['dept-a-a3'] as number, answer: 'D' })
      await m.call('cate/add_like', { title_id: a1, type: '1' })
      await m.call('cate/add_biji', { title_id: a1, remark: '记住B' })
    }
    // One answer in the other department, which the reset must leave alone.
    await s.call('cate/submit_tiku', { keshi_id: other.department, tiku_id: other.question['dept-b-a1'] as number, answer: 'A' }, { token: alice.token })
    await alice.call('cate/tongyikaoshi', { type_id: exam })
    await alice.call('cate/kaoshi_submit', { tiku_id: a1, answer: 'B' })

    const kept = ['wrong_questions', 'favourites', 'notes', 'exam_answers'] as const
    const before = await Promise.all(kept.map((table) => countOf(table, alice.user.id)))
    // The two wrong questions are a1 of each department, both answered A. The exam has two
    // questions but only one was submitted, hence one exam answer.
    expect(before).toEqual([2, 1, 1, 1])

    expect((await alice.call('cate/clear_record')).body).toEqual({ errno: 1000, errmsg: '重置成功' })

    // None of the three questions in the set counts as answered any more.
    expect((await alice.call('cate/datika', { type_id: bank.node['dept-a-set-a'] as number })).body.data).toMatchObject({ yi: 0, wei: 3 })
    expect((await alice.call('cate/history_tiku')).body.data).toEqual({ flag: 0 })
    const elsewhere = await s.call('cate/history_tiku', { keshi_id: other.department }, { token: alice.token })
    expect(elsewhere.body.data).toMatchObject({ flag: 1, type_id: other.node['dept-b-set-a'] })
    // Alice answered three practice questions, two here and one in the other department; only the
    // last is left.
    expect(await countOf('practice_records', alice.user.id)).toBe(1)
    expect(await countOf('practice_positions', alice.user.id)).toBe(1)
    expect(await Promise.all(kept.map((table) => countOf(table, alice.user.id)))).toEqual(before)
    // Another user's records stay.
    expect(await countOf('practice_records', bob.user.id)).toBe(2)
    expect((await bob.call('cate/history_tiku')).body.data).toMatchObject({ flag: 1 })
  })

  it('asks for a department and a login', async () => {
    const { token } = await s.signedInUser()
    // Each call lacks one thing: the first has a login but no department, the second a department
    // but no login, and the two are told apart by errno.
    expect((await s.call('cate/clear_record', {}, { token })).body).toEqual({ errno: 1, errmsg: '请先选择科室' })
    expect((await s.call('cate/clear_record', { keshi_id: bank.department })).body.errno).toBe(-999)
  })
})
