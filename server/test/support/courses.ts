import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { VIDEOS_DIR } from '../../src/domain/courses/files.ts'
import { addCourse, videoCategoryId, type NewCourse } from '../../src/domain/courses/manage.ts'
import { settlePaidOrder } from '../../src/domain/orders/settle.ts'
import type { TestService } from './service.ts'

let files = 0

/** A video file of `bytes` bytes of its own below DATA_DIR (byte i is i mod 251, so any range can be checked). */
export function videoFile(s: TestService, bytes = 1000): string {
  const relative = `${VIDEOS_DIR}/test-${process.pid}-${++files}.mp4`
  mkdirSync(path.join(s.config.dataDir, VIDEOS_DIR), { recursive: true })
  writeFileSync(path.join(s.config.dataDir, relative), Buffer.from(Array.from({ length: bytes }, (_, i) => i % 251)))
  return relative
}

export const fileBytes = (start: number, end: number) => Buffer.from(Array.from({ length: end - start + 1 }, (_, i) => (start + i) % 251))

/**
 * A course of 30 yuan (iOS 36) in two chapters: a locked lesson first, then a trial lesson; a second
 * locked lesson in chapter 2. Every lesson has its own file.
 */
export async function testCourse(s: TestService, name: string, extra: Partial<NewCourse> = {}) {
  const categoryId = await videoCategoryId(s.db, `分类${name}`)
  const paths = [videoFile(s), videoFile(s), videoFile(s)]
  const courseId = await addCourse(s.db, {
    categoryId,
    departmentId: null,
    name,
    summary: '',
    cover: '',
    price: 3000,
    iosPrice: 3600,
    sortOrder: 1,
    chapters: [
      {
        name: '第一章',
        lessons: [
          { title: '锁定一', durationSeconds: 65, trial: false, videoPath: paths[0] as string, handout: '<p><img src="uploads/content/a.png"></p>' },
          { title: '试看', durationSeconds: 3725, trial: true, videoPath: paths[1] as string },
        ],
      },
      { name: '第二章', lessons: [{ title: '锁定二', durationSeconds: 5, trial: false, videoPath: paths[2] as string }] },
    ],
    ...extra,
  })
  const lessons = await s.db.selectFrom('lessons').select(['id', 'title', 'video_path']).where('course_id', '=', courseId).orderBy('chapter_id').orderBy('sort_order').execute()
  const [locked, trial, lockedLater] = lessons as [(typeof lessons)[0], (typeof lessons)[0], (typeof lessons)[0]]
  return { categoryId, courseId, locked, trial, lockedLater }
}

/** Completes the payment of an order as a payment provider's notification would. */
export async function payOrder(s: TestService, orderId: number, at = Date.now()): Promise<void> {
  await s.db.transaction().execute((tx) => settlePaidOrder(tx, orderId, at))
}
