import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { BankMessages } from '../bank/messages.ts'
import { contentsAt } from '../bank/content.ts'
import { questionOf, questionQuery } from '../bank/questions.ts'
import { statement } from '../bank/statements.ts'
import { viewed, type Viewed } from '../bank/viewer.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { changePoints } from '../points/points.ts'
import { normaliseAnswer, recordAnswer } from '../practice/answers.ts'
import type { AnswerCard } from '../practice/practice.ts'
import { dayOf } from '../time.ts'

export const DAILY_SIZE = 10

export const DailyMessages = {
  notToday: '该题不是今日的题目',
  closed: '今日十道题已完成',
  finishFirst: '请先完成今日十道题',
  signedAlready: '今日已签到',
  signedIn: '签到成功',
  doneToday: '今日已完成',
  signInLedger: '每日签到',
} as const

type Db = Kysely<Database> | Transaction<Database>

async function todaysSet(db: Db, userId: number, departmentId: number, day: string) {
  return db
    .selectFrom('daily_sets')
    .select('id')
    .where('user_id', '=', userId)
    .where('department_id', '=', departmentId)
    .where('day', '=', day)
    .executeTakeFirst()
}

async function signInOf(db: Db, userId: number, day: string) {
  return db.selectFrom('sign_ins').select(['id', 'daily_set_id']).where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()
}

export async function signedInToday(db: Kysely<Database>, userId: number, now: number, tz: string): Promise<boolean> {
  return (await signInOf(db, userId, dayOf(now, tz))) !== undefined
}

/**
 * Up to ten questions of the department: wrong-book questions not yet seen today, the longest waiting
 * first; then questions the user never answered; then any other, both at random.
 */
async function drawQuestions(tx: Transaction<Database>, userId: number, departmentId: number, day: string): Promise<number[]> {
  const due = await tx
    .selectFrom('wrong_questions as w')
    .innerJoin('questions as q', 'q.id', 'w.question_id')
    .select('q.id')
    .where('w.user_id', '=', userId)
    .where('w.department_id', '=', departmentId)
    .where('w.last_answered_day', '<', day)
    .where('q.retired', '=', 0)
    .orderBy('w.added_at')
    .orderBy('w.id')
    .limit(DAILY_SIZE)
    .execute()
  const chosen = due.map((r) => r.id)
  if (chosen.length < DAILY_SIZE) {
    const fresh = await tx
      .selectFrom('questions as q')
      .select('q.id')
      .where('q.department_id', '=', departmentId)
      .where('q.retired', '=', 0)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('practice_records as r').select('r.id').whereRef('r.question_id', '=', 'q.id').where('r.user_id', '=', userId),
          ),
        ),
      )
      .orderBy(sql`random()`)
      .limit(DAILY_SIZE - chosen.length)
      .execute()
    chosen.push(...fresh.map((r) => r.id))
  }
  if (chosen.length < DAILY_SIZE) {
    let rest = tx
      .selectFrom('questions as q')
      .select('q.id')
      .where('q.department_id', '=', departmentId)
      .where('q.retired', '=', 0)
    if (chosen.length > 0) rest = rest.where('q.id', 'not in', chosen)
    const more = await rest
      .orderBy(sql`random()`)
      .limit(DAILY_SIZE - chosen.length)
      .execute()
    chosen.push(...more.map((r) => r.id))
  }
  return chosen
}

