/*
 * Fills an empty course catalogue with the demo courses. Categories go first, then each course in
 * turn: its department and related goods are looked up by key and title, its lesson clips are
 * written under the data directory, and `addCourse` receives the finished tree of chapters and
 * lessons. The lookups read rows that must already be in the database, so this step belongs after
 * the ones that supply departments and goods.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { storeContentFile } from '../domain/content/files.ts'
import { VIDEOS_DIR } from '../domain/courses/files.ts'
import { addCourse, videoCategoryId } from '../domain/courses/manage.ts'
import { DEMO_CONTENT_DIR } from './content.ts'
import { demoCourseCategories, demoCourses } from './content/courses.ts'
import { LESSON_CLIP_SECONDS, lessonClip } from './content/lesson-clip.ts'
import type { SeedStep } from './index.ts'

/**
 * Rounding removes floating-point residue: 19.9 * 100 gives 1989.9999999999998, which becomes
 * 1990.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

/** Courses go in only where there are none, so an operator's catalogue is never mixed with the demo one. */
export const demoCourseStep: SeedStep = {
  name: 'video courses',
  async run({ db, config, log }) {
    const existing = await db.selectFrom('courses').select('id').limit(1).execute()
    // One existing row of any kind ends the step before a file or category is written.
    if (existing.length > 0) return
    const now = Date.now()
    for (const title of demoCourseCategories) await videoCategoryId(db, title, now)
    const videos = path.join(config.dataDir, VIDEOS_DIR)
    await mkdir(videos, { recursive: true })
    let lessons = 0
    for (const [i, course] of demoCourses.entries()) {
      const department = await db.selectFrom('departments').select('id').where('key', '=', course.department).executeTakeFirst()
      // An empty list skips the query, since `in ()` is not valid SQL in PostgreSQL.
      const goods = course.related.length === 0 ? [] : await db.selectFrom('goods').select(['id', 'title']).where('title', 'in', course.related).execute()
      // Built once per course, because its lessons differ in file name but share the same bytes.
      const clip = lessonClip(course.tint)
      const chapters = []
      for (const chapter of course.chapters) {
        const list = []
        for (const lesson of chapter.lessons) {
          // a file of each lesson's own, so no lesson's link can stand for another's
          const file = `${VIDEOS_DIR}/${randomBytes(12).toString('hex')}.mp4`
          await writeFile(path.join(config.dataDir, file), clip)
          list.push({ title: lesson.title, durationSeconds: LESSON_CLIP_SECONDS, trial: lesson.trial === true, videoPath: file, handout: lesson.handout })
          lessons++
        }
        chapters.push({ name: chapter.name, lessons: list })
      }
      // Called after the clips are on disk, so the paths it is given already have files behind
      // them. An unknown department becomes null and related titles without a match drop out,
      // while `sortOrder` counts from 1 in list order.
      await addCourse(
        db,
        {
          categoryId: await videoCategoryId(db, course.category, now),
          departmentId: department?.id ?? null,
          name: course.name,
          summary: course.summary,
          cover: await storeContentFile(config.dataDir, path.join(DEMO_CONTENT_DIR, 'pictures', course.cover), 'picture'),
          price: course.price === null ? null : fen(course.price),
          iosPrice: course.iosPrice === undefined ? null : fen(course.iosPrice),
          sortOrder: i + 1,
          chapters,
          relatedGoods: course.related.map((t) => goods.find((g) => g.title === t)?.id).filter((id): id is number => id !== undefined),
        },
        now,
      )
    }
    log(`courses added: ${demoCourses.length}, lessons: ${lessons}`)
  },
}
