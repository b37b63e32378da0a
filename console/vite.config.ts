import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

// The service serves the build at /admin/; the dev server passes the console's API on to it.
export default defineConfig({
  base: '/admin/',
  publicDir: false,
  plugins: [vue()],
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/admin/api': { target: 'http://localhost:8080', changeOrigin: false } } },
})
