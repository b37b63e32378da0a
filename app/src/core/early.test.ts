/*
 * Checks how replies to requests sent ahead of the app are handed to the app's own matching
 * requests. The transport numbers its answers, so the text of a reply tells which request produced
 * it: '1' is the early one, '2' a fresh one. Cases sign their requests with the shared settings
 * and store, but each has its own transport and reply holder.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStore } from './store'
import { loadSettings } from './settings'
import { createEarlyReplies } from './early'
import { signedRequest } from './request'
import type { HttpClient } from '@/platform/types'

const settings = loadSettings({}, 'http://service.test/')
const memory = new Map<string, string>([['keshi', JSON.stringify({ id: 5, title: '临床检验' })]])
const store = createStore({ get: (k) => memory.get(k) ?? null, set: (k, v) => void memory.set(k, v), remove: (k) => void memory.delete(k) })

/** A transport that answers every request with its own number. */
function counting(fail = false) {
  let sent = 0
  const http: HttpClient = {
    request: vi.fn(async () => {
      sent += 1
      if (fail) throw new Error('network down')
      return { status: 200, text: String(sent) }
    }),
    upload: vi.fn(),
  }
  // `sent` is a function because the count changes later; a plain value would stay at 0.
  return { http, sent: () => sent }
}

describe('early requests', () => {
  it('answer the first request that asks the same, whatever its signing time, and only that one', async () => {
    const { http, sent } = counting()
    const early = createEarlyReplies()
    early.send(http, signedRequest(settings, store, 'index', { token: 'tk', empty: '' }))
    const app = early.transport(http)
    // Only `Date` is faked, so promises and real timers keep working. Five seconds give the app's
    // request another signing time while staying inside the 15000 ms an early reply remains
    // usable.
    vi.useFakeTimers({ now: Date.now() + 5000, toFake: ['Date'] })
    const first = await app.request(signedRequest(settings, store, 'index', { token: 'tk' }))
    const second = await app.request(signedRequest(settings, store, 'index', { token: 'tk' }))
    vi.useRealTimers()
    expect([first.text, second.text, sent()]).toEqual(['1', '2', 2])
  })

  it('leave a request to go out when the early reply has waited too long to be current', async () => {
    const { http, sent } = counting()
    const early = createEarlyReplies()
    early.send(http, signedRequest(settings, store, 'index', { token: 'tk' }))
    // 60000 ms is past the 15000 ms limit, so the held reply is dropped and the request goes out
    // as number 2.
    vi.useFakeTimers({ now: Date.now() + 60000, toFake: ['Date'] })
    const late = await early.transport(http).request(signedRequest(settings, store, 'index', { token: 'tk' }))
    vi.useRealTimers()
    expect([late.text, sent()]).toEqual(['2', 2])
  })

  it.each([
    ['another token', 'index', { token: 'other' }],
    ['another endpoint', 'content/getInfo', { token: 'tk' }],
  ])('leave a request that asks with %s to go out', async (_, endpoint, params) => {
    const { http, sent } = counting()
    const early = createEarlyReplies()
    early.send(http, signedRequest(settings, store, 'index', { token: 'tk' }))
    // A request that matches nothing must not use up the held reply. Each `transport()` call wraps
    // the same holder, so a later wrapper can still find it.
    await early.transport(http).request(signedRequest(settings, store, endpoint, params))
    expect(sent()).toBe(2)
    // the early one is still there for its own request
    expect((await early.transport(http).request(signedRequest(settings, store, 'index', { token: 'tk' }))).text).toBe('1')
  })

  it('hand a failure to the request that takes it, and keep one nobody takes quiet', async () => {
    const { http } = counting(true)
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const early = createEarlyReplies()
    early.send(http, signedRequest(settings, store, 'index', { token: 'tk' }))
    // No request ever takes this one; its rejection must be swallowed by the holder itself.
    early.send(http, signedRequest(settings, store, 'index', { token: 'nobody' }))
    await expect(early.transport(http).request(signedRequest(settings, store, 'index', { token: 'tk' }))).rejects.toThrow('network down')
    // Unhandled rejections are reported after the promise callbacks have run, so the listener has
    // to stay attached a little longer before the check means anything.
    await new Promise((resolve) => setTimeout(resolve, 10))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('are not sent once the app has asked for itself: the script arrived too late to help', async () => {
    const { http, sent } = counting()
    const early = createEarlyReplies()
    const app = early.transport(http)
    const own = await app.request(signedRequest(settings, store, 'index', { token: 'tk' }))
    // The app's first request has already closed the holder, so this sends nothing and the count
    // stays at 1. The app's next request therefore gets '2' from the transport.
    early.send(http, signedRequest(settings, store, 'index', { token: 'tk' }))
    const afterScript = sent()
    const next = await app.request(signedRequest(settings, store, 'index', { token: 'tk' }))
    expect([own.text, afterScript, next.text, sent()]).toEqual(['1', 1, '2', 2])
  })
})
