/*
 * Exercises the practice page as a user would: opening it by type, answering, moving about, and
 * using explanations, notes, comments, collecting and sharing. openPractice supplies default
 * replies for the user, the card, the share texts and the list endpoint of the type, and a case
 * replaces those it cares about. Actions are called on the page model, and the results are read
 * from its state and view, the recorded requests, the toasts, the dialogs and the page stack.
 * Timers are faked, so the delayed move to the next question happens when a case advances the
 * clock.
 */
import type { AnswerCardRecord, QuestionRecord } from '@kelvo/contract/records/bank'
import type { ApiResponse } from '@kelvo/contract/envelope'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type Script, type TestApp } from '@/test/createTestApp'
import { ok, refused, sent as sentBy } from '@/test/replies'
import type model from './detail'

type Practice = ReturnType<typeof model>

// Installed before the page opens, so that a timer the page starts is controlled by the test and
// can be counted.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * The url lists are empty, so these options carry text without an image.
 */
const options = (...values: string[]) => values.map((value) => ({ value, url: [] as string[] }))

/**
 * By default an unanswered single-choice question with B as the right answer and no explanation,
 * note or comments. The overrides replace whole fields: a case that passes jiexi or record must
 * give the complete object.
 */
function question(id: number, over: Partial<QuestionRecord> = {}): QuestionRecord {
  return {
    id,
    title: `第${id}题 题干`,
    type: 'danxuan',
    pic: '',
    title_pic_arr: [],
    daanlist: options('A. 甲', 'B. 乙', 'C. 丙', 'D. 丁'),
    answer_y: 'B',
    record: {},
    jiexi: { id: 0, jx_id: 0, txt: '', nickname: '', headimgurl: '', addtime: '' },
    biji: {},
    liuyan: [],
    liuyan_count: 0,
    sc: 0,
    class_id: 3,
    class_name: '内科题库',
    ...over,
  }
}

/**
 * A function, so each call builds new records and an answer written into one case's question
 * cannot leak into another.
 */
const three = () => [question(11), question(12), question(13)]
/**
 * The default card has is_buy 1, the bought state; cases about the explanation link set it to 0.
 */
const card = (over: Partial<AnswerCardRecord> = {}): AnswerCardRecord => ({
  total: 3, yi: 0, wei: 3, right: 0, error: 0, list: [{ flag: 0 }, { flag: 0 }, { flag: 0 }], is_buy: 1, ...over,
})

/** What the page sent, without the department and the token every call carries. */
const sent = (app: TestApp, endpoint?: string) => sentBy(app, endpoint, { without: ['keshi_id', 'token'] })
const count = (app: TestApp, endpoint: string) => sent(app, endpoint).length
const toasts = (app: TestApp) => app.fake.toasts.map((t) => t.text)

interface Options {
  user?: Reply
  list?: Reply
}
type Reply = Script[string]

/** Opens the practice page above a plain page, so that going back has somewhere to land. */
async function openPractice(query: string, script: Script = {}, { user = ok({ set_dati: 1 }), list }: Options = {}) {
  const type = new URLSearchParams(query).get('type')
  // Type 3 is not in the map and gives undefined, so no list endpoint is scripted for it. The cast
  // to 1 serves the type checker and does not limit the number at run time.
  const listEndpoint = { 1: 'cate/tiku', 2: 'cate/tan_kaoshi', 4: 'cate/tiku_detail', 5: 'cate/tiku_shoucang_detail' }[Number(type) as 1]
  // The script is spread last and therefore wins over the defaults, including a list given in the
  // options. Types 4 and 5 get their questions wrapped in an object with a list field, the others
  // as a bare array.
  const app = createTestApp({
    store: { token: 'tok-1', keshi: { id: 5, title: '心内科' }, parent_id: '77' },
    service: {
      'member/getinfo': user,
      'cate/datika': ok(card()),
      'member/share_txt': ok({ share_friend: '和我一起刷题', share_title: '每日十道题打卡' }),
      ...(listEndpoint ? { [listEndpoint]: list ?? ok(type === '4' || type === '5' ? { list: three() } : three()) } : {}),
      ...script,
    },
  })
  await app.nav.relaunch('/pages/index/disable')
  const page = await app.open<Practice>(`/pages/bank/detail?${query}`)
  return { app, page }
}

const shownId = (page: Practice) => page.view.question?.id

/** Bank practice as the service keeps it: an answer is stored and comes back with the next list. */
function bankService(list: QuestionRecord[]): Script {
  // Keyed by string, because the fields reach the service as strings while the records hold
  // numeric ids.
  const answers = new Map<string, string>()
  return {
    'cate/tiku': () => ok(list.map((q) => (answers.has(String(q.id)) ? { ...q, record: { id: 1, answer: answers.get(String(q.id)) } } : q))),
    'cate/submit_tiku': ({ tiku_id = '', answer = '' }) => {
      // Stored before the reply goes out, so the reload that follows an answer finds it. Otherwise
      // the reloaded list would bring the question back unanswered.
      answers.set(tiku_id, answer)
      return ok({ user_answer: answer, sure_answer: list.find((q) => String(q.id) === tiku_id)?.answer_y })
    },
  }
}

