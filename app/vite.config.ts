import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { iconFontFile } from './iconFont'
import { precompress } from './precompress'
import { PREFETCH_ENTRY, prefetchScript } from './prefetchScript'

/**
 * The tab bar's and the home tiles' icons (about 2 KB each) travel inside the entry: as ten requests of
 * their own they held the browser's six connections when the home tab's banner picture was asked for,
 * and on a slow phone link every request waits a round trip. Nothing else is inlined (the share sends
 * the logo's address to WeChat, and the icon font stays a file of its own).
 */
const FIRST_SCREEN_ICON = /[\\/]static[\\/]icons[\\/](tab_icon\d|columns_icon\d+)\.png$/
const inlineFirstScreenIcons = (file: string) => FIRST_SCREEN_ICON.test(file)

export default defineConfig({
  // relative addresses, so the same build serves at /h5/ and at /dist/
  base: './',
  publicDir: false,
  plugins: [vue(), iconFontFile(), prefetchScript(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the manifest lets the bench tell what the home tab loads first
  build: {
    target: 'es2020',
    assetsInlineLimit: inlineFirstScreenIcons,
    manifest: true,
    rolldownOptions: { input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), prefetch: fileURLToPath(new URL(`./${PREFETCH_ENTRY}`, import.meta.url)) } },
  },
  // xfwd passes the browser's own address on, so the service's loopback-only sandbox stays closed to
  // other machines when the dev server listens on the network
  server: {
    proxy: Object.fromEntries(['/api', '/file', '/uploads', '/packages', '/lessons', '/sandbox'].map((prefix) => [prefix, { target: 'http://localhost:8080', xfwd: true }])),
  },
})
