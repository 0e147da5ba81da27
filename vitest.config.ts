import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./client/src', import.meta.url)) }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias },
        test: {
          name: 'client',
          include: ['client/src/**/*.test.ts', 'testkit/**/*.screen.test.ts'],
          setupFiles: ['client/src/test/setup.ts'],
          environment: 'happy-dom',
          // Screens talk to a real server on another port, as a page would with its own origin.
          environmentOptions: {
            happyDOM: {
              url: 'http://localhost:3000/',
              settings: { fetch: { disableSameOriginPolicy: true } },
            },
          },
          server: { deps: { inline: [/vant/] } },
          // Screen tests run a real server and seed a shop; a loaded machine needs more than 5 s.
          testTimeout: 15_000,
          hookTimeout: 30_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts', 'testkit/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'testkit/**/*.screen.test.ts'],
          setupFiles: ['testkit/setup.ts'],
          environment: 'node',
          pool: 'forks',
          // Seeding a whole demo shop takes seconds on PostgreSQL under a full parallel run.
          testTimeout: process.env.TEST_DATABASE_URL ? 30_000 : 10_000,
          hookTimeout: process.env.TEST_DATABASE_URL ? 60_000 : 20_000,
        },
      },
    ],
  },
})
