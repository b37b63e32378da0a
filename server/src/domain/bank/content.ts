import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { commentsOf, type QuestionComments } from '../notes/comments.ts'
import { QuestionCache } from './question-cache.ts'
import { questionOf, type Question, type QuestionRow } from './questions.ts'
import { statement } from './statements.ts'

/** The bound a process keeps when its service does not say otherwise (admin commands, direct calls). */
export const DEFAULT_QUESTION_CACHE_BYTES = 64 * 1024 * 1024

const NO_COMMENTS: QuestionComments = { list: [], total: 0 }

/**
 * A question with what every viewer sees of it alike (its comments with their authors), as kept by
 * the process while its set's version stands. Replies keep what they make of it here too, so each
 * encoding is made once per version.
 */
export class CachedQuestion {
  #made: Map<string, unknown> | undefined

  constructor(
    readonly question: Question,
    readonly comments: QuestionComments,
    /** Retired questions are kept for the lists that still name them (the day's ten). */
    readonly live: boolean,
    readonly set: SetContent,
  ) {}

  /** What `make` makes of this question under `key`, made on first use and counted into the cache's bound. */
  made<T>(key: string, make: (question: CachedQuestion) => T, bytesOf: (value: T) => number): T {
    const made = (this.#made ??= new Map())
    let value = made.get(key) as T | undefined
    if (value === undefined) {
      value = make(this)
      made.set(key, value)
      this.set.grew(bytesOf(value))
    }
    return value
  }
}

/** One question set at one version: its live questions in order, and every question of it by id. */
export class SetContent {
  readonly live: CachedQuestion[] = []
  /** The ids of `live`, in order. */
  readonly liveIds: number[] = []
  readonly byId = new Map<number, CachedQuestion>()
  /** Set once the set is kept: where it reports what was added to it. */
  grew: (bytes: number) => void = () => {}

  constructor(
    readonly setId: number,
    readonly version: number,
  ) {}
}

/** Where a question sits: its set and the version of that set as read before the content. */
export interface Placement {
  questionId: number
  setId: number
  version: number
}

/** The newest accepted user explanation of each question, standing in where there is no official one. */
type SetRow = QuestionRow & { retired: number; accepted_id: number | null; accepted_text: string | null }

const accepted = (eb: ExpressionBuilder<Database & { q: Database['questions'] }, 'q'>) =>
  eb.selectFrom('user_explanations as e').whereRef('e.question_id', '=', 'q.id').where('e.state', '=', 'accepted').orderBy('e.updated_at', 'desc').orderBy('e.id', 'desc').limit(1)

const setQuestionRows = statement<SetRow>((db, a) =>
  db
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
      'q.retired',
      'b.name as bank_name',
      'b.explanations_free',
      (eb) => accepted(eb).select('e.id').as('accepted_id'),
      (eb) => accepted(eb).select('e.text').as('accepted_text'),
    ])
    .where(a.inIds('q.set_id', 0))
    .orderBy('q.set_id')
    .orderBy('q.sort_order')
    .orderBy('q.id')
    .compile(),
)

const placementRows = statement<{ id: number; set_id: number; version: number }>((db, a) =>
  db
    .selectFrom('questions as q')
    .innerJoin('question_set_versions as v', 'v.set_id', 'q.set_id')
    .select(['q.id', 'q.set_id', 'v.version'])
    .where(a.inIds('q.id', 0))
    .compile(),
)

/** A rough count of what a question takes in memory (strings are two bytes a character at most). */
function bytesOf(row: SetRow, comments: QuestionComments): number {
  let bytes = 256 + 2 * (row.stem.length + row.pictures.length + row.options.length + row.explanation.length + row.bank_name.length)
  for (const c of comments.list) bytes += 96 + 2 * (c.content.length + (c.author ? c.author.nickname.length + c.author.avatar.length : 0))
  return bytes
}

/** The questions and comments of these sets, each set at the version read for it, in three queries. */
async function loadSets(db: Kysely<Database>, versions: Map<number, number>): Promise<{ sets: SetContent[]; bytes: number[] }> {
  const rows = await setQuestionRows(db, [[...versions.keys()]])
  const comments = await commentsOf(
    db,
    rows.map((r) => r.id),
  )
  const bySet = new Map<number, SetContent>()
  const bytes = new Map<number, number>()
  for (const [setId, version] of versions) {
    bySet.set(setId, new SetContent(setId, version))
    bytes.set(setId, 128)
  }
  for (const row of rows) {
    const set = bySet.get(row.set_id) as SetContent
    const talk = comments.get(row.id) ?? NO_COMMENTS
    const official = questionOf(row)
    const stands = official.explanation === '' && row.accepted_text !== null && row.accepted_id !== null
    const shown = stands ? { ...official, explanation: row.accepted_text as string, explanationId: row.accepted_id as number } : official
    const question = new CachedQuestion(shown, talk, row.retired === 0, set)
    set.byId.set(row.id, question)
    if (question.live) {
      set.live.push(question)
      set.liveIds.push(row.id)
    }
    bytes.set(row.set_id, (bytes.get(row.set_id) as number) + bytesOf(row, talk))
  }
  const sets = [...bySet.values()]
  return { sets, bytes: sets.map((s) => bytes.get(s.setId) as number) }
}