/** Today's set, drawn on first use and fixed from then on; undefined when the department has no questions. */
async function drawToday(db: Kysely<Database>, userId: number, departmentId: number, day: string, now: number) {
  const existing = await todaysSet(db, userId, departmentId, day)
  if (existing) return existing.id
  return db.transaction().execute(async (tx) => {
    const ids = await drawQuestions(tx, userId, departmentId, day)
    if (ids.length === 0) return undefined
    const header = await tx
      .insertInto('daily_sets')
      .values({ user_id: userId, department_id: departmentId, day, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'department_id', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst()
    // A parallel request drew the day's set first; that one stands.
    if (!header) return (await todaysSet(tx, userId, departmentId, day))?.id
    await tx
      .insertInto('daily_questions')
      .values(ids.map((questionId, i) => ({ daily_set_id: header.id, position: i + 1, question_id: questionId })))
      .execute()
    return header.id
  })
}

/** The set's questions in order, where they sit, and the answers given today; retired ones stay, the day's ten are fixed. */
const dayRowsOf = statement<{ question_id: number; set_id: number; version: number; day_answer: string | null }>((db, a) =>
  db
    .selectFrom('daily_questions as d')
    .innerJoin('questions as q', 'q.id', 'd.question_id')
    .innerJoin('question_set_versions as v', 'v.set_id', 'q.set_id')
    .select(['d.question_id', 'q.set_id', 'v.version', 'd.answer as day_answer'])
    .where('d.daily_set_id', '=', a.arg<number>(0))
    .orderBy('d.position')
    .compile(),
)

type DayRow = Awaited<ReturnType<typeof dayRowsOf>>[number]

const dayRows = (db: Kysely<Database>, setId: number) => dayRowsOf(db, [setId])

/** The day's questions with the letters given to each today (null while unanswered). */
export type DayQuestions = Viewed<string | null>

/** `blank`: the day's answers are left out, as if none were given. */
async function viewDay(db: Kysely<Database>, userId: number, rows: DayRow[], blank = false): Promise<DayQuestions> {
  const found = await contentsAt(
    db,
    rows.map((r) => ({ questionId: r.question_id, setId: r.set_id, version: r.version, given: blank ? null : r.day_answer })),
  )
  return viewed(
    db,
    userId,
    found.questions,
    found.placed.map((p) => p.given),
  )
}

/**
 * Today's ten with the answers given so far. All answered but not signed in (the share failed): they
 * come back unanswered, so that one more answer completes the ten again and leads to the share.
 */
export async function todaysQuestions(
  db: Kysely<Database>,
  input: { userId: number; departmentId: number; now: number; tz: string },
): Promise<Outcome<DayQuestions>> {
  const { userId, now } = input
  const day = dayOf(now, input.tz)
  const setId = await drawToday(db, userId, input.departmentId, day, now)
  if (setId === undefined) return failure(BankMessages.noQuestionsInDepartment)
  const rows = await dayRows(db, setId)
  const complete = rows.every((r) => r.day_answer !== null)
  const blank = complete && (await signInOf(db, userId, day)) === undefined
  return success(await viewDay(db, userId, rows, blank))
}

/**
 * Records an answer to one of today's questions (also as a practice answer). Until every question of
 * the day has an answer the value is undefined; then it is the day's questions with their answers.
 */
export async function submitDaily(
  db: Kysely<Database>,
  input: { userId: number; departmentId: number; questionId: number; answer: string | undefined; now: number; tz: string },
): Promise<Outcome<DayQuestions | undefined>> {
  const { userId } = input
  const day = dayOf(input.now, input.tz)
  if (await signInOf(db, userId, day)) return failure(DailyMessages.closed)
  const set = await todaysSet(db, userId, input.departmentId, day)
  const entry =
    set &&
    (await questionQuery(db)
      .innerJoin('daily_questions as d', 'd.question_id', 'q.id')
      .select('d.id as entry_id')
      .where('d.daily_set_id', '=', set.id)
      .where('d.question_id', '=', input.questionId)
      .executeTakeFirst())
  if (!set || !entry) return failure(DailyMessages.notToday)
  const question = questionOf(entry)
  const normalised = normaliseAnswer(input.answer, question)
  if (!normalised.ok) return failure(normalised.message)

  const remaining = await db.transaction().execute(async (tx) => {
    await tx.updateTable('daily_questions').set({ answer: normalised.answer, answered_at: input.now }).where('id', '=', entry.entry_id).execute()
    await recordAnswer(tx, { userId, question, answer: normalised.answer, day, now: input.now, keepPosition: false })
    const open = await tx
      .selectFrom('daily_questions')
      .select((eb) => eb.fn.countAll<number>().as('open'))
      .where('daily_set_id', '=', set.id)
      .where('answer', 'is', null)
      .executeTakeFirstOrThrow()
    return Number(open.open)
  })
  return success(remaining > 0 ? undefined : await viewDay(db, userId, await dayRows(db, set.id)))
}

/**
 * The day's questions with the answers given: the department's ten, else the ten the sign-in was
 * made with; none before the day's ten are drawn.
 */
export async function todaysAnswers(
  db: Kysely<Database>,
  input: { userId: number; departmentId: number; now: number; tz: string },
): Promise<DayQuestions> {
  const { userId } = input
  const day = dayOf(input.now, input.tz)
  const setId = (await todaysSet(db, userId, input.departmentId, day))?.id ?? (await signInOf(db, userId, day))?.daily_set_id
  return viewDay(db, userId, setId ? await dayRows(db, setId) : [])
}

/** The answer card of today's ten (empty before they are drawn); the ten span banks, so explanations count as open. */
export async function todaysCard(db: Kysely<Database>, userId: number, departmentId: number, now: number, tz: string): Promise<AnswerCard> {
  const set = await todaysSet(db, userId, departmentId, dayOf(now, tz))
  const rows = set
    ? await db
        .selectFrom('daily_questions as d')
        .innerJoin('questions as q', 'q.id', 'd.question_id')
        .select(['d.answer as given', 'q.answer'])
        .where('d.daily_set_id', '=', set.id)
        .orderBy('d.position')
        .execute()
    : []
  return { outcomes: rows.map((r) => (r.given === null ? undefined : r.given === r.answer)), explanationsOpen: true }
}

/** Once a day, after all of today's ten are answered: the sign-in points with their ledger row. */
export async function signIn(
  db: Kysely<Database>,
  input: { userId: number; departmentId: number; now: number; tz: string; points: number },
): Promise<Outcome<{ points: number }>> {
  const { userId, now } = input
  const day = dayOf(now, input.tz)
  if (await signInOf(db, userId, day)) return failure(DailyMessages.signedAlready)
  const set = await todaysSet(db, userId, input.departmentId, day)
  if (!set) return failure(DailyMessages.finishFirst)
  const open = await db
    .selectFrom('daily_questions')
    .select('id')
    .where('daily_set_id', '=', set.id)
    .where('answer', 'is', null)
    .executeTakeFirst()
  if (open) return failure(DailyMessages.finishFirst)
  const signed = await db.transaction().execute(async (tx) => {
    // The day is unique per user: of two sign-ins racing, one inserts and the other finds it made.
    const row = await tx
      .insertInto('sign_ins')
      .values({ user_id: userId, day, daily_set_id: set.id, points: input.points, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row) return false
    if (input.points > 0) await changePoints(tx, { userId, change: input.points, description: DailyMessages.signInLedger, now })
    return true
  })
  return signed ? success({ points: input.points }) : failure(DailyMessages.signedAlready)
}
