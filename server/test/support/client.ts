import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { sign, type Params } from '@kelvo/contract/sign'

export interface Reply<T = unknown> {
  status: number
  headers: LightMyRequestResponse['headers']
  body: { errno: number; errmsg: string; data?: T; [field: string]: unknown }
}

export interface CallOptions {
  token?: string
  /** Signing moment; default now. */
  time?: number
  /** Signing key; default the service's. */
  key?: string
  /** Changes made to the body after signing. */
  tamper?: Record<string, string>
  /** The client's address as the service sees it; default 127.0.0.1. */
  ip?: string
}

export function toReply<T>(response: LightMyRequestResponse): Reply<T> {
  return { status: response.statusCode, headers: response.headers, body: response.json() }
}

/** Calls endpoints the way the app does: a signed form POST to /api/<name>. */
export function signedClient(app: FastifyInstance, signingKey: string) {
  return async function call<T = unknown>(name: string, params: Params = {}, options: CallOptions = {}): Promise<Reply<T>> {
    const fields: Params = { ...params }
    if (options.token) fields.token = options.token
    const signature = sign(fields, options.key ?? signingKey, options.time ?? Date.now())
    const body = new URLSearchParams()
    for (const [k, v] of Object.entries({ ...signature, ...fields, ...options.tamper })) body.set(k, String(v))
    const response = await app.inject({
      method: 'POST',
      url: `/api/${name}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body.toString(),
      ...(options.ip ? { remoteAddress: options.ip } : {}),
    })
    return toReply<T>(response)
  }
}

export type Call = ReturnType<typeof signedClient>
