/*
 * Exercises the path of a student through the question bank on each database backend: departments,
 * tree, question set, submitted answer, answer card and the place to resume. Two departments are
 * imported once per block, and lookups that cross from one to the other must be refused or come
 * back empty. Answers go in through cate/submit_tiku; their effect is then read from the stored
 * rows, from the record inside each question, from the card and from the history. The tests share
 * the bank but take their own members, so one test's answers do not show up in another's counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AnswerCardRecord, BankNode, QuestionRecord } from '@kelvo/contract/records/bank'
import { importedBank, member, smallBank, type BankIds } from '../support/bank.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'

/**
 * Reduces a tree to its names so that shape and order can be compared at once. A node without
 * children becomes a plain string; a node with children becomes an object with one key, such as {
 * 第一章: ['练习A', '练习B'] }.
 */
const names = (nodes: BankNode[]): unknown[] => nodes.map((n) => (n.child.length ? { [n.type_name]: names(n.child) } : n.type_name))

describe.each(backends)('question bank and practice on %s', (backend) => {
  let s: TestService
  let bank: BankIds
  let other: BankIds
  beforeAll(async () => {
    s = await startService({ backend })
    bank = await importedBank(s, smallBank('dept-a', '检验科'))
    // Imported second but given order 0, so the department list is expected to start with it; a
    // list in order of import would fail.
    other = await importedBank(s, { ...smallBank('dept-b', '病理科'), department: { key: 'dept-b', title: '病理科', order: 0 } })
  })
  afterAll(() => s.close())

  // Returns the whole body, not just the data, so that callers can check refusals as well as
  // cards.
  const card = async (call: Awaited<ReturnType<typeof member>>['call'], params: Record<string, number>) =>
    (await call<AnswerCardRecord>('cate/datika', params)).body

  it('lists the departments in their order to anyone', async () => {
    // Sent without a token: this list must be available before anyone signs in.
    const reply = await s.call('cate/tz_class')
    expect(reply.body).toEqual({
      errno: 1000,
      errmsg: '成功',
      data: [
        { id: other.department, title: '病理科' },
        { id: bank.department, title: '检验科' },
      ],
    })
  })

  it('delivers the tree whole, or the children of one node with their subtrees', async () => {
    const { call } = await member(s, bank.department)
    const tree = (await call<BankNode[]>('cate/type_list_new')).body.data as BankNode[]
    expect(names(tree)).toEqual([{ 免费题库: [{ 第一章: ['练习A', '练习B'] }, '练习C'] }, { 付费题库: ['练习P'] }])
    expect(tree[0]).toMatchObject({ id: bank.node['dept-a-free'], type_name: '免费题库', title: '免费题库' })

    // The answer starts with the children; the node asked for is not part of it. Leaves still
    // carry an empty child array.
    const children = (await call<BankNode[]>('cate/type_list_new', { parent_id: bank.node['dept-a-free'] as number })).body.data
    expect(children).toEqual([
      {
        id: bank.node['dept-a-chapter'],
        type_name: '第一章',
        title: '第一章',
        child: [
          { id: bank.node['dept-a-set-a'], type_name: '练习A', title: '练习A', child: [] },
          { id: bank.node['dept-a-set-b'], type_name: '练习B', title: '练习B', child: [] },
        ],
      },
      { id: bank.node['dept-a-set-c'], type_name: '练习C', title: '练习C', child: [] },
    ])
    // A node of another department has no children here.
    expect((await call('cate/type_list_new', { parent_id: other.node['dept-b-free'] as number })).body.data).toEqual([])
  })

  it.each([
    ['no department', {}, { errno: 1, errmsg: '请先选择科室' }],
    ['a malformed parent', { keshi_id: 1, parent_id: 'x' }, { errno: 1, errmsg: '参数错误' }],
  ])('refuses the tree with %s', async (_case, params, body) => {
    const { token } = await s.signedInUser()
    // The user is signed in but the call names a department only in the second case. There
    // keshi_id gets the call past the department check, so that the malformed parent is what is
    // refused.
    expect((await s.call('cate/type_list_new', params, { token })).body).toEqual(body)
    // Without a token the answer is -999, a code apart from the 1 of ordinary refusals.
    expect((await s.call('cate/type_list_new', { keshi_id: 1 })).body.errno).toBe(-999)
  })

  it('delivers a set in order as question records, with the bank they belong to', async () => {
    const { call } = await member(s, bank.department)
    const reply = await call<QuestionRecord[]>('cate/tiku', { type_id: bank.node['dept-a-set-a'] as number })
    expect(reply.body.errno).toBe(1000)
    const list = reply.body.data as QuestionRecord[]
    expect(list.map((q) => q.id)).toEqual([bank.question['dept-a-a1'], bank.question['dept-a-a2'], bank.question['dept-a-a3']])
    // The member has not touched this question, so the viewer's part shows its empty forms: {} for
    // record and biji, 0 for sc. class_id names the bank at the top of the tree, not the chapter
    // or the set that holds the question.
    expect(list[1]).toEqual({
      id: bank.question['dept-a-a2'],
      title: '题干 dept-a-a2',
      type: 'duoxuan',
      pic: '',
      title_pic_arr: [],
      daanlist: ['A. 选项1', 'B. 选项2', 'C. 选项3', 'D. 选项4'].map((value) => ({ value, url: [] })),
      answer_y: 'A,C',
      record: {},
      jiexi: { id: 0, jx_id: 0, txt: '解析 dept-a-a2', nickname: '', headimgurl: '', addtime: '' },
      biji: {},
      liuyan: [],
      liuyan_count: 0,
      sc: 0,
      class_id: bank.node['dept-a-free'],
      class_name: '免费题库',
    })
    // The explanations of a paid bank stay closed.
    const paid = (await call<QuestionRecord[]>('cate/tiku', { type_id: bank.node['dept-a-set-p'] as number })).body.data as QuestionRecord[]
    // Only the text of the explanation is emptied; the jiexi object itself stays in the record.
    expect(paid.map((q) => [q.class_name, q.jiexi.txt])).toEqual([
      ['付费题库', ''],
      ['付费题库', ''],
    ])
  })

  it.each([
    ['an inner node', 'dept-a-chapter'],
    ['a set of another department', 'dept-b-set-a'],
  ])('refuses to deliver %s as a set', async (_case, key) => {
    const { call } = await member(s, bank.department)
    // Looks the key up in the member's own department first and then in the other one, so one
    // table can hold cases from both.
    const id = (bank.node[key] ?? other.node[key]) as number
    expect((await call('cate/tiku', { type_id: id })).body).toEqual({ errno: 1, errmsg: '题库不存在' })
    expect((await call('cate/datika', { type_id: id })).body).toEqual({ errno: 1, errmsg: '题库不存在' })
  })

  // Columns are the question, the answer sent, the answer returned as the user's, and the correct
  // one. Input is trimmed, raised to capitals, freed of duplicates and sorted: 'C,A,c' becomes
  // 'A,C'. The correct answer comes back for wrong answers too, as 'b' on dept-a-a2 shows.
  it.each([
    ['dept-a-a2', 'c,a', 'A,C', 'A,C'],
    ['dept-a-a2', 'C,A,c', 'A,C', 'A,C'],
    ['dept-a-a2', 'b', 'B', 'A,C'],
    ['dept-a-a1', 'b', 'B', 'B'],
    ['dept-a-a1', ' d ', 'D', 'B'],
  ])('normalises the answer to %s given as %j', async (key, answer, userAnswer, sure) => {
    const { call } = await member(s, bank.department)
    const reply = await call('cate/submit_tiku', { tiku_id: bank.question[key] as number, answer, sort_order: 1 })
    expect(reply.body).toEqual({ errno: 1000, errmsg: '成功', data: { user_answer: userAnswer, sure_answer: sure } })
  })

  // One bad letter refuses the whole answer: 'A,E' is not cut down to 'A', and 'AB' is not split
  // into two letters. 'A,B' fails on dept-a-a1 for another reason, as both letters exist but the
  // question takes one.
  it.each([
    ['no answer', 'dept-a-a1', undefined, '请选择答案'],
    ['a letter beyond the options', 'dept-a-a1', 'E', '答案不在选项中，请重新选择'],
    ['something that is no letter', 'dept-a-a2', 'A;C', '答案不在选项中，请重新选择'],
    ['a valid letter with one beyond the options', 'dept-a-a2', 'A,E', '答案不在选项中，请重新选择'],
    ['letters without commas', 'dept-a-a2', 'AB', '答案不在选项中，请重新选择'],
    ['two letters for a single choice', 'dept-a-a1', 'A,B', '单选题只能选择一个答案'],
    ['a question of another department', 'dept-b-a1', 'A', '题目不存在'],
  ])('refuses %s and stores nothing', async (_case, key, answer, errmsg) => {
    const { user, call } = await member(s, bank.department)
    const id = (bank.question[key] ?? other.question[key]) as number
    expect((await call('cate/submit_tiku', { tiku_id: id, ...(answer === undefined ? {} : { answer }) })).body).toEqual({ errno: 1, errmsg })
    expect(await s.db.selectFrom('practice_records').select('id').where('user_id', '=', user.id).execute()).toEqual([])
    // A refused answer must not count as study either, so the day's totals get no row.
    expect(await s.db.selectFrom('study_days').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('keeps one record per question (the latest answer), counts every answer of the day, and shows it to its owner only', async () => {
    const alice = await member(s, bank.department)
    const bob = await member(s, bank.department)
    const setA = bank.node['dept-a-set-a'] as number
    const [a1, a2] = [bank.question['dept-a-a1'] as number, bank.question['dept-a-a2'] as number]

    // The correct answers are B for a1 and A,C for a2. Alice is thus wrong, then right, then wrong
    // again, because a part of a multiple choice earns nothing.
    await alice.call('cate/submit_tiku', { tiku_id: a1, answer: 'A' })
    await alice.call('cate/submit_tiku', { tiku_id: a1, answer: 'B' })
    await alice.call('cate/submit_tiku', { tiku_id: a2, answer: 'a' })

    const records = await s.db.selectFrom('practice_records').selectAll().where('user_id', '=', alice.user.id).orderBy('question_id').execute()
    expect(records.map((r) => [r.question_id, r.answer, r.correct])).toEqual([
      [a1, 'B', 1],
      [a2, 'A', 0],
    ])
    const day = await s.db.selectFrom('study_days').selectAll().where('user_id', '=', alice.user.id).execute()
    // The day counts submissions while practice_records counts questions: three answers leave two
    // records, and the wrong first try on a1 stays in the total after its record is overwritten.
    expect(day).toMatchObject([{ total: 3, correct: 1 }])

    const seen = (await alice.call<QuestionRecord[]>('cate/tiku', { type_id: setA })).body.data as QuestionRecord[]
    expect(seen.map((q) => q.record)).toEqual([{ id: records[0]?.id, answer: 'B' }, { id: records[1]?.id, answer: 'A' }, {}])
    // The numbers must add up: total 3 is yi 2 plus wei 1, and yi 2 is right 1 plus error 1. In
    // the list, in set order, flag 1 marks a correct answer, 2 a wrong one and 0 a question not
    // yet answered.
    expect(await card(alice.call, { type_id: setA })).toMatchObject({
      data: { total: 3, yi: 2, wei: 1, right: 1, error: 1, list: [{ flag: 1 }, { flag: 2 }, { flag: 0 }], is_buy: 1 },
    })

    const unseen = (await bob.call<QuestionRecord[]>('cate/tiku', { type_id: setA })).body.data as QuestionRecord[]
    expect(unseen.map((q) => q.record)).toEqual([{}, {}, {}])
    expect((await card(bob.call, { type_id: setA })).data).toMatchObject({ yi: 0, wei: 3, right: 0, error: 0 })
  })

  it('gives the card of a question’s set, with its bank’s is_buy, when asked by question', async () => {
    const { call } = await member(s, bank.department)
    await call('cate/submit_tiku', { tiku_id: bank.question['dept-a-p2'] as number, answer: 'B' })
    // Asked by one question, the card still covers its whole set: p1 is unanswered and p2 correct.
    // is_buy is 0 for the paid bank and 1 for the free one, whichever way the card is asked for.
    expect((await card(call, { title_id: bank.question['dept-a-p2'] as number })).data).toEqual({
      total: 2,
      yi: 1,
      wei: 1,
      right: 1,
      error: 0,
      list: [{ flag: 0 }, { flag: 1 }],
      is_buy: 0,
    })
    expect((await card(call, { title_id: bank.question['dept-a-b1'] as number })).data).toMatchObject({ total: 1, is_buy: 1 })
    expect((await card(call, { type_id: bank.node['dept-a-set-p'] as number })).data).toMatchObject({ total: 2, is_buy: 0 })
    expect(await card(call, { title_id: other.question['dept-b-p2'] as number })).toEqual({ errno: 1, errmsg: '题目不存在' })
  })

  it('resumes after the last question answered, capped at the last one of its set', async () => {
    const { call, token } = await member(s, bank.department)
    // Asked again after each answer, as the place moves with the latest one. Before the first
    // answer the data holds flag 0 and nothing else.
    const history = async () => (await call('cate/history_tiku')).body
    expect(await history()).toEqual({ errno: 1000, errmsg: '成功', data: { flag: 0 } })

    const setA = { flag: 1, type_id: bank.node['dept-a-set-a'], type_name: '练习A' }
    await call('cate/submit_tiku', { tiku_id: bank.question['dept-a-a1'] as number, answer: 'B', sort_order: 1 })
    expect((await history()).data).toEqual({ ...setA, k: 1 })
    await call('cate/submit_tiku', { tiku_id: bank.question['dept-a-a3'] as number, answer: 'D', sort_order: 3 })
    // k is the zero-based index of the question to open next. After the first of three it is 1;
    // after the third it would be 3, past the end, so it stays at 2. Set B has a single question,
    // so there the cap gives 0.
    expect((await history()).data).toEqual({ ...setA, k: 2 })
    await call('cate/submit_tiku', { tiku_id: bank.question['dept-a-b1'] as number, answer: 'C', sort_order: 1 })
    expect((await history()).data).toEqual({ flag: 1, type_id: bank.node['dept-a-set-b'], type_name: '练习B', k: 0 })

    // Each department keeps its own place.
    const elsewhere = await s.call('cate/history_tiku', { keshi_id: other.department }, { token })
    expect(elsewhere.body.data).toEqual({ flag: 0 })
  })
})
