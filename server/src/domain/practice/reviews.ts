import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { contentsAt, type Placement } from '../bank/content.ts'
import { statement, type Statement } from '../bank/statements.ts'
import { viewed, type Viewed } from '../bank/viewer.ts'
import { failure, success, type Outcome } from '../outcome.ts'

/**
 * The two books a user reviews from: the wrong questions and the favourites. Both are read the same
 * way — by bank, newest first, so row n of a list is index n-1 of its review — and differ only in
 * their table, the moment that orders them, and what deleting names: a wrong-book entry by its own
 * id, a favourite by its question.
 */
export type ReviewBook = 'wrong' | 'favourites'

const books: Record<ReviewBook, { table: 'wrong_questions' | 'favourites'; newest: string; deleteBy: 'id' | 'question_id' }> = {
  wrong: { table: 'wrong_questions', newest: 'e.added_at', deleteBy: 'id' },
  favourites: { table: 'favourites', newest: 'e.created_at', deleteBy: 'question_id' },
}

export const ReviewMessages = {
  noneChosen: '请选择要删除的内容',
  deleted: '删除成功',
} as const

/** A category of a book: a bank of the department that holds at least one of the user's live entries. */
export interface ReviewCategory {
  bankId: number
  name: string
}

/** An entry of a book: its own id, its question, and the question's stem. */
export interface ReviewEntry {
  entryId: number
  questionId: number
  stem: string
}

interface EntryRow {
  entry_id: number
  question_id: number
  set_id: number
  version: number
  stem: string
}

function entriesStatement(book: ReviewBook, byBank: boolean, paged: boolean): Statement<EntryRow> {
  const { table, newest } = books[book]
  return statement<EntryRow>((db, a) =>
    sql<EntryRow>`
      select e.id as entry_id, q.id as question_id, q.set_id, v.version, q.stem
        from ${sql.table(table)} e
        join questions q on q.id = e.question_id
        join question_set_versions v on v.set_id = q.set_id
       where e.user_id = ${a.arg(0)} and e.department_id = ${a.arg(1)} and q.retired = 0
         ${byBank ? sql`and q.bank_id = ${a.arg(2)}` : sql``}
       order by ${sql.ref(newest)} desc, e.id desc
       ${paged ? sql`limit ${a.arg(3)} offset ${a.arg(4)}` : sql``}`.compile(db),
  )
}

// Every shape a list or review asks in, written once.
const entryStatements = new Map<string, Statement<EntryRow>>()
for (const book of Object.keys(books) as ReviewBook[]) {
  for (const byBank of [false, true]) for (const paged of [false, true]) entryStatements.set(`${book}/${byBank}/${paged}`, entriesStatement(book, byBank, paged))
}

const categoryStatements = new Map<ReviewBook, Statement<{ id: number; name: string }>>()
for (const book of Object.keys(books) as ReviewBook[]) {
  categoryStatements.set(
    book,
    statement((db, a) =>
      sql<{ id: number; name: string }>`
        select b.id, b.name from bank_nodes b
         where b.retired = 0 and b.id in (
           select q.bank_id from ${sql.table(books[book].table)} e join questions q on q.id = e.question_id
            where e.user_id = ${a.arg(0)} and e.department_id = ${a.arg(1)} and q.retired = 0)
         order by b.sort_order, b.id`.compile(db),
    ),
  )
}

const deleteStatements = new Map<ReviewBook, Statement<never>>()
for (const book of Object.keys(books) as ReviewBook[]) {
  const { table, deleteBy } = books[book]
  deleteStatements.set(
    book,
    statement<never>((db, a) => sql<never>`delete from ${sql.table(table)} where user_id = ${a.arg(0)} and ${a.inIds(deleteBy, 1)}`.compile(db)),
  )
}

/** Which of the user's entries a list or review reads: one bank or every bank of the department. */
export interface BookScope {
  book: ReviewBook
  userId: number
  departmentId: number
  bankId: number | undefined
}

/** A page of entries: its number from 1 and its size. */
export interface PageOf {
  page: number
  size: number
}

async function entriesOf(db: Kysely<Database>, scope: BookScope, page?: PageOf): Promise<EntryRow[]> {
  const run = entryStatements.get(`${scope.book}/${scope.bankId !== undefined}/${page !== undefined}`) as Statement<EntryRow>
  const offset = page === undefined ? 0 : (page.page - 1) * page.size
  return run(db, [scope.userId, scope.departmentId, scope.bankId, page?.size, offset])
}

/** The banks that hold the user's entries, in the department's order. */
export async function reviewCategories(db: Kysely<Database>, book: ReviewBook, userId: number, departmentId: number): Promise<ReviewCategory[]> {
  const rows = await (categoryStatements.get(book) as Statement<{ id: number; name: string }>)(db, [userId, departmentId])
  return rows.map((r) => ({ bankId: r.id, name: r.name }))
}

/** The entries of a scope, newest first; the whole scope, or one page of it. */
export async function reviewEntries(db: Kysely<Database>, scope: BookScope, page?: PageOf): Promise<ReviewEntry[]> {
  return (await entriesOf(db, scope, page)).map((r) => ({ entryId: r.entry_id, questionId: r.question_id, stem: r.stem }))
}

/** The questions of a scope in the order of its list, as the viewer sees them, each with its entry's id. */
export async function reviewQuestions(db: Kysely<Database>, scope: BookScope): Promise<Viewed<number>> {
  const placed = (await entriesOf(db, scope)).map((r): Placement & { entryId: number } => ({
    questionId: r.question_id,
    setId: r.set_id,
    version: r.version,
    entryId: r.entry_id,
  }))
  const found = await contentsAt(db, placed)
  return viewed(
    db,
    scope.userId,
    found.questions,
    found.placed.map((p) => p.entryId),
  )
}

/** Beyond this an id names no row (the ids are 32-bit integers). */
const MAX_ID = 2_147_483_647

/**
 * Takes entries out of the user's book: wrong-book entries by their ids, favourites by their questions'
 * ids. Ids that are not the user's change nothing; none at all is refused.
 */
export async function deleteEntries(db: Kysely<Database>, book: ReviewBook, userId: number, ids: readonly number[]): Promise<Outcome<void>> {
  const named = [...new Set(ids)].filter((id) => Number.isSafeInteger(id) && id >= 1 && id <= MAX_ID)
  if (ids.length === 0) return failure(ReviewMessages.noneChosen)
  if (named.length === 0) return success(undefined)
  await (deleteStatements.get(book) as Statement<never>)(db, [userId, named])
  return success(undefined)
}
