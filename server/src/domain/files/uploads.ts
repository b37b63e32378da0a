import { randomBytes } from 'node:crypto'
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { DAY, zonedParts } from '../time.ts'

export const UPLOADS_DIR = 'uploads'
const TMP_DIR = 'tmp'

export interface StoredUpload {
  id: number
  path: string
}

/** A fresh file name below DATA_DIR/tmp for a file still being received. */
export async function tempFile(dataDir: string): Promise<string> {
  const dir = path.join(dataDir, TMP_DIR)
  await mkdir(dir, { recursive: true })
  return path.join(dir, `${randomBytes(16).toString('hex')}.part`)
}

/**
 * Moves a received and checked file to uploads/<yyyy>/<mm>/<random>.<ext> and records it unclaimed.
 * The random name is the only name it ever has, so nothing a client sends ends up in a path.
 */
export async function storeUpload(
  db: Kysely<Database>,
  options: { dataDir: string; tz: string; received: string; kind: string; userId?: number | null; clientIp?: string },
  now = Date.now(),
): Promise<StoredUpload> {
  const { year, month } = zonedParts(now, options.tz)
  const relative = `${UPLOADS_DIR}/${year}/${month}/${randomBytes(16).toString('hex')}.${options.kind}`
  const target = path.join(options.dataDir, relative)
  await mkdir(path.dirname(target), { recursive: true })
  const { size } = await stat(options.received)
  await rename(options.received, target)
  try {
    const row = await db
      .insertInto('uploads')
      .values({
        user_id: options.userId ?? null,
        path: relative,
        kind: options.kind,
        bytes: size,
        created_at: now,
        client_ip: options.clientIp ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, path: relative }
  } catch (error) {
    await rm(target, { force: true })
    throw error
  }
}

/**
 * Deletes uploads nobody claimed within `maxAge` (rows and files), and files abandoned half-received.
 * Returns how many uploads went.
 */
export async function purgeUnclaimedUploads(
  db: Kysely<Database>,
  dataDir: string,
  now = Date.now(),
  maxAge = DAY,
): Promise<number> {
  const stale = await db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('claimed_at', 'is', null)
    .where('created_at', '<', now - maxAge)
    .execute()
  let removed = 0
  for (const upload of stale) {
    // The row goes first and only while still unclaimed, so a claim made meanwhile keeps its file.
    const result = await db
      .deleteFrom('uploads')
      .where('id', '=', upload.id)
      .where('claimed_at', 'is', null)
      .executeTakeFirst()
    if (Number(result.numDeletedRows) === 0) continue
    await rm(path.join(dataDir, upload.path), { force: true })
    removed++
  }
  await removeStaleTempFiles(path.join(dataDir, TMP_DIR), now - maxAge)
  return removed
}

async function removeStaleTempFiles(dir: string, before: number): Promise<void> {
  let names: string[]
  try {
    names = await readdir(dir)
  } catch {
    return
  }
  for (const name of names) {
    const file = path.join(dir, name)
    const info = await stat(file).catch(() => undefined)
    if (info && info.mtimeMs < before) await rm(file, { force: true })
  }
}
