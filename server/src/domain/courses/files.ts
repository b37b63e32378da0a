import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

/** Lesson videos live here below DATA_DIR, outside the folders served to everyone. */
export const VIDEOS_DIR = 'videos'

const types: Record<string, string> = { '.mp4': 'video/mp4', '.m4v': 'video/mp4', '.mov': 'video/quicktime', '.webm': 'video/webm' }

export interface LessonVideo {
  /** Absolute path. */
  file: string
  contentType: string
}

/** The lesson's video file; none when the lesson is unknown or its path leaves the videos folder. */
export async function lessonVideo(db: Kysely<Database>, dataDir: string, lessonId: number): Promise<LessonVideo | undefined> {
  const lesson = await db.selectFrom('lessons').select('video_path').where('id', '=', lessonId).executeTakeFirst()
  if (!lesson) return undefined
  const root = path.join(dataDir, VIDEOS_DIR)
  const file = path.resolve(dataDir, lesson.video_path)
  if (!file.startsWith(root + path.sep)) return undefined
  return { file, contentType: types[path.extname(file).toLowerCase()] ?? 'application/octet-stream' }
}
