/*
 * Declares the console's routes for the course tree, from categories down to a lesson's video.
 * Most handlers are one line: they take the path id and the body from the context, call a domain
 * function with the operator attached for the audit, and let `answer` pick the status. Creating
 * and updating a category or course go through the same function, told apart by an undefined id,
 * whereas chapters and lessons have separate functions for adding and editing. The cover and video
 * routes receive a file first and discard the received copy in a `finally`.
 */
import type { CourseCategories, CourseCategoryBody, ChapterBody, MoveBody } from '@kelvo/contract/console/courses'
import { ContentFileError, storeContentFile } from '../domain/content/files.ts'
import { EditMessages } from '../domain/courses/change.ts'
import { categoryRows, courseOutline, coursePage, COURSE_SORTS, type CourseSort } from '../domain/courses/console-views.ts'
import { saveCategory, saveCourse, setCourseCover, type CourseInput } from '../domain/courses/editing.ts'
import { addChapter, addLesson, editChapter, editLesson, moveChapter, moveLesson, type LessonInput } from '../domain/courses/outline.ts'
import { auditedBy, removeFromConsole, setLessonVideoFromConsole } from '../domain/operators/courses.ts'
import type { Outcome } from '../domain/outcome.ts'
import { receivePackage } from './console-packages.ts'
import { idParams, ok, pageQuery, refused, sortedQuery, unknownSort, type ConsoleRoute, type Context, type Paged } from './console-route.ts'

/** The console's video courses: categories, courses, their chapters and lessons, and each lesson's video. */

const editors = ['content', 'owner'] as const

/**
 * Keyed by message text, so a refusal becomes a 404 just when its message is one of these
 * constants unchanged. A new kind of missing thing has to be added here, or it is answered with
 * 400.
 */
const missing = new Set<string>([EditMessages.missingCategory, EditMessages.missingCourse, EditMessages.missingChapter, EditMessages.missingLesson])

/** A refusal of something that is not there is 404; any other is the operator's input, 400. */
const answer = <T>(outcome: Outcome<T>) => (outcome.ok ? ok(outcome.value) : refused(missing.has(outcome.message) ? 404 : 400, outcome.message))

/**
 * The cast checks nothing, so this belongs in routes whose schema declares `idParams`.
 */
const idOf = (ctx: Context) => (ctx.request.params as { id: number }).id
/**
 * The type argument is a claim, not a check: it must agree with the body schema of the route that
 * uses it.
 */
const body = <T>(ctx: Context) => ctx.request.body as T

/**
 * Sets an upper bound alone, so '' passes the schema even for a required field.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength })
/**
 * `additionalProperties: false` keeps fields that are not listed from reaching the domain
 * functions.
 */
const bodyOf = (required: string[], properties: Record<string, unknown>) => ({ type: 'object', required, additionalProperties: false, properties })

const categoryBody = bodyOf(['title'], { title: text(200) })
/**
 * Both prices travel as text and default to '', so `saveCourse` gets a string for each even when
 * the field is left out. `onSale` has no default and must be sent.
 */
const courseBody = bodyOf(['categoryId', 'name', 'onSale'], {
  categoryId: { type: 'integer', minimum: 1, maximum: 2147483647 },
  name: text(200),
  summary: { ...text(2000), default: '' },
  price: { ...text(16), default: '' },
  iosPrice: { ...text(16), default: '' },
  onSale: { type: 'boolean' },
})
/**
 * `hidden` is neither required nor given a default, so a body without it reaches the domain
 * function with undefined, which is distinct from false.
 */
const chapterBody = bodyOf(['name'], { name: text(200), hidden: { type: 'boolean' } })
/**
 * A left-out `handout` becomes '', which looks the same as one cleared on purpose, while a
 * left-out `hidden` stays undefined.
 */
const lessonBody = bodyOf(['title', 'trial'], { title: text(200), trial: { type: 'boolean' }, handout: { ...text(200_000), default: '' }, hidden: { type: 'boolean' } })
const moveBody = bodyOf(['direction'], { direction: { type: 'string', enum: ['up', 'down'] } })

