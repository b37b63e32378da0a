import { Errno } from '@kelvo/contract/envelope'
import type { AjaxPost, AppEndpoint, AppParams, AppReply, CallParams, Undeclared } from './api'

/**
 * How a call ended for the page: a reply it counts as success, with its data; or nothing to act on:
 * a refusal (shown already unless the call was quiet), a network failure (no `errno`), or a reply
 * overtaken by a newer call of the same kind.
 */
export type Answer<T> =
  | { ok: true; errno: number; errmsg: string; data: T }
  | { ok: false; errno?: number; errmsg?: string; overtaken?: true }

export interface CallOptions {
  /** The codes that count as success; the plain success code unless told. */
  success?: readonly number[]
  /** A refusal is left for the page to show. */
  quiet?: boolean
  /**
   * Latest reply wins: a reply is dropped when a call with the same key started after it, so a slow
   * answer never overwrites a newer one.
   */
  latest?: string
}

export interface Call {
  <N extends AppEndpoint>(name: N, params?: AppParams<N>, options?: CallOptions): Promise<Answer<AppReply<N>>>
  <S extends string>(name: Undeclared<S>, params?: CallParams, options?: CallOptions): Promise<Answer<unknown>>
}

const SUCCESS: readonly number[] = [Errno.ok]

/** A lost login: the client has said so in its own words and opened the page for it; the page adds nothing. */
const LOST_LOGIN: readonly number[] = [Errno.loginRequired, Errno.loggedInElsewhere, Errno.disabled]

/** The call helper of one page: its "latest" keys are its own. */
export function createCall(ajax: AjaxPost, toast: (text: string) => void): Call {
  const newest = new Map<string, number>()
  let started = 0

  const call = async (name: string, params: CallParams = {}, options: CallOptions = {}): Promise<Answer<unknown>> => {
    const ticket = ++started
    const key = options.latest
    if (key !== undefined) newest.set(key, ticket)
    const overtaken = () => key !== undefined && newest.get(key) !== ticket

    let res
    try {
      res = await ajax(name as Undeclared<string>, params)
    } catch {
      // the client has ended the call already (indicator hidden); the page only stops waiting
      return overtaken() ? { ok: false, overtaken: true } : { ok: false }
    }
    if (overtaken()) return { ok: false, overtaken: true }
    const errno = Number(res.errno)
    const errmsg = String(res.errmsg ?? '')
    if ((options.success ?? SUCCESS).includes(errno)) return { ok: true, errno, errmsg, data: res.data }
    if (!options.quiet && !LOST_LOGIN.includes(errno)) toast(errmsg)
    return { ok: false, errno, errmsg }
  }
  return call as Call
}
