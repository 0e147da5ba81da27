import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import fs from 'node:fs'

// Test code and the helpers only tests load; they may reach across the boundaries below and use `any`.
const TESTS = [
  '**/*.test.ts',
  '**/*.fixture.ts',
  'client/src/test/**',
  'client/src/host/memory/**',
  'client/src/screens/search/scriptedServer.ts',
  'client/src/screens/login/testKit.ts',
  'server/src/http/testing.ts',
  'testkit/**',
  'e2e/**',
]

// Native facilities go through the host; screens, core and common never touch them directly.
const hostOnly = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use the NativeHost (host().storage).' },
    { name: 'sessionStorage', message: 'Use the NativeHost (host().storage).' },
    { name: 'navigator', message: 'Use the NativeHost.' },
    { name: 'open', message: 'Use the NativeHost.' },
  ],
  'no-restricted-properties': [
    'error',
    ...['window', 'globalThis', 'self'].flatMap((object) => [
      { object, property: 'open', message: 'Use the NativeHost.' },
      { object, property: 'localStorage', message: 'Use the NativeHost (host().storage).' },
      { object, property: 'sessionStorage', message: 'Use the NativeHost (host().storage).' },
      { object, property: 'navigator', message: 'Use the NativeHost.' },
    ]),
    { object: 'navigator', message: 'Use the NativeHost.' },
  ],
}

// Import boundaries, as path patterns (relative paths and the client's "@/" alias).
const ban = {
  server: {
    regex: '(^|/)server/',
    message: 'The client does not import server code (tests may); share it through common/.',
  },
  client: { regex: '(^|/)client/|^@/', message: 'Server and common code do not import client code.' },
  seed: {
    regex: '(^|/)seed(/|$|\\.ts$)',
    message: 'Routes do not import the demo data; read it from the database through a service.',
  },
}
// The server's domains: each answers through its index.ts; the shared helpers and the lower floors
// (db, http, jobs, pay, sms, carrier, storage) import no domain.
const DOMAINS = 'shared|account|catalogue|money|orders|afterSales|homeServices|im|merchants|tracking'
const messages = {
  screen: 'Screens are opened by page name, not imported: move shared parts to client/src/components/.',
  domainInner: 'Import another domain through its index.ts, not its inner files (add the export there).',
  migrationOutside:
    'A migration is frozen code: it imports only from db/ and carries the SQL or data step it needs.',
  lowerToDomain:
    'The lower floors (db, http, jobs, pay, sms, carrier, storage) import no domain: hand what they need in at build.',
}
const imports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })

// The same boundaries by where an import lands, whatever its spelling: `../../screens/…`, `./../…`,
// the "@/" alias, a re-export or a dynamic `import()`. Each zone: files in `target` may not import
// from `from` (but may from its `except`, relative to `from`).
const dirs = (dir) =>
  fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
const SCREEN_FOLDERS = dirs('client/src/screens')
const SERVER_DOMAINS = DOMAINS.split('|')
const LOWER_FLOORS = ['db', 'http', 'jobs', 'pay', 'sms', 'carrier', 'storage']
const zones = [
  ...SCREEN_FOLDERS.map((f) => ({
    target: `./client/src/screens/${f}`,
    from: './client/src/screens',
    except: [`./${f}`],
    message: messages.screen,
  })),
  // The entry screen and the tab host beside the folders.
  {
    target: './client/src/screens/*.{ts,vue}',
    from: SCREEN_FOLDERS.map((f) => `./client/src/screens/${f}`),
    message: messages.screen,
  },
  ...['core', 'host', 'components'].map((f) => ({
    target: `./client/src/${f}`,
    from: './client/src/screens',
    message: `client/src/${f} sits below the screens and imports none of them (the stack opens them by page name).`,
  })),
  ...LOWER_FLOORS.map((f) => ({
    target: `./server/src/${f}`,
    from: [...SERVER_DOMAINS, 'routes', 'ops', 'seed'].map((d) => `./server/src/${d}`),
    message: messages.lowerToDomain,
  })),
  ...SERVER_DOMAINS.map((d) => ({
    target: dirs('server/src')
      .filter((x) => x !== d)
      .map((x) => `./server/src/${x}`),
    from: `./server/src/${d}`,
    except: ['./index.ts'],
    message: messages.domainInner,
  })),
]

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', '.tmp/**'] },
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
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  { files: TESTS, rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  { files: ['client/src/**/*.{ts,vue}', 'common/**/*.ts'], ignores: ['client/src/host/**'], rules: hostOnly },

  // One entry per group of files: a later entry replaces the rule's whole list, so each carries all of its bans.
  { files: ['server/**/*.ts'], rules: imports(ban.client) },
  { files: ['server/src/routes/**/*.ts'], ignores: TESTS, rules: imports(ban.client, ban.seed) },
  { files: ['common/**/*.ts'], rules: imports(ban.client, ban.server) },
  { files: ['client/src/**/*.{ts,vue}'], ignores: TESTS, rules: imports(ban.server) },
  {
    files: ['client/src/**/*.{ts,vue}', 'server/src/**/*.ts'],
    ignores: [...TESTS, 'server/src/db/migrations/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.vue', '.js', '.mjs'],
          alias: { '@': [fs.realpathSync('client/src')] },
        }),
      ],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { zones }] },
  },
  // A migration is frozen: it reaches nothing outside db/, statically or dynamically.
  {
    files: ['server/src/db/migrations/**/*.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server/src/db/migrations',
              from: './server/src',
              except: ['./db'],
              message: messages.migrationOutside,
            },
          ],
        },
      ],
    },
  },
  // A promise nobody awaits loses its failure and its order: await it, or say `void` where the
  // screen is meant to go on.
  {
    files: ['client/src/**/*.{ts,vue}', 'server/**/*.ts', 'common/**/*.ts', 'testkit/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  // No import circle anywhere in the TypeScript modules (Vue files take part through their imports).
  {
    files: ['server/**/*.ts', 'common/**/*.ts', 'client/src/**/*.ts', 'testkit/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/extensions': ['.ts', '.js', '.mjs'] },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  prettier,
)
