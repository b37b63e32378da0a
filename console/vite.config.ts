import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'

/**
 * Vant's stylesheet names a third-party host as its icon font's fallback; the console's policy would
 * refuse it (every browser an operator uses reads the inlined woff2), so the fallback goes.
 */
function noIconFontFallback(): Plugin {
  const fallback = /,url\(\/\/at\.alicdn\.com\/[^)]*\) format\("woff"\)/
  return {
    name: 'kelvo:no-icon-font-fallback',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]lib[\\/]index\.css$/.test(id)) return
      if (!fallback.test(code)) return this.error('Vant no longer names its icon font fallback as expected; check vite.config.ts')
      return code.replace(fallback, '')
    },
  }
}

// The service serves the build at /admin/; the dev server passes the console's API on to it.
export default defineConfig({
  base: '/admin/',
  publicDir: false,
  plugins: [vue(), noIconFontFallback()],
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/admin/api': { target: 'http://localhost:8080', changeOrigin: false } } },
})
