import type { AnswerCardRecord, ExamCardRecord, ExamQuestionRecord, OptionRecord, QuestionRecord, ShareTexts } from '@kelvo/contract/records/bank'
import { DEFAULT_TITLE, type PracticeKey, type PracticeMode } from './modes'

/** An option as the page holds it: `checked` is the pending tick of a multiple-choice question. */
export type PracticeOption = OptionRecord & { checked?: boolean }
/**
 * A question as the player holds it. An exam question arrives with plain option texts, no answer and
 * no explanation; it is held in the same shape, its options made records and the rest left empty.
 */
export type Question = Omit<QuestionRecord, 'daanlist'> & Partial<Pick<ExamQuestionRecord, 'your_answer'>> & { daanlist: PracticeOption[] }

/** The answer card: an exam's counts only what was answered, practice also what was right. */
export type CardRecord = ExamCardRecord & Partial<Pick<AnswerCardRecord, 'right' | 'error' | 'is_buy'>>

/** What the page holds; everything derived from it is computed by the page. */
export interface PracticeState extends PracticeKey {
  /** The mode of the query's `type`; none for an unknown type, which loads nothing. */
  mode: PracticeMode | undefined
  title: string
  list: Question[]
  index: number
  card: CardRecord | undefined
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
    mode: undefined,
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
