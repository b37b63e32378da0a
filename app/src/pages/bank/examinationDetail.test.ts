/*
 * Drives the exam page through a test app with scripted service replies, and checks the requests
 * it sends against the state and view it ends up in. Most tests call openExam, which loads three
 * requests at once; those about the end of an attempt go through completed, which also answers the
 * last open question. Fake timers are in force throughout, because the page moves on by a delay
 * after an accepted answer. Steps that the page starts without awaiting need a settle before their
 * effect can be checked.
 */
import type { ExamCardRecord, ExamQuestionRecord } from '@kelvo/contract/records/bank'
import type { ApiResponse } from '@kelvo/contract/envelope'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type Script, type TestApp } from '@/test/createTestApp'
import { ok, refused, sent as sentBy } from '@/test/replies'
import type model from './examinationDetail'

type Exam = ReturnType<typeof model>

// The fake clock must be in place before a page opens, so that the 500 ms delay runs on it and can
// be stepped exactly.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * An unanswered single-choice question with three options; fields in over win because they are
 * spread last.
 */
const question = (id: number, over: Partial<ExamQuestionRecord> = {}): ExamQuestionRecord => ({
  id,
  title: `第${id}题`,
  type: 'danxuan',
  pic: '',
  daanlist: ['A. 甲', 'B. 乙', 'C. 丙'],
  your_answer: '',
  ...over,
})
/**
 * One question per argument, with ids counting from 31: answered('B', '') gives 31 answered with B
 * and 32 open. 'A,C' is a single answer of two letters.
 */
const answered = (...letters: string[]) => letters.map((l, i) => question(31 + i, { your_answer: l }))
/**
 * Flags 1 and 2 both count as answered (yi) and the rest as open (wei), so [1, 0] gives total 2,
 * yi 1, wei 1.
 */
const card = (flags: number[]): ExamCardRecord => {
  const yi = flags.filter((f) => f === 1 || f === 2).length
  return { total: flags.length, yi, wei: flags.length - yi, list: flags.map((flag) => ({ flag })) }
}
const result = { score: 67, total_count: 3, true_count: 2, false_count: 1, list: [] }

/**
 * Drops the department and token fields, so expectations list only what is particular to a
 * request.
 */
const sent = (app: TestApp, endpoint?: string) => sentBy(app, endpoint, { without: ['keshi_id', 'token'] })
const count = (app: TestApp, endpoint: string) => sent(app, endpoint).length
const toasts = (app: TestApp) => app.fake.toasts.map((t) => t.text)
/**
 * Reduces the options to their marks in display order; an option whose look is not text reads
 * 'image'.
 */
const marks = (page: Exam) => page.view.options.map((o) => (o.look.shape === 'text' ? o.look.mark : 'image'))

/** Opens the exam page above a plain page, so that going back has somewhere to land. */
async function openExam(list: ExamQuestionRecord[] | ApiResponse, script: Script = {}) {
  const app = createTestApp({
    store: { token: 'tok-1', keshi: { id: 5, title: '心内科' } },
    service: {
      'cate/tongyikaoshi': Array.isArray(list) ? ok(list) : list,
      'cate/kaoshi_datika': ok(card([0, 0, 0])),
      'member/share_txt': ok({ share_friend: '我的考试成绩', share_title: '统一考试' }),
      ...script,
    },
  })
  // The exam is stacked on this page; the tests where the exam page closes itself check that this
  // one is what remains.
  await app.nav.relaunch('/pages/index/disable')
  const page = await app.open<Exam>('/pages/bank/examinationDetail?type=3&id=7')
  return { app, page }
}

