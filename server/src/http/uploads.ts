/*
 * Takes file uploads over two routes that share one handler and differ only in their rule: allowed
 * kinds, size limit and refusal text. The upload is streamed to a temporary file, its kind is read
 * from the content, and only then is it passed to storeUpload. Temporary files are removed however
 * the request ends.
 */
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fileTypeFromFile } from 'file-type'
import type { Kysely } from 'kysely'
import { imageKinds, type Config, type FileKind } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { storeUpload, tempFile } from '../domain/files/uploads.ts'
import { badParams, envelope, ok, refuse, type Result } from './result.ts'

interface UploadRule {
  kinds: readonly FileKind[]
  maxBytes: number
  wrongKind: string
}

const noFile = '请选择要上传的文件'

/** File system trouble is ours (500); anything else while reading the parts is a malformed upload. */
function isFileSystemError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'syscall' in error
}

/**
 * Discards the rest of a part, since the multipart iterator can't move on while a file stream is
 * unread. It resolves on an error as well, so a broken part can't leave the request hanging here.
 */
async function drain(stream: Readable): Promise<void> {
  stream.resume()
  await new Promise<void>((resolve) => {
    stream.once('end', resolve)
    stream.once('close', resolve)
    stream.once('error', () => resolve())
  })
}

/**
 * Takes the part named `file` (other parts, and fields such as `type`, `path`, `module`, `id`, are
 * ignored), judges its kind by its bytes and stores it under a random name.
 */
async function receive(request: FastifyRequest, config: Config, db: Kysely<Database>, rule: UploadRule): Promise<Result> {
  if (!request.isMultipart()) return refuse(noFile)
  let received: string | undefined
  let tooLarge = false
  const partial: string[] = []
  try {
    try {
      const parts = request.parts({
        limits: { fileSize: rule.maxBytes, files: 3, fields: 20, fieldSize: 4096, parts: 24, headerPairs: 50 },
      })
      for await (const part of parts) {
        if (part.type !== 'file') continue
        // The first part named `file` decides the outcome: once it is received or found too large,
        // later files are only drained.
        if (part.fieldname !== 'file' || received || tooLarge) {
          await drain(part.file)
          continue
        }
        const target = await tempFile(config.dataDir)
        // Noted before writing starts, so a half-written file is cleaned up too.
        partial.push(target)
        await pipeline(part.file, createWriteStream(target))
        // Known only after the stream has been read: at the limit the parser cuts the data short,
        // and the pipeline can still finish normally.
        if (part.file.truncated) tooLarge = true
        else received = target
      }
    } catch (error) {
      if (isFileSystemError(error)) throw error
      // A parsing error after an oversized file still reports the size, not bad parameters.
      return tooLarge ? refuse('文件过大') : badParams()
    }
    // Must come before the next check, because an oversized file leaves `received` unset and would
    // be reported as no file chosen.
    if (tooLarge) return refuse('文件过大')
    if (!received) return refuse(noFile)
    const type = await fileTypeFromFile(received)
    const kind = type?.ext as FileKind | undefined
    // Content of no recognised type gives no kind and is refused like a disallowed one.
    if (!kind || !rule.kinds.includes(kind)) return refuse(rule.wrongKind)
    const stored = await storeUpload(db, { dataDir: config.dataDir, tz: config.tz, received, kind, clientIp: request.ip })
    return ok({ info: stored }, '上传成功')
  } finally {
    await Promise.all(partial.map((file) => rm(file, { force: true })))
  }
}

export function registerUploads(app: FastifyInstance, deps: { config: Config; db: Kysely<Database> }): void {
  const { config, db } = deps
  // Uploads carry neither signature nor token in the app's protocol, so they get a tighter limit.
  const routeOptions = { config: { rateLimit: { max: config.uploadRateLimitPerMinute, timeWindow: 60_000 } } }
  const pictures: UploadRule = { kinds: imageKinds, maxBytes: config.uploadMaxBytes, wrongKind: '只能上传图片' }
  const files: UploadRule = {
    kinds: config.uploadFileKinds,
    maxBytes: config.uploadFileMaxBytes,
    wrongKind: `只能上传以下类型的文件：${config.uploadFileKinds.join('、')}`,
  }
  // Refusals go out with status 200 as well; the envelope's errno tells them apart.
  const handler = (rule: UploadRule) => async (request: FastifyRequest, reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-store').send(envelope(await receive(request, config, db, rule)))
  app.post('/api/file/upload1', routeOptions, handler(pictures))
  app.post('/file/upload_file', routeOptions, handler(files))
}
