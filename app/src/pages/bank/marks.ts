/**
 * Option marks and answer letters, shared by the practice page and the answer sheet.
 * An option's letter is the first character of its text ("A. 心房颤动" -> "A").
 */

export type Mark = 'tick' | 'cross' | 'empty'

/** The pictures of the three marks, by the names the pages use. */
export const MARK_ICONS: Record<Mark, string> = {
  tick: 'static/icons/true.png',
  cross: 'static/icons/error.png',
  empty: 'static/icons/default.png',
}

export function letterOf(text: unknown): string {
  return typeof text === 'string' ? text.charAt(0) : ''
}

/** Whether a letters text ("A", "A,C") holds the letter anywhere. */
export function contains(letters: unknown, letter: string): boolean {
  return letter !== '' && typeof letters === 'string' && letters.includes(letter)
}

/** A multiple-choice answer: the ticked letters in option order, joined by commas. */
export function answerLetters(options: readonly { value: string; checked?: boolean }[]): string {
  return options
    .filter((o) => o.checked)
    .map((o) => letterOf(o.value))
    .join(',')
}

/** The fields of a question the practice marks read. */
export interface MarkedQuestion {
  /** "danxuan" is single choice; any other value counts as multiple choice. */
  type: string
  answer_y?: string
  record?: { id?: number; answer?: string } | null
  your_answer1?: string
  /** An exam attempt: the letters given so far. */
  your_answer?: string
}

export interface MarkedOption {
  value: string
  url?: string[]
  checked?: boolean
}

export const isMultiple = (q: Pick<MarkedQuestion, 'type'>) => q.type !== 'danxuan'

export const isImageOption = (o: MarkedOption) => Array.isArray(o.url) && o.url.length > 0

/** How one option of the practice page looks. */
export type OptionLook = (
  /** Image option: the letter under the picture is green (right), red (wrong) or plain. */
  | { shape: 'image'; tone: 'right' | 'wrong' | 'plain' }
  | { shape: 'text'; mark: Mark }
) & {
  /** One of the user's own picks. */
  chosen: boolean
  /** Ticked in a multiple-choice question not yet answered: a tick that says "picked", not "right". */
  pending: boolean
}

/** Where a single choice's letters are read: the service's `record`, or the letters the page sent. */
export type ChosenSource = 'record' | 'sent'

/**
 * How a mode marks its options: against the correct answer, reading a single choice from a
 * `ChosenSource`; or, in an exam, only the user's picks, since nothing may say right or wrong.
 */
export type MarkRule = ChosenSource | 'picks'

/**
 * The letters the user gave: a multiple-choice question keeps them in `record.answer`; a single
 * choice in `record.answer` where the service holds them and in `your_answer1` where the page set
 * them after an answer.
 */
function chosenLetters(q: MarkedQuestion, from: ChosenSource): string {
  if (isMultiple(q) || from === 'record') return q.record?.answer ?? ''
  return q.your_answer1 ?? ''
}

export function practiceLook(q: MarkedQuestion, option: MarkedOption, chosenFrom: ChosenSource, oneClick: boolean): OptionLook {
  const letter = letterOf(option.value)
  const right = contains(q.answer_y, letter)
  // one-click display shows every answer at once: image options become text rows too
  if (oneClick) return { shape: 'text', mark: right ? 'tick' : 'cross', chosen: false, pending: false }

  const answered = q.record?.answer ?? ''
  const open = isMultiple(q) && answered === ''
  // `chosen` only outlines the user's own picks; the mark or the letter colour says right or wrong
  const chosen = open ? !!option.checked : contains(chosenLetters(q, chosenFrom), letter)
  const flags = { chosen, pending: open && chosen }

  if (isImageOption(option)) {
    const tone = contains(answered, letter) ? (right ? 'right' : 'wrong') : 'plain'
    return { shape: 'image', tone, ...flags }
  }
  if (isMultiple(q)) {
    if (open) return { shape: 'text', mark: option.checked ? 'tick' : 'empty', ...flags }
    return { shape: 'text', mark: contains(answered, letter) && right ? 'tick' : 'cross', ...flags }
  }
  const mark: Mark = contains(chosenLetters(q, chosenFrom), letter) ? (right ? 'tick' : 'cross') : 'empty'
  return { shape: 'text', mark, ...flags }
}

/** An exam's marks: a tick on each pick (the attempt's letters, or the pending ticks of a multiple choice). */
export function pickedLook(q: MarkedQuestion, option: MarkedOption): OptionLook {
  const chosen = isMultiple(q) ? !!option.checked : contains(q.your_answer, letterOf(option.value))
  // a pick, never a verdict: the row is coloured as picked, not as right
  return { shape: 'text', mark: chosen ? 'tick' : 'empty', chosen, pending: chosen }
}

export function optionLook(q: MarkedQuestion, option: MarkedOption, rule: MarkRule, oneClick: boolean): OptionLook {
  return rule === 'picks' ? pickedLook(q, option) : practiceLook(q, option, rule, oneClick)
}

/**
 * The answer sheet compares whole texts: a tick only where the letter is the whole correct answer,
 * a cross only where a wrong answer is exactly this letter. Multiple-choice answers therefore show
 * no marks; their letters are readable in the answer line.
 */
export function sheetMark(optionText: string, answerY: unknown, userAnswer: unknown): Mark {
  const letter = letterOf(optionText)
  const correct = String(answerY ?? '')
  const given = String(userAnswer ?? '')
  if (letter === '') return 'empty'
  if (letter === correct) return 'tick'
  // a given letter that is not the tick's letter is a wrong answer
  return given === letter ? 'cross' : 'empty'
}
