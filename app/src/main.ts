import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './shell/base.css'
import { createCore } from './core/app'
import { prefetchHome } from './core/early'
import { ENTRY_PAGE } from './core/registry'
import { loadModel } from './core/pages'
import { loadSettings } from './core/settings'
import { checkForUpdate } from './core/update'
import { createWebPlatform } from './platform/web'
import App from './shell/App.vue'
import { openFromAddress, rootTabOf, syncHistory } from './shell/history'
// The home tab's model and view ride in the entry: loaded by the page registry only once the entry has
// run, they cost two more round trips (model, then view) before the first screen could draw.
import './pages/index/index'
import './pages/index/index.vue'

const settings = loadSettings(import.meta.env, `${window.location.origin}/`)
const platform = createWebPlatform()
const core = createCore({ settings, platform, loadModel, report: (error) => console.error(error) })
// the home data is on its way while the home tab's code and the first screen are made
if (rootTabOf(window.location.hash, window.history.state) === ENTRY_PAGE) prefetchHome(core.early, core.shared.$getTokens())

createApp(App, { nav: core.nav }).mount('#app')

void openFromAddress(core.nav, window.location.hash, window.history.state).then(() => syncHistory(core.nav))
// the web build cannot install a package, so the check ends after asking; a native shell installs
checkForUpdate(core.api, platform, settings.timeoutMs).catch(() => undefined)