describe('opening an exam', () => {
  it('loads the questions, the card and the share texts once, and not again on return', async () => {
    const { app, page } = await openExam(answered('', '', ''))
    expect(page.state.title).toBe('统一考试')
    // The three loads start together, so their order is no part of the rule; sorting keeps the
    // comparison independent of it.
    expect(sent(app).sort((a, b) => a.endpoint.localeCompare(b.endpoint))).toEqual([
      { endpoint: 'cate/kaoshi_datika', fields: { type_id: '7' } },
      { endpoint: 'cate/tongyikaoshi', fields: { type_id: '7' } },
      { endpoint: 'member/share_txt', fields: {} },
    ])
    // The token is stripped by sent, so it is checked on the raw call.
    expect(app.calls()[0]?.params.token).toBe('tok-1')
    // Covering the page and coming back must not run the loads again: the count stays at the three
    // from opening.
    await app.nav.push('/pages/index/disable')
    await app.nav.back()
    await settle()
    expect(app.calls()).toHaveLength(3)
    // no clock runs during an exam
    expect(vi.getTimerCount()).toBe(0)
  })

  // The last two rows both give 0 by different ways: with every question answered the search
  // yields -1, which is raised to 0, while with none answered it finds index 0 itself.
  it.each([
    ['the first three answered: the fourth', answered('B', 'A,C', 'C', '', ''), 3],
    ['the second skipped: the second', answered('B', '', 'C', ''), 1],
    ['every question answered: the first', answered('A', 'B'), 0],
    ['none answered: the first', answered('', ''), 0],
  ])('resumes at the first unanswered question: %s', async (_, list, index) => {
    const { page } = await openExam(list)
    expect(page.state.index).toBe(index)
    // The position counts from 1: index 3 of five questions reads 4/5.
    expect(page.view.position).toBe(`${index + 1}/${list.length}`)
  })

  // With no questions loaded the index is still 0, and looking it up in the empty list gives
  // undefined.
  it('a refused load shows the message and no question', async () => {
    const { app, page } = await openExam(refused('考试不存在'))
    expect(toasts(app)).toContain('考试不存在')
    expect(page.view.question).toBeUndefined()
  })
})

