import type { Kysely } from 'kysely'
import type { OptionRecord, QuestionRecord } from '@kelvo/contract/records/bank'
import type { Database, QuestionKind } from '../../db/schema.ts'
import { collectedOf } from '../favourites/favourites.ts'
import { commentsOf } from '../notes/comments.ts'
import { notesOf } from '../notes/notes.ts'
import { recordsOf } from '../practice/answers.ts'
import { absoluteUrl } from './display.ts'
import { explanationOf } from './explanations.ts'
import type { StoredOption } from './import.ts'

const LETTERS = 'ABCDEFGH'

/** Questions with their bank, the shape every question list starts from; callers add joins and filters. */
export function questionQuery(db: Kysely<Database>) {
  return db
    .selectFrom('questions as q')
    .innerJoin('bank_nodes as b', 'b.id', 'q.bank_id')
    .select([
      'q.id',
      'q.department_id',
      'q.set_id',
      'q.bank_id',
      'q.kind',
      'q.stem',
      'q.pictures',
      'q.options',
      'q.answer',
      'q.explanation',
      'b.name as bank_name',
      'b.explanations_free',
    ])
}

export interface QuestionRow {
  id: number
  department_id: number
  set_id: number
  bank_id: number
  kind: QuestionKind
  stem: string
  pictures: string
  options: string
  answer: string
  explanation: string
  bank_name: string
  explanations_free: number
}

/** A live question of the department. */
export async function findQuestion(db: Kysely<Database>, departmentId: number, questionId: number): Promise<QuestionRow | undefined> {
  return questionQuery(db)
    .where('q.id', '=', questionId)
    .where('q.department_id', '=', departmentId)
    .where('q.retired', '=', 0)
    .executeTakeFirst()
}

export function optionCount(question: Pick<QuestionRow, 'options'>): number {
  return (JSON.parse(question.options) as StoredOption[]).length
}

/** Who is looking, and how links and dates are written for them. */
export interface Viewer {
  userId: number
  baseUrl: string
  tz: string
}

function wireQuestion(row: QuestionRow, baseUrl: string): Omit<QuestionRecord, 'record' | 'biji' | 'liuyan' | 'liuyan_count' | 'sc'> {
  const pictures = (JSON.parse(row.pictures) as string[]).map((p) => absoluteUrl(baseUrl, p))
  // The answer sheet shows only `pic`, practice shows the list and then `pic`: the last picture goes in `pic`.
  const pic = pictures.pop() ?? ''
  const daanlist: OptionRecord[] = (JSON.parse(row.options) as StoredOption[]).map((o, i) => ({
    value: `${LETTERS[i]}. ${o.text}`.trimEnd(),
    url: o.picture ? [absoluteUrl(baseUrl, o.picture)] : [],
  }))
  return {
    id: row.id,
    title: row.stem,
    type: row.kind === 'single' ? 'danxuan' : 'duoxuan',
    pic,
    title_pic_arr: pictures.map((url) => ({ url })),
    daanlist,
    answer_y: row.answer,
    jiexi: explanationOf(row),
    class_id: row.bank_id,
    class_name: row.bank_name,
  }
}

/**
 * Question records as the viewer sees them: their record, note and favourite, the newest comments.
 * A fixed number of queries however many questions there are.
 */
export async function questionRecords(db: Kysely<Database>, viewer: Viewer, rows: QuestionRow[]): Promise<QuestionRecord[]> {
  const ids = [...new Set(rows.map((r) => r.id))]
  const [records, notes, collected, comments] = await Promise.all([
    recordsOf(db, viewer.userId, ids),
    notesOf(db, viewer.userId, ids),
    collectedOf(db, viewer.userId, ids),
    commentsOf(db, ids, viewer),
  ])
  return rows.map((row): QuestionRecord => {
    const record = records.get(row.id)
    const note = notes.get(row.id)
    const talk = comments.get(row.id)
    return {
      ...wireQuestion(row, viewer.baseUrl),
      record: record ? { id: record.id, answer: record.answer } : {},
      biji: note ? { id: note.id, remark: note.remark } : ({} as Record<string, never>),
      liuyan: talk?.list ?? [],
      liuyan_count: talk?.total ?? 0,
      sc: collected.has(row.id) ? 1 : 0,
    }
  })
}
