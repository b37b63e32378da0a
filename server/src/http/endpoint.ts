import { Type as T, type Static, type TObject } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import { endpoints, type EndpointName, type ParamsOf, type ReplyOf } from '@kelvo/contract/endpoints'
import type { Config } from '../config.ts'
import type { Database, User } from '../db/schema.ts'
import type { SignedInUser } from '../domain/accounts/sessions.ts'
import type { Providers } from '../providers/index.ts'
import type { Encodable, Result } from './result.ts'

/**
 * public: token ignored; optional: a valid token personalises; user: a valid token is required;
 * account: as user, and the call reads the account's own columns (its row is read for it, fresh).
 */
export type Auth = 'public' | 'optional' | 'user' | 'account'

/** The endpoint refuses a request without a valid token. */
export const needsLogin = (auth: Auth): boolean => auth === 'user' || auth === 'account'

export interface EndpointOptions<A extends Auth, D extends boolean> {
  auth: A
  /** `keshi_id` is required ("请先选择科室" without it). */
  department?: D
}

export interface CallContext<P = unknown, A extends Auth = Auth, D extends boolean = boolean> {
  db: Kysely<Database>
  config: Config
  providers: Providers
  /** The fields the endpoint reads, checked; anything else in the request was dropped. */
  params: P
  /** Who signed in; only 'account' endpoints get the account's row (most calls need its id alone). */
  user: A extends 'account' ? User : A extends 'user' ? SignedInUser : A extends 'optional' ? SignedInUser | undefined : undefined
  /** The caller's session, for endpoints that end or rotate it. */
  sessionId: A extends 'user' | 'account' ? number : A extends 'optional' ? number | undefined : undefined
  keshiId: D extends true ? number : number | undefined
  /** Service base URL ending in "/", for absolute links in replies. */
  baseUrl: string
  now: number
  ip: string
  /** The caller's User-Agent header; empty when none was sent. */
  userAgent: string
}

type Answer<R> = Promise<Result<R>> | Result<R>

/** A handler of an endpoint of the contract: its parameters in, only its reply record out (as a value or encoded). */
export type Handler<N extends EndpointName, A extends Auth, D extends boolean> = (
  ctx: CallContext<ParamsOf<N>, A, D>,
) => Answer<Encodable<ReplyOf<N>>>

export interface EndpointDefinition {
  name: string
  auth: Auth
  params: TObject
  department: boolean
  handler: (ctx: CallContext) => Answer<unknown>
}

export type DefineEndpoint = <N extends EndpointName, A extends Auth, D extends boolean = false>(
  name: N,
  options: EndpointOptions<A, D>,
  handler: Handler<N, A, D>,
) => void

/** A set of endpoints declared together, one file per family under api/. */
export interface Family {
  endpoints(): EndpointDefinition[]
}

function collect<Define>(declare: (endpoint: Define) => void, define: (add: (def: EndpointDefinition) => void) => Define): Family {
  return {
    endpoints() {
      const list: EndpointDefinition[] = []
      declare(define((def) => list.push(def)))
      return list
    },
  }
}

/** Endpoints the app calls, declared by their contract name; the contract gives their parameters and reply. */
export function family(declare: (endpoint: DefineEndpoint) => void): Family {
  return collect(declare, (add): DefineEndpoint => (name, options, handler) => {
    const declared = endpoints[name] as { params: TObject } | undefined
    if (!declared) throw new Error(`Endpoint ${name} is not in the contract`)
    add({
      name,
      auth: options.auth,
      params: declared.params,
      department: options.department === true,
      handler: handler as EndpointDefinition['handler'],
    })
  })
}

export type DefineLooseEndpoint = <S extends TObject = TObject<Record<string, never>>, A extends Auth = Auth, D extends boolean = false>(
  name: string,
  options: EndpointOptions<A, D> & { params?: S },
  handler: (ctx: CallContext<Static<S>, A, D>) => Answer<unknown>,
) => void

/**
 * Endpoints the app never calls (test probes, benchmarks): they name their own parameters and may
 * answer anything. The app's endpoints are declared with `family`.
 */
export function looseFamily(declare: (endpoint: DefineLooseEndpoint) => void): Family {
  return collect(declare, (add): DefineLooseEndpoint => (name, options, handler) =>
    add({
      name,
      auth: options.auth,
      params: options.params ?? T.Object({}),
      department: options.department === true,
      handler: handler as EndpointDefinition['handler'],
    }),
  )
}

/** Endpoint names are matched without regard to case (`member/getinfo` is `member/getInfo`). */
export function endpointKey(name: string): string {
  return name.replace(/^\/+|\/+$/g, '').toLowerCase()
}

export function endpointTable(families: Family[]): Map<string, EndpointDefinition> {
  const table = new Map<string, EndpointDefinition>()
  for (const f of families) {
    for (const def of f.endpoints()) {
      const key = endpointKey(def.name)
      if (table.has(key)) throw new Error(`Endpoint ${def.name} is declared twice`)
      table.set(key, def)
    }
  }
  return table
}
