import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rm } from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'

export type ReceivedPackage =
  | { ok: true; file: string; fields: Record<string, string>; discard(): Promise<void> }
  | { ok: false; status: number; error: string }

/**
 * Takes a console upload: its text fields and the one part named `file`, written to a scratch file
 * below DATA_DIR (the caller discards it) and cut off at `maxBytes`, CONSOLE_PACKAGE_MAX_BYTES unless told.
 */
export async function receivePackage(request: FastifyRequest, config: Config, maxBytes = config.consolePackageMaxBytes): Promise<ReceivedPackage> {
  if (!request.isMultipart()) return { ok: false, status: 415, error: '请选择文件' }
  const dir = path.join(config.dataDir, 'tmp')
  await mkdir(dir, { recursive: true })
  const base = path.join(dir, `package-${randomBytes(12).toString('hex')}`)
  // publish-package keeps the extension of the file it is given; the scratch file carries the upload's
  let target = base
  const discard = () => rm(target, { force: true })
  const fields: Record<string, string> = {}
  let received = false
  let tooLarge = false
  try {
    const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 } })
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== 'file' || received) {
        part.file.resume()
        continue
      }
      target = base + path.extname(part.filename).toLowerCase().replace(/[^.a-z0-9]/g, '').slice(0, 8)
      await pipeline(part.file, createWriteStream(target))
      tooLarge = part.file.truncated
      received = true
    }
  } catch {
    await discard()
    return { ok: false, status: 400, error: '上传失败，请重试' }
  }
  if (tooLarge || !received) {
    await discard()
    return tooLarge ? { ok: false, status: 413, error: '文件过大' } : { ok: false, status: 400, error: '请选择文件' }
  }
  return { ok: true, file: target, fields, discard }
}
