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
  ReviewCategory as ReviewCategoryRecord,
  ReviewEntry as ReviewEntryRecord,
  SubmitReply,
} from '@kelvo/contract/records/bank'
import type { CachedQuestion } from '../../domain/bank/content.ts'
import { explanationsOpen, officialExplanation, type Explanation } from '../../domain/bank/explanations.ts'
import type { Department, TreeNode } from '../../domain/bank/tree.ts'
import type { Viewed, ViewerPart } from '../../domain/bank/viewer.ts'
import type { DayQuestions } from '../../domain/daily/daily.ts'
import type { QuestionComment } from '../../domain/notes/comments.ts'
import type { AnswerCard, Position, SubmittedAnswer } from '../../domain/practice/practice.ts'
import type { ReviewBook, ReviewCategory, ReviewEntry } from '../../domain/practice/reviews.ts'
import { JsonBytes } from '../../http/json-bytes.ts'
import { EncodedJson } from '../../http/result.ts'
import { absoluteUrl, displayTime, type Display } from './display.ts'
import { optionText } from './options.ts'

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

/** An object's members as JSON, without the braces, to go between others. */
const members = (value: object): string => JSON.stringify(value).slice(1, -1)

/**
 * A question record as every viewer sees it alike, in pieces around the viewer's own part. Joined:
 * `{"id":…` lead (explanation) bank (record) `,"biji":`(note) talk (sc) `}` — the field order of
 * QuestionRecord, as the app always had it.
 */
interface QuestionPieces {
  /**
   * `{"id":` the question's id, lead, explanation and bank in one piece, with the explanation open and
   * closed: what a list that names its records by question id sends most viewers.
   */
  open: Buffer
  closed: Buffer
  /** Views into `open` and `closed`, for a record under another id or with the viewer's own explanation. */
  lead: Buffer
  openExplanation: Buffer
  closedExplanation: Buffer
  bank: Buffer
  talk: Buffer
}

function questionPieces(c: CachedQuestion, display: Display): QuestionPieces {
  const q = c.question
  const { baseUrl } = display
  const pictures = q.pictures.map((p) => ({ url: absoluteUrl(baseUrl, p) }))
  // The answer sheet shows only `pic`, practice shows the list and then `pic`: the last picture goes in `pic`.
  const pic = pictures.pop()?.url ?? ''
  const stem: Pick<QuestionRecord, 'title' | 'type' | 'pic' | 'title_pic_arr' | 'daanlist' | 'answer_y'> = {
    title: q.stem,
    type: q.kind === 'single' ? 'danxuan' : 'duoxuan',
    pic,
    title_pic_arr: pictures,
    daanlist: q.options.map(
      (o, i): OptionRecord => ({ value: optionText(i, o.text), url: o.picture ? [absoluteUrl(baseUrl, o.picture)] : [] }),
    ),
    answer_y: q.answer,
  }
  const bank: Pick<QuestionRecord, 'class_id' | 'class_name'> = { class_id: q.bankId, class_name: q.bankName }
  const talk: Pick<QuestionRecord, 'liuyan' | 'liuyan_count'> = {
    liuyan: c.comments.list.map((comment) => commentRecord(comment, display)),
    liuyan_count: c.comments.total,
  }
  const id = Buffer.from(`{"id":${q.id}`)
  const lead = Buffer.from(`,${members(stem)},"jiexi":`)
  const bankPart = Buffer.from(`,${members(bank)},"record":`)
  const joined = (explanation: Buffer) => {
    const whole = Buffer.concat([id, lead, explanation, bankPart])
    return { whole, explanation: whole.subarray(id.length + lead.length, whole.length - bankPart.length) }
  }
  const open = joined(Buffer.from(JSON.stringify(explanationRecord(officialExplanation(q, true)))))
  const closed = joined(Buffer.from(JSON.stringify(explanationRecord(officialExplanation(q, false)))))
  return {
    open: open.whole,
    closed: closed.whole,
    lead: open.whole.subarray(id.length, id.length + lead.length),
    openExplanation: open.explanation,
    closedExplanation: closed.explanation,
    bank: open.whole.subarray(open.whole.length - bankPart.length),
    talk: Buffer.from(`,${members(talk)},"sc":`),
  }
}

const piecesBytes = (p: QuestionPieces) => 160 + p.open.length + p.closed.length + p.talk.length

