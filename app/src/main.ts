import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './shell/base.css'
import { createCore } from './core/app'
import { loadModel } from './core/pages'
import { loadSettings } from './core/settings'
import { checkForUpdate } from './core/update'
import { createWebPlatform } from './platform/web'
import App from './shell/App.vue'
import { openFromAddress, syncHistory } from './shell/history'

const settings = loadSettings(import.meta.env, `${window.location.origin}/`)
const platform = createWebPlatform()
const core = createCore({ settings, platform, loadModel, report: (error) => console.error(error) })

createApp(App, { nav: core.nav }).mount('#app')

void openFromAddress(core.nav, window.location.hash, window.history.state).then(() => syncHistory(core.nav))
// the web build cannot install a package, so the check ends after asking; a native shell installs
checkForUpdate(core.api, platform, settings.timeoutMs).catch(() => undefined)
