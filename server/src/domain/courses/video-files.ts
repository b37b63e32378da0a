import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm } from 'node:fs/promises'
import path from 'node:path'
import { fileTypeFromFile } from 'file-type'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { VIDEOS_DIR } from './files.ts'

/** The kinds every phone browser plays. */
const VIDEO_KINDS = new Set(['mp4', 'webm'])

export const VideoMessages = {
  notVideo: '只能上传 MP4 或 WebM 视频',
} as const

/**
 * Moves a received file into the videos folder under a random name once its first bytes show an MP4 or
 * WebM video, whatever it was called. Returns the stored path; a refused file is left for the caller.
 */
export async function storeLessonVideo(dataDir: string, received: string): Promise<Outcome<string>> {
  const kind = (await fileTypeFromFile(received))?.ext
  if (kind === undefined || !VIDEO_KINDS.has(kind)) return failure(VideoMessages.notVideo)
  const relative = `${VIDEOS_DIR}/${randomBytes(16).toString('hex')}.${kind}`
  await mkdir(path.join(dataDir, VIDEOS_DIR), { recursive: true })
  await rename(received, path.join(dataDir, relative))
  return success(relative)
}

/** Removes those of the videos no lesson points at any more (a file is never shared, but a copy of the catalogue might share one). */
export async function removeUnusedVideos(db: Kysely<Database>, dataDir: string, paths: readonly string[]): Promise<void> {
  const candidates = [...new Set(paths)].filter((p) => p.startsWith(`${VIDEOS_DIR}/`) && !p.includes('..'))
  if (candidates.length === 0) return
  const used = await db.selectFrom('lessons').select('video_path').where('video_path', 'in', candidates).execute()
  const kept = new Set(used.map((u) => u.video_path))
  await Promise.all(candidates.filter((p) => !kept.has(p)).map((p) => rm(path.join(dataDir, p), { force: true })))
}
