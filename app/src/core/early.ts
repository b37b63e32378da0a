import type { AjaxPost, ApiResponse, CallParams, Undeclared } from './api'

/**
 * Calls sent as the app starts, before the page that reads them has loaded: their round trip overlaps
 * the loading of the page's code. The page's own call with the same endpoint and parameters takes the
 * reply instead of sending again; it is taken once, so every later call asks afresh.
 */
export interface EarlyCalls {
  start(endpoint: string, params: CallParams): void
  /** The pending reply of an early call with exactly these parameters, or undefined. */
  take(endpoint: string, params: CallParams): Promise<ApiResponse<unknown>> | undefined
}

/** Parameters compared as the client sends them: empty ones are dropped, order does not count. */
const keyOf = (endpoint: string, params: CallParams) =>
  JSON.stringify([
    endpoint,
    Object.entries(params)
      .filter(([, value]) => value)
      .map(([name, value]) => [name, String(value)])
      .sort(([a], [b]) => (a as string).localeCompare(b as string)),
  ])

export function createEarlyCalls(ajax: AjaxPost): EarlyCalls {
  const pending = new Map<string, Promise<ApiResponse<unknown>>>()
  return {
    start(endpoint, params) {
      const reply = ajax(endpoint as Undeclared<string>, params)
      // a failure belongs to the page that takes it; one nobody takes is dropped quietly
      reply.catch(() => undefined)
      pending.set(keyOf(endpoint, params), reply)
    },
    take(endpoint, params) {
      const key = keyOf(endpoint, params)
      const reply = pending.get(key)
      pending.delete(key)
      return reply
    },
  }
}

/** The home tab's data, asked for as the app starts when the home tab is what opens first. */
export function prefetchHome(early: EarlyCalls, token: string | false): void {
  early.start('index', { token })
}
