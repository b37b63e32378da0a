import { rm } from 'node:fs/promises'
import type { Kysely } from 'kysely'
import type { Removed, VideoSet } from '@kelvo/contract/console/courses'
import type { Database } from '../../db/schema.ts'
import type { WithinEdit } from '../courses/change.ts'
import { removeLesson, removeChapter, setLessonVideo } from '../courses/outline.ts'
import { removeUnusedVideos, storeLessonVideo } from '../courses/video-files.ts'
import { removeStoredFiles } from '../files/remove.ts'
import { success, type Outcome } from '../outcome.ts'
import { recordAudit } from './audit.ts'
import type { OperatorView } from './operators.ts'

type By = Pick<OperatorView, 'id' | 'name'>

/** Every console edit of the catalogue writes its audit entry in the edit's own transaction. */
export const auditedBy =
  (by: By, now = Date.now()): WithinEdit =>
  (tx, change) =>
    recordAudit(tx, by, change, now)

/** Removes (or hides) a chapter or lesson; a deleted one's videos go once the transaction has committed. */
export async function removeFromConsole(
  db: Kysely<Database>,
  by: By,
  dataDir: string,
  what: { chapter: number } | { lesson: number },
): Promise<Outcome<Removed>> {
  const outcome = 'chapter' in what ? await removeChapter(db, what.chapter, auditedBy(by)) : await removeLesson(db, what.lesson, auditedBy(by))
  if (!outcome.ok) return outcome
  await removeUnusedVideos(db, dataDir, outcome.value.videos)
  return success({ removed: outcome.value.removed })
}

/**
 * Stores a received video (refused unless its bytes are MP4 or WebM) and points the lesson at it with
 * the audit entry; the new file goes if that fails, the replaced one once it has committed.
 */
export async function setLessonVideoFromConsole(
  db: Kysely<Database>,
  by: By,
  dataDir: string,
  lessonId: number,
  upload: { file: string; durationSeconds?: number },
): Promise<Outcome<VideoSet>> {
  const stored = await storeLessonVideo(dataDir, upload.file)
  if (!stored.ok) {
    await rm(upload.file, { force: true })
    return stored
  }
  let outcome: Awaited<ReturnType<typeof setLessonVideo>>
  try {
    outcome = await setLessonVideo(db, lessonId, { path: stored.value, ...(upload.durationSeconds === undefined ? {} : { durationSeconds: upload.durationSeconds }) }, auditedBy(by))
  } catch (error) {
    await removeStoredFiles(dataDir, [stored.value])
    throw error
  }
  if (!outcome.ok) {
    await removeStoredFiles(dataDir, [stored.value])
    return outcome
  }
  await removeUnusedVideos(db, dataDir, [outcome.value.replaced])
  return success({ lessonId })
}