/** The video's length as the console's browser read it; out of range or absent: the lesson keeps its own. */
function durationOf(field: string | undefined): number | undefined {
  // One to five digits and nothing else: "5400" passes, while "", "12.5" and "-3" do not.
  if (field === undefined || !/^\d{1,5}$/.test(field)) return undefined
  const seconds = Number(field)
  // The digit count alone would let 99999 through. The bound is one day in seconds, inclusive:
  // "86400" is kept, "86401" gives undefined.
  return seconds <= 86400 ? seconds : undefined
}

export const courseRoutes: ConsoleRoute[] = [
  { method: 'GET', url: '/course-categories', roles: editors, handler: async ({ db }) => ok<CourseCategories>({ rows: await categoryRows(db) }) },
  {
    method: 'POST',
    url: '/course-categories',
    roles: editors,
    schema: { body: categoryBody },
    handler: async (ctx) => answer(await saveCategory(ctx.db, undefined, body<CourseCategoryBody>(ctx), auditedBy(ctx.operator))),
  },
  {
    method: 'POST',
    url: '/course-categories/:id',
    roles: editors,
    schema: { params: idParams, body: categoryBody },
    handler: async (ctx) => answer(await saveCategory(ctx.db, idOf(ctx), body<CourseCategoryBody>(ctx), auditedBy(ctx.operator))),
  },
  {
    method: 'GET',
    url: '/courses',
    roles: editors,
    schema: { querystring: sortedQuery(pageQuery) },
    handler: async ({ db, request }) => {
      const { page, size, sort, order } = request.query as Paged
      // `unknownSort` yields a refusal or nothing, so `??` runs the query just for an acceptable
      // sort. That check is also what the cast to CourseSort rests on, so it has to come first.
      return unknownSort(COURSE_SORTS, sort) ?? ok(await coursePage(db, page, size, sort as CourseSort | undefined, order))
    },
  },
  {
    method: 'POST',
    url: '/courses',
    roles: editors,
    schema: { body: courseBody },
    handler: async (ctx) => answer(await saveCourse(ctx.db, undefined, body<CourseInput>(ctx), auditedBy(ctx.operator))),
  },
  {
    method: 'GET',
    url: '/courses/:id',
    roles: editors,
    schema: { params: idParams },
    handler: async ({ db, request }) => {
      const outline = await courseOutline(db, (request.params as { id: number }).id)
      return outline ? ok(outline) : refused(404, EditMessages.missingCourse)
    },
  },
  {
    method: 'POST',
    url: '/courses/:id',
    roles: editors,
    schema: { params: idParams, body: courseBody },
    handler: async (ctx) => answer(await saveCourse(ctx.db, idOf(ctx), body<CourseInput>(ctx), auditedBy(ctx.operator))),
  },
  {
    method: 'POST',
    url: '/courses/:id/cover',
    roles: editors,
    schema: { params: idParams },
    handler: async (ctx) => {
      const received = await receivePackage(ctx.request, ctx.config, ctx.config.uploadMaxBytes)
      // Returns before the `try`, since there is a file to discard just when the upload was
      // received.
      if (!received.ok) return refused(received.status, received.error)
      try {
        // The file is stored before the course is changed, because `setCourseCover` needs the
        // value this returns.
        const cover = await storeContentFile(ctx.config.dataDir, received.file, 'picture')
        return answer(await setCourseCover(ctx.db, idOf(ctx), cover, auditedBy(ctx.operator)))
      } catch (error) {
        // This error means the file is not an accepted picture, which the operator can put right;
        // other errors are rethrown so that they are not reported as a bad picture.
        if (error instanceof ContentFileError) return refused(400, '只能上传图片（JPEG、PNG、WebP、GIF 或 SVG）')
        throw error
      } finally {
        // Runs on success, refusal and error alike. The awaits inside the `try` make sure the file
        // is no longer in use by then.
        await received.discard()
      }
    },
  },
  {
    method: 'POST',
    url: '/courses/:id/chapters',
    roles: editors,
    schema: { params: idParams, body: chapterBody },
    // The path id is the course's here, while the chapter routes below take the chapter's own id.
    handler: async (ctx) => answer(await addChapter(ctx.db, idOf(ctx), body<ChapterBody>(ctx), auditedBy(ctx.operator))),
  },
  {
    method: 'POST',
    url: '/chapters/:id',
    roles: editors,
    schema: { params: idParams, body: chapterBody },
    handler: async (ctx) => answer(await editChapter(ctx.db, idOf(ctx), body<ChapterBody>(ctx), auditedBy(ctx.operator))),
  },
  {
    method: 'POST',
    url: '/chapters/:id/move',
    roles: editors,
    schema: { params: idParams, body: moveBody },
    // The schema admits just 'up' and 'down', so a move is relative and the caller never sends a
    // position.
    handler: async (ctx) => answer(await moveChapter(ctx.db, idOf(ctx), body<MoveBody>(ctx).direction, auditedBy(ctx.operator))),
  },
  {
    method: 'POST',
    url: '/chapters/:id/remove',
    roles: editors,
    schema: { params: idParams },
    // Chapters and lessons are removed through the same function, told apart by the key in the
    // last argument.
    handler: async (ctx) => answer(await removeFromConsole(ctx.db, ctx.operator, ctx.config.dataDir, { chapter: idOf(ctx) })),
  },
  {
    method: 'POST',
    url: '/chapters/:id/lessons',
    roles: editors,
    schema: { params: idParams, body: lessonBody },
    // The path id is the chapter that receives the lesson.
    handler: async (ctx) => answer(await addLesson(ctx.db, idOf(ctx), body<LessonInput>(ctx), auditedBy(ctx.operator))),
  },
  {
    method: 'POST',
    url: '/lessons/:id',
    roles: editors,
    schema: { params: idParams, body: lessonBody },
    handler: async (ctx) => answer(await editLesson(ctx.db, idOf(ctx), body<LessonInput>(ctx), auditedBy(ctx.operator))),
  },
  {
    method: 'POST',
    url: '/lessons/:id/move',
    roles: editors,
    schema: { params: idParams, body: moveBody },
    handler: async (ctx) => answer(await moveLesson(ctx.db, idOf(ctx), body<MoveBody>(ctx).direction, auditedBy(ctx.operator))),
  },
  {
    method: 'POST',
    url: '/lessons/:id/remove',
    roles: editors,
    schema: { params: idParams },
    handler: async (ctx) => answer(await removeFromConsole(ctx.db, ctx.operator, ctx.config.dataDir, { lesson: idOf(ctx) })),
  },
  {
    method: 'POST',
    url: '/lessons/:id/video',
    roles: editors,
    schema: { params: idParams },
    handler: async (ctx) => {
      // streamed to a scratch file below DATA_DIR, never held whole; a cut-off upload leaves nothing behind
      const received = await receivePackage(ctx.request, ctx.config, ctx.config.consoleVideoMaxBytes)
      // The status is passed on as it is, but a 413 gets a wording that speaks of a video.
      if (!received.ok) return refused(received.status, received.status === 413 ? '视频过大' : received.error)
      try {
        const duration = durationOf(received.fields.duration)
        // `durationSeconds` is left out rather than set to undefined: a field of "90" gives 90,
        // while "90000" leaves just the file. Comparing with undefined keeps a length of 0, which
        // a plain truth test would drop.
        return answer(
          await setLessonVideoFromConsole(ctx.db, ctx.operator, ctx.config.dataDir, idOf(ctx), { file: received.file, ...(duration === undefined ? {} : { durationSeconds: duration }) }),
        )
      } finally {
        // Without the await above, this would discard the file while the video was still being
        // set.
        await received.discard()
      }
    },
  },
]
