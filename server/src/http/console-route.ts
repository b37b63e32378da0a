import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import type { Database, OperatorRole } from '../db/schema.ts'
import { sortKeysOf, type SortDirection, type SortTable } from '../domain/operators/sorting.ts'
import { OPERATOR_ROLES, type OperatorView } from '../domain/operators/operators.ts'

/**
 * The shape of one console route and the small pieces every family of routes shares: each family
 * keeps its routes in a file of its own, and the console's route table joins them.
 */

export interface Context {
  db: Kysely<Database>
  config: Config
  request: FastifyRequest
  reply: FastifyReply
  operator: OperatorView
  sessionId: number
  secret: string
}

export type Reply = { status?: number; body: unknown }
export type Handler = (ctx: Context) => Promise<Reply>

export interface ConsoleRoute {
  method: 'GET' | 'POST'
  url: string
  /** Who may call it; the login alone needs no session. */
  roles: readonly OperatorRole[]
  schema?: Record<string, unknown>
  handler: Handler
}

export const everyone = OPERATOR_ROLES
/** A reply; name the contract record as `Body` where the body is built here, so it is checked against it. */
export const ok = <Body>(body: Body): Reply => ({ body })
export const refused = (status: number, error: string, more: Record<string, unknown> = {}): Reply => ({ status, body: { error, ...more } })

export const pageQuery = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
    order: { type: 'string', enum: ['asc', 'desc'] },
  },
}
export const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } } }

export type Paged = { page: number; size: number; order?: SortDirection; sort?: string }

/** A list query that also takes `sort`, one key of the list's own table. */
export const sortedQuery = <Q extends { properties: Record<string, unknown> }>(query: Q) => ({
  ...query,
  properties: { ...query.properties, sort: { type: 'string', maxLength: 32 } },
})

/** Refuses a sort key the list does not offer, naming the ones it does. */
export function unknownSort(table: SortTable<string>, sort: string | undefined): Reply | undefined {
  if (sort === undefined || Object.hasOwn(table, sort)) return undefined
  return refused(400, `不能按此排序，可选：${sortKeysOf(table).join('、')}`)
}

export const stateQuery = (states: readonly string[], fallback?: string) => ({
  ...pageQuery,
  properties: { ...pageQuery.properties, state: { type: 'string', enum: [...states], ...(fallback ? { default: fallback } : {}) } },
})
