import type { Kysely, Transaction } from 'kysely'
import type { ChapterBody, LessonBody, Moved, Removed, Saved } from '@kelvo/contract/console/courses'
import type { Database } from '../../db/schema.ts'
import { cleanDescription } from '../goods/description.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { EditMessages, HANDOUT_LIMIT, moved, nameOf, type Direction, type WithinEdit } from './change.ts'

type Tx = Transaction<Database>

/**
 * Whether anyone may have studied these lessons of the course: once the course has been paid for (a
 * refunded buyer studied too), or while a trial lesson with a video is open to everyone on a course on
 * sale. The service keeps no record of who watched what, so this errs on the side of keeping.
 */
async function mayHaveBeenStudied(tx: Tx, courseId: number, lessons: Array<{ trial: number; video_path: string }>): Promise<boolean> {
  const sold = await tx
    .selectFrom('course_orders')
    .innerJoin('orders', 'orders.id', 'course_orders.order_id')
    .select('orders.id')
    .where('course_orders.course_id', '=', courseId)
    .where('orders.paid_at', 'is not', null)
    .limit(1)
    .executeTakeFirst()
  if (sold) return true
  const course = await tx.selectFrom('courses').select('on_sale').where('id', '=', courseId).executeTakeFirstOrThrow()
  return course.on_sale === 1 && lessons.some((l) => l.trial === 1 && l.video_path !== '')
}

/** Rewrites the sort order of siblings to their places in `ids`. */
async function reorder(tx: Tx, table: 'course_chapters' | 'lessons', ids: number[]): Promise<void> {
  for (const [i, id] of ids.entries()) await tx.updateTable(table).set({ sort_order: i + 1 }).where('id', '=', id).execute()
}

const nextPlace = async (tx: Tx, table: 'course_chapters' | 'lessons', column: 'course_id' | 'chapter_id', owner: number) => {
  const last = await tx.selectFrom(table).select((eb) => eb.fn.max('sort_order').as('last')).where(column, '=', owner).executeTakeFirst()
  return Number(last?.last ?? 0) + 1
}

export type ChapterInput = ChapterBody

/** A new chapter goes to the end of its course. */
export async function addChapter(db: Kysely<Database>, courseId: number, input: ChapterInput, within?: WithinEdit): Promise<Outcome<Saved>> {
  const name = nameOf(input.name, 60)
  if (name === undefined) return failure(EditMessages.chapterName)
  return db.transaction().execute(async (tx) => {
    const course = await tx.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst()
    if (!course) return failure(EditMessages.missingCourse)
    const made = await tx
      .insertInto('course_chapters')
      .values({ course_id: courseId, name, sort_order: await nextPlace(tx, 'course_chapters', 'course_id', courseId) })
      .returning('id')
      .executeTakeFirstOrThrow()
    await within?.(tx, { action: 'add-chapter', subject: `chapter ${made.id}`, before: null, after: { course: courseId, name } })
    return success({ id: made.id })
  })
}

export async function editChapter(db: Kysely<Database>, id: number, input: ChapterInput, within?: WithinEdit): Promise<Outcome<Saved>> {
  const name = nameOf(input.name, 60)
  if (name === undefined) return failure(EditMessages.chapterName)
  return db.transaction().execute(async (tx) => {
    const before = await tx.selectFrom('course_chapters').select(['name', 'hidden']).where('id', '=', id).executeTakeFirst()
    if (!before) return failure(EditMessages.missingChapter)
    const after = { name, hidden: input.hidden === undefined ? before.hidden : input.hidden ? 1 : 0 }
    await tx.updateTable('course_chapters').set(after).where('id', '=', id).execute()
    await within?.(tx, { action: 'edit-chapter', subject: `chapter ${id}`, before, after })
    return success({ id })
  })
}

