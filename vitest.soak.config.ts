import { defineConfig } from 'vitest/config'

// The long form of the service's generated-request suite; `npm test` runs the same files with a few requests each.
process.env.TZ = 'Asia/Shanghai'

export default defineConfig({
  test: {
    name: 'soak',
    include: ['server/test/fuzz/**/*.test.ts', 'server/test/**/*.soak.ts'],
    env: { KELVO_FUZZ_REQUESTS: '1000' },
    testTimeout: 3_600_000,
    hookTimeout: 120_000,
  },
})
