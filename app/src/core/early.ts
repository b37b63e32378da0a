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

/** An early reply nobody took in this time is stale: the request goes out afresh. */
const EARLY_REPLY_MS = 15000

/** Requests sent before the app has started (by the small script that loads beside the app), by what they ask. */
export interface EarlyReplies {
  /**
   * Sends a request now; the app's first request that asks the same takes its reply. Once the app
   * has asked for anything itself, it is too late to help, and nothing is sent: the script can arrive
   * after the app on a fast link, and its requests would only go out twice.
   */
  send(http: HttpClient, request: SignedRequest): void
  /**
   * The app's transport: a request that asks what an early one asked takes that reply instead of
   * going out again, once; every later one goes out.
   */
  transport(http: HttpClient): HttpClient
}

export function createEarlyReplies(): EarlyReplies {
  const early = new Map<string, { reply: Promise<HttpResponse>; sentAt: number }>()
  let appAsked = false
  return {
    send(http, request) {
      if (appAsked) return
      const reply = http.request(request)
      // a failure belongs to the call that takes it; one nobody takes is dropped quietly
      reply.catch(() => undefined)
      early.set(askOf(request), { reply, sentAt: Date.now() })
    },
    transport(http) {
      return {
        ...http,
        request(request) {
          appAsked = true
          const ask = askOf(request)
          const sent = early.get(ask)
          if (!sent) return http.request(request)
          early.delete(ask)
          return Date.now() - sent.sentAt <= EARLY_REPLY_MS ? sent.reply : http.request(request)
        },
      }
    },
  }
}

/** The page's one instance: this module is loaded once per page, by the early script and the app alike. */
export const pageEarlyReplies = createEarlyReplies()

/** The token the store holds, false without one. */
export function storedToken(store: LocalStore): string | false {
  const token = store.get('token')
  return typeof token === 'string' && token !== '' ? token : false
}
