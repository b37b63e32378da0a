/*
 * Writes a whole course into the database from one nested object. The category id has to exist
 * before the course is built, and videoCategoryId finds or makes it from a title. addCourse then
 * works from the top down, because chapter rows need the generated course id and lesson rows need
 * both the course and chapter ids. Array positions become sort orders counted from 1.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

export interface NewLesson {
  title: string
  durationSeconds: number
  trial: boolean
  /** Relative to DATA_DIR, below videos/. */
  videoPath: string
  handout?: string
}

export interface NewChapter {
  name: string
  lessons: NewLesson[]
}

export interface NewCourse {
  categoryId: number
  departmentId: number | null
  name: string
  summary: string
  /** Stored picture path; empty for none. */
  cover: string
  /** Fen; null: not for sale. */
  price: number | null
  /**
   * Null makes iOS orders use `price`; when `price` itself is null the course can't be ordered on
   * iOS either.
   */
  iosPrice: number | null
  sortOrder: number
  chapters: NewChapter[]
  relatedGoods?: number[]
}

/** The category of that title, added at the end of the list when it is new. */
export async function videoCategoryId(db: Kysely<Database>, title: string, now = Date.now()): Promise<number> {
  const found = await db.selectFrom('video_categories').select('id').where('title', '=', title).executeTakeFirst()
  if (found) return found.id
  // The maximum is null while the table is empty, so the first category gets 1; with a highest
  // order of 7 the next gets 8.
  const last = await db.selectFrom('video_categories').select((eb) => eb.fn.max('sort_order').as('last')).executeTakeFirst()
  const { id } = await db
    .insertInto('video_categories')
    .values({ title, sort_order: Number(last?.last ?? 0) + 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Adds a course with its chapters, lessons and related goods in one transaction; returns its id. */
export async function addCourse(db: Kysely<Database>, course: NewCourse, now = Date.now()): Promise<number> {
  return db.transaction().execute(async (tx) => {
    // `on_sale` isn't set here, so the column's default decides it.
    const { id } = await tx
      .insertInto('courses')
      .values({
        category_id: course.categoryId,
        department_id: course.departmentId,
        name: course.name,
        summary: course.summary,
        cover: course.cover,
        price: course.price,
        ios_price: course.iosPrice,
        sort_order: course.sortOrder,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [c, chapter] of course.chapters.entries()) {
      const { id: chapterId } = await tx
        .insertInto('course_chapters')
        .values({ course_id: id, name: chapter.name, sort_order: c + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // An insert needs at least one row, so a chapter without lessons is kept but skips this
      // step.
      if (chapter.lessons.length === 0) continue
      await tx
        .insertInto('lessons')
        .values(
          chapter.lessons.map((l, i) => ({
            chapter_id: chapterId,
            course_id: id,
            title: l.title,
            duration: l.durationSeconds,
            trial: l.trial ? 1 : 0,
            video_path: l.videoPath,
            handout: l.handout ?? '',
            sort_order: i + 1,
          })),
        )
        .execute()
    }
    // Left out and empty both mean no related goods rows.
    const goods = course.relatedGoods ?? []
    if (goods.length > 0) {
      await tx
        .insertInto('course_goods')
        .values(goods.map((goodsId, i) => ({ course_id: id, goods_id: goodsId, sort_order: i + 1 })))
        .execute()
    }
    return id
  })
}