export async function moveChapter(db: Kysely<Database>, id: number, direction: Direction, within?: WithinEdit): Promise<Outcome<Moved>> {
  return db.transaction().execute(async (tx) => {
    const chapter = await tx.selectFrom('course_chapters').select('course_id').where('id', '=', id).executeTakeFirst()
    if (!chapter) return failure(EditMessages.missingChapter)
    const siblings = await tx.selectFrom('course_chapters').select('id').where('course_id', '=', chapter.course_id).orderBy('sort_order').orderBy('id').execute()
    const before = siblings.map((c) => c.id)
    const order = moved(before, id, direction)
    if (!order) return failure(EditMessages.noMove)
    await reorder(tx, 'course_chapters', order)
    await within?.(tx, { action: 'move-chapter', subject: `chapter ${id}`, before: { order: before }, after: { order } })
    return success({ order })
  })
}

/** What removing did (deleted outright, or hidden because someone may have studied it), and the videos it left unused. */
export type Removal = Removed & { videos: string[] }

/**
 * Deletes a chapter with its lessons while nobody can have studied them, else hides it (its lessons
 * stay as they are, to come back if it is shown again). `videos` are the files the caller removes once
 * the transaction has committed.
 */
export async function removeChapter(db: Kysely<Database>, id: number, within?: WithinEdit): Promise<Outcome<Removal>> {
  return db.transaction().execute(async (tx) => {
    const chapter = await tx.selectFrom('course_chapters').select(['course_id', 'name', 'hidden']).where('id', '=', id).executeTakeFirst()
    if (!chapter) return failure(EditMessages.missingChapter)
    const lessons = await tx.selectFrom('lessons').select(['id', 'trial', 'video_path']).where('chapter_id', '=', id).execute()
    const before = { course: chapter.course_id, name: chapter.name, lessons: lessons.map((l) => l.id) }
    if (await mayHaveBeenStudied(tx, chapter.course_id, lessons)) {
      await tx.updateTable('course_chapters').set({ hidden: 1 }).where('id', '=', id).execute()
      await within?.(tx, { action: 'hide-chapter', subject: `chapter ${id}`, before, after: { hidden: 1 } })
      return success({ removed: 'hidden', videos: [] })
    }
    await tx.deleteFrom('lessons').where('chapter_id', '=', id).execute()
    await tx.deleteFrom('course_chapters').where('id', '=', id).execute()
    await within?.(tx, { action: 'remove-chapter', subject: `chapter ${id}`, before, after: null })
    return success({ removed: 'deleted', videos: lessons.map((l) => l.video_path).filter((p) => p !== '') })
  })
}

/** The route's schema fills in the handout when the body leaves it out. */
export type LessonInput = LessonBody & Required<Pick<LessonBody, 'handout'>>

type LessonFields = { title: string; trial: number; handout: string }

async function lessonFields(input: LessonInput): Promise<Outcome<LessonFields>> {
  const title = nameOf(input.title, 60)
  if (title === undefined) return failure(EditMessages.lessonTitle)
  if (input.handout.length > HANDOUT_LIMIT) return failure(EditMessages.handout)
  return success({ title, trial: input.trial ? 1 : 0, handout: await cleanDescription(input.handout) })
}

