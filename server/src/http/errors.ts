import type { FastifyError, FastifyInstance } from 'fastify'
import { Errno, Messages } from '@kelvo/contract/envelope'
import { badParams, envelope, refuse, result } from './result.ts'

export const notFound = () => result(404, '接口不存在')
export const internal = () => result(Errno.internal, Messages.internal)

/**
 * Whatever goes wrong, the caller gets an envelope: a client's own fault (bad encoding, invalid JSON,
 * too large, wrong content type) is "参数错误"; anything else is 500 with details only in the log.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status === 429) return reply.code(429).send(envelope(refuse(Messages.tooMany)))
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused')
      return reply.code(status).send(envelope(badParams()))
    }
    request.log.error({ err: error }, 'unexpected error')
    return reply.code(500).send(envelope(internal()))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(envelope(notFound())))
}
