/*
 * Starts the session check and mounts the console without awaiting it.
 */
import { createApp } from 'vue'
import 'vant/lib/index.css'
import './theme.css'
import App from './App.vue'
import { checkSession } from './api'

void checkSession()
createApp(App).mount('#app')
