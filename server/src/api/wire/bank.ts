import type {
  AnswerCardRecord,
  BankNode,
  CommentRecord,
  DepartmentRecord,
  ExplanationRecord,
  HistoryRecord,
  NoteSaved,
  OptionRecord,
  QuestionList,
  QuestionRecord,
  SubmitReply,
} from '@kelvo/contract/records/bank'
import { explanationOf, type Explanation } from '../../domain/bank/explanations.ts'
import type { Question, ViewedQuestions } from '../../domain/bank/questions.ts'
import type { Department, TreeNode } from '../../domain/bank/tree.ts'
import type { DayQuestion } from '../../domain/daily/daily.ts'
import type { QuestionComment } from '../../domain/notes/comments.ts'
import type { AnswerCard, Position, SubmittedAnswer } from '../../domain/practice/practice.ts'
import type { WrongBookQuestion } from '../../domain/wrongbook/review.ts'
import { absoluteUrl, displayTime, type Display } from './display.ts'

const LETTERS = 'ABCDEFGH'

export const departmentRecord = (d: Department): DepartmentRecord => ({ id: d.id, title: d.title })

export function bankNodeRecord(node: TreeNode): BankNode {
  return { id: node.id, type_name: node.name, title: node.name, child: node.children.map(bankNodeRecord) }
}

/** The official explanation names no author, so the app shows its default teacher. */
function explanationRecord(e: Explanation): ExplanationRecord {
  return { id: e.id, jx_id: e.id, txt: e.text, nickname: '', headimgurl: '', addtime: '' }
}

function commentRecord(c: QuestionComment, display: Display): CommentRecord {
  const record: CommentRecord = { create_time: displayTime(c.createdAt, display.tz), content: c.content }
  if (c.author) record.user_info = { logo_url: absoluteUrl(display.baseUrl, c.author.avatar), nickname: c.author.nickname }
  return record
}

/** One question as the viewer sees it, built in one go: this runs for every question of every list. */
function questionRecord(q: Question, viewed: ViewedQuestions, display: Display): QuestionRecord {
  const { baseUrl } = display
  const pictures = q.pictures.map((p) => ({ url: absoluteUrl(baseUrl, p) }))
  // The answer sheet shows only `pic`, practice shows the list and then `pic`: the last picture goes in `pic`.
  const pic = pictures.pop()?.url ?? ''
  const daanlist: OptionRecord[] = q.options.map((o, i) => ({
    value: `${LETTERS[i]}. ${o.text}`.trimEnd(),
    url: o.picture ? [absoluteUrl(baseUrl, o.picture)] : [],
  }))
  const record = viewed.records.get(q.id)
  const note = viewed.notes.get(q.id)
  const talk = viewed.comments.get(q.id)
  return {
    id: q.id,
    title: q.stem,
    type: q.kind === 'single' ? 'danxuan' : 'duoxuan',
    pic,
    title_pic_arr: pictures,
    daanlist,
    answer_y: q.answer,
    jiexi: explanationRecord(explanationOf(q)),
    class_id: q.bankId,
    class_name: q.bankName,
    record: record ? { id: record.id, answer: record.answer } : {},
    biji: note ? { id: note.id, remark: note.remark } : ({} as Record<string, never>),
    liuyan: talk ? talk.list.map((c) => commentRecord(c, display)) : [],
    liuyan_count: talk?.total ?? 0,
    sc: viewed.collected.has(q.id) ? 1 : 0,
  }
}

export function questionRecords(viewed: ViewedQuestions, display: Display): QuestionRecord[] {
  return viewed.questions.map((q) => questionRecord(q, viewed, display))
}

/** The daily ten: each question with the letters given today (`your_answer1`, '' while unanswered). */
export function dayQuestionRecords(viewed: ViewedQuestions<DayQuestion>, display: Display): QuestionRecord[] {
  return viewed.questions.map((q) => {
    const record = questionRecord(q, viewed, display)
    record.your_answer1 = q.givenToday ?? ''
    return record
  })
}

/** The wrong-book review: `id` names the entry, `title_id` the question. */
export function wrongBookList(viewed: ViewedQuestions<WrongBookQuestion>, display: Display): QuestionList {
  return {
    list: viewed.questions.map((q) => {
      const record = questionRecord(q, viewed, display)
      record.id = q.entryId
      record.title_id = q.id
      return record
    }),
  }
}

/** The favourites review: `title_id` names the question, as in the wrong-book review. */
export function favouritesList(viewed: ViewedQuestions, display: Display): QuestionList {
  return {
    list: viewed.questions.map((q) => {
      const record = questionRecord(q, viewed, display)
      record.title_id = q.id
      return record
    }),
  }
}

/** Counts and flags (1 right, 2 wrong, 0 unanswered) from each position's outcome. */
export function answerCardRecord(card: AnswerCard): AnswerCardRecord {
  const { outcomes } = card
  const right = outcomes.filter((o) => o === true).length
  const error = outcomes.filter((o) => o === false).length
  return {
    total: outcomes.length,
    yi: right + error,
    wei: outcomes.length - right - error,
    right,
    error,
    list: outcomes.map((o) => ({ flag: o === true ? 1 : o === false ? 2 : 0 })),
    is_buy: card.explanationsOpen ? 1 : 0,
  }
}

export const submitReply = (s: SubmittedAnswer): SubmitReply => ({ user_answer: s.answer, sure_answer: s.correctAnswer })

export const historyRecord = (p: Position | undefined): HistoryRecord =>
  p ? { flag: 1, type_id: p.setId, type_name: p.setName, k: p.index } : { flag: 0 }

export const noteSaved = (id: number): NoteSaved => ({ id })