/** A new lesson goes to the end of its chapter, without a video: the app shows it once one is uploaded. */
export async function addLesson(db: Kysely<Database>, chapterId: number, input: LessonInput, within?: WithinEdit): Promise<Outcome<Saved>> {
  const fields = await lessonFields(input)
  if (!fields.ok) return fields
  return db.transaction().execute(async (tx) => {
    const chapter = await tx.selectFrom('course_chapters').select('course_id').where('id', '=', chapterId).executeTakeFirst()
    if (!chapter) return failure(EditMessages.missingChapter)
    const made = await tx
      .insertInto('lessons')
      .values({
        ...fields.value,
        chapter_id: chapterId,
        course_id: chapter.course_id,
        duration: 0,
        video_path: '',
        sort_order: await nextPlace(tx, 'lessons', 'chapter_id', chapterId),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await within?.(tx, { action: 'add-lesson', subject: `lesson ${made.id}`, before: null, after: { chapter: chapterId, ...fields.value } })
    return success({ id: made.id })
  })
}

export async function editLesson(db: Kysely<Database>, id: number, input: LessonInput, within?: WithinEdit): Promise<Outcome<Saved>> {
  const fields = await lessonFields(input)
  if (!fields.ok) return fields
  return db.transaction().execute(async (tx) => {
    const before = await tx.selectFrom('lessons').select(['title', 'trial', 'handout', 'hidden']).where('id', '=', id).executeTakeFirst()
    if (!before) return failure(EditMessages.missingLesson)
    const after = { ...fields.value, hidden: input.hidden === undefined ? before.hidden : input.hidden ? 1 : 0 }
    await tx.updateTable('lessons').set(after).where('id', '=', id).execute()
    await within?.(tx, { action: 'edit-lesson', subject: `lesson ${id}`, before, after })
    return success({ id })
  })
}

export async function moveLesson(db: Kysely<Database>, id: number, direction: Direction, within?: WithinEdit): Promise<Outcome<Moved>> {
  return db.transaction().execute(async (tx) => {
    const lesson = await tx.selectFrom('lessons').select('chapter_id').where('id', '=', id).executeTakeFirst()
    if (!lesson) return failure(EditMessages.missingLesson)
    const siblings = await tx.selectFrom('lessons').select('id').where('chapter_id', '=', lesson.chapter_id).orderBy('sort_order').orderBy('id').execute()
    const before = siblings.map((l) => l.id)
    const order = moved(before, id, direction)
    if (!order) return failure(EditMessages.noMove)
    await reorder(tx, 'lessons', order)
    await within?.(tx, { action: 'move-lesson', subject: `lesson ${id}`, before: { order: before }, after: { order } })
    return success({ order })
  })
}

/** Deletes a lesson nobody can have studied, else hides it; `videos` as for a chapter. */
export async function removeLesson(db: Kysely<Database>, id: number, within?: WithinEdit): Promise<Outcome<Removal>> {
  return db.transaction().execute(async (tx) => {
    const lesson = await tx.selectFrom('lessons').select(['course_id', 'chapter_id', 'title', 'trial', 'video_path']).where('id', '=', id).executeTakeFirst()
    if (!lesson) return failure(EditMessages.missingLesson)
    const before = { chapter: lesson.chapter_id, title: lesson.title, video: lesson.video_path }
    if (await mayHaveBeenStudied(tx, lesson.course_id, [lesson])) {
      await tx.updateTable('lessons').set({ hidden: 1 }).where('id', '=', id).execute()
      await within?.(tx, { action: 'hide-lesson', subject: `lesson ${id}`, before, after: { hidden: 1 } })
      return success({ removed: 'hidden', videos: [] })
    }
    await tx.deleteFrom('lessons').where('id', '=', id).execute()
    await within?.(tx, { action: 'remove-lesson', subject: `lesson ${id}`, before, after: null })
    return success({ removed: 'deleted', videos: lesson.video_path === '' ? [] : [lesson.video_path] })
  })
}

/**
 * Points the lesson at a newly stored video. Returns the old file, which the caller removes once the
 * transaction has committed (a failed commit still needs it).
 */
export async function setLessonVideo(
  db: Kysely<Database>,
  id: number,
  video: { path: string; durationSeconds?: number },
  within?: WithinEdit,
): Promise<Outcome<{ replaced: string }>> {
  return db.transaction().execute(async (tx) => {
    // the row is locked before it is read, so of two uploads at once the second replaces the first's file, not the same old one
    await tx.updateTable('lessons').set((eb) => ({ duration: eb.ref('duration') })).where('id', '=', id).execute()
    const before = await tx.selectFrom('lessons').select(['video_path', 'duration']).where('id', '=', id).executeTakeFirst()
    if (!before) return failure(EditMessages.missingLesson)
    const after = { video_path: video.path, duration: video.durationSeconds ?? before.duration }
    await tx.updateTable('lessons').set(after).where('id', '=', id).execute()
    await within?.(tx, { action: 'set-lesson-video', subject: `lesson ${id}`, before, after })
    return success({ replaced: before.video_path })
  })
}
