/*
 * Edits questions and retires sets through the console, then checks the results in the app's own
 * calls, in the tables and in the audit log. `beforeAll` imports `editedFile` once per backend,
 * and `bank` maps the file's keys to the database ids the routes take. The tests share that data
 * and depend on their order: the searches for `题干 qe-a` must run before the edit that gives
 * `qe-a1` another stem. The set retired near the end is brought back by importing the same file
 * again.
 */
import type { QuestionRecord } from '@kelvo/contract/records/bank'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { importedBank, importJson, member, question, smallBank, type BankIds } from '../support/bank.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'
import { consoleGet, consolePost, consoleSession, type ConsoleSession } from './support.ts'

const pictures = { 'cell.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>' }

/** The small department with a stem holding a pattern sign and a question whose first option is a picture. */
function editedFile() {
  // The extra question `qe-c2` brings `qe-set-c` to the two questions that the set list is later
  // expected to show.
  const file = smallBank('qe', '编辑科室')
  file.banks[0]?.children?.[1]?.questions?.push(question('qe-c2', 'B', { stem: '含 100% 的题干' }))
  file.banks[1]?.children?.[0]?.questions?.push(question('qe-pic', 'A', { options: [{ picture: 'cell.svg' }, '另一个'] }))
  return file
}

const texts = (...options: string[]) => options.map((text) => ({ text }))

