import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './shell/base.css'
import { createCore } from './core/app'
import { loadModel } from './core/pages'
import { loadSettings } from './core/settings'
import { checkForUpdate } from './core/update'
import { createWebPlatform } from './platform/web'
import App from './shell/App.vue'
import { nameKitControls } from './shell/controlNames'
import { openFromAddress, syncHistory } from './shell/history'
// The home tab's model and view ride in the entry: loaded by the page registry only once the entry has
// run, they cost two more round trips (model, then view) before the first screen could draw.
import './pages/index/index'
import './pages/index/index.vue'

const settings = loadSettings(import.meta.env, `${window.location.origin}/`)
const platform = createWebPlatform()
const core = createCore({ settings, platform, loadModel, report: (error) => console.error(error) })

createApp(App, { nav: core.nav }).mount('#app')
nameKitControls(document.body)

void openFromAddress(core.nav, window.location.hash, window.history.state).then(() => syncHistory(core.nav))
// The web build cannot install a package, so the check ends after asking; a native shell installs.
// It waits for the first screen's pictures: on a slow link its request would hold a connection they need.
const checkUpdate = () => void checkForUpdate(core.api, platform, settings.timeoutMs).catch(() => undefined)
if (document.readyState === 'complete') checkUpdate()
else window.addEventListener('load', checkUpdate, { once: true })