/** Encodes one list's questions for one request: the shared pieces are made once per display and kept. */
class QuestionWriter {
  readonly #key: string
  readonly #make: (c: CachedQuestion) => QuestionPieces

  constructor(
    display: Display,
    readonly viewer: ViewerPart,
  ) {
    this.#key = `question ${display.tz} ${display.baseUrl}`
    this.#make = (c) => questionPieces(c, display)
  }

  /** `id` leads the record; `tail` (members with their leading comma) ends it. */
  write(out: JsonBytes, c: CachedQuestion, id: number, tail: string): void {
    const p = c.made(this.#key, this.#make, piecesBytes)
    const q = c.question
    const { viewer } = this
    const record = viewer.records.get(q.id)
    const note = viewer.notes.get(q.id)
    const own = viewer.explanations.get(q.id)
    const open = explanationsOpen(q, viewer.openBanks)
    if (id === q.id && !own) out.bytes(open ? p.open : p.closed)
    else {
      out.text(`{"id":${id}`).bytes(p.lead)
      // The viewer's own explanation stands in for the bank's, open or not: they wrote it.
      if (own) out.text(JSON.stringify(explanationRecord(own)))
      else out.bytes(open ? p.openExplanation : p.closedExplanation)
      out.bytes(p.bank)
    }
    if (record || note) {
      const recordPart: QuestionRecord['record'] = record ? { id: record.id, answer: record.answer } : {}
      const notePart: QuestionRecord['biji'] = note ? { id: note.id, remark: note.remark } : {}
      out.text(`${JSON.stringify(recordPart)},"biji":${JSON.stringify(notePart)}`)
    } else out.bytes(NEITHER_RECORD_NOR_NOTE)
    out.bytes(p.talk)
    const collected = viewer.collected.has(q.id)
    if (tail === '') out.bytes(collected ? COLLECTED_END : NOT_COLLECTED_END)
    else out.text(`${collected ? 1 : 0}${tail}}`)
  }
}

// What most questions of a list carry for their viewer, made once.
const NEITHER_RECORD_NOR_NOTE = Buffer.from('{},"biji":{}')
const COLLECTED_END = Buffer.from('1}')
const NOT_COLLECTED_END = Buffer.from('0}')

/** The list's questions as a JSON array inside `before` and `after`. */
function questionArray<X>(
  list: Viewed<X>,
  display: Display,
  record: (c: CachedQuestion, extra: X) => { id: number; tail: string },
  before = '',
  after = '',
): JsonBytes {
  const writer = new QuestionWriter(display, list.viewer)
  const out = new JsonBytes().text(`${before}[`)
  for (let i = 0; i < list.questions.length; i++) {
    if (i > 0) out.text(',')
    const c = list.questions[i] as CachedQuestion
    const { id, tail } = record(c, list.extras[i] as X)
    writer.write(out, c, id, tail)
  }
  return out.text(`]${after}`)
}

/** A practice set: each question as the viewer sees it. */
export function questionRecords(list: Viewed, display: Display): EncodedJson<QuestionRecord[]> {
  return new EncodedJson(questionArray(list, display, (c) => ({ id: c.question.id, tail: '' })))
}

/** The daily ten: each question with the letters given today (`your_answer1`, '' while unanswered). */
export function dayQuestionRecords(list: DayQuestions, display: Display): EncodedJson<QuestionRecord[]> {
  return new EncodedJson(questionArray(list, display, (c, given) => ({ id: c.question.id, tail: `,"your_answer1":${JSON.stringify(given ?? '')}` })))
}

/**
 * A review: `title_id` names the question; `id` names the wrong-book entry in the wrong-question
 * review, the question itself in the favourites review.
 */
export function reviewList(list: Viewed<number>, book: ReviewBook, display: Display): EncodedJson<QuestionList> {
  const entry = (c: CachedQuestion, entryId: number) => ({ id: book === 'wrong' ? entryId : c.question.id, tail: `,"title_id":${c.question.id}` })
  return new EncodedJson(questionArray(list, display, entry, '{"list":', '}'))
}

export const reviewCategoryRecord = (c: ReviewCategory): ReviewCategoryRecord => ({ id: c.bankId, value: c.name })

export const reviewEntryRecord = (e: ReviewEntry): ReviewEntryRecord => ({ id: e.entryId, title_id: e.questionId, title: e.stem })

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
