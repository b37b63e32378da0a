/*
 * Feeds bank files to the importer and checks the outcome it returns, the rows in the database and
 * what a member then sees through the service's API. One service per backend is shared by all its
 * tests, so they keep apart by using different bank keys. Most start from `smallBank` and damage
 * or edit a copy through `changed`. The later tests import several times under one key, because
 * keeping ids and member records across imports is the behaviour at stake.
 */
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BankNode, QuestionRecord } from '@kelvo/contract/records/bank'
import { runAdmin } from '../../src/admin/index.ts'
import { bankIds, importJson, member, question, smallBank, type BankJson } from '../support/bank.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'

/**
 * The same content stands behind every picture name, so the tests tell pictures apart by name and
 * count.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>'

/** smallBank with one change made to a copy. */
function changed(key: string, change: (file: BankJson) => void): BankJson {
  // `change` edits the copy in place and its result is ignored, which lets the cases below pass
  // one-liners such as `Object.assign` or `push`.
  const file = structuredClone(smallBank(key))
  change(file)
  return file
}

/**
 * The cast hides that the chain can give undefined: these helpers rely on `smallBank` having a set
 * at this depth with at least one question.
 */
const setA = (f: BankJson) => f.banks[0]?.children?.[0]?.children?.[0] as NonNullable<BankJson['banks'][0]['children']>[0]
const firstQuestion = (f: BankJson) => setA(f).questions?.[0] as NonNullable<ReturnType<typeof setA>['questions']>[0]
/**
 * The path the importer writes for the set that `setA` returns. The two must be changed together.
 */
const A = 'banks[0].children[0].children[0]'

