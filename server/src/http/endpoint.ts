import { Type as T, type Static, type TObject } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import type { Database, User } from '../db/schema.ts'
import type { Providers } from '../providers/index.ts'
import type { Result } from './result.ts'

/** public: token ignored; optional: a valid token personalises; user: a valid token is required. */
export type Auth = 'public' | 'optional' | 'user'

export interface EndpointOptions<S extends TObject, A extends Auth, D extends boolean> {
  auth: A
  /** The fields this endpoint reads; anything else in the request is dropped before the handler. */
  params?: S
  /** `keshi_id` is required ("请先选择科室" without it). */
  department?: D
}

export interface CallContext<S extends TObject = TObject, A extends Auth = Auth, D extends boolean = boolean> {
  db: Kysely<Database>
  config: Config
  providers: Providers
  params: Static<S>
  user: A extends 'user' ? User : A extends 'optional' ? User | undefined : undefined
  /** The caller's session, for endpoints that end or rotate it. */
  sessionId: A extends 'user' ? number : A extends 'optional' ? number | undefined : undefined
  keshiId: D extends true ? number : number | undefined
  /** Service base URL ending in "/", for absolute links in replies. */
  baseUrl: string
  now: number
  ip: string
}

export type Handler<S extends TObject, A extends Auth, D extends boolean> = (
  ctx: CallContext<S, A, D>,
) => Promise<Result> | Result

export interface EndpointDefinition {
  name: string
  auth: Auth
  params: TObject
  department: boolean
  handler: (ctx: CallContext) => Promise<Result> | Result
}

export type DefineEndpoint = <S extends TObject = TObject<Record<string, never>>, A extends Auth = Auth, D extends boolean = false>(
  name: string,
  options: EndpointOptions<S, A, D>,
  handler: Handler<S, A, D>,
) => void

/** A set of endpoints declared together, one file per family under api/. */
export interface Family {
  endpoints(): EndpointDefinition[]
}

export function family(declare: (endpoint: DefineEndpoint) => void): Family {
  return {
    endpoints() {
      const list: EndpointDefinition[] = []
      const endpoint: DefineEndpoint = (name, options, handler) => {
        list.push({
          name,
          auth: options.auth,
          params: options.params ?? T.Object({}),
          department: options.department === true,
          handler: handler as EndpointDefinition['handler'],
        })
      }
      declare(endpoint)
      return list
    },
  }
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
