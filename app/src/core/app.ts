import { createApiClient } from './api'
import { createPageContext, createShared, type AppCore } from './context'
import { pageEarlyReplies, type EarlyReplies } from './early'
import { createEvents } from './events'
import { Navigator } from './navigator'
import type { PageFactory } from './page'
import type { AppSettings } from './settings'
import { createStore } from './store'
import type { Platform } from '@/platform/types'

export interface CoreOptions {
  settings: AppSettings
  platform: Platform
  loadModel(path: string): Promise<PageFactory>
  report?(error: unknown): void
  /** The requests sent before the app started; the page's own unless told (tests give each app its own). */
  early?: EarlyReplies
}

/** Wires store, events, API client, navigator and the shared functions into one app. */
export function createCore(options: CoreOptions) {
  const { settings, platform } = options
  const store = createStore(platform.storage)
  const events = createEvents()
  const nav = new Navigator({
    loadModel: options.loadModel,
    // pages are made only after the app is wired, so `shared` is there by then
    scope: (page) => createPageContext(shared, events, page),
    report: options.report,
  })
  const api = createApiClient({
    settings,
    store,
    events,
    // a request the app sent before it started (the home data) is answered from there
    http: (options.early ?? pageEarlyReplies).transport(platform.http),
    feedback: platform.feedback,
    // a lost-login reply must not stack a second login page on one already open (under a page
    // opened from it, or under a page that called once more): back from it would land on the other
    open: (url) => void nav.push(url, { unlessOpen: true }),
  })
  const core: AppCore = { settings, platform, store, events, api, nav }
  const shared = createShared(core)
  return { ...core, shared }
}

export type Core = ReturnType<typeof createCore>
