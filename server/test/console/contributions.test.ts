/*
 * Exercises the console's handling of explanations and error reports sent in by users: listing
 * what waits, accepting or rejecting an entry, and refusing repeat decisions, unknown ids and
 * roles without access. One service per backend is started with a small question bank and shared
 * by the tests in that block. Waiting rows are inserted straight into the database, then listed
 * and decided over the console's HTTP routes, and the result is read back from the tables and the
 * audit log. Rows pile up across tests, so the assertions follow particular ids instead of whole
 * lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { importedBank, smallBank } from '../support/bank.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'
import { consoleGet, consolePost, consoleSession } from './support.ts'

/**
 * Maps a kind to its path segment under `/contributions/`, which lets one test body serve both
 * kinds.
 */
const LIST = { explanation: 'explanations', report: 'reports' } as const
const TABLE = { explanation: 'user_explanations', report: 'error_reports' } as const

describe.each(backends)('contributions in the console on %s', (backend) => {
  let s: TestService
  let questions: Array<{ id: number; key: string; stem: string }>
  let userId: number
  beforeAll(async () => {
    s = await startService({ backend })
    await importedBank(s, smallBank('dept-k', '贡献科室'))
    // Ordered by id so that an index means the same question throughout: 0 is used for decisions,
    // 1 and 2 for the listing test.
    questions = await s.db.selectFrom('questions').select(['id', 'key', 'stem']).orderBy('id').limit(3).execute()
    userId = (await s.signedInUser()).user.id
  })
  afterAll(() => s.close())

  /** A waiting explanation or report on the n-th question; explanations are one per user and question, so each gets a user of its own. */
  async function waiting(kind: 'explanation' | 'report', n = 0, at = Date.now()): Promise<number> {
    // `n` has to stay within 0 to 2, since three questions are loaded at most; the cast would hide
    // an undefined id.
    const question = questions[n]?.id as number
    if (kind === 'report') {
      // No state is given here, unlike the explanation below, yet the last test reads 'pending'
      // back, so the table itself has to supply it.
      return (await s.db.insertInto('error_reports').values({ user_id: userId, question_id: question, set_id: null, text: '答案有误', created_at: at }).returning('id').executeTakeFirstOrThrow()).id
    }
    const { user } = await s.signedInUser()
    return (
      await s.db
        .insertInto('user_explanations')
        .values({ user_id: user.id, question_id: question, text: '我的解析', state: 'pending', created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  }
  const stateOf = async (kind: 'explanation' | 'report', id: number) =>
    (await s.db.selectFrom(TABLE[kind]).select('state').where('id', '=', id).executeTakeFirstOrThrow()).state
  // A caller's query replaces `size=100` as a whole, it is not added to it.
  const listedIds = async (cookie: string, kind: 'explanation' | 'report', query = 'size=100') =>
    ((await consoleGet(s, cookie, `/contributions/${LIST[kind]}?${query}`)).json().rows as Array<{ id: number }>).map((r) => r.id)

  it('lists what waits with the question it is about, oldest first or turned round, a page at a time', async () => {
    const session = await consoleSession(s, 'content')
    // A date in 2020 puts these rows ahead of those stamped with `Date.now()` by other tests, so
    // page 1 of size 1 must be `older` and page 2 `newer`.
    const base = Date.UTC(2020, 0, 1)
    for (const kind of ['explanation', 'report'] as const) {
      const older = await waiting(kind, 1, base)
      const newer = await waiting(kind, 2, base + 1000)
      const first = (await consoleGet(s, session.cookie, `/contributions/${LIST[kind]}?size=1`)).json()
      expect(first.rows).toEqual([{ id: older, questionKey: questions[1]?.key, stem: questions[1]?.stem, text: kind === 'report' ? '答案有误' : '我的解析', at: base }])
      expect(first.total).toBeGreaterThanOrEqual(2)
      expect(await listedIds(session.cookie, kind, 'size=1&page=2')).toEqual([newer])
      // Compares positions only, because newer rows of other tests may stand before both.
      expect((await listedIds(session.cookie, kind, 'order=desc')).indexOf(newer)).toBeLessThan((await listedIds(session.cookie, kind, 'order=desc')).indexOf(older))
    }
  })

  // The columns are kind, verb, resulting state, audit action and the words that open the audit
  // subject.
  it.each([
    ['explanation', 'accept', 'accepted', 'accept-explanation', 'explanation'],
    ['explanation', 'reject', 'rejected', 'reject-explanation', 'explanation'],
    ['report', 'accept', 'accepted', 'accept-report', 'error report'],
    ['report', 'reject', 'rejected', 'reject-report', 'error report'],
  ] as const)('decides a waiting %s (%s) once, with its audit entry, and it leaves the list', async (kind, verb, state, action, subject) => {
    const session = await consoleSession(s, 'content')
    const id = await waiting(kind)
    const reply = await consolePost(s, session, `/contributions/${LIST[kind]}/${id}/${verb}`)
    expect(reply.json()).toEqual({ id, state })
    expect(await stateOf(kind, id)).toBe(state)
    expect(await listedIds(session.cookie, kind)).not.toContain(id)
    // The highest id is this decision's entry only while no other audited action comes between the
    // post and this read.
    const entry = await s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ action, subject: `${subject} ${id} of question ${questions[0]?.id}`, operator_name: expect.stringMatching(/^opcontent/) })
    expect(JSON.parse(entry.after as string)).toEqual({ state })

    // Deciding again, either way, is refused in the console's words and changes nothing.
    const audits = await s.db.selectFrom('audit_log').select('id').execute()
    // Repeating the same verb is refused as well: accepting an accepted entry gives 409, not a
    // quiet success.
    for (const again of ['accept', 'reject']) {
      const twice = await consolePost(s, session, `/contributions/${LIST[kind]}/${id}/${again}`)
      expect(twice.statusCode).toBe(409)
      // The message names the first decision, not the verb now tried: rejecting an accepted report
      // still answers 已采纳.
      expect(twice.json().error).toBe(`该${kind === 'report' ? '纠错' : '解析'}${state === 'accepted' ? '已采纳' : '已驳回'}，不能重复处理`)
    }
    expect(await stateOf(kind, id)).toBe(state)
    expect(await s.db.selectFrom('audit_log').select('id').execute()).toHaveLength(audits.length)
  })

  it('records who decided a report and when', async () => {
    const session = await consoleSession(s, 'owner')
    const id = await waiting('report')
    const before = Date.now()
    await consolePost(s, session, `/contributions/reports/${id}/reject`)
    // The inner join yields no row when `decided_by` is empty or matches no operator, so the query
    // itself would then throw.
    const row = await s.db.selectFrom('error_reports').innerJoin('operators', 'operators.id', 'error_reports.decided_by').select(['operators.name', 'error_reports.decided_at']).where('error_reports.id', '=', id).executeTakeFirstOrThrow()
    expect(row.name).toMatch(/^opowner/)
    expect(Number(row.decided_at)).toBeGreaterThanOrEqual(before)
  })

  it.each(['explanation', 'report'] as const)('refuses an unknown %s, and keeps every %s from the orders and finance operators', async (kind) => {
    const owner = await consoleSession(s, 'owner')
    const unknown = await consolePost(s, owner, `/contributions/${LIST[kind]}/999999/accept`)
    // An unknown id shares status 409 with a repeated decision; the message tells them apart.
    expect(unknown.statusCode).toBe(409)
    expect(unknown.json().error).toBe(`${kind === 'report' ? '纠错' : '解析'}不存在`)

    // A real waiting row makes the 403 below a matter of role, and lets the final state check show
    // that nothing was written.
    const id = await waiting(kind)
    for (const role of ['orders', 'finance'] as const) {
      const session = await consoleSession(s, role)
      expect((await consoleGet(s, session.cookie, `/contributions/${LIST[kind]}`)).statusCode).toBe(403)
      expect((await consolePost(s, session, `/contributions/${LIST[kind]}/${id}/accept`)).statusCode).toBe(403)
    }
    expect(await stateOf(kind, id)).toBe('pending')
  })
})
