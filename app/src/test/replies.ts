import { Errno, type ApiResponse } from '@kelvo/contract/envelope'
import type { TestApp } from './createTestApp'

/** A success, worded as the service words one: a page that shows it on success shows it in a test too. */
export const ok = <T>(data?: T, errmsg = '成功'): ApiResponse<T> => ({ errno: Errno.ok, errmsg, data })

/** A refusal; the client shows its message itself as well. */
export const refused = (errmsg: string): ApiResponse => ({ errno: Errno.refused, errmsg })

/** Fields the client adds to every call. */
const SIGNATURE = ['sig_key', 'time', 'signature']

export interface SentOptions {
  /** Fields to leave out as well: the department the client adds, the token every call of a page carries. */
  without?: ('keshi_id' | 'token')[]
}

/** The calls the app made (of one endpoint, when named), each with the fields it sent but the signature. */
export function sent(app: TestApp, endpoint?: string, { without = [] }: SentOptions = {}) {
  const hidden = new Set<string>([...SIGNATURE, ...without])
  return app
    .calls()
    .filter((c) => endpoint === undefined || c.endpoint === endpoint)
    .map((c) => ({ endpoint: c.endpoint, fields: Object.fromEntries(Object.entries(c.params).filter(([name]) => !hidden.has(name))) }))
}

/** The fields of each call of one endpoint, as `sent` gives them. */
export const sentFields = (app: TestApp, endpoint: string, options?: SentOptions) => sent(app, endpoint, options).map((c) => c.fields)
