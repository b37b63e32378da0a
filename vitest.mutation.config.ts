/*
 * Defines a reduced run of three projects, with the same time zone, alias and server time limits
 * as the full configuration. Test files are named one by one, so a new test takes part only once
 * it is added here.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// The tests that exercise the modules stryker.config.mjs mutates; the rest of the suite would only slow each mutant down.
process.env.TZ = 'Asia/Shanghai'

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))

/**
 * Keep these lists in step with `mutate` in stryker.config.mjs: a module added there without its
 * tests here would have mutants that no test can catch.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/test/sign.test.ts'] } },
      {
        test: {
          name: 'server',
          include: [
            'server/test/http/signature.test.ts',
            'server/test/api/cate-daily.test.ts',
            'server/test/api/cate-practice.test.ts',
            'server/test/api/cate-reviews.test.ts',
            'server/test/api/member-codes.test.ts',
            'server/test/api/member-code-digits.test.ts',
            'server/test/api/member-bindings.test.ts',
            'server/test/api/member-register.test.ts',
            'server/test/domain/code-key.test.ts',
            'server/test/domain/code-day.test.ts',
          ],
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@': appSrc } },
        test: { name: 'app', include: ['app/src/pages/bank/marks.test.ts', 'app/src/pages/login/register.test.ts'] },
      },
    ],
  },
})