describe.each(backends)('questions and sets in the console on %s', (backend) => {
  let s: TestService
  let bank: BankIds
  let content: ConsoleSession
  beforeAll(async () => {
    s = await startService({ backend })
    bank = await importedBank(s, editedFile(), pictures)
    content = await consoleSession(s, 'content')
  })
  afterAll(() => s.close())

  const find = async (query: string) => (await consoleGet(s, content.cookie, `/questions?${query}`)).json() as { total: number; rows: Array<{ key: string }> }
  // Reads the set's current version, which an edit must raise by one. `Number` makes sure that the
  // `+ 1` below adds instead of joining strings.
  const version = async (set: string) =>
    Number((await s.db.selectFrom('question_set_versions').select('version').where('set_id', '=', bank.node[set] as number).executeTakeFirstOrThrow()).version)

  // The ids do not exist while this table is built, so the test swaps them in for `department=0`
  // and `bank=0` after `beforeAll` has run. Of the two pattern signs `_` is the telling one: as an
  // SQL wildcard it would match any character and find questions instead of none.
  it.each([
    ['a key within its department and bank', `department=${0}&bank=${0}&key=qe-a2`, ['qe-a2']],
    ['a text inside the stem, page by page', 'text=题干 qe-a&size=2&order=asc', ['qe-a1', 'qe-a2']],
    ['a text holding a pattern sign, taken as it is', 'text=100%', ['qe-c2']],
    ['a pattern sign that is in no stem', 'text=_', []],
  ])('finds questions by %s', async (_case, query, keys) => {
    const rows = (await find(query.replace('department=0', `department=${bank.department}`).replace('bank=0', `bank=${bank.node['qe-free']}`))).rows
    expect(rows.map((r) => r.key)).toEqual(keys)
  })

  it('pages through the questions found, with their total', async () => {
    // Three stems match, so at two a page the second page holds the third alone, while the total
    // still counts all three.
    const page = await find('text=题干 qe-a&size=2&page=2&order=asc')
    expect(page).toMatchObject({ total: 3, rows: [{ key: 'qe-a3' }] })
  })

  it('saves an edited question by the import’s rules, so the app shows it at once, with its audit entry', async () => {
    const id = bank.question['qe-a1'] as number
    const opened = (await consoleGet(s, content.cookie, `/questions/${id}`)).json()
    expect(opened).toMatchObject({ key: 'qe-a1', kind: 'single', answer: 'B', set: '练习A', bank: '免费题库' })
    const viewer = await member(s, bank.department)
    await viewer.call('cate/tiku', { type_id: bank.node['qe-set-a'] as number }) // the set is now in the process's copy
    const before = await version('qe-set-a')

    // The stem loses its outer spaces and the answer `c` is stored as `C`, as the checks below
    // expect.
    const edit = { stem: '  修改后的题干 ', options: texts('甲', '乙', '丙'), answer: 'c', explanation: '新的解析' }
    const reply = await consolePost(s, content, `/questions/${id}`, edit)
    expect(reply.json()).toEqual({ id, changed: true })
    // The viewer's first call has already loaded the set; without a new version the call below
    // could still be answered from that copy, with the old stem.
    expect(await version('qe-set-a')).toBe(before + 1)
    const shown = ((await viewer.call<QuestionRecord[]>('cate/tiku', { type_id: bank.node['qe-set-a'] as number })).body.data as QuestionRecord[])[0]
    expect(shown).toMatchObject({ title: '修改后的题干', answer_y: 'C', daanlist: [{ value: 'A. 甲' }, { value: 'B. 乙' }, { value: 'C. 丙' }] })

    const entry = await s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ action: 'edit-question', subject: 'question qe-a1' })
    expect(JSON.parse(entry.before as string)).toMatchObject({ stem: '题干 qe-a1', answer: 'B' })
    expect(JSON.parse(entry.after as string)).toEqual({ stem: '修改后的题干', options: [{ text: '甲' }, { text: '乙' }, { text: '丙' }], answer: 'C', explanation: '新的解析' })

    // the same content again changes nothing and writes no entry
    expect((await consolePost(s, content, `/questions/${id}`, edit)).json()).toEqual({ id, changed: false })
    expect((await s.db.selectFrom('audit_log').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id).toBe(entry.id)
  })

  // Each change is laid over an edit that is valid in itself, three options with the answer A. The
  // third case expects two problems together, so checking must not stop at the first.
  it.each([
    ['an answer beyond the options', { answer: 'D', options: texts('甲', '乙') }, ['答案：letter D is not among 2 options']],
    ['two letters for a single choice', { answer: 'A,B' }, ['答案：a single-choice question has exactly one letter']],
    ['an empty stem and an empty option', { stem: ' ', options: texts('甲', '') }, ['题干：must not be empty', '选项B：must not be empty']],
    ['one option only', { options: texts('甲') }, ['选项：must be a list of 2 to 8 options']],
  ])('refuses an edit with %s and changes nothing', async (_case, change, problems) => {
    const id = bank.question['qe-b1'] as number
    const before = await s.db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    const reply = await consolePost(s, content, `/questions/${id}`, { stem: '题干', options: texts('甲', '乙', '丙'), answer: 'A', explanation: '', ...change })
    expect(reply.statusCode).toBe(409)
    expect(reply.json()).toEqual({ error: '题目未保存', problems: expect.arrayContaining(problems) })
    expect(await s.db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('keeps an option’s picture only as the question already has it', async () => {
    const id = bank.question['qe-pic'] as number
    const opened = (await consoleGet(s, content.cookie, `/questions/${id}`)).json()
    const picture = opened.options[0].picture as string
    expect(picture).toBe('uploads/bank/qe/cell.svg')
    const edit = (options: object[]) => consolePost(s, content, `/questions/${id}`, { stem: '看图', options, answer: 'B', explanation: '' })
    // The picture moves from option A to option B, which is allowed because the question already
    // has it; the path counts, not the position.
    expect((await edit([{ text: '另一个' }, { text: '细胞', picture }])).json()).toEqual({ id, changed: true })
    expect((await consoleGet(s, content.cookie, `/questions/${id}`)).json().options).toEqual([{ text: '另一个' }, { text: '细胞', picture }])
    // One path lies in another department's folder and one climbs out of the folders. Option B
    // does hold a picture at this point, so it is the path that gets the edit refused.
    for (const foreign of ['uploads/bank/other/cell.svg', '../../secret.png']) {
      const reply = await edit([{ text: 'x' }, { text: '', picture: foreign }])
      expect(reply.json()).toEqual({ error: '题目未保存', problems: ['选项B：图片只能沿用本题选项原有的图片'] })
    }
  })

  it('retires a set as an import would: its questions leave the app, users’ records stay, and the next import brings it back', async () => {
    const viewer = await member(s, bank.department)
    const b1 = bank.question['qe-b1'] as number
    // An answer and a favourite are stored before the set goes, so that there are records whose
    // survival can be checked.
    await viewer.call('cate/submit_tiku', { tiku_id: b1, answer: 'A' })
    await viewer.call('cate/add_like', { title_id: b1, type: '1' })
    const sets = (await consoleGet(s, content.cookie, `/banks/${bank.node['qe-free']}/sets`)).json()
    expect(sets.rows).toEqual([
      expect.objectContaining({ key: 'qe-set-a', path: ['第一章'], questions: 3 }),
      expect.objectContaining({ key: 'qe-set-b', path: ['第一章'], questions: 1 }),
      expect.objectContaining({ key: 'qe-set-c', path: [], questions: 2 }),
    ])

    const reply = await consolePost(s, content, `/sets/${bank.node['qe-set-b']}/retire`)
    expect(reply.json()).toEqual({ id: bank.node['qe-set-b'], questions: 1 })
    // The tree is searched as text, so the set's name may sit at any depth. 练习A must still be
    // found, or an empty tree would pass as well.
    const tree = JSON.stringify((await viewer.call('cate/type_list_new')).body.data)
    expect(tree).not.toContain('练习B')
    expect(tree).toContain('练习A')
    expect((await find('key=qe-b1')).rows).toEqual([])
    expect(await s.db.selectFrom('practice_records').select('id').where('user_id', '=', viewer.user.id).execute()).toHaveLength(1)
    expect(await s.db.selectFrom('favourites').select('id').where('user_id', '=', viewer.user.id).execute()).toHaveLength(1)
    expect(await s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()).toMatchObject({ action: 'retire-set', subject: 'set qe-set-b' })
    expect((await consolePost(s, content, `/sets/${bank.node['qe-set-b']}/retire`)).json()).toEqual({ error: '这个题集已下线' })

    const again = await importJson(s, editedFile(), pictures)
    // `again.ok &&` narrows the result to a finished import; for a refused one it yields false,
    // which is no number, and the check fails.
    expect(again.ok && again.summary.nodes.updated).toBeGreaterThanOrEqual(1)
    expect(JSON.stringify((await viewer.call('cate/type_list_new')).body.data)).toContain('练习B')
  })

  it.each([
    ['GET', '/questions'],
    ['GET', '/questions/1'],
    ['POST', '/questions/1'],
    ['GET', '/banks/1/sets'],
    ['POST', '/sets/1/retire'],
  ] as const)('refuses %s %s to an orders operator', async (method, url) => {
    const orders = await consoleSession(s, 'orders')
    // The body has no options at all, which an allowed edit would be refused for with 409; getting
    // 403 shows that the role is checked first.
    const reply = method === 'GET' ? await consoleGet(s, orders.cookie, url) : await consolePost(s, orders, url, { stem: 'x', options: [], answer: 'A', explanation: '' })
    expect(reply.statusCode).toBe(403)
  })
})
