import { Kind, type TObject } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { Messages } from '@kelvo/contract/envelope'
import { ZERO_IS_NONE } from '@kelvo/contract/fields'
import type { Config } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { resolveToken, type SessionLimits } from '../domain/accounts/sessions.ts'
import { findUser } from '../domain/accounts/users.ts'
import type { Providers } from '../providers/index.ts'
import { endpointKey, endpointTable, needsLogin, type CallContext, type EndpointDefinition, type Family } from './endpoint.ts'
import { badParams, envelope, refuse, replyBody, result, type Result } from './result.ts'
import { checkSignature, readFields, type Fields } from './signature.ts'
import { baseUrlOf } from './base-url.ts'
import { coerceText } from './coerce.ts'
import { hasControlCharacters } from './control-characters.ts'
import { notFound } from './errors.ts'

export interface ApiDeps {
  config: Config
  db: Kysely<Database>
  providers: Providers
  families: Family[]
}

const tokenRefusals: Record<'missing' | 'replaced' | 'disabled', Result> = {
  missing: result(-999, Messages.loginRequired),
  replaced: result(-666, Messages.loggedInElsewhere),
  disabled: result(-777, Messages.disabled),
}

const MAX_ID = 2_147_483_647

interface Compiled {
  def: EndpointDefinition
  check: TypeCheck<TObject>
}

/**
 * Only the declared fields reach the schema; empty texts count as absent, as the app never sends them,
 * and so does "0" where the schema says 0 means none.
 * A control character in any field it reads is a bad parameter (a field it never reads changes nothing).
 */
function readParams(compiled: Compiled, fields: Fields): unknown {
  const schema = compiled.def.params
  const input: Record<string, unknown> = {}
  for (const [name, property] of Object.entries(schema.properties)) {
    const value = fields[name]
    if (value === undefined) continue
    if (property[Kind] !== 'Unknown' && hasControlCharacters(value, property)) return undefined
    if (value === '' || (value === '0' && property[ZERO_IS_NONE] === true)) continue
    input[name] = coerceText(property, value)
  }
  const value = Value.Default(schema, input)
  return compiled.check.Check(value) ? value : undefined
}

function departmentOf(fields: Fields): number | undefined | 'invalid' {
  const raw = fields.keshi_id
  if (raw === undefined || raw === '') return undefined
  if (!/^[1-9][0-9]{0,9}$/.test(raw) || Number(raw) > MAX_ID) return 'invalid'
  return Number(raw)
}

/**
 * Every endpoint goes through here: signature, token, department, parameters, then the handler,
 * whose result becomes the envelope. Handlers never repeat these checks.
 */
export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  const table = new Map<string, Compiled>()
  for (const [key, def] of endpointTable(deps.families)) table.set(key, { def, check: TypeCompiler.Compile(def.params) })
  const { config, db, providers } = deps
  const limits: SessionLimits = { idleDays: config.tokenIdleDays, maxDays: config.tokenMaxDays }

  async function call(request: FastifyRequest): Promise<[Result, number]> {
    const name = (request.params as Record<string, string | undefined>)['*'] ?? ''
    const compiled = table.get(endpointKey(name))
    if (!compiled) return [notFound(), 404]
    const { def } = compiled

    const fields = readFields(request.body)
    if (!fields) return [badParams(), 200]
    const now = Date.now()
    const verdict = checkSignature(fields, config.signingKey, config.signatureWindowSeconds, now)
    if (verdict === 'bad') return [refuse(Messages.badSignature), 200]
    if (verdict === 'stale') return [refuse(Messages.staleSignature), 200]

    let signedIn: { user: CallContext['user']; sessionId: CallContext['sessionId'] } = {
      user: undefined,
      sessionId: undefined,
    }
    if (def.auth !== 'public') {
      const resolved = await resolveToken(db, fields.token, now, limits)
      if (typeof resolved === 'object') signedIn = resolved
      else if (needsLogin(def.auth)) return [tokenRefusals[resolved], 200]
    }
    if (def.auth === 'account' && signedIn.user) {
      // Gone since its session was read: the account was cancelled meanwhile.
      const account = await findUser(db, signedIn.user.id)
      if (!account) return [tokenRefusals.missing, 200]
      signedIn = { user: account, sessionId: signedIn.sessionId }
    }

    // The app adds keshi_id to every call; only endpoints that need one are strict about it.
    const department = departmentOf(fields)
    if (def.department && department === 'invalid') return [badParams(), 200]
    const keshiId = department === 'invalid' ? undefined : department
    if (def.department && keshiId === undefined) return [refuse(Messages.noDepartment), 200]

    const params = readParams(compiled, fields)
    if (params === undefined) return [badParams(), 200]

    const ctx: CallContext = {
      db,
      config,
      providers,
      params: params as CallContext['params'],
      user: signedIn.user,
      sessionId: signedIn.sessionId,
      keshiId,
      baseUrl: baseUrlOf(request, config),
      now,
      ip: request.ip,
      userAgent: request.headers['user-agent'] ?? '',
    }
    return [await def.handler(ctx), 200]
  }

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    // Only a POST body carries fields: a token or signature in an address ends up in histories and logs.
    if (request.method !== 'POST') {
      return reply.code(405).header('Allow', 'POST').header('Cache-Control', 'no-store').send(envelope(badParams()))
    }
    const [outcome, status] = await call(request)
    // replies are one user's data; no cache on the way may keep them
    reply.code(status).header('Cache-Control', 'no-store')
    const body = replyBody(outcome)
    if (Buffer.isBuffer(body)) reply.type('application/json; charset=utf-8')
    return reply.send(body)
  }

  app.all('/api/*', handle)
}
