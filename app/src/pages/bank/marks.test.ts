/*
 * Checks how a question and its options turn into marks, on the practice page, in an exam and on
 * the answer sheet. Small builders make questions and options, the helpers under test turn them
 * into looks, and tables compare the resulting symbols in option order. Practice cases take the
 * source of a single choice from the mode table, so they also depend on what each practice type is
 * configured to read. Exam cases fix the rule to the user's picks instead.
 */
import { describe, expect, it } from 'vitest'
import { answerLetters, contains, letterOf, optionLook, practiceLook, sheetMark, type ChosenSource, type MarkedOption, type MarkedQuestion, type MarkRule, type OptionLook } from './marks'
import { MODES, type PracticeType } from './practice/modes'

const texts: MarkedOption[] = ['A. 心房颤动', 'B. 室性早搏', 'C. 房室传导阻滞', 'D. 窦性心动过速'].map((value) => ({ value }))
/**
 * A non-empty picture list is what makes an option an image option; the value is then just the
 * letter, which still works because a letter is the first character.
 */
const pictures: MarkedOption[] = ['A', 'B', 'C', 'D'].map((value) => ({ value, url: [`/p/${value}.png`] }))
/** Text options as the service sends them: every option carries a picture list, empty for text. */
const wireTexts: MarkedOption[] = texts.map((o) => ({ ...o, url: [] }))
/**
 * Builds fresh copies with `checked` set to true or false on each option, so ticks never leak
 * between cases. Called without letters it gives a question with nothing ticked.
 */
const ticked = (...letters: string[]) => texts.map((o) => ({ ...o, checked: letters.includes(letterOf(o.value)) }))

/**
 * An empty record counts as unanswered. `over` is spread last, so passing `record: undefined`
 * really removes the default record, as the type 2 cases need.
 */
const single = (over: Partial<MarkedQuestion> = {}): MarkedQuestion => ({ type: 'danxuan', answer_y: 'B', record: {}, ...over })
const multiple = (over: Partial<MarkedQuestion> = {}): MarkedQuestion => ({ type: 'duoxuan', answer_y: 'A,C', record: {}, ...over })

/** Where the practice type's mode reads a single choice. */
const from = (type: PracticeType) => MODES[type].marks as ChosenSource

/** One symbol per option: the mark of a text row, or the letter tone of a picture. */
const symbols = (q: MarkedQuestion, options: MarkedOption[], type: PracticeType, oneClick = false) =>
  options.map((o) => {
    // The letter shown under a picture has a tone instead of a mark, so the `img:` prefix keeps a
    // picture result from being mistaken for a text row.
    const look: OptionLook = practiceLook(q, o, from(type), oneClick)
    return look.shape === 'image' ? `img:${look.tone}` : look.mark
  })

