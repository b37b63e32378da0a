import type { Kysely } from 'kysely'
import type { Database, QuestionKind } from '../../db/schema.ts'
import type { StoredOption } from './import.ts'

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

/** A question as the rules and the replies read it. */
export interface Question {
  id: number
  departmentId: number
  setId: number
  /** The level-1 node the question belongs to, which decides whether its explanations are open. */
  bankId: number
  bankName: string
  kind: QuestionKind
  stem: string
  /** Stored paths, in order. */
  pictures: string[]
  options: StoredOption[]
  /** Letters in option order, joined by commas without spaces. */
  answer: string
  explanation: string
  /** 0 while `explanation` is the official one; the id of the accepted user explanation standing in for none. */
  explanationId?: number
  explanationsFree: boolean
}

export function questionOf(row: QuestionRow): Question {
  return {
    id: row.id,
    departmentId: row.department_id,
    setId: row.set_id,
    bankId: row.bank_id,
    bankName: row.bank_name,
    kind: row.kind,
    stem: row.stem,
    pictures: JSON.parse(row.pictures) as string[],
    options: JSON.parse(row.options) as StoredOption[],
    answer: row.answer,
    explanation: row.explanation,
    explanationsFree: row.explanations_free === 1,
  }
}

/** A live question of the department. */
export async function findQuestion(db: Kysely<Database>, departmentId: number, questionId: number): Promise<Question | undefined> {
  const row = await questionQuery(db)
    .where('q.id', '=', questionId)
    .where('q.department_id', '=', departmentId)
    .where('q.retired', '=', 0)
    .executeTakeFirst()
  return row && questionOf(row)
}
