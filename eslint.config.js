/*
 * Builds the flat ESLint configuration for the TypeScript and Vue code: recommended sets first,
 * then project-wide adjustments, then blocks that bind import and syntax limits to folders by
 * their `files` globs. Where several entries match a file, a later one replaces the options an
 * earlier one gave the same rule, so their order matters.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// The layers stay as they are: page models and the app core run headless (no Vant, no DOM, no web
// platform code); the service's domain knows nothing of HTTP or of the wire; api/ translates and
// leaves the queries to the domain.
const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'location', 'history', 'navigator'].map((name) => ({
  name,
  message: 'Page models and the core reach the device through the platform interfaces.',
}))

/**
 * Both the `@/` alias and relative spellings of the web platform are listed, since the patterns
 * match the import text as written, not the file it resolves to.
 */
const headlessImports = {
  patterns: [
    { group: ['vant', 'vant/*', '@vant/*'], message: 'Page models render nothing: Vant belongs to the views.' },
    { group: ['@/platform/web', '@/platform/web/*', '**/platform/web', '**/platform/web/*'], message: 'Page models use the platform interfaces, not the web build.' },
  ],
}

/**
 * Joined with `|` into the selector of the `server/src/api` block, which matches on the called
 * property's name alone: `db.selectFrom('x')` and `trx.selectFrom('x')` are both reported,
 * whatever the object is.
 */
const sqlCalls = ['selectFrom', 'insertInto', 'updateTable', 'deleteFrom', 'replaceInto', 'mergeInto', 'selectNoFrom']

/**
 * The entry holding nothing but `ignores` applies to the whole run. The folder blocks that set
 * `no-restricted-imports` cover separate folders, so neither overrides the other; one whose glob
 * overlapped would replace the earlier patterns, not add to them.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['app/src/pages/**/*.ts', 'app/src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', headlessImports],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['fastify', '@fastify/*'], message: 'The domain knows nothing of HTTP.' },
            { group: ['**/http/*', '**/http'], message: 'The domain knows nothing of HTTP.' },
            { group: ['**/api/*', '**/api'], message: 'api/ calls the domain, not the other way round.' },
            { group: ['@kelvo/contract/records/*', '@kelvo/contract/endpoints'], message: 'The domain returns domain values; api/ builds the wire records.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/api/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: 'kysely', message: 'Queries live in the domain; api/ only translates.', allowTypeImports: true }] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.property.name=/^(${sqlCalls.join('|')})$/]`,
          message: 'Queries live in the domain; api/ only translates.',
        },
      ],
    },
  },
)