describe('practice marks', () => {
  // In the answered multiple-choice row the user gave A,B and A,C is correct: A is in both and
  // gets the tick, B was given but is wrong, C is right but was not given, D is neither, so these
  // three get crosses. The leftover tick on C has no effect, because a recorded answer closes the
  // question and `checked` is no longer read.
  it.each<[string, PracticeType, MarkedQuestion, MarkedOption[], string[]]>([
    ['single, unanswered', 1, single(), texts, ['empty', 'empty', 'empty', 'empty']],
    ['single, type 1 answered right', 1, single({ record: { id: 1, answer: 'B' } }), texts, ['empty', 'tick', 'empty', 'empty']],
    ['single, type 1 answered wrong: the right option stays empty', 1, single({ record: { id: 1, answer: 'C' } }), texts, ['empty', 'empty', 'cross', 'empty']],
    ['single, type 1 reads record.answer, not your_answer1', 1, single({ your_answer1: 'C' }), texts, ['empty', 'empty', 'empty', 'empty']],
    ['single, type 4 reads your_answer1', 4, single({ record: { answer: 'B' }, your_answer1: 'C' }), texts, ['empty', 'empty', 'cross', 'empty']],
    ['single, type 5 without your_answer1 shows nothing', 5, single({ record: { answer: 'B' } }), texts, ['empty', 'empty', 'empty', 'empty']],
    ['single, type 2 (no record at all)', 2, single({ record: undefined, your_answer1: 'B' }), texts, ['empty', 'tick', 'empty', 'empty']],
    ['single, type 1 with a null record', 1, single({ record: null }), texts, ['empty', 'empty', 'empty', 'empty']],
    ['single, options with empty picture lists are text rows', 1, single({ record: { id: 1, answer: 'C' } }), wireTexts, ['empty', 'empty', 'cross', 'empty']],
    ['multiple, pending ticks', 1, multiple(), ticked('C', 'D'), ['empty', 'empty', 'tick', 'tick']],
    ['multiple, answered: a cross on every option not both chosen and right', 1, multiple({ record: { answer: 'A,B' } }), ticked('C'), ['tick', 'cross', 'cross', 'cross']],
    ['multiple, type 2 keeps its ticks (no record)', 2, multiple({ record: undefined, your_answer1: 'A' }), ticked('B'), ['empty', 'tick', 'empty', 'empty']],
    ['pictures: green when chosen and right, red when chosen only', 1, multiple({ record: { answer: 'A,B' } }), pictures, ['img:right', 'img:wrong', 'img:plain', 'img:plain']],
    ['pictures in type 2 have no record to colour them', 2, single({ record: undefined, your_answer1: 'B' }), pictures, ['img:plain', 'img:plain', 'img:plain', 'img:plain']],
  ])('%s', (_, type, q, options, expected) => {
    expect(symbols(q, options, type)).toEqual(expected)
  })

  it.each([
    ['single, whatever was answered', single({ record: { answer: 'C' }, your_answer1: 'C' }), texts, ['cross', 'tick', 'cross', 'cross']],
    ['multiple, pending ticks ignored', multiple(), ticked('B'), ['tick', 'cross', 'tick', 'cross']],
    ['pictures become text rows', multiple(), pictures, ['tick', 'cross', 'tick', 'cross']],
  ])('one-click display marks every option against answer_y: %s', (_, q, options, expected) => {
    // Type 1 is only a filler here: with one-click display on, `practiceLook` returns before it
    // reads any chosen letters, so the record and the pending ticks cannot change the result.
    expect(symbols(q, options, 1, true)).toEqual(expected)
    // nothing is outlined as picked or pending either
    expect(options.map((o) => practiceLook(q, o, from(1), true)).flatMap((l) => [l.chosen, l.pending])).toEqual(Array(8).fill(false))
  })

  // Both options are ticked and only the record differs. With no recorded answer the tick itself
  // makes the option chosen and pending; with answer A, chosen comes from the recorded letters and
  // pending is false.
  it('tells a pending tick ("picked") from an answered one ("right")', () => {
    const pending = practiceLook(multiple(), { value: 'A', checked: true }, from(1), false)
    const answered = practiceLook(multiple({ record: { answer: 'A' } }), { value: 'A', checked: true }, from(1), false)
    expect([pending.chosen, pending.pending]).toEqual([true, true])
    expect([answered.chosen, answered.pending]).toEqual([true, false])
  })
})

it('marks by the mode: a wrong single choice is a cross in practice and a plain pick in an exam', () => {
  // The letter C is stored both in the record and in `your_answer`, since each rule reads its own
  // field. With only one of them set, the other rule would find no answer and show four empty
  // marks.
  const q = single({ record: { id: 1, answer: 'C' }, your_answer: 'C' })
  const marks = (rule: MarkRule) => texts.map((o) => optionLook(q, o, rule, false)).map((l) => (l.shape === 'text' ? l.mark : 'img'))
  expect(marks('record')).toEqual(['empty', 'empty', 'cross', 'empty'])
  expect(marks('picks')).toEqual(['empty', 'empty', 'tick', 'empty'])
})

