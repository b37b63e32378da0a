import type { HttpClient, HttpResponse } from '@/platform/types'
import type { SignedRequest } from './request'
import type { LocalStore } from './store'

/** The fields that make each request unique without changing what it asks. */
const SIGNATURE_FIELDS = ['sig_key', 'time', 'signature']

/** What a request asks: its address and fields, the signature aside, in a fixed order. */
function askOf(request: Pick<SignedRequest, 'url' | 'body'>): string {
  const fields = new URLSearchParams(request.body)
  for (const name of SIGNATURE_FIELDS) fields.delete(name)
  fields.sort()
  return `${request.url}?${fields}`
}

/**
 * Requests sent before the app has started (by the small script that loads beside the app), by what
 * they ask. This module is one instance per page, shared by that script and the app.
 */
const early = new Map<string, { reply: Promise<HttpResponse>; sentAt: number }>()

/** An early reply nobody took in this time is stale: the request goes out afresh. */
const EARLY_REPLY_MS = 15000

/** Sends a request now; the app's first request that asks the same takes its reply. */
export function sendEarly(http: HttpClient, request: SignedRequest): void {
  const reply = http.request(request)
  // a failure belongs to the call that takes it; one nobody takes is dropped quietly
  reply.catch(() => undefined)
  early.set(askOf(request), { reply, sentAt: Date.now() })
}

/**
 * The app's transport: a request that asks what an early one asked takes that reply instead of
 * going out again, once; every later one goes out.
 */
export function withEarlyReplies(http: HttpClient): HttpClient {
  return {
    ...http,
    request(request) {
      const ask = askOf(request)
      const sent = early.get(ask)
      if (!sent) return http.request(request)
      early.delete(ask)
      return Date.now() - sent.sentAt <= EARLY_REPLY_MS ? sent.reply : http.request(request)
    },
  }
}

/** The token the store holds, false without one. */
export function storedToken(store: LocalStore): string | false {
  const token = store.get('token')
  return typeof token === 'string' && token !== '' ? token : false
}
