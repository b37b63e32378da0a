// @ts-check
// Mutation testing over the rules a wrong answer, a bad code or a forged request would slip through.
// Slow by nature: run by hand (`npm run test:mutation`), never in CI, and no score is enforced.
// A narrower sample: `npm run test:mutation -- --mutate server/src/domain/daily/daily.ts`.

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
const config = {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: false },
  coverageAnalysis: 'perTest',
  mutate: [
    'contract/src/sign.ts',
    'server/src/http/signature.ts',
    'server/src/domain/daily/*.ts',
    'server/src/domain/accounts/codes.ts',
    'server/src/domain/practice/answers.ts',
    'server/src/domain/wrongbook/*.ts',
    'app/src/pages/bank/marks.ts',
    'app/src/pages/login/register.ts',
  ],
  // the built web pages and local databases are not needed by these tests
  ignorePatterns: ['app/dist', 'console/dist', 'server/dist', 'data', 'server/data', 'reports'],
  concurrency: 4,
  timeoutMS: 30000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  thresholds: { high: 80, low: 60, break: null },
}

export default config
