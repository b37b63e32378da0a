/*
 * Runs the answer sheet in both its forms against scripted replies: the daily ten, and an exam
 * attempt with its score. openSheet puts a plain page underneath and opens the sheet with the
 * given query, whose type picks the endpoint and the fields read. The cases then compare the
 * requests, the marks of each option, the toasts and the page stack, including what clearing an
 * attempt does before and after its alert is closed.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle, type Script, type TestApp } from '@/test/createTestApp'
import { ok, refused, sent as sentBy } from '@/test/replies'
import type model from './daan'

type Sheet = ReturnType<typeof model>

/**
 * The department id is dropped before comparing, so the expected fields are those the sheet passes
 * itself.
 */
const sent = (app: TestApp) => sentBy(app, undefined, { without: ['keshi_id'] })
const toasts = (app: TestApp) => app.fake.toasts.map((t) => t.text)

async function openSheet(query: string, script: Script) {
  const app = createTestApp({ store: { token: 'tok-1' }, service: script })
  await app.nav.relaunch('/pages/index/disable')
  const page = await app.open<Sheet>(`/pages/bank/daan?${query}`)
  return { app, page }
}

/**
 * The first question was answered right and the second wrong. The second also has a picture and an
 * empty explanation, which must come out as an empty string.
 */
const daily = [
  { title: '右心衰竭的体征', pic: '', daanlist: [{ value: 'A. 肝大', url: [] }, { value: 'B. 咯血', url: [] }], answer_y: 'A', your_answer1: 'A', jiexi: { txt: '体循环淤血' } },
  { title: '左心衰竭的症状', pic: 'http://img.test/x.png', daanlist: [{ value: 'A. 水肿', url: [] }, { value: 'B. 呼吸困难', url: [] }], answer_y: 'B', your_answer1: 'A', jiexi: { txt: '' } },
]
const exam = {
  total_count: 3,
  true_count: 1,
  false_count: 2,
  score: 33.5,
  list: [
    { title: '单选对', daanlist: ['A. 一', 'B. 二', 'C. 三'], answer_y: 'C', user_answer: 'C' },
    { title: '单选错', daanlist: ['A. 一', 'B. 二', 'C. 三'], answer_y: 'C', user_answer: 'B' },
    { title: '多选', daanlist: ['A. 一', 'B. 二', 'C. 三'], answer_y: 'A,B', user_answer: 'A,C' },
    { title: '未答', daanlist: ['A. 一', 'B. 二'], answer_y: 'A', user_answer: '' },
  ],
}
/**
 * One row per question, one mark per option, in the order of the reply.
 */
const marks = (page: Sheet) => page.state.entries.map((e) => e.options.map((o) => o.mark))

describe('daily-ten answers (type 1)', () => {
  it('shows the day\'s questions with marks, both answers and the explanation where there is one', async () => {
    const { app, page } = await openSheet('type=1', { 'cate/user_ten_answer': ok(daily) })
    expect(sent(app)).toEqual([{ endpoint: 'cate/user_ten_answer', fields: { token: 'tok-1' } }])
    expect(page.state.daily).toBe(true)
    expect(marks(page)).toEqual([['tick', 'empty'], ['cross', 'tick']])
    expect(page.state.entries.map((e) => [e.correct, e.yours, e.explanation, e.pic])).toEqual([
      ['A', 'A', '体循环淤血', ''],
      ['B', 'A', '', 'http://img.test/x.png'],
    ])
  })

  it('a refused load shows the message and no questions', async () => {
    const { app, page } = await openSheet('type=1', { 'cate/user_ten_answer': refused('今日尚未答题') })
    expect(page.state.entries).toEqual([])
    expect(toasts(app)).toContain('今日尚未答题')
  })
})

describe('exam result (type 2)', () => {
  // Both codes count as success for this request, so the same score and entries must follow from
  // either.
  it.each([1, 1000])('errno %i delivers the score line and the attempt, marked by whole texts', async (errno) => {
    const { app, page } = await openSheet('type=2&id=41&fenleiId=7', { 'cate/user_kaoshi_answer': { errno, errmsg: '查询成功', data: exam } })
    expect(sent(app)).toEqual([{ endpoint: 'cate/user_kaoshi_answer', fields: { token: 'tok-1', id: '41' } }])
    expect(page.state.score).toEqual({ total: '3', right: '1', wrong: '2', score: '33.5' })
    expect(marks(page)).toEqual([
      ['empty', 'empty', 'tick'],
      ['empty', 'cross', 'tick'],
      ['empty', 'empty', 'empty'],
      ['tick', 'empty'],
    ])
    // The third question marks no option for 'A,B' or 'A,C', yet both strings must still reach the
    // entry unchanged.
    expect(page.state.entries[2]).toMatchObject({ correct: 'A,B', yours: 'A,C' })
  })

  it('any other code: the message, an empty score line, no questions', async () => {
    // Errno 0 is not among the accepted codes, so the score keeps its initial empty strings.
    const { app, page } = await openSheet('type=2&id=41&fenleiId=7', { 'cate/user_kaoshi_answer': { errno: 0, errmsg: '记录不存在' } })
    expect(toasts(app)).toEqual(['记录不存在'])
    expect(page.state.score).toEqual({ total: '', right: '', wrong: '', score: '' })
    expect(page.state.entries).toEqual([])
  })

  it('"重新答题" clears the attempt by the exam id, says so, and goes back once the alert is closed', async () => {
    const { app, page } = await openSheet('type=2&id=41&fenleiId=7', {
      'cate/user_kaoshi_answer': { errno: 1, errmsg: '', data: exam },
      'cate/clear_kaoshi': ok(),
    })
    // Not awaited, because the alert stays open until the test confirms it further down.
    void page.retake()
    await settle()
    // The clear names the exam, 7 from fenleiId, and not the attempt's record 41 that the load
    // used.
    expect(sent(app).at(-1)).toEqual({ endpoint: 'cate/clear_kaoshi', fields: { token: 'tok-1', id: '7' } })
    expect(app.fake.dialogs.map((d) => d.text)).toEqual(['考试可以重新答题'])
    expect(app.paths()).toEqual(['pages/index/disable', 'pages/bank/daan'])
    app.fake.dialogs[0]?.confirm()
    await settle()
    expect(app.paths()).toEqual(['pages/index/disable'])
  })

  it('a refused clear is shown and the page stays', async () => {
    const { app, page } = await openSheet('type=2&id=41&fenleiId=7', {
      'cate/user_kaoshi_answer': { errno: 1, errmsg: '', data: exam },
      'cate/clear_kaoshi': refused('考试已结束'),
    })
    // A refusal opens no alert, so this call can be awaited to its end.
    await page.retake()
    await settle()
    expect(app.fake.dialogs).toEqual([])
    expect(toasts(app).at(-1)).toBe('考试已结束')
    expect(app.paths()).toEqual(['pages/index/disable', 'pages/bank/daan'])
  })
})