describe('answering', () => {
  it('single choice: the letter goes without a position, the pick is ticked without right or wrong, and 500 ms later the next question', async () => {
    const { app, page } = await openExam(answered('', '', ''), { 'cate/kaoshi_submit': ok({}) })
    await page.tapOption(2)
    // Option index 2 is sent as its letter C, for question id 31; there is no sort_order field,
    // unlike for multiple choice.
    expect(sent(app, 'cate/kaoshi_submit')).toEqual([{ endpoint: 'cate/kaoshi_submit', fields: { tiku_id: '31', answer: 'C' } }])
    expect(marks(page)).toEqual(['empty', 'empty', 'tick'])
    expect(page.view.options.map((o) => o.look.pending)).toEqual([false, false, true])
    // a picked question takes no second tap
    await page.tapOption(0)
    expect(count(app, 'cate/kaoshi_submit')).toBe(1)
    // Stepping 499 ms and then 1 ms pins the delay to exactly 500 ms.
    vi.advanceTimersByTime(499)
    expect(page.state.index).toBe(0)
    vi.advanceTimersByTime(1)
    expect(page.state.index).toBe(1)
  })

  it('multiple choice: taps tick without sending; "确认回答" sends the letters in option order with the position, and the ticks stay', async () => {
    // The multiple-choice question sits in the middle, so there is a following question to advance
    // to.
    const list = [question(31), question(32, { type: 'duoxuan', daanlist: ['A. 甲', 'B. 乙', 'C. 丙', 'D. 丁'] }), question(33)]
    const { app, page } = await openExam(list, { 'cate/kaoshi_submit': ok({}) })
    page.next()
    expect(page.view.showConfirm).toBe(true)
    // Taps toggle: D, A, then B on and off again, which leaves A and D. They were tapped in the
    // order D, A but are sent as A,D.
    await page.tapOption(3)
    await page.tapOption(0)
    await page.tapOption(1)
    await page.tapOption(1)
    expect(count(app, 'cate/kaoshi_submit')).toBe(0)
    await page.confirm()
    // sort_order counts from 1, so the question at index 1 sends 2.
    expect(sent(app, 'cate/kaoshi_submit')).toEqual([{ endpoint: 'cate/kaoshi_submit', fields: { tiku_id: '32', answer: 'A,D', sort_order: '2' } }])
    expect(marks(page)).toEqual(['tick', 'empty', 'empty', 'tick'])
    // The ticks do not come from your_answer, which is still empty after the answer was accepted.
    expect(page.view.question?.your_answer).toBe('')
    vi.advanceTimersByTime(500)
    expect(page.state.index).toBe(2)
  })

  it('a refused answer is shown and the question stays unanswered', async () => {
    const { app, page } = await openExam(answered('', ''), { 'cate/kaoshi_submit': refused('考试已结束') })
    await page.tapOption(1)
    expect(toasts(app)).toContain('考试已结束')
    expect(marks(page)).toEqual(['empty', 'empty', 'empty'])
    expect(page.view.showRetry).toBe(false)
    // Twice the usual delay passes without a move, so a refusal leaves no advance waiting.
    vi.advanceTimersByTime(1000)
    expect(page.state.index).toBe(0)
  })

  it('"重新答题" takes the tick away on the device only; the card still counts the answer until a new one is accepted', async () => {
    let flags = [1, 0]
    // The card reply is a function, so it is built from the current flags at every request.
    const { app, page } = await openExam(answered('B', ''), {
      'cate/kaoshi_datika': () => ok(card(flags)),
      'cate/kaoshi_submit': () => ((flags = [1, 0]), ok({})),
    })
    // Question 1 has an answer, so the exam resumes at index 1 and has to go back to reach it.
    page.previous()
    page.jump(0)
    expect(page.view.showRetry).toBe(true)
    expect(marks(page)).toEqual(['empty', 'tick', 'empty'])
    // Taken just before the retry, to show that clearing the answer sends nothing.
    const before = app.calls().length
    page.retry()
    expect(marks(page)).toEqual(['empty', 'empty', 'empty'])
    expect(page.view.showRetry).toBe(false)
    expect(app.calls()).toHaveLength(before)

    await page.openCard()
    expect(page.state.cardOpen).toBe(true)
    // One card request from opening the exam and one from opening the card.
    expect(count(app, 'cate/kaoshi_datika')).toBe(2)
    // The service still flags question 1 as answered, though its tick is gone on the device.
    expect(page.state.card).toMatchObject({ yi: 1, wei: 1, list: [{ flag: 1 }, { flag: 0 }] })

    // the question takes a new answer, which replaces the earlier one on the service
    page.closeCard()
    await page.tapOption(0)
    expect(sent(app, 'cate/kaoshi_submit')).toEqual([{ endpoint: 'cate/kaoshi_submit', fields: { tiku_id: '31', answer: 'A' } }])
    expect(marks(page)).toEqual(['tick', 'empty', 'empty'])
  })
})

