import { createHash } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import { sanitizeSvg } from '../files/svg.ts'
import { UPLOADS_DIR } from '../files/uploads.ts'

/** Operator files (covers, pictures in articles, videos, banners, goods pictures), relative to DATA_DIR and the base URL. */
export const CONTENT_DIR = `${UPLOADS_DIR}/content`

export type ContentFileKind = 'picture' | 'video'

const pictureKinds = new Set(['jpg', 'png', 'webp', 'gif', 'svg'])
const videoKinds = new Set(['mp4', 'webm'])

/** A mistake in what an operator handed in; the message says which file and why. */
export class ContentFileError extends Error {}

/** SVG is text, so its kind is judged by its root element rather than by magic bytes. */
function looksLikeSvg(bytes: Buffer): boolean {
  const head = bytes.subarray(0, 2048).toString('utf8').replace(/^\uFEFF/, '')
  return /^\s*(<\?xml[^>]*\?>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE[^>]*>\s*)?<svg[\s>]/i.test(head)
}

/** The file's kind by its bytes: a picture or video kind the app can show, or undefined. */
export async function kindOf(bytes: Buffer, wanted: ContentFileKind): Promise<string | undefined> {
  if (wanted === 'picture' && looksLikeSvg(bytes)) return 'svg'
  const detected = (await fileTypeFromBuffer(bytes))?.ext
  if (!detected) return undefined
  return (wanted === 'picture' ? pictureKinds : videoKinds).has(detected) ? detected : undefined
}

/**
 * Stores bytes under a name made from their hash, so handing in the same file twice keeps one copy and
 * a new version of a file never overwrites what an older article still shows. Returns the stored path.
 */
export async function storeContentBytes(dataDir: string, bytes: Buffer, kind: string): Promise<string> {
  const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 24)}.${kind}`
  const relative = `${CONTENT_DIR}/${name}`
  const target = path.join(dataDir, relative)
  await mkdir(path.dirname(target), { recursive: true })
  // Written beside and renamed, so a reader never sees half a file.
  const partial = `${target}.${process.pid}.part`
  try {
    await writeFile(partial, bytes)
    await rename(partial, target)
  } finally {
    await rm(partial, { force: true })
  }
  return relative
}

/** Reads an operator's file, checks it is a picture (or video) the app can show, and stores it. */
export async function storeContentFile(dataDir: string, file: string, wanted: ContentFileKind): Promise<string> {
  let bytes: Buffer
  try {
    bytes = await readFile(file)
  } catch {
    throw new ContentFileError(`No file at ${file}`)
  }
  return storeContentOf(dataDir, bytes, wanted, file)
}

/** Checks received bytes are a picture (or video) the app can show and stores them; `name` names them in a refusal. */
export async function storeContentOf(dataDir: string, bytes: Buffer, wanted: ContentFileKind, name: string): Promise<string> {
  const kind = await kindOf(bytes, wanted)
  if (!kind) {
    const allowed = wanted === 'picture' ? 'JPEG, PNG, WebP, GIF or SVG' : 'MP4 or WebM'
    throw new ContentFileError(`${name} is not a ${wanted} the app can show (${allowed})`)
  }
  if (kind !== 'svg') return storeContentBytes(dataDir, bytes, kind)
  // Served from the app's own origin, so an SVG keeps only what draws the picture.
  const clean = await sanitizeSvg(bytes.toString('utf8'))
  if (clean === undefined) throw new ContentFileError(`${name} is not an SVG picture the app can show`)
  return storeContentBytes(dataDir, Buffer.from(clean, 'utf8'), kind)
}
