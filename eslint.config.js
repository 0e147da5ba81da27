import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'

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
  siblingScreen: {
    regex: '^\\.\\./[^./]',
    message:
      "A screen folder does not import another screen folder's files: move shared parts to client/src/components/.",
  },
  subScreen: {
    regex: '^\\./[^/]+/',
    message:
      "The entry screen does not import a screen folder's files: move shared parts to client/src/components/.",
  },
  screensAlias: {
    regex: '^@/screens/',
    message: 'Screens are opened by page name, not imported: move shared parts to client/src/components/.',
  },
}
// The server's domains: each answers through its index.ts; the shared helpers and the lower floors
// (db, http, jobs, pay, sms) import no domain.
const DOMAINS = 'shared|account|catalogue|money|orders|afterSales|homeServices|im|merchants'
Object.assign(ban, {
  domainInner: {
    regex: `^(\\.\\./)+(${DOMAINS})/(?!index\\.ts$)`,
    message: 'Import another domain through its index.ts, not its inner files (add the export there).',
  },
  migrationOutside: {
    regex: '^\\.\\./\\.\\./',
    message:
      'A migration is frozen code: it imports only from db/ and carries the SQL or data step it needs.',
  },
  lowerToDomain: {
    regex: `^(\\.\\./)+(${DOMAINS}|routes|ops|seed)/`,
    message: 'The lower floors (db, http, jobs, pay, sms) import no domain: hand what they need in at build.',
  },
})
const imports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })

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
  { files: ['server/src/**/*.ts'], ignores: TESTS, rules: imports(ban.client, ban.domainInner) },
  {
    files: ['server/src/routes/**/*.ts'],
    ignores: TESTS,
    rules: imports(ban.client, ban.seed, ban.domainInner),
  },
  {
    files: ['server/src/{db,http,jobs,pay,sms}/**/*.ts'],
    ignores: [...TESTS, 'server/src/db/migrations/**'],
    rules: imports(ban.client, ban.lowerToDomain),
  },
  { files: ['server/src/db/migrations/**/*.ts'], rules: imports(ban.client, ban.migrationOutside) },
  { files: ['common/**/*.ts'], rules: imports(ban.client, ban.server) },
  { files: ['client/src/**/*.{ts,vue}'], ignores: TESTS, rules: imports(ban.server) },
  {
    files: ['client/src/screens/*/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: imports(ban.server, ban.siblingScreen, ban.screensAlias),
  },
  {
    files: ['client/src/screens/*.{ts,vue}'],
    ignores: TESTS,
    rules: imports(ban.server, ban.subScreen, ban.screensAlias),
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