describe('loading', () => {
  // Each row gives the query, the title, the list request and the card's fields. The suoyin_id 3
  // is passed on; it is left out where the query lacks it, and also in the type 5 row, where it is
  // 0.
  it.each([
    ['type=1&id=9', '经典题库', { endpoint: 'cate/tiku', fields: { type_id: '9' } }, { type_id: '9' }],
    ['type=2', '每日十道题', { endpoint: 'cate/tan_kaoshi', fields: {} }, {}],
    ['type=4&id=9&suoyin_id=3', '错题', { endpoint: 'cate/tiku_detail', fields: { tiku_id: '9', suoyin_id: '3' } }, { title_id: '9' }],
    ['type=4&id=9', '错题', { endpoint: 'cate/tiku_detail', fields: { tiku_id: '9' } }, { title_id: '9' }],
    ['type=5&id=9&suoyin_id=0', '收藏题', { endpoint: 'cate/tiku_shoucang_detail', fields: { title_id: '9' } }, { title_id: '9' }],
  ])('%s: title %s, list, card and share texts on every show, the user once', async (query, title, list, cardFields) => {
    const { app, page } = await openPractice(query)
    expect(page.state.title).toBe(title)
    expect(app.nav.top?.title.value).toBe(title)
    const first = sent(app)
    // The order of the four requests is left open here, and the length check after it rules out a
    // fifth.
    expect(first).toEqual(
      expect.arrayContaining([list, { endpoint: 'cate/datika', fields: cardFields }, { endpoint: 'member/share_txt', fields: {} }, { endpoint: 'member/getinfo', fields: {} }]),
    )
    expect(first).toHaveLength(4)
    // The token was stripped from the compared fields, so it is checked once on the raw call.
    expect(app.calls()[0]?.params.token).toBe('tok-1')

    await app.nav.push('/pages/index/disable')
    await app.nav.back()
    await settle()
    // Coming back shows the page again. Skipping the first four calls leaves the second round,
    // which must lack member/getinfo.
    expect(sent(app).slice(4).map((c) => c.endpoint).sort()).toEqual([list.endpoint, 'cate/datika', 'member/share_txt'].sort())
  })

  // The index counts from 0 while the position shown counts from 1: index=1 gives question 12 and
  // 2/3.
  it.each(['type=4&id=9&index=1', 'type=5&id=9&index=1', 'type=1&id=9&index=1'])('%s opens on the second question of the list', async (query) => {
    const { page } = await openPractice(query)
    expect(shownId(page)).toBe(12)
    expect(page.view.position).toBe('2/3')
  })

  // Nothing at all is requested, not even the user record or the share texts that the known types
  // ask for.
  it('an unknown type keeps the default title and loads nothing', async () => {
    const { app, page } = await openPractice('type=3&id=9')
    expect(page.state.title).toBe('经典题库')
    expect(app.calls()).toEqual([])
    expect(page.view.question).toBeUndefined()
  })

  it('a reload replaces the list but keeps the index; a refused one keeps the list', async () => {
    // The service entry is a function reading this variable, so assigning a new reply changes what
    // the next request gets.
    let reply: ApiResponse = ok(three())
    const { app, page } = await openPractice('type=1&id=9&index=2', { 'cate/tiku': () => reply })
    reply = ok([question(21), question(22), question(23)])
    await app.nav.push('/pages/index/disable')
    await app.nav.back()
    await settle()
    // Index 2 now points into the new list, whose third question is 23.
    expect([page.state.index, shownId(page)]).toEqual([2, 23])
    reply = refused('题库已下架')
    await app.nav.push('/pages/index/disable')
    await app.nav.back()
    await settle()
    expect(shownId(page)).toBe(23)
    expect(toasts(app)).toContain('题库已下架')
  })

  it('an index beyond the list shows no question', async () => {
    const { page } = await openPractice('type=1&id=9&index=7')
    expect(page.view.question).toBeUndefined()
    expect(page.view.options).toEqual([])
  })
})

describe('a login lost while practising', () => {
  it.each([
    [-999, 'pages/login/login'],
    [-666, 'pages/login/login'],
    [-777, 'pages/index/disable'],
  ])('errno %s: back from the page it opens leaves the practice page too, asking nothing more', async (errno, opened) => {
    const lost = { errno, errmsg: '' }
    // The four opening requests all answer with the same lost login, so the page has to cope with
    // several such replies at once.
    const app = createTestApp({
      store: { token: 'tok-1', keshi: { id: 5, title: '心内科' } },
      service: { 'member/getinfo': lost, 'cate/tiku': lost, 'cate/datika': lost, 'member/share_txt': lost },
    })
    await app.open('/pages/bank/detail?type=1&id=9')
    // Four failing replies, yet the target page must appear on the stack a single time.
    expect(app.paths()).toEqual(['pages/index/index', 'pages/bank/detail', opened])
    const asked = app.calls().length
    await app.nav.back()
    await settle()
    expect(app.paths()).toEqual(['pages/index/index'])
    // Going back would show the practice page again and start its loads; the unchanged count
    // proves that it leaves without them.
    expect(app.calls()).toHaveLength(asked)
  })

  // The store has a department but no token, so the missing login alone is what closes the page.
  it('opened without a login (a restored address), it asks nothing and closes', async () => {
    const app = createTestApp({ store: { keshi: { id: 5, title: '心内科' } } })
    await app.open('/pages/bank/detail?type=1&id=9')
    expect([app.paths(), app.calls()]).toEqual([['pages/index/index'], []])
  })
})

