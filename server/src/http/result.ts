import { Errno, Messages } from '@kelvo/contract/envelope'
import type { JsonBytes } from './json-bytes.ts'

declare const carries: unique symbol

/**
 * What a handler returns; the endpoint helper turns it into the `{errno, errmsg, data}` envelope.
 * `T` is the type of `data`: a reply is made only by the functions below, so an endpoint can answer
 * only with the record its contract names (a refusal carries none and fits every endpoint).
 */
export interface Result<T = unknown> {
  errno: number
  errmsg: string
  data?: T
  /** Extra top-level envelope fields (upApp's `status`). */
  extra?: Record<string, unknown>
  /** The type of `data`, for the compiler only; there is nothing in it at run time. */
  readonly [carries]: T
}

export function result<T = never>(errno: number, errmsg: string, data?: T, extra?: Record<string, unknown>): Result<T> {
  return { errno, errmsg, data, extra } as Result<T>
}

export function ok(): Result<undefined>
export function ok<T>(data: T, errmsg?: string): Result<T>
export function ok<T>(data?: T, errmsg = '成功'): Result<T | undefined> {
  return result(Errno.ok, errmsg, data)
}

/** A refusal the user can act on: errno 1 with a short message saying what to do. */
export function refuse(errmsg: string): Result<never> {
  return result(Errno.refused, errmsg)
}

export const badParams = (): Result<never> => refuse(Messages.badParams)

declare const encodes: unique symbol

/**
 * `data` written as JSON ahead of the reply (question content kept encoded, with the caller's part
 * spliced in), sent as it is. `T` is the record it encodes, for the compiler only.
 */
export class EncodedJson<T> {
  declare readonly [encodes]: T
  constructor(readonly json: JsonBytes) {}
}

/** A handler answers with its record, or with the record already encoded. */
export type Encodable<T> = T | EncodedJson<T>

export function envelope(r: Result): Record<string, unknown> {
  const body: Record<string, unknown> = r.extra === undefined ? {} : Object.assign({}, r.extra)
  body.errno = r.errno
  body.errmsg = r.errmsg
  if (r.data !== undefined) body.data = r.data
  return body
}

/** The envelope as the reply body: JSON bytes when `data` is encoded already, else the object to serialise. */
export function replyBody(r: Result): Record<string, unknown> | Buffer {
  if (!(r.data instanceof EncodedJson)) return envelope(r)
  const head = JSON.stringify(envelope(result(r.errno, r.errmsg, undefined, r.extra)))
  // `{...}` without its closing brace, then the data.
  return r.data.json.done(`${head.slice(0, -1)},"data":`, '}')
}
