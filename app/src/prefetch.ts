import { pageEarlyReplies, storedToken } from './core/early'
import { ENTRY_PAGE } from './core/registry'
import { signedRequest } from './core/request'
import { loadSettings } from './core/settings'
import { createStore } from './core/store'
import { homeShowCalls } from './pages/index/showCalls'
import { webHttp } from './platform/web/http'
import { rootTabOf } from './shell/history'

// A script of its own, a few kilobytes beside the app's entry: it sends the home tab's first calls as
// soon as it arrives, so on a slow link their replies are on their way while the app's code still
// loads. The app's own calls that ask the same take these replies (core/early.ts).
if (rootTabOf(window.location.hash, window.history.state) === ENTRY_PAGE) {
  const settings = loadSettings(import.meta.env, `${window.location.origin}/`)
  // read only: the app itself writes the store
  const store = createStore({ get: (key) => window.localStorage.getItem(key), set: () => undefined, remove: () => undefined })
  for (const ask of Object.values(homeShowCalls(storedToken(store)))) {
    if (ask) pageEarlyReplies.send(webHttp, signedRequest(settings, store, ask[0], ask[1]))
  }
}
