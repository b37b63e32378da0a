import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'

interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}

/**
 * The JS and CSS the home tab loads before it shows: the entry with everything it imports at
 * once, and the home page's own model and view chunks (or the shared screen while it has none).
 */
export function homeFirstLoad(distDir: string): { files: string[]; rawBytes: number; brotliBytes: number } {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    chunk.css?.forEach((css) => files.add(css))
    chunk.imports?.forEach(visit)
  }
  const entry = Object.keys(manifest).find((key) => manifest[key]?.isEntry)
  if (!entry) throw new Error('no entry in the build manifest')
  visit(entry)
  const home = ['src/pages/index/index.ts', 'src/pages/index/index.vue'].filter((key) => manifest[key])
  ;(home.length ? home : ['src/shell/Unavailable.vue']).forEach(visit)

  let rawBytes = 0
  let brotliBytes = 0
  for (const file of files) {
    const bytes = readFileSync(join(distDir, file))
    rawBytes += bytes.length
    brotliBytes += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
  }
  return { files: [...files].sort(), rawBytes, brotliBytes }
}
