import { sql, type Kysely, type RawBuilder } from 'kysely'
import { dialectOf } from '../../db/connect.ts'
import type { Database } from '../../db/schema.ts'
import type { Note } from '../notes/notes.ts'
import type { CachedQuestion } from './content.ts'
import { statement } from './statements.ts'

/** What one viewer has of some questions: their records, notes and favourites, by question id. */
export interface ViewerPart {
  records: Map<number, { id: number; answer: string }>
  notes: Map<number, Note>
  collected: Set<number>
  /** The paid banks whose explanations the viewer bought and may read now. */
  openBanks: Set<number>
  /** The explanations the viewer wrote, which they see in place of any other. */
  explanations: Map<number, { id: number; text: string }>
}

type Json<T> = T | string

interface ViewerRow {
  /** [question id, record id, answer] */
  records: Json<[number, number, string][]>
  /** [question id, note id, remark] */
  notes: Json<[number, number, string][]>
  collected: Json<number[]>
  /** [question id, explanation id, text] */
  explanations: Json<[number, number, string][]>
  /** [bank id, valid until] of every bank the viewer bought, expired or not (a handful at most). */
  access: Json<[number, number][]>
  /** Only when asked with a set: its version, undefined when it is no live set of the department. */
  version?: number | null
}

/**
 * How a statement picks the viewer's rows of the questions: by their list of ids, or, when the ids lie
 * close together (a set imported at once), by the range from the lowest to the highest, which an index
 * walks in one pass; the rows of other questions in that range are dropped when they are read.
 */
type Picked = 'list' | 'range'

/** Ids spread over at most this many times their number are read as a range. */
const DENSE = 2

/**
 * The viewer's records, notes and favourites of the questions, each as one aggregated JSON value: a
 * list of 50 answered questions is one row to read rather than 50 (SQLite hands back the JSON as text,
 * PostgreSQL parsed).
 */
function viewerStatement(withSet: boolean, picked: Picked) {
  return statement<ViewerRow>((db, a) => {
    const user = a.arg<number>(0)
    const ids = (column: string) => (picked === 'list' ? a.inIds(column, 1) : sql`${sql.ref(column)} between ${a.arg(1)} and ${a.arg(4)}`)
    const postgres = dialectOf(db) === 'postgres'
    const list = (columns: RawBuilder<unknown>, table: string) =>
      postgres
        ? sql`(select coalesce(json_agg(${columns}), '[]'::json) from ${sql.table(table)} where user_id = ${user} and ${ids('question_id')})`
        : sql`(select json_group_array(${columns}) from ${sql.table(table)} where user_id = ${user} and ${ids('question_id')})`
    const triple = (c: string) => (postgres ? sql`json_build_array(question_id, id, ${sql.ref(c)})` : sql`json_array(question_id, id, ${sql.ref(c)})`)
    const version = sql`, (select v.version from bank_nodes s join question_set_versions v on v.set_id = s.id
       where s.id = ${a.arg<number>(2)} and s.department_id = ${a.arg<number>(3)} and s.is_set = 1 and s.retired = 0) as version`
    const access = postgres
      ? sql`(select coalesce(json_agg(json_build_array(bank_id, valid_until)), '[]'::json) from bank_access where user_id = ${user})`
      : sql`(select json_group_array(json_array(bank_id, valid_until)) from bank_access where user_id = ${user})`
    return sql<ViewerRow>`select ${list(triple('answer'), 'practice_records')} as records, ${list(triple('remark'), 'notes')} as notes,
      ${list(sql`question_id`, 'favourites')} as collected, ${list(triple('text'), 'user_explanations')} as explanations, ${access} as access ${withSet ? version : sql``}`.compile(db)
  })
}

const statements = {
  list: { alone: viewerStatement(false, 'list'), withSet: viewerStatement(true, 'list') },
  range: { alone: viewerStatement(false, 'range'), withSet: viewerStatement(true, 'range') },
}

/** The statement's arguments for these questions, and the ids a range read must keep (none for a list). */
function pick(userId: number, questionIds: readonly number[], setId = 0, departmentId = 0) {
  let low = Infinity
  let high = -Infinity
  for (const id of questionIds) {
    if (id < low) low = id
    if (id > high) high = id
  }
  if (questionIds.length === 0 || high - low + 1 > DENSE * questionIds.length) return { picked: 'list' as const, args: [userId, questionIds, setId, departmentId], keep: undefined }
  return { picked: 'range' as const, args: [userId, low, setId, departmentId, high], keep: new Set(questionIds) }
}

const parsed = <T>(value: Json<T>): T => (typeof value === 'string' ? (JSON.parse(value) as T) : value)

function partOf(row: ViewerRow, keep: Set<number> | undefined): ViewerPart {
  // Read at the moment of the request, as every other time the service compares.
  const now = Date.now()
  const openBanks = new Set(parsed(row.access).flatMap(([bankId, validUntil]) => (Number(validUntil) > now ? [bankId] : [])))
  const collected = parsed(row.collected)
  const part: ViewerPart = { records: new Map(), notes: new Map(), collected: new Set(keep ? collected.filter((id) => keep.has(id)) : collected), openBanks, explanations: new Map() }
  for (const [questionId, id, text] of parsed(row.explanations)) if (!keep || keep.has(questionId)) part.explanations.set(questionId, { id, text })
  for (const [questionId, id, answer] of parsed(row.records)) if (!keep || keep.has(questionId)) part.records.set(questionId, { id, answer })
  for (const [questionId, id, remark] of parsed(row.notes)) if (!keep || keep.has(questionId)) part.notes.set(questionId, { id, remark })
  return part
}

export async function viewerPart(db: Kysely<Database>, userId: number, questionIds: readonly number[]): Promise<ViewerPart> {
  if (questionIds.length === 0) return { records: new Map(), notes: new Map(), collected: new Set(), openBanks: new Set(), explanations: new Map() }
  const { picked, args, keep } = pick(userId, questionIds)
  return partOf((await statements[picked].alone(db, args))[0] as ViewerRow, keep)
}

/**
 * The viewer's part of the questions together with the version of their set, in one statement; the
 * version is undefined when the set is no live set of the department.
 */
export async function viewerPartWithSet(
  db: Kysely<Database>,
  userId: number,
  questionIds: readonly number[],
  set: { setId: number; departmentId: number },
): Promise<{ part: ViewerPart; version: number | undefined }> {
  const { picked, args, keep } = pick(userId, questionIds, set.setId, set.departmentId)
  const row = (await statements[picked].withSet(db, args))[0] as ViewerRow
  return { part: partOf(row, keep), version: row.version ?? undefined }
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