describe('the end of the attempt', () => {
  /** An exam whose last open question is a multiple-choice one, answered with A and B. */
  async function completed(resultReply: Script[string] = { errno: 1, errmsg: '考试完成', data: result }) {
    // The first question is already answered, so the exam resumes at the second and the taps below
    // land on it.
    const list = [question(31, { your_answer: 'B' }), question(32, { type: 'duoxuan' })]
    // The id in the submit reply is what marks the attempt as complete; the other tests reply with
    // an empty object, and their exam goes on.
    const opened = await openExam(list, { 'cate/kaoshi_submit': ok({ id: 41 }), 'cate/user_kaoshi_answer': resultReply })
    await opened.page.tapOption(0)
    await opened.page.tapOption(1)
    await opened.page.confirm()
    // The result fetch is started but not awaited by the answer, so confirm returns before it is
    // done.
    await settle()
    return opened
  }

  it('the reply that completes it, to a multiple-choice answer, names the record: the result is fetched with it and shown', async () => {
    const { app, page } = await completed()
    expect(sent(app, 'cate/user_kaoshi_answer')).toEqual([{ endpoint: 'cate/user_kaoshi_answer', fields: { id: '41' } }])
    expect(page.state.resultOpen).toBe(true)
    // The score line holds text: 67, 3, 2 and 1 arrive as numbers. The reply has errno 1, which
    // this call accepts as success.
    expect(page.state.score).toEqual({ score: '67', total: '3', right: '2', wrong: '1' })
    expect(page.view.showScore).toBe(true)
    // the attempt is over: no move to a next question
    vi.advanceTimersByTime(1000)
    expect(page.state.index).toBe(1)
  })

  it('a failed result fetch is shown; "查看分数" stays and tries again', async () => {
    // Read anew at every request, so the second fetch can succeed after the first failed.
    let reply: ApiResponse = { errno: 500, errmsg: '服务器繁忙，请稍后再试' }
    const { app, page } = await completed(() => reply)
    expect(toasts(app)).toContain('服务器繁忙，请稍后再试')
    // The record id is kept before the fetch starts, so the score button shows even though no
    // result could be opened.
    expect([page.state.resultOpen, page.view.showScore]).toEqual([false, true])
    reply = { errno: 1, errmsg: '考试完成', data: result }
    await page.showScore()
    expect(count(app, 'cate/user_kaoshi_answer')).toBe(2)
    expect(page.state.resultOpen).toBe(true)
  })

  // A chat share takes share_friend as its summary and a timeline share takes share_title; the
  // rest of the payload is the same.
  it.each([
    ['WXSceneSession', '我的考试成绩'],
    ['WXSceneTimeline', '统一考试'],
  ] as const)('%s: a shared result opens the answer sheet in place of the exam', async (scene, summary) => {
    const { app, page } = await completed()
    page.openShare()
    expect(page.state.shareOpen).toBe(true)
    await page.shareTo(scene)
    await settle()
    expect(app.fake.shares).toEqual([
      { scene, title: 'Kelvo', summary, href: 'http://service.test/dist/', imageUrl: expect.stringMatching(/^http:\/\/service\.test\/h5\//) },
    ])
    // The exam is gone from the stack, so going back from the answer sheet does not return to it.
    expect(app.paths()).toEqual(['pages/index/disable', 'pages/bank/daan'])
    // id is the record id from the submit reply, while fenleiId is the id the exam page was opened
    // with.
    expect(app.nav.top?.query).toEqual({ type: '2', id: '41', fenleiId: '7' })
  })

  // Without a completed share the answer sheet stays out of reach, but the exam page still closes,
  // down to the page beneath it.
  it.each(['fail', 'cancel'] as const)('a share that ends in %s leaves the exam page', async (outcome) => {
    const { app, page } = await completed()
    app.fake.setShareOutcome(outcome)
    page.openShare()
    await page.shareTo('WXSceneSession')
    await settle()
    expect(app.paths()).toEqual(['pages/index/disable'])
  })

  // Closing the sheet without trying to share is the one way back to the result: no page is left
  // and the score stays open.
  it('the sheet\'s close icon closes the sheet only; the result stays', async () => {
    const { app, page } = await completed()
    page.openShare()
    page.closeShare()
    await settle()
    expect([page.state.shareOpen, page.state.resultOpen]).toEqual([false, true])
    expect(app.paths()).toEqual(['pages/index/disable', 'pages/bank/examinationDetail'])
  })
})

describe('moving', () => {
  it('"上一题" only past the first; "下一题" on the last says so; a card cell jumps and closes the card', async () => {
    const { app, page } = await openExam(answered('', '', ''))
    expect(page.view.showPrevious).toBe(false)
    page.jump(2)
    expect(page.view.showPrevious).toBe(true)
    page.next()
    // On the last question the index stays at 2 and a toast tells why.
    expect([page.state.index, toasts(app)]).toEqual([2, ['已经是最后一道题了']])
    await page.openCard()
    page.jump(1)
    expect([page.state.index, page.state.cardOpen]).toEqual([1, false])
    // Moving between questions never submits anything.
    expect(count(app, 'cate/kaoshi_submit')).toBe(0)
  })
})
