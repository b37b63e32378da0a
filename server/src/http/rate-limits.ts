import type { FastifyBaseLogger } from 'fastify'
import { Redis } from 'ioredis'

/** Where one family of per-minute limits counts: Redis shared by every process, or (empty) this process's memory. */
export interface LimitStore {
  redis?: Redis
  nameSpace?: string
  skipOnError?: boolean
}

/** How long a connection attempt, and a start waiting for the first one, may take. */
export const LIMIT_COUNTER_CONNECT_MS = 2000

/**
 * The Redis connection the per-minute limits count on. A command while it is down fails at once
 * instead of waiting in a queue, so an outage slows no request; the limits then let requests through
 * (see limitStore) and the service says so once until the connection is back.
 */
export function openLimitCounter(url: string, log: FastifyBaseLogger): Redis {
  const redis = new Redis(url, { connectTimeout: LIMIT_COUNTER_CONNECT_MS, maxRetriesPerRequest: 1, enableOfflineQueue: false })
  let down = false
  redis.on('error', (error: Error) => {
    if (down) return
    down = true
    log.warn({ err: error }, 'rate limit store unreachable: per-minute limits are not counted until it is back')
  })
  redis.on('ready', () => {
    if (down) log.info('rate limit store reachable again')
    down = false
  })
  return redis
}

/**
 * Resolves once the connection is up, or after `waitMs` when it is not: a process then counts from its
 * first request on, and still starts while Redis is down.
 */
export async function limitCounterReady(redis: Redis, waitMs: number): Promise<void> {
  if (redis.status === 'ready') return
  // Not events.once: it rejects on the first 'error', and a refused connection is one.
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer)
      redis.off('ready', done)
      resolve()
    }
    const timer = setTimeout(done, waitMs)
    redis.on('ready', done)
  })
}

/**
 * The store of one limit family. Each family has its own key prefix, so the console's limit and the
 * API's never count each other's requests. A Redis outage lets requests through rather than failing
 * them all: the limits that guard accounts (code counts, login failures) are kept in the database.
 */
export function limitStore(redis: Redis | undefined, family: string): LimitStore {
  return redis ? { redis, nameSpace: `kelvo-${family}-limit-`, skipOnError: true } : {}
}