describe('answering a single-choice question', () => {
  // An option shown as text has a mark; one of another shape is read by its tone.
  const marks = (page: Practice) => page.view.options.map((o) => (o.look.shape === 'text' ? o.look.mark : o.look.tone))

  it('type 1: sends the letter with the position, marks the reply, reloads list and card, and moves on 500 ms after a right answer', async () => {
    const { app, page } = await openPractice('type=1&id=9&index=1', bankService(three()))
    // Opening has loaded both once already, so the reloads are measured against these counts.
    const before = { list: count(app, 'cate/tiku'), card: count(app, 'cate/datika') }
    // Opened by hand, so that the advance can be seen to close it.
    page.state.cardOpen = true
    await page.tapOption(1)
    // The page is at index 1, and sort_order is the position counted from 1, hence '2' for
    // question 12.
    expect(sent(app, 'cate/submit_tiku')).toEqual([{ endpoint: 'cate/submit_tiku', fields: { tiku_id: '12', answer: 'B', sort_order: '2' } }])
    expect(page.view.question?.record.answer).toBe('B')
    expect(marks(page)).toEqual(['empty', 'tick', 'empty', 'empty'])
    expect(page.view.answerLine).toEqual({ correct: 'B', yours: 'B' })
    // the reloads go out at once, before the advance
    expect([count(app, 'cate/tiku'), count(app, 'cate/datika')]).toEqual([before.list + 1, before.card + 1])
    // One millisecond short of the delay the index must stand still; the next one completes the
    // 500.
    vi.advanceTimersByTime(499)
    expect(page.state.index).toBe(1)
    vi.advanceTimersByTime(1)
    expect(page.state.index).toBe(2)
    expect(page.state.cardOpen).toBe(false)
  })

  it.each([
    ['a wrong answer', ok({ set_dati: 1 }), { user_answer: 'C', sure_answer: 'B' }],
    ['set_dati 2 (no jump after a right answer)', ok({ set_dati: 2 }), { user_answer: 'B', sure_answer: 'B' }],
    ['the user record not there yet', 'hang' as const, { user_answer: 'B', sure_answer: 'B' }],
  ])('no advance after %s', async (_, user, reply) => {
    const { app, page } = await openPractice('type=1&id=9', { 'cate/submit_tiku': ok(reply) }, { user })
    // The tap is on B, the right option, in each row. In the first row the reply reports C, so
    // staying put there shows that the verdict follows the reply and not the tapped letter.
    await page.tapOption(1)
    vi.advanceTimersByTime(2000)
    expect(page.state.index).toBe(0)
    expect(toasts(app)).toEqual([])
  })

  // The delay runs even without a next question, and the toast comes when it ends, not at the tap.
  it('the last question answered right: after 500 ms "已经是最后一道题了" and the index stays', async () => {
    const { app, page } = await openPractice('type=1&id=9&index=2', { 'cate/submit_tiku': ok({ user_answer: 'B', sure_answer: 'B' }) })
    await page.tapOption(1)
    vi.advanceTimersByTime(500)
    expect(toasts(app)).toEqual(['已经是最后一道题了'])
    expect(page.state.index).toBe(2)
  })

  // The move by hand goes from 0 to 1 and the timer then adds one more, to 2. Four questions leave
  // room for both steps, so the end of the list does not interfere.
  it('the timer is not cancelled by a move: it advances from wherever the index is then', async () => {
    const list = [question(11), question(12), question(13), question(14)]
    const { page } = await openPractice('type=1&id=9', { 'cate/submit_tiku': ok({ user_answer: 'B', sure_answer: 'B' }) }, { list: ok(list) })
    await page.tapOption(1)
    page.next()
    vi.advanceTimersByTime(500)
    expect(page.state.index).toBe(2)
  })

  it('pending timers end with the page', async () => {
    const { app, page } = await openPractice('type=1&id=9', { 'cate/submit_tiku': ok({ user_answer: 'B', sure_answer: 'B' }) })
    await page.tapOption(1)
    await app.nav.back()
    // A timer left running would still try to advance a page that has been closed.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Types 1 and 5 lock a question once it has an answer, so both taps are ignored. Type 4 lets
  // wrong questions be practised again, so both taps are sent.
  it.each([
    ['type=1&id=9', 0],
    ['type=5&id=9', 0],
    ['type=4&id=9', 2],
  ])('%s, already answered: %i answers taken', async (query, expected) => {
    const answeredOnce = [question(11, { title_id: 811, record: { id: 1, answer: 'C' } })]
    const { app, page } = await openPractice(
      query,
      { 'cate/submit_tiku': ok({ user_answer: 'A', sure_answer: 'B' }) },
      { list: ok(query.includes('type=1') ? answeredOnce : { list: answeredOnce }) },
    )
    await page.tapOption(0)
    await page.tapOption(3)
    // Type 4 names the question by title_id, 811. For the other two types the expected array has
    // length 0, so the id chosen there is not compared.
    expect(sent(app, 'cate/submit_tiku').map((c) => c.fields.tiku_id)).toEqual(Array(expected).fill(query.includes('type=4') ? '811' : '11'))
  })

  // The endpoints are sorted before comparing, since the order of the reloads is not part of the
  // rule. Type 4 has no reload among them.
  it.each([
    ['type=1&id=9', ['cate/datika', 'cate/submit_tiku', 'cate/tiku']],
    ['type=5&id=9', ['cate/datika', 'cate/submit_tiku', 'cate/tiku_shoucang_detail']],
    ['type=4&id=9', ['cate/submit_tiku']],
  ])('%s: what an answer sends, reloads included', async (query, expected) => {
    const { app, page } = await openPractice(query, { 'cate/submit_tiku': ok({ user_answer: 'C', sure_answer: 'B' }) })
    const before = app.calls().length
    await page.tapOption(2)
    await settle()
    expect(app.calls().slice(before).map((c) => c.endpoint).sort()).toEqual(expected)
  })

  it('type 4 reloads nothing after an answer and marks from the letters sent', async () => {
    const { app, page } = await openPractice('type=4&id=9', { 'cate/submit_tiku': ok({ user_answer: 'C', sure_answer: 'B' }) })
    const calls = app.calls().length
    await page.tapOption(2)
    expect(app.calls().length).toBe(calls + 1)
    // The chosen C becomes a cross, while the right option B stays empty: a single-choice answer
    // marks just the option taken.
    expect(marks(page)).toEqual(['empty', 'empty', 'cross', 'empty'])
  })

  it('a refused answer is shown and not marked', async () => {
    const { app, page } = await openPractice('type=1&id=9', { 'cate/submit_tiku': refused('请先购买题库') })
    const calls = app.calls().length
    await page.tapOption(1)
    // The refusal's message is expected twice, as with a refused department list.
    expect(toasts(app)).toEqual(['请先购买题库', '请先购买题库'])
    expect(page.view.question?.record).toEqual({})
    expect(marks(page)).toEqual(['empty', 'empty', 'empty', 'empty'])
    // The answer itself is the one extra call; a refusal triggers no reload.
    expect(app.calls().length).toBe(calls + 1)
  })

  it('a second tap while the first answer is on its way is not a second answer', async () => {
    // Holds the reply back until the test calls release, which keeps the first answer pending as
    // long as needed.
    let release: (r: ApiResponse) => void = () => {}
    const { app, page } = await openPractice('type=4&id=9', { 'cate/submit_tiku': () => new Promise((resolve) => (release = resolve)) })
    const first = page.tapOption(0)
    // Lets the request reach the service, so that release has been set before it is called. Type 4
    // accepts repeated answers, so what blocks the second tap here is the pending request and not
    // an existing answer.
    await settle()
    await page.tapOption(1)
    release(ok({ user_answer: 'A', sure_answer: 'B' }))
    await first
    expect(count(app, 'cate/submit_tiku')).toBe(1)
  })
})

describe('answering a multiple-choice question', () => {
  // The right letters are A and C, written as one string with a comma, which is also the form in
  // which an answer is sent.
  const multi = (over: Partial<QuestionRecord> = {}) => question(11, { type: 'duoxuan', answer_y: 'A,C', ...over })

  it('taps tick and untick without sending; "确认回答" sends the ticked letters in option order', async () => {
    const { app, page } = await openPractice('type=5&id=9', { 'cate/submit_tiku': ok({ user_answer: 'A,C', sure_answer: 'A,C' }) }, {
      list: ok({ list: [multi()] }),
    })
    const calls = app.calls().length
    // C, D, A, then D again: D is ticked and unticked, leaving A and C. C was tapped first, so
    // sending 'A,C' shows that the letters follow the options and not the taps.
    await page.tapOption(2)
    await page.tapOption(3)
    await page.tapOption(0)
    await page.tapOption(3)
    expect(app.calls().length).toBe(calls)
    expect(page.view.options.map((o) => o.look.shape === 'text' && o.look.mark)).toEqual(['tick', 'empty', 'tick', 'empty'])
    expect(page.view.showConfirm).toBe(true)
    await page.confirm()
    expect(sent(app, 'cate/submit_tiku')).toEqual([{ endpoint: 'cate/submit_tiku', fields: { tiku_id: '11', answer: 'A,C', sort_order: '1' } }])
  })

  // The request still goes out, but without an answer field, and the service is the one to refuse
  // it.
  it('"确认回答" with nothing ticked sends no answer', async () => {
    const { app, page } = await openPractice('type=1&id=9', { 'cate/submit_tiku': refused('请选择答案') }, { list: ok([multi()]) })
    await page.confirm()
    expect(sent(app, 'cate/submit_tiku')).toEqual([{ endpoint: 'cate/submit_tiku', fields: { tiku_id: '11', sort_order: '1' } }])
  })

  it('type 1, answered: no "确认回答", every option a tick or a cross, nothing more sent', async () => {
    const { app, page } = await openPractice('type=1&id=9', {}, { list: ok([multi({ record: { id: 4, answer: 'A,B' } })]) })
    expect(page.view.showConfirm).toBe(false)
    // The answer was A,B and the right letters are A,C. A alone is in both and gets the tick; C,
    // right but not chosen, is a cross like B and D.
    expect(page.view.options.map((o) => o.look.shape === 'text' && o.look.mark)).toEqual(['tick', 'cross', 'cross', 'cross'])
    // Called directly although the button is hidden, because the method has to guard itself as
    // well.
    await page.confirm()
    expect(count(app, 'cate/submit_tiku')).toBe(0)
  })

  // Unlike type 1, these types leave the button in place when the record already has an answer.
  // Type 2 takes a bare array, the other two a wrapped list.
  it.each(['type=2', 'type=4&id=9', 'type=5&id=9'])('%s keeps "确认回答" after an answer', async (query) => {
    const answered = [multi({ record: { id: 4, answer: 'A' } })]
    const { page } = await openPractice(query, {}, { list: ok(query === 'type=2' ? answered : { list: answered }) })
    expect(page.view.showConfirm).toBe(true)
  })
})

describe('the daily ten', () => {
  it('a single-choice answer goes to cate/ten_submit without sort_order and moves on after 500 ms; a second tap is ignored', async () => {
    const { app, page } = await openPractice('type=2', { 'cate/ten_submit': ok([]) })
    await page.tapOption(2)
    expect(sent(app, 'cate/ten_submit')).toEqual([{ endpoint: 'cate/ten_submit', fields: { tiku_id: '11', answer: 'C' } }])
    // The reply is an empty list without any verdict, so the letter recorded here comes from what
    // was sent.
    expect(page.view.question?.your_answer1).toBe('C')
    expect(page.view.options.map((o) => o.look.shape === 'text' && o.look.mark)).toEqual(['empty', 'empty', 'cross', 'empty'])
    // Tapped before the 500 ms are over, while question 11 is still the one shown.
    await page.tapOption(1)
    expect(count(app, 'cate/ten_submit')).toBe(1)
    vi.advanceTimersByTime(500)
    expect(page.state.index).toBe(1)
    // the daily ten reloads nothing after an answer
    expect(count(app, 'cate/tan_kaoshi')).toBe(1)
  })

  // With set_dati 2 a bank answer would stay where it is; the daily ten ignores both that setting
  // and the verdict.
  it('a wrong answer moves on as well, whatever the jump setting', async () => {
    const { page } = await openPractice('type=2', { 'cate/ten_submit': ok([]) }, { user: ok({ set_dati: 2 }) })
    await page.tapOption(0)
    vi.advanceTimersByTime(500)
    expect(page.state.index).toBe(1)
  })

  it('a multiple-choice answer carries sort_order', async () => {
    const { app, page } = await openPractice('type=2&index=1', { 'cate/ten_submit': ok([]) }, {
      list: ok([question(11), question(12, { type: 'duoxuan', answer_y: 'A,B' })]),
    })
    // B is tapped before A and the letters still go out as 'A,B'. The page stands at index 1,
    // which makes sort_order '2'.
    await page.tapOption(1)
    await page.tapOption(0)
    await page.confirm()
    expect(sent(app, 'cate/ten_submit')).toEqual([{ endpoint: 'cate/ten_submit', fields: { tiku_id: '12', answer: 'A,B', sort_order: '2' } }])
  })

  it('shows only the question: no answer card, answer block, explanation, notes, comments or bottom bar', async () => {
    const { page } = await openPractice('type=2')
    expect([page.view.answerCard, page.view.toolbar, page.view.withStudy]).toEqual([false, false, false])
  })

  it('the last answer opens the share sheet instead of moving on', async () => {
    const { page } = await openPractice('type=2&index=2', { 'cate/ten_submit': ok([{ id: 1 }]) })
    await page.tapOption(1)
    // The sheet is open as soon as the answer is through, with no clock advance. The second that
    // passes next shows that no move was scheduled behind it.
    expect(page.state.shareOpen).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(page.state.index).toBe(2)
  })
})

describe('the daily-ten share', () => {
  // Answers the last of three questions so that the share sheet is open. The case's script comes
  // last and can replace the sign-in reply.
  async function finished(script: Script = {}) {
    const opened = await openPractice('type=2&index=2', { 'cate/ten_submit': ok([{ id: 1 }]), 'member/signIn': ok(), ...script })
    await opened.page.tapOption(1)
    return opened
  }

  // The chat scene takes share_friend as its summary and the timeline scene share_title, both from
  // member/share_txt.
  it.each([
    ['WXSceneSession', '和我一起刷题'],
    ['WXSceneTimeline', '每日十道题打卡'],
  ] as const)('%s: a share of the app with the referrer, then the sign-in, then the answers in place of the page', async (scene, summary) => {
    const { app, page } = await finished()
    await page.shareTo(scene)
    await settle()
    // The 77 in the shared address is the parent_id seeded in the store. For the picture just the
    // start of its address is fixed.
    expect(app.fake.shares).toEqual([
      { scene, title: 'Kelvo', summary, href: 'http://service.test/h5/#/?parent_id=77', imageUrl: expect.stringMatching(/^http:\/\/service\.test\/h5\//) },
    ])
    expect(count(app, 'member/signIn')).toBe(1)
    // The answer sheet replaces the practice page on the stack, so going back from it cannot
    // return to the finished questions.
    expect(app.paths()).toEqual(['pages/index/disable', 'pages/bank/daan'])
    expect(app.nav.top?.query).toEqual({ type: '1' })
  })

  // The comma expressions first set up the failure and then share. Removing platform.share stands
  // for a device without that ability; closing the sheet takes the same way out as a failed share.
  it.each([
    ['the share fails', (app: TestApp, page: Practice) => (app.fake.setShareOutcome('fail'), page.shareTo('WXSceneSession'))],
    ['the share is cancelled', (app: TestApp, page: Practice) => (app.fake.setShareOutcome('cancel'), page.shareTo('WXSceneTimeline'))],
    ['the device cannot share', (app: TestApp, page: Practice) => (delete app.fake.platform.share, page.shareTo('WXSceneSession'))],
    ['the sheet is closed', (_: TestApp, page: Practice) => page.closeShare()],
  ])('%s: back one page, no sign-in', async (_, act) => {
    const { app, page } = await finished()
    await act(app, page)
    await settle()
    expect(app.paths()).toEqual(['pages/index/disable'])
    expect(count(app, 'member/signIn')).toBe(0)
  })

  it('a refused sign-in is shown and the page stays', async () => {
    const { app, page } = await finished({ 'member/signIn': refused('今日已签到') })
    await page.shareTo('WXSceneSession')
    await settle()
    expect(toasts(app)).toContain('今日已签到')
    expect(app.paths()).toEqual(['pages/index/disable', 'pages/bank/detail'])
  })
})

describe('moving between questions', () => {
  // The first previous is refused at index 0. Of the three next calls two move, to 1 and 2, and
  // the third is refused, so there is one toast for each end.
  it('previous at the first and next at the last say so and stay', async () => {
    const { app, page } = await openPractice('type=1&id=9')
    page.previous()
    page.next()
    page.next()
    page.next()
    expect(page.state.index).toBe(2)
    expect(toasts(app)).toEqual(['已经是第一道题了', '已经是最后一道题了'])
    page.previous()
    expect(page.state.index).toBe(1)
  })

  // The columns are the start and end x, the fingers at start and end, and the index expected from
  // a start at 1. A swipe needs more than 100 px: 301 to 200 is 101 and moves, 300 to 200 does
  // not. The two-finger rows cover 201 px, so the finger count is what stops them.
  it.each([
    ['100 px right does nothing', 200, 300, 1, 1, 1],
    ['101 px right is previous', 200, 301, 1, 1, 0],
    ['100 px left does nothing', 300, 200, 1, 1, 1],
    ['101 px left is next', 301, 200, 1, 1, 2],
    ['two fingers at the start are no swipe', 301, 100, 2, 1, 1],
    ['two fingers lifted together are no swipe', 301, 100, 1, 2, 1],
  ])('swipe: %s', async (_, from, to, startFingers, endFingers, expected) => {
    const { page } = await openPractice('type=4&id=9&index=1')
    page.touchStart(from, startFingers)
    page.touchEnd(to, endFingers)
    expect(page.state.index).toBe(expected)
  })

  it('a pinch that lifts one finger at a time is no swipe', async () => {
    const { page } = await openPractice('type=1&id=9&index=1')
    // Measured from the first finger at 100, the two lifts would be 300 and 400 px to the right,
    // each enough for previous. The second finger must therefore cancel the gesture for both
    // lifts, though each reports one finger.
    page.touchStart(100, 1)
    page.touchStart(300, 2)
    page.touchEnd(400, 1)
    page.touchEnd(500, 1)
    expect(page.state.index).toBe(1)
  })

  it('a cell of the answer card jumps there and closes the card', async () => {
    const { page } = await openPractice('type=1&id=9')
    page.openCard()
    // The cell number counts from 0, so 2 is the third question.
    page.jump(2)
    expect([page.state.index, page.state.cardOpen]).toEqual([2, false])
  })
})

describe('one-click display', () => {
  it('asks before turning on and off; while on every answer shows and taps do nothing', async () => {
    const { app, page } = await openPractice('type=1&id=9', { 'cate/submit_tiku': ok({ user_answer: 'B', sure_answer: 'B' }) }, {
      list: ok([question(11), question(12, { type: 'duoxuan', answer_y: 'A,D' })]),
    })
    // Not awaited, because the method waits for the dialog that is answered below.
    void page.toggleMode()
    await settle()
    expect(app.fake.dialogs.map((d) => [d.title, d.text])).toEqual([['温馨提示', '是否一键查看所有答案']])
    app.fake.dialogs[0]?.cancel()
    await settle()
    expect([page.state.oneClick, page.view.modeLabel]).toEqual([false, '看题'])

    void page.toggleMode()
    await settle()
    // A closed dialog leaves the fake's list, so the first entry is the newly opened one.
    app.fake.dialogs[0]?.confirm()
    await settle()
    expect([page.state.oneClick, page.view.modeLabel]).toEqual([true, '答题'])
    expect(page.view.options.map((o) => o.look.shape === 'text' && o.look.mark)).toEqual(['cross', 'tick', 'cross', 'cross'])
    // Nothing was answered, so the line has the right letter and no letter of the user's, although
    // the options are already marked.
    expect(page.view.answerLine).toEqual({ correct: 'B' })
    await page.tapOption(1)
    page.next()
    expect(page.view.showConfirm).toBe(false)
    expect(page.view.answerLine).toEqual({ correct: 'A,D' })
    await page.tapOption(0)
    await page.confirm()
    expect(count(app, 'cate/submit_tiku')).toBe(0)
    // The tap on the multiple-choice question must not tick it silently either, or the tick would
    // surface once the mode is off.
    expect(page.view.question?.daanlist[0]?.checked).toBeFalsy()

    void page.toggleMode()
    await settle()
    expect(app.fake.dialogs.map((d) => d.text)).toEqual(['是否开始答题'])
    app.fake.dialogs[0]?.confirm()
    await settle()
    expect([page.state.oneClick, page.view.modeLabel]).toEqual([false, '看题'])
    // The page still stands on the unanswered multiple-choice question, so leaving the mode brings
    // its confirm button back.
    expect(page.view.showConfirm).toBe(true)
  })
})

describe('the explanation', () => {
  // An explanation with id 0 and no nickname stands for one without a user as author; jx_id is the
  // number the edit link carries.
  const withText = { id: 0, jx_id: 31, txt: '房颤时心房失去有效收缩。', nickname: '', headimgurl: '', addtime: '2024-05-01' }

  // The link depends on the purchase and on whether a text exists, not on the answer. The text
  // itself needs both a purchase and an answer, right or wrong. With no text written, a buyer sees
  // 'none' even before answering, while without a purchase the body stays hidden.
  it.each([
    ['not bought, answered', 0, withText, { id: 1, answer: 'B' }, '查看解析', 'hidden'],
    ['bought, not answered', 1, withText, {}, '修改解析', 'hidden'],
    ['bought, answered', 1, withText, { id: 1, answer: 'C' }, '修改解析', 'text'],
    ['bought, none written yet', 1, { ...withText, txt: '' }, {}, '添加解析', 'none'],
    ['not bought, none written', 0, { ...withText, txt: '' }, {}, '查看解析', 'hidden'],
  ])('%s: link %s, body %s', async (_, isBuy, jiexi, record, link, body) => {
    const { page } = await openPractice('type=1&id=9', { 'cate/datika': ok(card({ is_buy: isBuy })) }, { list: ok([question(11, { jiexi, record })]) })
    expect(page.view.explanationLink).toBe(link)
    expect(page.view.explanation.kind).toBe(body)
  })

  it('names the author when a user wrote it, else the default teacher', async () => {
    const byUser = { ...withText, id: 8, nickname: '李医生', headimgurl: 'http://img.test/li.png' }
    const { app, page } = await openPractice('type=1&id=9', {}, {
      list: ok([question(11, { jiexi: byUser, record: { id: 1, answer: 'B' } }), question(12, { jiexi: withText, record: { id: 2, answer: 'B' } })]),
    })
    expect(page.view.explanation).toEqual({ kind: 'text', avatar: 'http://img.test/li.png', author: '李医生', date: '2024-05-01', text: withText.txt })
    page.next()
    // The avatar must be an empty string here, and the name comes from the app's settings.
    expect(page.view.explanation).toMatchObject({ kind: 'text', avatar: '', author: app.settings.defaultTeacher })
  })

  it('opens after answering once bought', async () => {
    // bankService is needed because the answer triggers a reload: a fixed list would return the
    // question without its record and hide the text again. Option 2 is wrong, which does not
    // matter for opening.
    const { page } = await openPractice('type=1&id=9', bankService([question(11, { jiexi: withText })]))
    expect(page.view.explanation.kind).toBe('hidden')
    await page.tapOption(2)
    expect(page.view.explanation.kind).toBe('text')
  })
})

describe('leaving the page', () => {
  // Reads the path and the query of the top page, so a case can check both where it went and what
  // it passed.
  const target = (app: TestApp) => ({ path: app.nav.top?.path, query: app.nav.top?.query })

  // Both forms open the same page and differ in the title and type: '1' for a correction, '2' for
  // an explanation, which adds jiexi_id from jx_id. Without a purchase the explanation link leads
  // to the buying page, with the question's class_id and class_name.
  it.each([
    ['"纠错" in type 1', 'type=1&id=9', 1, (p: Practice) => p.correct(), { path: 'pages/bank/increase', query: { title: '纠错', type: '1', id: '11', type_id: '9' } }],
    ['"纠错" in type 4 names the question by title_id', 'type=4&id=9', 1, (p: Practice) => p.correct(), { path: 'pages/bank/increase', query: { title: '纠错', type: '1', id: '811', type_id: '9' } }],
    ['"修改解析"', 'type=1&id=9', 1, (p: Practice) => p.openExplanation(), { path: 'pages/bank/increase', query: { title: '解析', type: '2', id: '11', type_id: '9', jiexi_id: '31' } }],
    ['"查看解析"', 'type=1&id=9', 0, (p: Practice) => p.openExplanation(), { path: 'pages/bank/tikugoumai', query: { id: '3', title: '内科题库' } }],
    ['"错题集"', 'type=1&id=9', 1, (p: Practice) => p.toWrongBook(), { path: 'pages/wrong-question/wrong-question', query: {} }],
  ])('%s', async (_, query, isBuy, act, expected) => {
    // The question carries title_id 811 in each row, so the type 1 rows also prove that its own id
    // 11 is used there.
    const q = question(11, { title_id: 811, jiexi: { id: 0, jx_id: 31, txt: '有解析', nickname: '', headimgurl: '', addtime: '' } })
    const { app, page } = await openPractice(query, { 'cate/datika': ok(card({ is_buy: isBuy })) }, { list: ok(query.includes('type=4') ? { list: [q] } : [q]) })
    await act(page)
    await settle()
    expect(target(app)).toEqual(expected)
  })

  it('"返回上一级" goes back one page and "首页" switches to the home tab', async () => {
    const { app, page } = await openPractice('type=1&id=9')
    await page.toHome()
    // Switching to the tab clears the stack down to the home page, and the second opening then has
    // that page to go back to.
    expect(app.paths()).toEqual(['pages/index/index'])
    const again = await app.open<Practice>('/pages/bank/detail?type=1&id=9')
    await again.back()
    expect(app.paths()).toEqual(['pages/index/index'])
  })
})

describe('notes', () => {
  it('a question without a note: empty field, "添加笔记"; saving creates it, and after the alert the reload shows "修改笔记"', async () => {
    let list = [question(11)]
    const { app, page } = await openPractice('type=1&id=9', { 'cate/add_biji': ok(), 'cate/tiku': () => ok(list) })
    expect([page.view.noteText, page.view.noteButton]).toEqual(['', '添加笔记'])
    page.editNote('房颤看 P 波')
    await settle()
    // Left pending, since saving goes on after the alert is confirmed.
    void page.saveNote()
    await settle()
    expect(sent(app, 'cate/add_biji')).toEqual([{ endpoint: 'cate/add_biji', fields: { remark: '房颤看 P 波', title_id: '11' } }])
    expect(app.fake.dialogs.map((d) => d.text)).toEqual(['提交成功'])
    // Counted while the alert is still open, so the one extra list request afterwards must come
    // from closing it.
    const lists = count(app, 'cate/tiku')
    // The service now returns the stored note with its id, which is what turns the button from
    // adding to changing.
    list = [question(11, { biji: { id: 5, remark: '房颤看 P 波' } })]
    app.fake.dialogs[0]?.confirm()
    await settle()
    expect(count(app, 'cate/tiku')).toBe(lists + 1)
    expect([page.view.noteText, page.view.noteButton]).toEqual(['房颤看 P 波', '修改笔记'])
  })

  it('an existing note is updated by its id', async () => {
    const { app, page } = await openPractice('type=1&id=9', { 'cate/update_biji': ok() }, { list: ok([question(11, { biji: { id: 5, remark: '旧' } })]) })
    expect(page.view.noteText).toBe('旧')
    page.editNote('新')
    void page.saveNote()
    await settle()
    // An update names the note, 5, and sends no title_id; a new note has no id yet and names the
    // question instead.
    expect(sent(app, 'cate/update_biji')).toEqual([{ endpoint: 'cate/update_biji', fields: { remark: '新', id: '5' } }])
  })

  it('a refused note is shown; the typed text stays, also across moves', async () => {
    const { app, page } = await openPractice('type=1&id=9', { 'cate/add_biji': refused('笔记太长') })
    page.editNote('草稿')
    await page.saveNote()
    expect(toasts(app)).toContain('笔记太长')
    expect(app.fake.dialogs).toEqual([])
    // The draft belongs to question 11. Question 12 must show its own empty field, and the draft
    // must be back on return.
    page.next()
    expect(page.view.noteText).toBe('')
    page.previous()
    expect(page.view.noteText).toBe('草稿')
  })

  it('type 4 names the question by its title_id for notes and comments', async () => {
    const { app, page } = await openPractice('type=4&id=9', { 'cate/add_biji': ok(), 'member/paper': ok() }, {
      list: ok({ list: [question(11, { title_id: 811 })] }),
    })
    page.editNote('n')
    // Both saves stay pending on their alerts. The requests have already gone out by then, and the
    // case looks at nothing else.
    void page.saveNote()
    page.state.comment = 'c'
    void page.submitComment()
    await settle()
    expect(sent(app, 'cate/add_biji')[0]?.fields.title_id).toBe('811')
    expect(sent(app, 'member/paper')[0]?.fields.title_id).toBe('811')
  })
})

describe('comments', () => {
  const comment = (n: number) => ({ user_info: { logo_url: '', nickname: `用户${n}` }, create_time: '2024-05-0' + n, content: `留言${n}` })

  it('a comment is sent; after the alert the text is cleared, the input hidden and the list reloaded', async () => {
    const { app, page } = await openPractice('type=1&id=9', { 'member/paper': ok() })
    page.toggleCommentInput()
    page.state.comment = '这题考过'
    void page.submitComment()
    await settle()
    expect(sent(app, 'member/paper')).toEqual([{ endpoint: 'member/paper', fields: { content: '这题考过', title_id: '11' } }])
    const lists = count(app, 'cate/tiku')
    // The text and the input stay until the alert is closed, and the list is not reloaded before
    // that either.
    expect([page.state.comment, page.state.commentOpen]).toEqual(['这题考过', true])
    app.fake.dialogs[0]?.confirm()
    await settle()
    expect([page.state.comment, page.state.commentOpen]).toEqual(['', false])
    expect(count(app, 'cate/tiku')).toBe(lists + 1)
  })

  it('a refused comment keeps the text and the input', async () => {
    const { app, page } = await openPractice('type=1&id=9', { 'member/paper': refused('内容不能为空') })
    page.toggleCommentInput()
    // The two spaces must survive the refusal exactly as typed, not trimmed or cleared.
    page.state.comment = '  '
    await page.submitComment()
    expect(toasts(app)).toContain('内容不能为空')
    expect([page.state.comment, page.state.commentOpen]).toEqual(['  ', true])
  })

  // Two comments fit without an arrow. From the third on the rest is folded away, while the count
  // still gives the full number.
  it.each([
    [2, undefined, 2],
    [3, 'up', 2],
  ])('%i comments: arrow %s, %i shown', async (n, arrow, shown) => {
    const liuyan = Array.from({ length: n }, (_, i) => comment(i + 1))
    const { page } = await openPractice('type=1&id=9', {}, { list: ok([question(11, { liuyan, liuyan_count: n })]) })
    expect(page.view.commentArrow).toBe(arrow)
    expect(page.view.comments).toHaveLength(shown)
    expect(page.view.commentCount).toBe(n)
  })

  it('the arrow shows the third comment and hides it again', async () => {
    const liuyan = [comment(1), comment(2), comment(3)]
    const { page } = await openPractice('type=1&id=9', {}, { list: ok([question(11, { liuyan, liuyan_count: 3 })]) })
    page.toggleAllComments()
    // The arrow turns to 'down' while the list is unfolded, and the comments keep the order of the
    // reply.
    expect([page.view.commentArrow, page.view.comments.map((c) => c.content)]).toEqual(['down', ['留言1', '留言2', '留言3']])
    page.toggleAllComments()
    expect(page.view.comments).toHaveLength(2)
  })
})

describe('collecting', () => {
  it('the first question: no suoyin; the set is followed too; the service confirmation is shown', async () => {
    const { app, page } = await openPractice('type=1&id=9', { 'cate/add_like': ok(undefined, '收藏成功'), 'member/follow_add': ok() })
    expect(page.view.collected).toBe(false)
    await page.collect()
    await settle()
    // At index 0 the suoyin field is left out altogether instead of being sent as '0'. Type '1'
    // asks to collect, and type_id is the id from the query.
    expect(sent(app, 'cate/add_like')).toEqual([{ endpoint: 'cate/add_like', fields: { title_id: '11', type_id: '9', type: '1' } }])
    // The id followed is 9, the set from the query, and not question 11.
    expect(sent(app, 'member/follow_add')).toEqual([{ endpoint: 'member/follow_add', fields: { tiku_id: '9' } }])
    expect(page.view.collected).toBe(true)
    expect(toasts(app)).toEqual(['收藏成功'])
  })

  it('removing a collected question sends type "0" and the index; a refusal keeps the state and shows both messages', async () => {
    const { app, page } = await openPractice('type=1&id=9&index=1', { 'cate/add_like': refused('操作失败'), 'member/follow_add': refused('关注失败') }, {
      list: ok([question(11), question(12, { sc: 1 })]),
    })
    await page.collect()
    await settle()
    // Here suoyin is the index counted from 0, so the second question sends '1', unlike
    // sort_order, which counts from 1.
    expect(sent(app, 'cate/add_like')[0]?.fields).toEqual({ title_id: '12', suoyin: '1', type_id: '9', type: '0' })
    expect(page.view.collected).toBe(true)
    // The two requests are refused independently, and neither message may hide the other; their
    // order and any repeats are left open.
    expect(toasts(app)).toEqual(expect.arrayContaining(['操作失败', '关注失败']))
  })
})
