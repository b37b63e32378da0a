import { Errno, Messages } from '@kelvo/contract/envelope'

/** What a handler returns; the endpoint helper turns it into the `{errno, errmsg, data}` envelope. */
export interface Result {
  errno: number
  errmsg: string
  data?: unknown
  /** Extra top-level envelope fields (upApp's `status`). */
  extra?: Record<string, unknown>
}

export function result(errno: number, errmsg: string, data?: unknown, extra?: Record<string, unknown>): Result {
  return { errno, errmsg, data, extra }
}

export function ok(data?: unknown, errmsg = '成功'): Result {
  return result(Errno.ok, errmsg, data)
}

/** A refusal the user can act on: errno 1 with a short message saying what to do. */
export function refuse(errmsg: string): Result {
  return result(Errno.refused, errmsg)
}

export const badParams = (): Result => refuse(Messages.badParams)

export function envelope(r: Result): Record<string, unknown> {
  const body: Record<string, unknown> = { ...r.extra, errno: r.errno, errmsg: r.errmsg }
  if (r.data !== undefined) body.data = r.data
  return body
}