describe('exam marks: the picks, never right or wrong', () => {
  // The 'picks' rule ignores `answer_y` and the record. For a multiple choice it also ignores
  // `your_answer`: in the last case A was given earlier, but the ticks on B and D decide the
  // marks.
  const look = (q: MarkedQuestion, options: MarkedOption[]) => options.map((o) => optionLook(q, o, 'picks', false))
  it.each<[string, MarkedQuestion, MarkedOption[], string[]]>([
    ['single, unanswered', single({ answer_y: undefined }), texts, ['empty', 'empty', 'empty', 'empty']],
    // even where a correct answer came along, a wrong pick is only a pick
    ['single, answered: a tick on the letter given', single({ your_answer: 'C' }), texts, ['empty', 'empty', 'tick', 'empty']],
    ['multiple: the pending ticks', multiple({ your_answer: 'A' }), ticked('B', 'D'), ['empty', 'tick', 'empty', 'tick']],
  ])('%s', (_, q, options, expected) => {
    const looks = look(q, options)
    expect(looks.map((l) => (l.shape === 'text' ? l.mark : 'img'))).toEqual(expected)
    // a tick is coloured as a pick, not as a right answer
    expect(looks.every((l) => l.chosen === l.pending && l.chosen === (l.shape === 'text' && l.mark === 'tick'))).toBe(true)
  })
})

describe('answer letters', () => {
  it('a letter is the first character of the option text', () => {
    expect(texts.map((o) => letterOf(o.value))).toEqual(['A', 'B', 'C', 'D'])
    expect(letterOf('')).toBe('')
    expect(letterOf(undefined)).toBe('')
  })

  // The options are filtered in their own order, so ticking D, A, B still yields A,B,D. With no
  // ticks the join of an empty list gives an empty text.
  it('multiple choice: ticked letters in option order, joined by commas, whatever the tick order', () => {
    expect(answerLetters(ticked('D', 'A', 'B'))).toBe('A,B,D')
    expect(answerLetters(ticked())).toBe('')
  })

  // The letters are searched as plain text, so A,C and AC behave alike. The empty letter needs its
  // own case because every string includes the empty string, which would otherwise make an option
  // without text count as chosen.
  it.each([
    ['A,C', 'C', true],
    ['AC', 'A', true],
    ['A,C', 'B', false],
    ['', 'A', false],
    ['A', '', false],
    [undefined, 'A', false],
  ])('contains(%j, %j) is %s', (letters, letter, expected) => {
    expect(contains(letters, letter)).toBe(expected)
  })
})

describe('answer sheet marks (whole texts)', () => {
  const options = ['A. 甲', 'B. 乙', 'C. 丙', 'D. 丁']
  // The sheet compares the whole answer with one letter. For correct A,C and given A, option A is
  // not equal to A,C, so it gets no tick, but it equals the given answer and gets the cross. For
  // given A,B no single letter matches, so there is no cross either.
  it.each([
    ['answered right: only the right option has a tick', 'B', 'B', ['empty', 'tick', 'empty', 'empty']],
    ['answered wrong: tick on the right one, cross on the chosen one', 'B', 'D', ['empty', 'tick', 'empty', 'cross']],
    ['unanswered: only the tick', 'B', '', ['empty', 'tick', 'empty', 'empty']],
    ['several right letters: no tick, and no cross for a several-letter answer', 'A,C', 'A,B', ['empty', 'empty', 'empty', 'empty']],
    ['several right letters, one letter given: that letter is wrong as a whole', 'A,C', 'A', ['cross', 'empty', 'empty', 'empty']],
  ])('%s', (_, answerY, given, expected) => {
    expect(options.map((o) => sheetMark(o, answerY, given))).toEqual(expected)
  })

  // An empty text has an empty letter, which would equal an empty correct answer and earn a tick
  // if the letter were not checked first.
  it('an empty option text gets no mark even against empty answers', () => {
    expect(sheetMark('', '', '')).toBe('empty')
  })
})
