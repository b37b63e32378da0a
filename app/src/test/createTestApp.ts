import type { ApiResponse } from '@kelvo/contract/envelope'
import { parseQuery } from '@/core/address'
import { createCore } from '@/core/app'
import { createEarlyReplies } from '@/core/early'
import { loadModel } from '@/core/pages'
import { definePage, type PageModel } from '@/core/page'
import { isTab } from '@/core/registry'
import { loadSettings, type AppSettings } from '@/core/settings'
import type { StoredValue } from '@/core/store'
import { createFakePlatform, type FakeTransport, type HttpCall } from '@/platform/fake'
import type { HttpResponse, Packages, SystemInfo } from '@/platform/types'

/** How the scripted service answers one endpoint: an envelope, a raw reply, a failure, or never. */
export type Reply = ApiResponse | HttpResponse | 'hang' | 'fail'
export type Script = Record<string, Reply | ((params: Record<string, string>, call: HttpCall) => Reply | Promise<Reply>)>

export interface TestAppOptions {
  /** Endpoint name -> reply, or a transport such as the real service in-process. */
  service?: Script | FakeTransport
  store?: Record<string, StoredValue>
  system?: Partial<SystemInfo>
  href?: string
  settings?: Partial<AppSettings>
  packages?: Packages
  /** The web build's platform instead of a native shell's. */
  browser?: boolean
  /**
   * Pages that open without their own behaviour. The home tab loads four things on every show, the
   * video tab its categories and courses, the user tab its account record, the system settings their
   * contact; a test about another page that starts on one of them, or lands on it after a success,
   * would otherwise have to script them all.
   * A test about one of these pages passes `inert: []`.
   */
  inert?: string[]
}

export const TEST_BASE_URL = 'http://service.test/'

function endpointOf(url: string): string {
  return url.startsWith(`${TEST_BASE_URL}api/`) ? url.slice(TEST_BASE_URL.length + 4) : url.slice(TEST_BASE_URL.length)
}

function scripted(script: Script): FakeTransport {
  return async (call) => {
    const endpoint = endpointOf(call.url)
    const entry = script[endpoint]
    const params = call.body !== undefined ? parseQuery(call.body) : (call.fields ?? {})
    const reply = typeof entry === 'function' ? await entry(params, call) : entry
    if (reply === undefined) return { status: 404, text: JSON.stringify({ errno: 404, errmsg: `no script for ${endpoint}` }) }
    if (reply === 'hang') return new Promise<HttpResponse>(() => {})
    if (reply === 'fail') throw new Error('network down')
    return 'status' in reply && 'text' in reply ? reply : { status: 200, text: JSON.stringify(reply) }
  }
}

const navigators = new Set<{ idle(): Promise<void> }>()

/**
 * Lets every pending reply, continuation and navigation run. Only microtasks and page-code loading
 * are awaited, so fake timers stay in the test's control.
 */
export async function settle(rounds = 4): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < 20; i++) await Promise.resolve()
    await Promise.all([...navigators].map((nav) => nav.idle()))
  }
}

/**
 * A whole app without a screen: real core, fake device. Tests drive page models through it and read
 * what the user would have seen (toasts, dialogs, the page stack) from `fake`.
 */
export function createTestApp(options: TestAppOptions = {}) {
  const service = options.service ?? {}
  const transport = typeof service === 'function' ? service : scripted(service)
  const fake = createFakePlatform({ transport, system: options.system, href: options.href, packages: options.packages, browser: options.browser })
  const settings = { ...loadSettings({}, TEST_BASE_URL), ...options.settings }
  const errors: unknown[] = []
  const inert = new Set(options.inert ?? ['pages/index/index', 'pages/video/index', 'pages/user/index', 'pages/set/system'])
  const load = (path: string) => (inert.has(path) ? Promise.resolve(definePage(() => ({}))) : loadModel(path))
  const early = createEarlyReplies()
  const core = createCore({ settings, platform: fake.platform, loadModel: load, report: (e) => errors.push(e), early })
  for (const [key, value] of Object.entries(options.store ?? {})) core.store.set(key, value)
  navigators.add(core.nav)

  /** The calls the app made, by endpoint, with the fields it sent. */
  const calls = () =>
    fake.requests.map((r) => ({ endpoint: endpointOf(r.url), params: r.body !== undefined ? parseQuery(r.body) : (r.fields ?? {}) }))

  return {
    ...core,
    fake,
    errors,
    calls,
    /** Where a test sends what the early script would have sent before this app started. */
    early,
    /** Paths of the stack, root first. */
    paths: () => core.nav.pages.map((p) => p.path),
    /** The model of the top page. */
    page: <M extends PageModel = PageModel>() => core.nav.top?.model as M,
    /** Starts on a tab (the entry page unless told) and then opens the given page above it. */
    async open<M extends PageModel = PageModel>(url: string, tab = 'pages/index/index'): Promise<M> {
      if (!core.nav.root) await core.nav.switchTab(tab)
      const path = url.replace(/^\//, '').split('?')[0] as string
      if (isTab(path)) await core.nav.switchTab(path)
      else await core.nav.push(url)
      await settle()
      return core.nav.top?.model as M
    },
  }
}

export type TestApp = ReturnType<typeof createTestApp>
