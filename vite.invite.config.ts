// The invitation's registration page script: one small module the mall server serves beside the
// page it renders (no app, no framework).
import { defineConfig } from 'vite'

export default defineConfig({
  publicDir: false,
  build: {
    lib: { entry: 'client/src/invite/zhuce.ts', formats: ['es'], fileName: () => 'zhuce.js' },
    outDir: 'dist/invite',
    emptyOutDir: true,
    target: 'es2020',
    minify: true,
  },
})
