// One lint configuration for every package (`npm run lint`). Layout is left
// to the formatter (`npm run format`); these rules catch faults and keep the
// layers of the app apart.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

// Below the screens nothing may load the route table (it loads every screen).
const routeTable = {
  regex: '(^|/)router(/(index|routes)(\\.ts)?)?$',
  message: 'Only screens and the app shell use the route table; name a screen through router/names.',
}
// Only the clients in api/ talk HTTP; everything else calls them.
const httpLayer = {
  regex: '(^|/)platform/http$',
  message: 'Call the clients in api/, never the HTTP layer.',
}
// The clients read the session through api/session, never through the store.
const sessionStore = {
  group: ['**/stores/*', '@/stores/*'],
  message: 'Clients get the session through api/session (the store provides it).',
}

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/coverage/**', 'test-results/**', 'playwright-report/**', 'e2e/artifacts/**', '**/*.d.ts', 'packages/protocol/src/gen/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // `ok ? passed++ : failed++` and `a && b()` are used on purpose
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      // a leading underscore marks a parameter or binding kept for its place
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // screen files are named after their addresses ("login", "index")
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
    },
  },
  {
    // still to be typed; every other source file may not use `any`
    files: ['packages/protocol/src/schema.ts', 'packages/server/src/device/simulator.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // tests and benchmarks poke at loosely shaped fixtures and mocks
    files: ['**/test/**', '**/bench/**', 'e2e/**', 'scripts/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['packages/app/src/logic/**', 'packages/app/src/components/**', 'packages/app/src/composables/**', 'packages/app/src/stores/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [routeTable, httpLayer] }] },
  },
  {
    files: ['packages/app/src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [routeTable] }] },
  },
  {
    files: ['packages/app/src/api/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [routeTable, sessionStore] }] },
  },
  {
    files: ['packages/app/src/pages/**', 'packages/app/src/App.vue', 'packages/app/src/main.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [httpLayer] }] },
  },
  {
    // commands are the named constants of @lumora/protocol (C2S_MessageID, S2C_MessageID), never bare numbers
    files: ['packages/app/src/**', 'packages/server/src/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[arguments.0.type='Literal'][arguments.0.raw=/^[0-9]+$/]:matches([callee.name=/^(sendMsg|encodeClientFrame|encodeServerFrames|encodeC2S|encodeS2C)$/], [callee.property.name=/^(send|sendMsg)$/])",
          message: 'Send a command by its name (C2S_MessageID.cmd_c2s_…, S2C_MessageID.cmd_s2c_…), never by its number.',
        },
      ],
    },
  },
  {
    // screens go through the clients
    files: ['packages/app/src/pages/**', 'packages/app/src/components/**/*.vue', 'packages/app/src/App.vue'],
    rules: { 'no-restricted-globals': ['error', { name: 'fetch', message: 'Screens call the clients in api/, never fetch.' }] },
  },
  prettier,
)
