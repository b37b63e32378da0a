import type { Kysely } from 'kysely'
import type { Course, Database, Lesson } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { holdsCourse, type AccessRule } from './access.ts'
import { signLessonLink, type LinkRule } from './links.ts'
import { CourseMessages } from './messages.ts'
import { shownLesson } from './shown.ts'

export interface CategoryView {
  id: number
  title: string
}

export interface CourseSummary {
  id: number
  name: string
  summary: string
  /** Stored path. */
  cover: string
}

/** A lesson as one viewer sees it; `link` only when the viewer may play it. */
export interface LessonView {
  id: number
  title: string
  durationSeconds: number
  trial: boolean
  held: boolean
  /** A signed link relative to the base URL; null for a locked lesson. */
  link: string | null
}

export interface ChapterView {
  id: number
  name: string
  lessons: LessonView[]
}

export interface LessonDetailView extends LessonView {
  courseId: number
  /** Operator HTML. */
  handout: string
  /** The viewer can buy the course: it is for sale and not held. */
  buyable: boolean
}

/** Who is looking, and the rules their view is made by. */
export interface Viewer {
  userId: number | undefined
  access: AccessRule
  links: LinkRule
}

export async function videoCategories(db: Kysely<Database>): Promise<CategoryView[]> {
  return db.selectFrom('video_categories').select(['id', 'title']).orderBy('sort_order').orderBy('id').execute()
}

export async function coursesOf(db: Kysely<Database>, categoryId: number | undefined): Promise<CourseSummary[]> {
  if (categoryId === undefined) return []
  return db
    .selectFrom('courses')
    .select(['id', 'name', 'summary', 'cover'])
    .where('category_id', '=', categoryId)
    .where('on_sale', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
}

/** A course can be bought while it is on sale with a price. */
export const forSale = (course: Pick<Course, 'on_sale' | 'price'>) => course.on_sale === 1 && course.price !== null

function lessonView(lesson: Pick<Lesson, 'id' | 'title' | 'duration' | 'trial'>, held: boolean, viewer: Viewer): LessonView {
  const trial = lesson.trial === 1
  const playable = trial || held
  return {
    id: lesson.id,
    title: lesson.title,
    durationSeconds: lesson.duration,
    trial,
    held,
    link: playable ? signLessonLink(viewer.links, lesson.id, viewer.userId ?? 0, viewer.access.now) : null,
  }
}

/** The course's chapters in order with their lessons; a course taken off sale stays open to those who hold it. */
export async function chaptersOf(db: Kysely<Database>, courseId: number, viewer: Viewer): Promise<Outcome<ChapterView[]>> {
  const course = await db.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst()
  if (!course) return failure(CourseMessages.missingCourse)
  const [chapters, lessons, held] = await Promise.all([
    db.selectFrom('course_chapters').select(['id', 'name']).where('course_id', '=', courseId).where('hidden', '=', 0).orderBy('sort_order').orderBy('id').execute(),
    db
      .selectFrom('lessons')
      .select(['id', 'chapter_id', 'title', 'duration', 'trial'])
      .where('course_id', '=', courseId)
      .where(shownLesson)
      .orderBy('chapter_id')
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    holdsCourse(db, viewer.userId, courseId, viewer.access),
  ])
  const byChapter = new Map<number, LessonView[]>(chapters.map((c) => [c.id, []]))
  for (const l of lessons) byChapter.get(l.chapter_id)?.push(lessonView(l, held, viewer))
  return success(chapters.map((c) => ({ id: c.id, name: c.name, lessons: byChapter.get(c.id) ?? [] })))
}

export async function lessonDetail(db: Kysely<Database>, lessonId: number, viewer: Viewer): Promise<Outcome<LessonDetailView>> {
  const lesson = await db
    .selectFrom('lessons')
    .innerJoin('courses', 'courses.id', 'lessons.course_id')
    .innerJoin('course_chapters', 'course_chapters.id', 'lessons.chapter_id')
    .select(['lessons.id', 'lessons.title', 'lessons.duration', 'lessons.trial', 'lessons.handout', 'lessons.course_id', 'courses.on_sale', 'courses.price'])
    .where('lessons.id', '=', lessonId)
    .where('course_chapters.hidden', '=', 0)
    .where(shownLesson)
    .executeTakeFirst()
  if (!lesson) return failure(CourseMessages.missingLesson)
  const held = await holdsCourse(db, viewer.userId, lesson.course_id, viewer.access)
  return success({
    ...lessonView(lesson, held, viewer),
    courseId: lesson.course_id,
    handout: lesson.handout,
    buyable: forSale(lesson) && !held,
  })
}

export interface RelatedGoodsView {
  id: number
  title: string
  /** Stored path. */
  thumbnail: string
  sales: number
}

/** Goods on sale related to the course, in the operator's order. */
export async function relatedGoods(db: Kysely<Database>, courseId: number): Promise<RelatedGoodsView[]> {
  return db
    .selectFrom('course_goods')
    .innerJoin('goods', 'goods.id', 'course_goods.goods_id')
    .select(['goods.id', 'goods.title', 'goods.thumbnail', 'goods.sales'])
    .where('course_goods.course_id', '=', courseId)
    .where('goods.on_sale', '=', 1)
    .orderBy('course_goods.sort_order')
    .orderBy('goods.id')
    .execute()
}
