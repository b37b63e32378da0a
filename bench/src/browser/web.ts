/*
 * Seeds a database in a temporary directory, starts the service on it, and returns the address
 * with a `close` that undoes both. After a successful start the caller owns the service and has to
 * call `close`.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadConfig } from '@kelvo/server/config'
import { seed } from '@kelvo/server/seed/index'
import { start, type Running } from '../processes.ts'
import { sqliteDatabase } from '../seed/databases.ts'

export const WEB_DIR = fileURLToPath(new URL('../../../app/dist', import.meta.url))

/** The built app served by the service (bundled, logging at info) on a database with the demo content. */
export async function servedApp(): Promise<{ url: string; close(): Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-web-'))
  let service: Running | undefined
  try {
    const database = await sqliteDatabase(dir)
    const env = { DATABASE_URL: database.url, DATA_DIR: path.join(dir, 'files'), WEB_DIR, LOG_LEVEL: 'info' }
    // Seeding uses the service's own settings apart from the log level, so both work on the same
    // database and files directory.
    await seed({ db: database.db, config: loadConfig({ ...env, LOG_LEVEL: 'silent' }), log: () => {} })
    await database.drop()
    service = await start('service', { env })
  } catch (error) {
    // A failed start hands back no `close`, so the directory is removed here.
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  const running = service
  return {
    url: running.url,
    async close() {
      // The service stops before the directory it works in is deleted.
      await running.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
