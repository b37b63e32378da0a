import { sign, type Params } from '@kelvo/contract/sign'

export interface HttpReply {
  status: number
  body: { errno: number; errmsg: string; data?: unknown }
}

/** Calls a running service's endpoints over the network as the app does: a signed form POST to <base>api/<name>. */
export function httpClient(base: string, signingKey: string) {
  return async (name: string, params: Params, token?: string): Promise<HttpReply> => {
    const fields: Params = { ...params, ...(token ? { token } : {}) }
    const body = new URLSearchParams()
    for (const [k, v] of Object.entries({ ...sign(fields, signingKey), ...fields })) body.set(k, String(v))
    const response = await fetch(`${base}api/${name}`, { method: 'POST', body })
    return { status: response.status, body: (await response.json()) as HttpReply['body'] }
  }
}
