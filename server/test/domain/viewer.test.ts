/*
 * Checks that viewerPart, given a user and a list of question ids, returns that user's records,
 * notes and favourites for exactly those ids. The setup gives the user a row of each sort for all
 * ten questions, so a question that was not asked for would appear as a surplus key. The cases
 * vary how densely the ids lie, because that decides how they are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { viewerPart } from '../../src/domain/bank/viewer.ts'
import { importedBank, questions, type BankIds } from '../support/bank.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'

describe.each(backends)("a viewer's part of some questions on %s", (backend) => {
  let s: TestService
  let bank: BankIds
  let userId: number
  /** The set's question ids in import order: close together, so most lists are read as a range. */
  let ids: number[]
  beforeAll(async () => {
    s = await startService({ backend })
    bank = await importedBank(s, {
      department: { key: 'viewer', title: '查看' },
      banks: [{ key: 'viewer-bank', name: '题库', explanations: 'free', children: [{ key: 'ten', name: '十题', questions: questions('ten', 10) }] }],
    })
    // The question keys count from 1 and the positions from 0, so position 9 is ten-10.
    ids = Array.from({ length: 10 }, (_, i) => bank.question[`ten-${i + 1}`] as number)
    userId = (await s.signedInUser()).user.id
    const now = Date.now()
    // the viewer answered, noted and collected every question of the set
    await s.db.insertInto('practice_records').values(ids.map((id) => ({ user_id: userId, question_id: id, department_id: bank.department, answer: 'A', correct: 1, answered_at: now }))).execute()
    await s.db.insertInto('notes').values(ids.map((id) => ({ user_id: userId, question_id: id, remark: `笔记${id}`, created_at: now, updated_at: now }))).execute()
    await s.db.insertInto('favourites').values(ids.map((id) => ({ user_id: userId, question_id: id, department_id: bank.department, created_at: now }))).execute()
  })
  afterAll(() => s.close())

  // With consecutive ids, positions 0 to 8 span nine ids for five asked, so a range read must
  // still leave out 1, 3, 5 and 7.
  it.each([
    ['every other question (a range with gaps)', [0, 2, 4, 6, 8]],
    ['the two ends only (a list)', [0, 9]],
    ['one question', [5]],
    ['the whole set', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])('holds exactly the asked questions: %s', async (_name, positions) => {
    const asked = positions.map((p) => ids[p] as number)
    const part = await viewerPart(s.db, userId, asked)
    // The keys are sorted because map order is not part of the promise; the asked list already
    // ascends, as ids follow import order.
    expect([...part.records.keys()].sort((a, b) => a - b)).toEqual(asked)
    expect([...part.notes.keys()].sort((a, b) => a - b)).toEqual(asked)
    expect([...part.collected].sort((a, b) => a - b)).toEqual(asked)
    // Each remark contains its question id, so a note filed under the wrong question would show.
    expect(part.notes.get(asked[0] as number)?.remark).toBe(`笔记${asked[0]}`)
  })
})
