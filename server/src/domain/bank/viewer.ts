import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Note } from '../notes/notes.ts'
import type { PracticeRecord } from '../practice/answers.ts'
import type { CachedQuestion } from './content.ts'
import { statement } from './statements.ts'

/** What one viewer has of some questions: their records, notes and favourites, by question id. */
export interface ViewerPart {
  records: Map<number, PracticeRecord>
  notes: Map<number, Note>
  collected: Set<number>
}

const RECORD = 1
const NOTE = 2
const FAVOURITE = 3

// The three in one statement: the viewer's part of a list costs one round trip whatever its length.
const viewerRows = statement<{ part: number; question_id: number; id: number; text: string; correct: number }>((db, a) =>
  sql<{ part: number; question_id: number; id: number; text: string; correct: number }>`
    select ${sql.lit(RECORD)} as part, question_id, id, answer as text, correct
      from practice_records where user_id = ${a.arg(0)} and ${a.inIds('question_id', 1)}
    union all
    select ${sql.lit(NOTE)}, question_id, id, remark, 0
      from notes where user_id = ${a.arg(0)} and ${a.inIds('question_id', 1)}
    union all
    select ${sql.lit(FAVOURITE)}, question_id, id, '', 0
      from favourites where user_id = ${a.arg(0)} and ${a.inIds('question_id', 1)}`.compile(db),
)

export async function viewerPart(db: Kysely<Database>, userId: number, questionIds: readonly number[]): Promise<ViewerPart> {
  const part: ViewerPart = { records: new Map(), notes: new Map(), collected: new Set() }
  if (questionIds.length === 0) return part
  for (const row of await viewerRows(db, [userId, questionIds])) {
    if (row.part === RECORD) part.records.set(row.question_id, { id: row.id, answer: row.text, correct: row.correct === 1 })
    else if (row.part === NOTE) part.notes.set(row.question_id, { id: row.id, remark: row.text })
    else part.collected.add(row.question_id)
  }
  return part
}

/**
 * A list of questions as one viewer sees it: the content every viewer shares, the viewer's own part,
 * and what the list adds to each question, by position (the wrong-book entry, the day's answer).
 */
export interface Viewed<X = undefined> {
  questions: CachedQuestion[]
  extras: X[]
  viewer: ViewerPart
}

export async function viewed<X>(db: Kysely<Database>, userId: number, questions: CachedQuestion[], extras: X[]): Promise<Viewed<X>> {
  const ids = new Array<number>(questions.length)
  for (let i = 0; i < questions.length; i++) ids[i] = (questions[i] as CachedQuestion).question.id
  return { questions, extras, viewer: await viewerPart(db, userId, ids) }
}
