import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { iconFontFile } from './iconFont'
import { precompress } from './precompress'

export default defineConfig({
  // relative addresses, so the same build serves at /h5/ and at /dist/
  base: './',
  publicDir: false,
  plugins: [vue(), iconFontFile(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the manifest lets the bench tell what the home tab loads first
  build: { target: 'es2020', assetsInlineLimit: 0, manifest: true },
  // xfwd passes the browser's own address on, so the service's loopback-only sandbox stays closed to
  // other machines when the dev server listens on the network
  server: {
    proxy: Object.fromEntries(['/api', '/file', '/uploads', '/sandbox'].map((prefix) => [prefix, { target: 'http://localhost:8080', xfwd: true }])),
  },
})
