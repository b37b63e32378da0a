import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { lessonVideo } from '../domain/courses/files.ts'
import { linkRuleOf, verifyLessonLink } from '../domain/courses/links.ts'
import { STORED_FILE_POLICY } from './web.ts'
import { envelope, refuse } from './result.ts'

export const LinkMessages = {
  expired: '视频链接已失效，请重新打开课程',
  missing: '视频不存在',
} as const

export type ByteRange = { start: number; end: number }

/**
 * The one byte range a `Range` header asks of a file of `size` bytes: undefined to send the whole file (no
 * header, another unit, or several ranges, which players do not ask for), 'unsatisfiable' for a range
 * outside the file or backwards.
 */
export function byteRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match) return undefined
  const [, first = '', last = ''] = match
  if (first === '' && last === '') return 'unsatisfiable'
  if (first === '') {
    // a suffix: the last N bytes
    const length = Number(last)
    if (length === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - length), end: size - 1 }
  }
  const start = Number(first)
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1)
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}

function refuseWith(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).header('Cache-Control', 'no-store').send(envelope(refuse(message)))
}

/**
 * Lesson videos at /lessons/:id/video, only through a link the service signed for that lesson and not yet
 * run out; byte ranges let players seek and fetch a video piece by piece.
 */
export function registerLessonVideos(app: FastifyInstance, deps: { config: Config; db: Kysely<Database> }): void {
  const { config, db } = deps
  const handler = async (request: FastifyRequest<{ Params: { id: string }; Querystring: Record<string, unknown> }>, reply: FastifyReply) => {
    const id = /^[1-9][0-9]{0,9}$/.test(request.params.id) ? Number(request.params.id) : 0
    const now = Date.now()
    if (id === 0 || !verifyLessonLink(linkRuleOf(config), id, request.query, now)) return refuseWith(reply, 403, LinkMessages.expired)
    const video = await lessonVideo(db, config.dataDir, id)
    const size = video && (await stat(video.file).catch(() => undefined))
    if (!video || !size?.isFile()) return refuseWith(reply, 404, LinkMessages.missing)

    const expires = Number(request.query.e)
    reply
      .header('Accept-Ranges', 'bytes')
      .header('Content-Type', video.contentType)
      .header('Content-Security-Policy', STORED_FILE_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      // the link is the user's own; shared caches must not keep it, the player may until it runs out
      .header('Cache-Control', `private, max-age=${Math.max(0, expires - Math.floor(now / 1000))}`)
      .header('Last-Modified', size.mtime.toUTCString())

    const range = byteRange(request.headers.range, size.size)
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${size.size}`).header('Content-Type', 'text/plain; charset=utf-8').send('')
    }
    const { start, end } = range ?? { start: 0, end: size.size - 1 }
    const length = end - start + 1
    reply.header('Content-Length', String(Math.max(0, length)))
    if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size.size}`)
    // for HEAD, Fastify's own HEAD route drops the stream and keeps the headers
    if (length <= 0) return reply.send()
    return reply.send(createReadStream(video.file, { start, end }))
  }
  app.get('/lessons/:id/video', handler)
}
