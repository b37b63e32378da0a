/*
 * Follows what users contribute to questions, error reports and explanations of their own, from
 * the app's API to the operators' decision. Members post and reread through the API, decisions are
 * made by the domain function or the admin commands, and the database is queried for what was
 * stored. The suite shares one imported bank, so each test works with new members and tells its
 * own rows by user or id. In the API replies an errno of 1000 means success and 1 a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QuestionRecord } from '@kelvo/contract/records/bank'
import { runAdmin } from '../src/admin/index.ts'
import { decideExplanation } from '../src/domain/contributions/contributions.ts'
import { importedBank, member, question, type BankIds, type BankJson } from './support/bank.ts'
import { backends } from './support/db.ts'
import { startService, type TestService } from './support/service.ts'

/** q-1 has an official explanation, q-2 none. */
const file: BankJson = {
  department: { key: 'contrib', title: '贡献科室' },
  banks: [
    {
      key: 'contrib-bank',
      name: '题库',
      explanations: 'free',
      children: [{ key: 'contrib-set', name: '练习', questions: [question('q-1'), question('q-2', 'A', { explanation: '' })] }],
    },
  ],
}

describe.each(backends)('user contributions on %s', (backend) => {
  let s: TestService
  let ids: BankIds
  beforeAll(async () => {
    s = await startService({ backend })
    ids = await importedBank(s, file)
  })
  afterAll(() => s.close())

  type Member = Awaited<ReturnType<typeof member>>
  const q = (key: string) => ids.question[key] as number
  // Gives the explanations as this member sees them, keyed by question: `{ 'q-1': { id, txt },
  // 'q-2': { id, txt } }`. Anything that is not q-1 is labelled q-2, which holds only as long as
  // the set has exactly these two questions.
  const shown = async (m: Member) => {
    const list = (await m.call<QuestionRecord[]>('cate/tiku', { type_id: ids.node['contrib-set'] as number })).body.data ?? []
    return Object.fromEntries(list.map((r) => [r.id === q('q-1') ? 'q-1' : 'q-2', { id: r.jiexi.jx_id, txt: r.jiexi.txt }]))
  }
  // Throws when the member has no explanation of the question, so a missing row fails at once and
  // not in a later comparison.
  const ownId = async (m: Member, key: string) =>
    (await s.db.selectFrom('user_explanations').select('id').where('user_id', '=', m.user.id).where('question_id', '=', q(key)).executeTakeFirstOrThrow()).id

  it('keeps error reports for operators and refuses an empty one or an unknown question', async () => {
    const m = await member(s, ids.department)
    const report = (params: Record<string, string | number>) => m.call('cate/add_jiucuo', { type_id: ids.node['contrib-set'] as number, ...params })
    expect((await report({ title_id: q('q-1'), remark: '  答案应为B  ' })).body).toMatchObject({ errno: 1000 })
    // The text holds a zero-width space, which `String.trim` leaves in place, so trimming alone
    // would not make it empty.
    expect((await report({ title_id: q('q-1'), remark: ' \u200b ' })).body).toEqual({ errno: 1, errmsg: '请输入纠错内容' })
    // One character past the limit of 2000.
    expect((await report({ title_id: q('q-1'), remark: '长'.repeat(2001) })).body).toEqual({ errno: 1, errmsg: '纠错内容最多2000字' })
    expect((await report({ title_id: 999_999, remark: '错' })).body).toEqual({ errno: 1, errmsg: '题目不存在' })
    const rows = await s.db.selectFrom('error_reports').select(['question_id', 'set_id', 'text']).where('user_id', '=', m.user.id).execute()
    // One row in total shows that the three refused reports were not stored, and that the accepted
    // one was trimmed and tied to its set.
    expect(rows).toEqual([{ question_id: q('q-1'), set_id: ids.node['contrib-set'], text: '答案应为B' }])
  })

  it("shows a user's own explanation to them at once, and to others only once accepted where there is no official one", async () => {
    const author = await member(s, ids.department)
    const reader = await member(s, ids.department)
    for (const key of ['q-1', 'q-2']) expect((await author.call('cate/add_jiexi', { title_id: q(key), remark: `我的${key}` })).body.errno).toBe(1000)
    const mine = { 'q-1': { id: await ownId(author, 'q-1'), txt: '我的q-1' }, 'q-2': { id: await ownId(author, 'q-2'), txt: '我的q-2' } }
    expect(await shown(author)).toEqual(mine)
    // An id of 0 marks text that is not a user's: the official explanation for q-1, and nothing at
    // all for q-2. The author's pending texts must not show here.
    expect(await shown(reader)).toEqual({ 'q-1': { id: 0, txt: '解析 q-1' }, 'q-2': { id: 0, txt: '' } })

    for (const key of ['q-1', 'q-2']) expect((await decideExplanation(s.db, { id: mine[key as 'q-1'].id, decision: 'accepted', now: Date.now() })).ok).toBe(true)
    // The official explanation comes first; an accepted one stands in where there is none.
    expect(await shown(reader)).toEqual({ 'q-1': { id: 0, txt: '解析 q-1' }, 'q-2': mine['q-2'] })

    // Rewriting someone else's explanation leaves it and gives the reader one of their own.
    expect((await reader.call('cate/update_jiexi', { id: mine['q-2'].id, remark: '读者的改写' })).body.errno).toBe(1000)
    // The reader asked to change the author's id but gets a row with an id of their own, and it
    // takes precedence for them over the accepted one.
    expect((await shown(reader))['q-2']).toEqual({ id: await ownId(reader, 'q-2'), txt: '读者的改写' })
    expect((await shown(author))['q-2']).toEqual(mine['q-2'])

    // The author rewrites theirs in place; it waits for operators again and leaves everyone else's view.
    expect((await author.call('cate/update_jiexi', { id: mine['q-2'].id, remark: '作者改写' })).body.errno).toBe(1000)
    // The id stays the same, so this is the accepted row with new text. That is why its acceptance
    // has to lapse, as the third member's empty q-2 confirms.
    expect((await shown(author))['q-2']).toEqual({ id: mine['q-2'].id, txt: '作者改写' })
    const third = await member(s, ids.department)
    expect((await shown(third))['q-2']).toEqual({ id: 0, txt: '' })
  })

  it('lists what waits for operators and lets them decide it by id, once', async () => {
    // Runs an admin command in this process against the service's own database, and gathers its
    // output and errors as text beside the exit code.
    const admin = async (...args: string[]) => {
      const out: string[] = []
      const err: string[] = []
      const code = await runAdmin(args, { db: s.db, config: s.config, out: (l) => out.push(l) }, (l) => err.push(l))
      return { code, out: out.join('\n'), err: err.join('\n') }
    }
    const m = await member(s, ids.department)
    // The line break is there to show that the listing puts a space in its place, which keeps each
    // contribution on a single line.
    expect((await m.call('cate/add_jiexi', { title_id: q('q-2'), remark: '第一行\n第二行' })).body.errno).toBe(1000)
    expect((await m.call('cate/add_jiucuo', { title_id: q('q-2'), remark: '选项重复' })).body.errno).toBe(1000)
    const id = await ownId(m, 'q-2')
    const waiting = await admin('contributions-waiting')
    // The `m` flag lets the pattern match one whole line among several, as contributions from
    // earlier tests may be waiting too.
    expect(waiting.out).toMatch(new RegExp(`^explanation ${id}  question q-2  \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d  第一行 第二行$`, 'm'))
    expect(waiting.out).toMatch(/^error report \d+ {2}question q-2 {2}.+ {2}选项重复$/m)
    expect(await admin('accept-explanation', '--id', String(id))).toMatchObject({ code: 0, out: `Explanation ${id} of question ${q('q-2')} accepted` })
    // The same command a second time must fail with code 1, since the explanation is no longer
    // waiting.
    expect(await admin('accept-explanation', '--id', String(id))).toMatchObject({ code: 1, err: expect.stringContaining('accepted already') })
    // The space after the id matters: without it, id 1 would also be found in a line about id 12.
    expect((await admin('contributions-waiting')).out).not.toContain(`explanation ${id} `)
    expect(await admin('reject-explanation', '--id', 'x')).toMatchObject({ code: 1, err: expect.stringContaining('is not an explanation id') })

    const report = (await s.db.selectFrom('error_reports').select('id').where('user_id', '=', m.user.id).executeTakeFirstOrThrow()).id
    // Rejecting is tried on the report and accepting on the explanation, so both decisions are
    // covered across the two kinds.
    expect(await admin('reject-report', '--id', String(report))).toMatchObject({ code: 0, out: `Error report ${report} of question ${q('q-2')} rejected` })
    // A report is decided once, either way.
    expect(await admin('accept-report', '--id', String(report))).toMatchObject({ code: 1, err: expect.stringContaining(`Error report ${report} is rejected already`) })
    expect(await admin('accept-report', '--id', '999999')).toMatchObject({ code: 1, err: expect.stringContaining('No error report 999999') })
    expect((await admin('contributions-waiting')).out).not.toContain(`error report ${report} `)
  })

  it.each<[string, string, Record<string, string | number>, string]>([
    ['an empty explanation', 'cate/add_jiexi', { remark: '   ' }, '请输入解析内容'],
    ['an over-long explanation', 'cate/add_jiexi', { remark: '长'.repeat(2001) }, '解析内容最多2000字'],
    ['an unknown question', 'cate/add_jiexi', { title_id: 999_999, remark: '解析' }, '题目不存在'],
    ['an unknown explanation', 'cate/update_jiexi', { id: 999_999, remark: '解析' }, '解析不存在'],
  ])('refuses %s and stores nothing', async (_, name, params, errmsg) => {
    const m = await member(s, ids.department)
    // `params` is spread last, so a case may replace the valid question: the third one sends
    // 999999 in place of q-1. The whole body is compared, so a refusal carries no data.
    expect((await m.call(name, { title_id: q('q-1'), ...params })).body).toEqual({ errno: 1, errmsg })
    // The member is new in each case, so any row found here could only come from the refused call.
    expect(await s.db.selectFrom('user_explanations').select('id').where('user_id', '=', m.user.id).execute()).toEqual([])
  })
})