describe.each(backends)('bank import on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    // The address ends in a slash, yet the picture links expected further down have a single slash
    // before `uploads`, so joining must not double it.
    s = await startService({ backend, env: { PUBLIC_URL: 'https://kelvo.test/' } })
  })
  afterAll(() => s.close())

  // Returns a list rather than one row, so an empty result can stand for a department that was
  // never created.
  const departmentsNamed = (key: string) => s.db.selectFrom('departments').select('id').where('key', '=', key).execute()

  // Each row gives a case name, the damage and the message expected. Messages are matched as
  // substrings, so those about repeated keys stop at the opening quote, before the key that
  // differs on every run.
  it.each<[string, (f: BankJson) => void, string]>([
    ['a letter beyond the options', (f) => Object.assign(firstQuestion(f), { options: ['甲', '乙', '丙'], answer: 'D' }), `${A}.questions[0].answer: letter D is not among 3 options`],
    ['letters out of order', (f) => Object.assign(firstQuestion(f), { kind: 'multiple', answer: 'C,A' }), `${A}.questions[0].answer: letters must be in option order, each once`],
    ['a spaced answer', (f) => Object.assign(firstQuestion(f), { kind: 'multiple', answer: 'A, C' }), `${A}.questions[0].answer: must be capital letters joined by commas`],
    ['two letters on a single choice', (f) => Object.assign(firstQuestion(f), { answer: 'A,B' }), `${A}.questions[0].answer: a single-choice question has exactly one letter`],
    ['one letter on a multiple choice', (f) => Object.assign(firstQuestion(f), { kind: 'multiple' }), `${A}.questions[0].answer: a multiple-choice question has at least two letters`],
    ['an unknown kind', (f) => Object.assign(firstQuestion(f), { kind: 'judge' }), `${A}.questions[0].kind: must be "single" or "multiple"`],
    ['one option', (f) => Object.assign(firstQuestion(f), { options: ['只有一个'], answer: 'A' }), `${A}.questions[0].options: must be a list of 2 to 8 options`],
    ['nine options', (f) => Object.assign(firstQuestion(f), { options: Array(9).fill('项') }), `${A}.questions[0].options: must be a list of 2 to 8 options`],
    ['an empty stem', (f) => Object.assign(firstQuestion(f), { stem: '  ' }), `${A}.questions[0].stem: must not be empty`],
    ['a misspelt field', (f) => Object.assign(firstQuestion(f), { explanaton: '笔误' }), `${A}.questions[0]: unknown field "explanaton"`],
    ['a missing picture', (f) => Object.assign(firstQuestion(f), { pictures: ['nowhere.svg'] }), `${A}.questions[0].pictures[0]: picture file "nowhere.svg" is not in the pictures folder`],
    ['a picture outside the folder', (f) => Object.assign(firstQuestion(f), { options: ['甲', { picture: '../secret.svg' }] }), `${A}.questions[0].options[1].picture: must be a picture file name`],
    ['a question key used twice', (f) => setA(f).questions?.push(question(firstQuestion(f).key)), `${A}.questions[3].key: question key "`],
    ['a node key used twice', (f) => f.banks[1]?.children?.push({ key: setA(f).key, name: '重复', questions: [question('dup-q')] }), `banks[1].children[1].key: node key "`],
    ['questions on a bank', (f) => Object.assign(f.banks[0] as object, { questions: [question('bank-q')] }), 'banks[0]: a bank holds nodes ("children"), not questions'],
    ['children and questions together', (f) => Object.assign(setA(f), { children: [] }), `${A}: has both "children" and "questions"`],
    ['an empty set', (f) => Object.assign(setA(f), { questions: [] }), `${A}.questions: must be a non-empty list`],
    ['no explanations setting', (f) => delete f.banks[1]?.explanations, 'banks[1].explanations: is missing'],
    ['a bad department key', (f) => Object.assign(f.department, { key: 'Bad Key' }), 'department.key: must be 1 to 64 of a-z'],
    ['no banks', (f) => Object.assign(f, { banks: [] }), 'banks: must be a non-empty list'],
  ])('refuses %s, naming where, and changes nothing', async (_case, change, message) => {
    // A fresh key per case means that the department lookup at the end cannot find a row left by
    // another case. The base-36 digits are lower case, as the key rule demands.
    const key = `refused-${Math.random().toString(36).slice(2, 8)}`
    // The picture supplied here is named by none of the cases, so nowhere.svg is refused even
    // though other pictures are present.
    const outcome = await importJson(s, changed(key, change), { 'real.svg': SVG })
    expect(outcome.ok).toBe(false)
    // A successful outcome has no `errors`, so it is mapped to an empty list, which fails the
    // check. Further errors beside the expected one are tolerated.
    expect(outcome.ok ? [] : outcome.errors).toContainEqual(expect.stringContaining(message))
    expect(await departmentsNamed(key)).toEqual([])
  })

  it.each([
    ['text that is not JSON', '{"department": {', /bank\.json is not valid JSON/],
    ['a list instead of an object', '[]', /must hold an object with "department" and "banks"/],
  ])('refuses %s', async (_case, text, message) => {
    const outcome = await importJson(s, text)
    // Exactly one error is expected: with no usable object, there is nothing further to check.
    expect(outcome.ok ? [] : outcome.errors).toEqual([expect.stringMatching(message)])
  })

  it('reads a file saved with a byte-order mark', async () => {
    // `JSON.parse` rejects a leading U+FEFF, so the mark has to be removed before the text is
    // parsed.
    const outcome = await importJson(s, `\uFEFF${JSON.stringify(smallBank('with-bom'))}`)
    expect(outcome.ok ? [] : outcome.errors).toEqual([])
    expect(await departmentsNamed('with-bom')).toHaveLength(1)
  })

  it('reports every problem of a file at once', async () => {
    // Three faults in separate places. The exact list below also fixes their order: the department
    // first, then the question inside the bank, and the bank's own missing setting last.
    const file = changed('many', (f) => {
      Object.assign(firstQuestion(f), { answer: 'Z' })
      Object.assign(f.department, { title: '' })
      delete f.banks[0]?.explanations
    })
    const outcome = await importJson(s, file)
    expect(outcome.ok ? [] : outcome.errors).toEqual([
      'department.title: must not be empty',
      `${A}.questions[0].answer: letter Z is not among 4 options`,
      'banks[0].explanations: is missing',
    ])
  })

  it('imports again without change, keeping every id', async () => {
    const first = await importJson(s, smallBank('again'))
    const ids = await bankIds(s, 'again')
    const second = await importJson(s, smallBank('again'))
    expect(first.ok && first.summary.questions).toEqual({ added: 7, updated: 0, retired: 0, unchanged: 0 })
    expect(second.ok && second.summary).toMatchObject({
      department: { created: false, updated: false },
      nodes: { added: 0, updated: 0, retired: 0, unchanged: 7 },
      questions: { added: 0, updated: 0, retired: 0, unchanged: 7 },
    })
    // Member records point at question ids, so an import has to match rows by key and keep them;
    // deleting and inserting again would cut those links.
    expect(await bankIds(s, 'again')).toEqual(ids)
  })

  it('updates texts, adds and retires by key, and a retired question keeps its records and comes back', async () => {
    const original = smallBank('evolving')
    await importJson(s, original)
    const ids = await bankIds(s, 'evolving')
    // Turns a short name such as a3 into the id of evolving-a3. The cast hides undefined for a key
    // that does not exist.
    const q = (k: string) => ids.question[`evolving-${k}`] as number
    const m = await member(s, ids.department)
    // Leaves an answer, a note and a favourite on a3 and an answer on b1, the two questions that
    // the next import retires.
    await m.call('cate/submit_tiku', { tiku_id: q('a3'), answer: 'A' })
    await m.call('cate/add_biji', { title_id: q('a3'), remark: '要记住' })
    await m.call('cate/add_like', { title_id: q('a3'), type: '1' })
    await m.call('cate/submit_tiku', { tiku_id: q('b1'), answer: 'B' })

    const next = changed('evolving', (f) => {
      const set = setA(f)
      set.name = '练习A（修订）'
      // a1 keeps its key but gets a new stem, a2 stays as it was, a3 is dropped and a4 is new.
      set.questions = [{ ...firstQuestion(f), stem: '改写的题干' }, set.questions?.[1] as never, question('evolving-a4', 'B')]
      // Removes the second set, and b1 with it.
      f.banks[0]?.children?.[0]?.children?.splice(1, 1)
    })
    const outcome = await importJson(s, next)
    // Of the 7 nodes, set A is renamed, set B is retired and 5 stay. Of the 7 questions, a1 is
    // updated, a3 and b1 are retired and 4 stay; a4 comes on top as the one added.
    expect(outcome.ok && outcome.summary).toMatchObject({
      nodes: { added: 0, updated: 1, retired: 1, unchanged: 5 },
      questions: { added: 1, updated: 1, retired: 2, unchanged: 4 },
    })

    const set = (await m.call<QuestionRecord[]>('cate/tiku', { type_id: ids.node['evolving-set-a'] as number })).body.data as QuestionRecord[]
    expect(set.map((r) => r.title)).toEqual(['改写的题干', '题干 evolving-a2', '题干 evolving-a4'])
    // The reworded question is still the same row, so answers given to the old wording stay
    // attached to it.
    expect(set[0]?.id).toBe(q('a1'))
    const tree = (await m.call<BankNode[]>('cate/type_list_new')).body.data as BankNode[]
    expect(tree[0]?.child[0]?.child.map((n) => n.type_name)).toEqual(['练习A（修订）'])
    // A client may still hold the id of the retired set; asking for it gives an error, not an
    // empty list.
    expect((await m.call('cate/tiku', { type_id: ids.node['evolving-set-b'] as number })).body).toEqual({ errno: 1, errmsg: '题库不存在' })
    // Hidden from every list, but the records stay.
    expect((await m.call('cate/tiku_detail')).body.data).toEqual({ list: [] })
    expect((await m.call('cate/tiku_shoucang_detail')).body.data).toEqual({ list: [] })
    // Read straight from the table, because the API no longer shows these rows.
    expect(await s.db.selectFrom('practice_records').select('question_id').where('user_id', '=', m.user.id).orderBy('question_id').execute()).toEqual([
      { question_id: q('a3') },
      { question_id: q('b1') },
    ])
    expect((await m.call('cate/submit_tiku', { tiku_id: q('a3'), answer: 'A' })).body).toEqual({ errno: 1, errmsg: '题目不存在' })

    // Going back to the first file updates 3 questions: a1 regains its stem, while a3 and b1
    // return from retirement, which counts as an update and not as an addition. a4 is retired and
    // the other 4 are unchanged.
    const back = await importJson(s, original)
    expect(back.ok && back.summary.questions).toEqual({ added: 0, updated: 3, retired: 1, unchanged: 4 })
    const restored = (await m.call<QuestionRecord[]>('cate/tiku', { type_id: ids.node['evolving-set-a'] as number })).body.data as QuestionRecord[]
    // a3 is third in its set again under its old id, with the answer, note and favourite made
    // before it was retired.
    expect(restored[2]).toMatchObject({ id: q('a3'), record: { answer: 'A' }, biji: { remark: '要记住' }, sc: 1 })
    // b1, which was answered after a3, is listed first.
    expect(((await m.call<{ list: QuestionRecord[] }>('cate/tiku_detail')).body.data?.list ?? []).map((r) => r.title_id)).toEqual([q('b1'), q('a3')])
  })

  it('copies the pictures it names and links them absolutely, served like uploads', async () => {
    const file = changed('pictured', (f) => {
      // Covers the three forms of an option: plain text, text with a picture, and a picture alone.
      // chart.svg is named twice, by the stem and by an option.
      Object.assign(firstQuestion(f), { pictures: ['smear.svg', 'chart.svg'], options: ['甲', { text: '乙', picture: 'cell.svg' }, { picture: 'chart.svg' }] })
    })
    const outcome = await importJson(s, file, { 'smear.svg': SVG, 'chart.svg': SVG, 'cell.svg': SVG, 'unused.svg': SVG })
    // Counts distinct files: chart.svg counts once despite its two uses, and unused.svg is not
    // copied because nothing names it.
    expect(outcome.ok && outcome.summary.pictures).toBe(3)
    const folder = path.join(s.config.dataDir, 'uploads', 'bank', 'pictured')
    // Sorted because the order of a directory listing is not something to rely on.
    expect(readdirSync(folder).sort()).toEqual(['cell.svg', 'chart.svg', 'smear.svg'])

    const ids = await bankIds(s, 'pictured')
    const m = await member(s, ids.department)
    const [first] = (await m.call<QuestionRecord[]>('cate/tiku', { type_id: ids.node['pictured-set-a'] as number })).body.data as QuestionRecord[]
    const base = 'https://kelvo.test/uploads/bank/pictured/'
    // The stem's first picture goes to `title_pic_arr` and its second to `pic`. Option letters
    // come from position, and the option without text is just "C." with no trailing space.
    expect(first).toMatchObject({
      title_pic_arr: [{ url: `${base}smear.svg` }],
      pic: `${base}chart.svg`,
      daanlist: [
        { value: 'A. 甲', url: [] },
        { value: 'B. 乙', url: [`${base}cell.svg`] },
        { value: 'C.', url: [`${base}chart.svg`] },
      ],
    })
    const served = await s.app.inject({ method: 'GET', url: '/uploads/bank/pictured/cell.svg' })
    expect(served.statusCode).toBe(200)
    expect(served.body).toBe(SVG)
  })

  it('runs as the import-bank command, saying what it changed or every problem', async () => {
    // Runs the command inside the test process on the service's own database, collecting output
    // and errors separately and returning the exit code.
    const admin = async (...args: string[]) => {
      const out: string[] = []
      const err: string[] = []
      const code = await runAdmin(args, { db: s.db, config: s.config, out: (l) => out.push(l) }, (l) => err.push(l))
      return { code, out: out.join('\n'), err: err.join('\n') }
    }
    // This already imports the bank and leaves the file at `good.path`, which is why the command
    // below reports 7 questions unchanged and none added.
    const good = await importJson(s, smallBank('by-command'))
    const imported = await admin('import-bank', good.path)
    expect(imported).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^Imported by-command "测试科室" \(department unchanged\): questions 0 added, 0 updated, 0 retired, 7 unchanged; /),
    })

    // Refused here already; the call is needed to put the damaged file on disk for the command to
    // read.
    const bad = await importJson(s, changed('by-command', (f) => Object.assign(firstQuestion(f), { answer: 'H' })))
    const refused = await admin('import-bank', bad.path)
    expect(refused.code).toBe(1)
    expect(refused.err).toContain('was not imported, nothing changed (1 problem)')
    expect(refused.err).toContain(`${A}.questions[0].answer: letter H is not among 4 options`)

    // Wrong arguments and an unreadable file are reported as messages on the error output, so
    // `runAdmin` must not throw for them.
    expect((await admin('import-bank')).err).toContain('Missing FILE')
    expect((await admin('import-bank', good.path, 'extra')).err).toContain('Unexpected argument "extra"')
    expect((await admin('import-bank', path.join(s.dir, 'missing.json'))).err).toContain('missing.json cannot be read')
    expect((await admin('help')).out).toContain('import-bank FILE')
  })
})
