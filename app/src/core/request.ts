import { sign, type Params, type ParamValue } from '@kelvo/contract/sign'
import type { AppSettings } from './settings'
import type { LocalStore } from './store'

/** A value a page passes: texts and numbers; empty ones (0, '', false, null, undefined, NaN) are dropped. */
export type PageValue = ParamValue | boolean | null | undefined
export type CallParams = Record<string, PageValue>

export interface SignedRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: string
  timeoutMs: number
}

export function formEncode(body: Params): string {
  return Object.entries(body)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

function dropEmpty(params: CallParams): Params {
  const kept: Params = {}
  for (const [name, value] of Object.entries(params)) {
    if (value) kept[name] = value as ParamValue
  }
  return kept
}

/** A call as it goes on the wire: empty parameters dropped, the chosen department added, signed. */
export function signedRequest(settings: AppSettings, store: LocalStore, endpoint: string, params: CallParams, method = 'POST', withDepartment = true): SignedRequest {
  const map = dropEmpty(params)
  if (withDepartment) {
    const keshi = store.get('keshi')
    if (keshi && typeof keshi === 'object' && keshi.id) map.keshi_id = keshi.id
  }
  const body: Params = { ...sign(map, settings.signingKey), ...map }
  return {
    url: `${settings.baseUrl}api/${endpoint}`,
    method,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formEncode(body),
    timeoutMs: settings.timeoutMs,
  }
}
