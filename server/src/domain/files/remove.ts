import { rm } from 'node:fs/promises'
import path from 'node:path'

/** Removes stored files below DATA_DIR; a file already gone is no trouble. */
export async function removeStoredFiles(dataDir: string, paths: readonly string[]): Promise<void> {
  await Promise.all(paths.map((relative) => rm(path.join(dataDir, relative), { force: true })))
}
