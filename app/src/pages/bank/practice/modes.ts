import type { QuestionList } from '@kelvo/contract/records/bank'
import { markRaw } from 'vue'
import type { AppEndpoint, AppParams, AppReply } from '@/core/api'
import type { Answer, Call, CallOptions } from '@/core/calls'
import type { PageQueries } from '@/core/routes'
import type { MarkRule } from '../marks'
import type { Question } from './question'

/** The practice types of the practice page, by their `type` query value. */
export type PracticeType = PageQueries['pages/bank/detail']['type']
/** Every mode of the player: the practice page's and the exam, which runs on a page of its own. */
export type PlayerType = PracticeType | PageQueries['pages/bank/examinationDetail']['type']

/** What a mode's loads are built from: the page's query. */
export interface PracticeKey {
  /** The question set (bank practice), the chosen question (the reviews) or the exam; empty for the daily ten. */
  id: string
  /** The wrong-book or favourites category the review was opened from; 0 when none. */
  suoyinId: number
}

/** Where a mode's questions or its answer card come from; the answer's data is what the reply carries there. */
export interface Source {
  load(call: Call, token: string, key: PracticeKey, options: CallOptions): Promise<Answer<unknown>>
}

function source<N extends AppEndpoint>(
  endpoint: N,
  params: (key: PracticeKey) => AppParams<N>,
  pick: (data: AppReply<N>) => unknown = (data) => data,
): Source {
  return {
    async load(call, token, key, options) {
      const res = await call(endpoint, { token, ...params(key) }, options)
      return res.ok ? { ...res, data: pick(res.data) } : res
    },
  }
}

/** How an answer goes to the service and what its reply does (answers.ts). */
export type AnswerRule = 'practice' | 'daily' | 'exam'

export interface PracticeMode {
  readonly type: PlayerType
  readonly title: string
  readonly questions: Source
  /** The answer card's counts. */
  readonly card: Source
  /** The id that names a question to the service: answers, notes, comments and contributions. */
  questionId(q: Question): number
  readonly answer: AnswerRule
  /** A single-choice question that holds an answer takes no further taps. */
  readonly answerOnce: boolean
  /** "确认回答" still applies to a multiple-choice question that holds the service's record. */
  readonly confirmAnswered: boolean
  /** A practice answer reloads the list and the card, which then show the service's record and counts. */
  readonly reloadAfterAnswer: boolean
  /** The answer line, the explanation, the note and the comments. */
  readonly study: boolean
  /** The answer card: its button in the title bar and its sheet. */
  readonly answerCard: boolean
  /** The bottom bar: back, wrong book, collect (the set is followed along), home, one-click display. */
  readonly toolbar: boolean
  /** Options wrap, picture options two to a row. */
  readonly wrapOptions: boolean
  /** How the options are marked: against the answer (reading a single choice from where it is held), or picks only. */
  readonly marks: MarkRule
  /** The share sheet that ends the mode and makes the day's sign-in. */
  readonly share: boolean
}

const ownId = (q: Question) => q.id
// the reviews deliver `{ list }`; whatever else arrives counts as no list
const inList = (data: QuestionList | undefined) => data?.list
const setCard = source('cate/datika', (key) => ({ type_id: key.id }))
const questionCard = source('cate/datika', (key) => ({ title_id: key.id }))

/** What the two reviews share: the card of the chosen question, the study blocks, none of the bank's tools. */
const REVIEW = {
  card: questionCard,
  answer: 'practice',
  confirmAnswered: true,
  study: true,
  answerCard: false,
  toolbar: false,
  wrapOptions: false,
  marks: 'sent',
  share: false,
} as const

// Modes never change and hold functions: kept out of the page's reactive state.
export const MODES: Readonly<Record<PracticeType, PracticeMode>> = {
  1: markRaw({
    type: 1,
    title: '经典题库',
    questions: source('cate/tiku', (key) => ({ type_id: key.id })),
    card: setCard,
    questionId: ownId,
    answer: 'practice',
    answerOnce: true,
    confirmAnswered: false,
    reloadAfterAnswer: true,
    study: true,
    answerCard: true,
    toolbar: true,
    wrapOptions: true,
    marks: 'record',
    share: false,
  }),
  2: markRaw({
    type: 2,
    title: '每日十道题',
    questions: source('cate/tan_kaoshi', () => ({})),
    card: setCard,
    questionId: ownId,
    answer: 'daily',
    answerOnce: true,
    confirmAnswered: true,
    reloadAfterAnswer: false,
    study: false,
    answerCard: false,
    toolbar: false,
    wrapOptions: false,
    marks: 'sent',
    share: true,
  }),
  4: markRaw({
    ...REVIEW,
    type: 4,
    title: '错题',
    questions: source('cate/tiku_detail', (key) => ({ tiku_id: key.id, suoyin_id: key.suoyinId }), inList),
    // the list's `id` is the wrong-book entry; `title_id` is the question's own
    questionId: (q) => q.title_id ?? q.id,
    // a wrong question is there to be answered again, and stays as it was answered
    answerOnce: false,
    reloadAfterAnswer: false,
  }),
  5: markRaw({
    ...REVIEW,
    type: 5,
    title: '收藏题',
    questions: source('cate/tiku_shoucang_detail', (key) => ({ title_id: key.id, suoyin_id: key.suoyinId }), inList),
    questionId: ownId,
    answerOnce: true,
    reloadAfterAnswer: true,
  }),
}

/**
 * An exam attempt: questions and card of the exam, answers that say neither right nor wrong, the card
 * counting only what was answered; the attempt ends when the service says so (answers.ts).
 */
export const EXAM_MODE: PracticeMode = markRaw({
  type: 3,
  title: '统一考试',
  questions: source('cate/tongyikaoshi', (key) => ({ type_id: key.id })),
  card: source('cate/kaoshi_datika', (key) => ({ type_id: key.id })),
  questionId: ownId,
  answer: 'exam',
  answerOnce: true,
  confirmAnswered: true,
  reloadAfterAnswer: false,
  study: false,
  answerCard: true,
  toolbar: false,
  wrapOptions: false,
  marks: 'picks',
  // its share ends the attempt on the answer sheet, not with the day's sign-in
  share: false,
})

/** Whether the marks and the answer card say right or wrong. */
export const judged = (mode: PracticeMode | undefined) => mode?.marks !== 'picks'

/** The title an unknown type keeps. */
export const DEFAULT_TITLE = MODES[1].title

export function modeOf(type: string | number | undefined): PracticeMode | undefined {
  return Object.values(MODES).find((mode) => mode.type === Number(type))
}

/** The id that names a question to the service; without a mode the page shows no question to name. */
export const questionIdOf = (mode: PracticeMode | undefined, q: Question) => (mode ? mode.questionId(q) : q.id)

/** Whether the question holds the service's record of an answer. */
const recorded = (q: Question) => Boolean(q.record.id || q.record.answer)

/** Whether "确认回答" applies to a multiple-choice question in this mode. */
export const confirmApplies = (mode: PracticeMode, q: Question) => mode.confirmAnswered || !recorded(q)
