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
  server: { proxy: { '/api': 'http://localhost:8080', '/file': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/sandbox': 'http://localhost:8080' } },
})
