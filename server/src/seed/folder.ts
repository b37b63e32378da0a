import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The service package's folder, the nearest one above this code with a package.json: the sources
 * run from src/seed and the bundle from dist/, at different depths, and both read the demo files
 * kept under src/seed.
 */
function packageDir(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url))
  while (!existsSync(path.join(dir, 'package.json'))) {
    const parent = path.dirname(dir)
    if (parent === dir) throw new Error(`no package.json above ${fileURLToPath(import.meta.url)}`)
    dir = parent
  }
  return dir
}

/** Where the demo content lives, whether the service runs from its sources or from the bundle. */
export const SEED_DIR = path.join(packageDir(), 'src', 'seed')