/** The sets a process keeps for one database, and the loads on their way (one load per set and version). */
class ContentStore {
  readonly cache: QuestionCache<number, SetContent>
  readonly #loading = new Map<number, { version: number; content: Promise<SetContent> }>()

  constructor(
    readonly db: Kysely<Database>,
    maxBytes: number,
  ) {
    this.cache = new QuestionCache(maxBytes)
  }

  /** Each set at the version read for it, or newer; only missing or stale sets are loaded, together. */
  async sets(versions: Map<number, number>): Promise<Map<number, SetContent>> {
    const found = new Map<number, SetContent>()
    const waiting: Promise<SetContent>[] = []
    let stale: Map<number, number> | undefined
    for (const [setId, version] of versions) {
      const kept = this.cache.get(setId)
      if (kept !== undefined && kept.version >= version) {
        found.set(setId, kept)
        continue
      }
      const loading = this.#loading.get(setId)
      if (loading !== undefined && loading.version >= version) waiting.push(loading.content)
      else (stale ??= new Map()).set(setId, version)
    }
    if (stale !== undefined) waiting.push(...this.#load(stale))
    for (const set of await Promise.all(waiting)) found.set(set.setId, set)
    return found
  }

  #load(versions: Map<number, number>): Promise<SetContent>[] {
    const loaded = loadSets(this.db, versions)
    const promises: Promise<SetContent>[] = []
    for (const [setId, version] of versions) {
      const content = loaded.then(({ sets }) => sets.find((s) => s.setId === setId) as SetContent)
      const entry = { version, content }
      this.#loading.set(setId, entry)
      const done = () => {
        if (this.#loading.get(setId) === entry) this.#loading.delete(setId)
      }
      content.then(done, done)
      promises.push(content)
    }
    void loaded.then(
      ({ sets, bytes }) => sets.forEach((set, i) => this.#keep(set, bytes[i] as number)),
      () => {},
    )
    return promises
  }

  #keep(set: SetContent, bytes: number): void {
    const kept = this.cache.get(set.setId)
    // A load that began earlier may end later; the newer version stays.
    if (kept !== undefined && kept.version > set.version) return
    this.cache.set(set.setId, set, bytes)
    set.grew = (more) => this.cache.grow(set.setId, set, more)
  }
}

const stores = new WeakMap<Kysely<Database>, ContentStore>()

function storeOf(db: Kysely<Database>): ContentStore {
  let store = stores.get(db)
  if (store === undefined) {
    store = new ContentStore(db, DEFAULT_QUESTION_CACHE_BYTES)
    stores.set(db, store)
  }
  return store
}

/** The service keeps at most `maxBytes` of question content for this database (0: none, every read loads). */
export function useQuestionCache(db: Kysely<Database>, maxBytes: number): void {
  stores.set(db, new ContentStore(db, maxBytes))
}

/** What the process keeps now for this database, for tests and the bench. */
export function questionCacheOf(db: Kysely<Database>): QuestionCache<number, SetContent> {
  return storeOf(db).cache
}

/** The set as this process keeps it, whatever its version; the caller checks that against the database. */
export function keptSet(db: Kysely<Database>, setId: number): SetContent | undefined {
  return storeOf(db).cache.get(setId)
}

/** One set's content at the version read for it. */
export async function setContent(db: Kysely<Database>, setId: number, version: number): Promise<SetContent> {
  const sets = await storeOf(db).sets(new Map([[setId, version]]))
  return sets.get(setId) as SetContent
}

/**
 * The content of placed questions, in their order, with the placements found. A question its set no
 * longer holds (moved by an import between the two reads) is left out.
 */
export async function contentsAt<P extends Placement>(db: Kysely<Database>, placed: readonly P[]): Promise<{ questions: CachedQuestion[]; placed: P[] }> {
  const found: { questions: CachedQuestion[]; placed: P[] } = { questions: [], placed: [] }
  if (placed.length === 0) return found
  const versions = new Map<number, number>()
  for (const p of placed) {
    const version = versions.get(p.setId)
    if (version === undefined || p.version > version) versions.set(p.setId, p.version)
  }
  const sets = await storeOf(db).sets(versions)
  for (const p of placed) {
    const question = sets.get(p.setId)?.byId.get(p.questionId)
    if (question === undefined) continue
    found.questions.push(question)
    found.placed.push(p)
  }
  return found
}

/**
 * The questions with these ids, in this order, live or retired, with their comments, from the process's
 * cache (one query for where they sit, then only the sets it lacks). Unknown ids are left out.
 */
export async function cachedQuestions(db: Kysely<Database>, questionIds: readonly number[]): Promise<CachedQuestion[]> {
  if (questionIds.length === 0) return []
  const rows = await placementRows(db, [questionIds])
  const where = new Map<number, { set_id: number; version: number }>()
  for (const row of rows) where.set(row.id, row)
  const placed: Placement[] = []
  for (const id of questionIds) {
    const row = where.get(id)
    if (row !== undefined) placed.push({ questionId: id, setId: row.set_id, version: row.version })
  }
  return (await contentsAt(db, placed)).questions
}
