/*
 * Builds what the course console shows: the category list, one sorted page of courses, and the
 * full outline of a single course. The functions only read; they turn database rows into the
 * contract's shapes, with 0/1 flags as booleans and counts, prices and times as plain numbers. For
 * the list, the sort table feeds sortOrder, and its result goes to pageOf along with the query.
 */
import type { Kysely } from 'kysely'
import type { CourseCategoryRow, CourseOutline, CourseRow, CourseSort } from '@kelvo/contract/console/courses'
import type { Page } from '@kelvo/contract/console/lists'
import type { Database } from '../../db/schema.ts'
import { pageOf, sortOrder, type SortDirection, type SortTableOf } from '../operators/sorting.ts'

/** Every category in the app's order, with how many courses it holds. */
export async function categoryRows(db: Kysely<Database>): Promise<CourseCategoryRow[]> {
  // The count is a subquery per category, so a category without courses still appears, with 0; an
  // inner join on courses would drop it. Courses that are off sale count too.
  const rows = await db
    .selectFrom('video_categories')
    .select((eb) => [
      'video_categories.id',
      'video_categories.title',
      eb.selectFrom('courses').select((q) => q.fn.countAll<string | number>().as('n')).whereRef('courses.category_id', '=', 'video_categories.id').as('courses'),
    ])
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, title: r.title, courses: Number(r.courses ?? 0) }))
}

/**
 * Null means that no price is set and has to stay null: Number(null) is 0, which would read as a
 * price of zero.
 */
const fenOrNull = (value: number | string | null) => (value === null ? null : Number(value))

/** What the course list sorts by; the newest course first unless asked otherwise. */
export const COURSE_SORTS = {
  time: { columns: ['courses.created_at'], direction: 'desc' },
  name: { columns: ['courses.name'], direction: 'asc' },
  updated: { columns: ['courses.updated_at'], direction: 'desc' },
} as const satisfies SortTableOf<CourseSort, 'courses.created_at' | 'courses.name' | 'courses.updated_at'>
export type { CourseSort }

/** Courses by one of COURSE_SORTS, the id breaking ties. */
export async function coursePage(
  db: Kysely<Database>,
  page: number,
  size: number,
  sort: CourseSort = 'time',
  direction?: SortDirection,
): Promise<Page<CourseRow>> {
  // The sort is a key of COURSE_SORTS and not a column name, so a caller can choose only among the
  // columns listed there.
  const order = sortOrder(COURSE_SORTS, sort, 'courses.id', direction)
  // Lessons are counted in a subquery because joining them would give one row per lesson and upset
  // the page size. The total comes from a query of its own, since the paged rows cannot tell how
  // many courses there are.
  const [rows, { count }] = await Promise.all([
    pageOf(
      db
        .selectFrom('courses')
        .innerJoin('video_categories', 'video_categories.id', 'courses.category_id')
      .select((eb) => [
        'courses.id',
        'courses.name',
        'courses.category_id',
        'video_categories.title as category',
        'courses.price',
        'courses.ios_price',
        'courses.on_sale',
        'courses.cover',
        'courses.created_at',
        'courses.updated_at',
        eb.selectFrom('lessons').select((q) => q.fn.countAll<string | number>().as('n')).whereRef('lessons.course_id', '=', 'courses.id').as('lessons'),
      ]),
      order,
      page,
      size,
    ).execute(),
    db.selectFrom('courses').select((eb) => eb.fn.countAll<string | number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count),
    rows: rows.map((r) => ({
      id: r.id,
      name: r.name,
      categoryId: r.category_id,
      category: r.category,
      price: fenOrNull(r.price),
      iosPrice: fenOrNull(r.ios_price),
      onSale: r.on_sale === 1,
      cover: r.cover,
      lessons: Number(r.lessons ?? 0),
      createdAt: Number(r.created_at),
      updatedAt: Number(r.updated_at),
    })),
  }
}

/** A course with every chapter and lesson, hidden ones too, in the app's order. */
export async function courseOutline(db: Kysely<Database>, id: number): Promise<CourseOutline | undefined> {
  // Only the columns of courses are selected in full: taking those of the joined category as well
  // would let its id collide with the course's id.
  const course = await db
    .selectFrom('courses')
    .innerJoin('video_categories', 'video_categories.id', 'courses.category_id')
    .selectAll('courses')
    .select('video_categories.title as category')
    .where('courses.id', '=', id)
    .executeTakeFirst()
  if (!course) return undefined
  // One query fetches the lessons of all chapters, in lesson order. Neither query filters on
  // hidden, so the flag is passed on for the console to show.
  const [chapters, lessons] = await Promise.all([
    db.selectFrom('course_chapters').select(['id', 'name', 'hidden']).where('course_id', '=', id).orderBy('sort_order').orderBy('id').execute(),
    db
      .selectFrom('lessons')
      .select(['id', 'chapter_id', 'title', 'trial', 'hidden', 'duration', 'video_path', 'handout'])
      .where('course_id', '=', id)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  ])
  // The lesson count includes hidden lessons, as it does in coursePage. Filtering keeps the
  // fetched order: if lessons 1, 2, 3 belong to chapters 7, 8, 7, chapter 7 gets 1 and 3, and a
  // chapter without lessons gets an empty list.
  return {
    course: {
      id: course.id,
      name: course.name,
      categoryId: course.category_id,
      category: course.category,
      summary: course.summary,
      price: fenOrNull(course.price),
      iosPrice: fenOrNull(course.ios_price),
      onSale: course.on_sale === 1,
      cover: course.cover,
      lessons: lessons.length,
      createdAt: Number(course.created_at),
      updatedAt: Number(course.updated_at),
    },
    chapters: chapters.map((c) => ({
      id: c.id,
      name: c.name,
      hidden: c.hidden === 1,
      lessons: lessons
        .filter((l) => l.chapter_id === c.id)
        .map((l) => ({ id: l.id, title: l.title, trial: l.trial === 1, hidden: l.hidden === 1, durationSeconds: l.duration, hasVideo: l.video_path !== '', handout: l.handout })),
    })),
  }
}
