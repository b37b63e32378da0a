/*
 * Publishes exams through the console's POST /exams on each database backend and reads the outcome
 * back from the exam list, the exams table and the audit log. One service with one imported
 * question bank serves the whole suite, while each test opens its own session in the role it
 * needs. Within the first test the order matters: the first post creates the exam and the second
 * changes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { importedBank, smallBank } from '../support/bank.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'
import { consoleGet, consolePost, consoleSession } from './support.ts'

describe.each(backends)('exams in the console on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
    await importedBank(s, smallBank('dept-c', '控制台科室'))
  })
  afterAll(() => s.close())

  // The key is fixed, so posting this a second time updates the same exam instead of adding
  // another.
  const exam = (questions: string[], title = '控制台模拟考试') => ({ key: 'console-exam-1', title, department: 'dept-c', questions })

  it('publishes and updates an exam by publish-exam’s rules, with an audit entry each time', async () => {
    const session = await consoleSession(s, 'content')
    const added = await consolePost(s, session, '/exams', exam(['dept-c-a1', 'dept-c-b1']))
    expect(added.json()).toMatchObject({ key: 'console-exam-1', added: true, questions: 2 })
    const updated = await consolePost(s, session, '/exams', exam(['dept-c-a1', 'dept-c-b1', 'dept-c-c1'], '控制台模拟考试（修订）'))
    expect(updated.json()).toMatchObject({ added: false, changed: ['title', 'questions'], questions: 3 })
    const rows = (await consoleGet(s, session.cookie, '/exams')).json().rows
    expect(rows).toEqual([expect.objectContaining({ key: 'console-exam-1', title: '控制台模拟考试（修订）', department: '控制台科室', questions: 3 })])
    // The highest id is the newest entry, so this is the update's entry; its before value names
    // the fields that changed.
    const entry = await s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ action: 'publish-exam', subject: 'exam console-exam-1' })
    expect(JSON.parse(entry.before as string)).toEqual({ changed: ['title', 'questions'] })
  })

  it('refuses a file with problems, naming every one, and changes nothing', async () => {
    const session = await consoleSession(s, 'owner')
    // Read after the session is opened, so only the refused post could change the count.
    const before = await s.db.selectFrom('audit_log').select('id').execute()
    const reply = await consolePost(s, session, '/exams', { key: 'console-exam-2', title: '坏考试', department: 'dept-c', questions: ['dept-c-a1', 'nope-1', 'nope-2'] })
    expect(reply.statusCode).toBe(409)
    // The match covers the whole array: two problems, in the order of the questions, and none for
    // the valid dept-c-a1.
    expect(reply.json().problems).toEqual([expect.stringContaining('"nope-1"'), expect.stringContaining('"nope-2"')])
    expect(await s.db.selectFrom('exams').select('id').where('key', '=', 'console-exam-2').execute()).toEqual([])
    expect(await s.db.selectFrom('audit_log').select('id').execute()).toHaveLength(before.length)
    expect((await consolePost(s, session, '/exams', { title: 'no key' })).json().problems.length).toBeGreaterThan(0)
  })

  it('leaves exams to content operators and owners', async () => {
    const session = await consoleSession(s, 'orders')
    expect((await consolePost(s, session, '/exams', exam(['dept-c-a1']))).statusCode).toBe(403)
  })
})
