import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  root: 'client',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./client/src', import.meta.url)) } },
  build: { outDir: '../dist/client', emptyOutDir: true, target: 'es2020', manifest: true },
  server: {
    proxy: {
      '/mall': 'http://localhost:8080',
      '/img': 'http://localhost:8080',
      '/upload': 'http://localhost:8080',
      '/settings.json': 'http://localhost:8080',
    },
  },
})
