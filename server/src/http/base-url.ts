import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'

/** PUBLIC_URL when set; otherwise the origin the request came to (behind a proxy set TRUST_PROXY or PUBLIC_URL). */
export function baseUrlOf(request: FastifyRequest, config: Config): string {
  return config.publicUrl ?? `${request.protocol}://${request.host}/`
}
