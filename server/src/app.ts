import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { DestinationStream } from 'pino'
import { Messages } from '@kelvo/contract/envelope'
import { apiFamilies } from './api/families.ts'
import type { Config } from './config.ts'
import type { Database } from './db/schema.ts'
import { useQuestionCache } from './domain/bank/content.ts'
import { commissionRuleOf } from './domain/referral/commission.ts'
import { registerAppleSandbox } from './http/apple-sandbox.ts'
import { registerApi } from './http/api.ts'
import { registerConsole } from './http/console.ts'
import { endpointKey, type Family } from './http/endpoint.ts'
import { installErrorHandling } from './http/errors.ts'
import { badParams, envelope, refuse } from './http/result.ts'
import { registerPaymentRoutes } from './http/payments.ts'
import { registerLessonVideos } from './http/lesson-videos.ts'
import { registerOpenApi } from './http/openapi.ts'
import { LIMIT_COUNTER_CONNECT_MS, limitCounterReady, limitStore, openLimitCounter } from './http/rate-limits.ts'
import { registerSandbox } from './http/sandbox.ts'
import { registerUploads } from './http/uploads.ts'
import { registerWeb } from './http/web.ts'
import { createProviders, usesSandbox, type Providers } from './providers/index.ts'

export interface AppDeps {
  db: Kysely<Database>
  /** Defaults to the providers the settings choose. */
  providers?: Providers
  /** Defaults to every real family; tests and the bench may pass a list with families of their own. */
  families?: Family[]
  /** Where log lines go (default stdout); lets a test read what the service logs. */
  logStream?: DestinationStream
}

export type { Config } from './config.ts'
export type { Family } from './http/endpoint.ts'
export type { Providers } from './providers/index.ts'

function loggerOptions(config: Config, stream: DestinationStream | undefined) {
  if (config.logLevel === 'silent' && !stream) return false
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    // Only what identifies a request: no bodies, no query strings, no headers (tokens travel in them).
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, path: req.url?.split('?')[0] }),
      res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
    },
    redact: ['req.headers', 'req.query', 'req.body', 'headers', 'query', 'body'],
  }
}

/** One line when a request ends, with its path but never its query (signatures, tokens and codes travel there). */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      path: request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    }
    if (error) reply.log.error({ ...line, err: error }, 'request failed')
    else reply.log.info(line, 'request')
  }
}

/** Calls that spend a code, a password check or an SMS: held to a tighter per-client limit of their own. */
const accountCalls = new Set([
  'member/user_login',
  'member/user_reg',
  'member/find_pwd',
  'member/sendcode',
  'member/sent_email',
  'member/ps_update_pw',
  'member/editmobile',
  'member/alter_mobile',
])

function isAccountCall(url: string): boolean {
  const path = url.split('?')[0] ?? ''
  return path.startsWith('/api/') && accountCalls.has(endpointKey(path.slice('/api/'.length)))
}

/** The whole service as a Fastify instance; the caller decides whether to listen() or inject(). */
export function buildApp(config: Config, deps: AppDeps): FastifyInstance {
  const { db } = deps
  const providers = deps.providers ?? createProviders(config, db)
  const families = deps.families ?? apiFamilies
  useQuestionCache(db, config.questionCacheBytes)

  const app = Fastify({
    logger: loggerOptions(config, deps.logStream),
    logController: new OneLinePerRequest(),
    trustProxy: config.trustProxy,
    bodyLimit: config.bodyMaxBytes,
    // A broken URL or header never reaches a route; it still gets an envelope.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(envelope(badParams()))
    },
  })

  installErrorHandling(app)

  // With REDIS_URL every process counts the per-minute limits together; without, each counts its own.
  const redis = config.redisUrl ? openLimitCounter(config.redisUrl, app.log) : undefined
  if (redis) {
    app.addHook('onReady', () => limitCounterReady(redis, LIMIT_COUNTER_CONNECT_MS))
    app.addHook('onClose', async () => redis.disconnect())
  }

  app.register(formbody, { bodyLimit: config.bodyMaxBytes })
  app.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: config.uploadMaxBytes, files: 3, parts: 24 } })

  app.register(async (api) => {
    await api.register(rateLimit, {
      global: true,
      max: config.rateLimitPerMinute,
      timeWindow: 60_000,
      ...limitStore(redis, 'api'),
      errorResponseBuilder: () => ({ statusCode: 429, ...envelope(refuse(Messages.tooMany)) }),
    })
    const accountLimit = api.createRateLimit({
      max: config.loginRateLimitPerMinute,
      timeWindow: 60_000,
      keyGenerator: (request) => `account-calls:${request.ip}`,
    })
    api.addHook('onRequest', async (request, reply) => {
      if (!isAccountCall(request.url)) return
      const limit = await accountLimit(request)
      if (!limit.isAllowed && limit.isExceeded) return reply.code(429).send(envelope(refuse(Messages.tooMany)))
    })
    registerApi(api, { config, db, providers, families })
    registerUploads(api, { config, db })
    if (usesSandbox(providers)) registerSandbox(api, db, { open: config.sandboxOpen })
    registerPaymentRoutes(api, { db, payments: providers.payments, sandboxOpen: config.sandboxOpen, commission: commissionRuleOf(config) })
    registerAppleSandbox(api, { apple: providers.apple, sandboxOpen: config.sandboxOpen })
  })
  if (!config.production) app.register(async (docs) => registerOpenApi(docs, families))
  app.register(async (media) => registerLessonVideos(media, { config, db }))
  app.register(async (web) => registerWeb(web, config, db))
  app.register(async (operators) => registerConsole(operators, { config, db, limits: limitStore(redis, 'console') }))

  return app
}
