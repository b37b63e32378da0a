import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { outboxFor } from '../providers/sandbox.ts'
import { badParams, envelope } from './result.ts'

/** Lets tests and a developer read the codes the sandbox providers "sent". Registered only in sandbox mode. */
export function registerSandbox(app: FastifyInstance, db: Kysely<Database>): void {
  app.get('/sandbox/outbox', async (request, reply) => {
    const to = (request.query as Record<string, unknown>).to
    if (typeof to !== 'string' || to.trim() === '') return reply.code(400).send(envelope(badParams()))
    return reply.header('Cache-Control', 'no-store').send(await outboxFor(db, to.trim()))
  })
}
