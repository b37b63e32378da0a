import type { AnswerCardRecord, OptionRecord, QuestionRecord, ShareTexts } from '@kelvo/contract/records/bank'

/** The practice types of the page, by their `type` query value. */
export type PracticeType = 1 | 2 | 4 | 5

export const TITLES: Record<PracticeType, string> = { 1: '经典题库', 2: '每日十道题', 4: '错题', 5: '收藏题' }
/** The title an unknown type keeps. */
export const DEFAULT_TITLE = TITLES[1]

export function practiceTypeOf(text: string | undefined): PracticeType | undefined {
  const n = Number(text)
  return n === 1 || n === 2 || n === 4 || n === 5 ? n : undefined
}

/** An option as the page holds it: `checked` is the pending tick of a multiple-choice question. */
export type PracticeOption = OptionRecord & { checked?: boolean }
export type Question = Omit<QuestionRecord, 'daanlist'> & { daanlist: PracticeOption[] }

/** The question's own id: wrong-question lists carry the wrong-book entry's id in `id`. */
export function questionId(q: Question, type: PracticeType | undefined): number {
  return type === 4 ? (q.title_id ?? q.id) : q.id
}

/** What the page holds; everything derived from it is computed by the page. */
export interface PracticeState {
  type: PracticeType | undefined
  /** The query's `id`: the question set (type 1) or the chosen question (types 4, 5). */
  id: string
  /** The wrong-book or favourites category the review was opened from; 0 when none. */
  suoyinId: number
  title: string
  list: Question[]
  index: number
  card: AnswerCardRecord | undefined
  shareTexts: ShareTexts
  oneClick: boolean
  cardOpen: boolean
  commentOpen: boolean
  comment: string
  allComments: boolean
  /** Note texts being edited, by question id; the stored note shows where there is none. */
  noteDrafts: Record<number, string>
  shareOpen: boolean
}

export function initialState(): PracticeState {
  return {
    type: undefined,
    id: '',
    suoyinId: 0,
    title: DEFAULT_TITLE,
    list: [],
    index: 0,
    card: undefined,
    shareTexts: { share_friend: '', share_title: '' },
    oneClick: false,
    cardOpen: false,
    commentOpen: false,
    comment: '',
    allComments: false,
    noteDrafts: {},
    shareOpen: false,
  }
}
